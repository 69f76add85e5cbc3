// The app's pages: the one list the router, the shell and the build read. Order matters: pages
// are registered in this order and the first one is the page the app opens on.

export interface PageStyle {
  navigationBarTitleText?: string;
  navigationBarBackgroundColor?: string;
  navigationBarTextStyle?: 'black' | 'white';
  /** 'custom': the page draws its own header and the system title bar is hidden. */
  navigationStyle?: 'default' | 'custom';
  enablePullDownRefresh?: boolean;
  /** One title-bar button with a text; taps reach the page's onNavigationBarButtonTap hook. */
  titleButton?: { text: string; fontSize?: string; color?: string };
  bounce?: 'none';
  scrollIndicator?: 'none';
  softinputNavBar?: 'none';
  backgroundColorTop?: string;
  backgroundColorBottom?: string;
  backgroundColor?: string;
}

export interface PageEntry {
  /** Path without leading slash, e.g. 'pages/home/home'. */
  path: string;
  /** Tab page; back on it leaves the app. */
  tab?: boolean;
  style: PageStyle;
}

/** The app's own yellow, shared by the share rules bar and the wallet bar. */
const YELLOW = '#ffcd28';
/** Red of the red-envelope screens' title bar. */
const ENVELOPE_RED = '#e64340';
/** Light grey bar of the community's list screens. */
const COMMUNITY_GREY = '#F3F5F7';
/** Title-bar buttons read at the size of the bar's title. */
const BUTTON_FONT = '16px';

export const pages: PageEntry[] = [
  // Entry page and first tab; draws its search header over the banner itself.
  { path: 'pages/home/home', tab: true, style: { navigationStyle: 'custom', enablePullDownRefresh: true } },
  {
    path: 'pages/car_friend/rule',
    style: {
      navigationBarTitleText: '分享规则',
      navigationBarBackgroundColor: YELLOW,
      navigationBarTextStyle: 'white',
      backgroundColorTop: YELLOW,
      backgroundColorBottom: '#fff',
    },
  },
  // No header at all, not even a drawn one: the user leaves by the system back or after a success.
  { path: 'pages/home/my_editphone', style: { navigationStyle: 'custom' } },
  { path: 'pages/login/login', style: { navigationStyle: 'custom' } },
  {
    path: 'pages/message/hand-red-envelope',
    style: {
      navigationBarTitleText: '发红包',
      navigationBarBackgroundColor: ENVELOPE_RED,
      navigationBarTextStyle: 'white',
      softinputNavBar: 'none',
      bounce: 'none',
    },
  },
  {
    path: 'pages/message/red-envelope-detail',
    style: { navigationBarTitleText: '红包', navigationBarBackgroundColor: ENVELOPE_RED, navigationBarTextStyle: 'white' },
  },
  // First-run guide; pull-down refresh is on although the guide has nothing to reload.
  { path: 'pages/home/index2', style: { navigationStyle: 'custom', enablePullDownRefresh: true } },
  { path: 'pages/car_friend/index2', style: { navigationStyle: 'custom' } },
  { path: 'pages/car_friend/morehot', style: { navigationStyle: 'custom' } },
  { path: 'pages/home/pingjia', style: { navigationBarTitleText: '评价' } },
  { path: 'pages/car_friend/index', style: { navigationStyle: 'custom' } },
  { path: 'pages/nuoche/shibie', style: { navigationStyle: 'custom' } },
  { path: 'pages/home/my_set', style: { navigationBarTitleText: '设置' } },
  { path: 'pages/home/my_edit', style: { navigationBarTitleText: '修改资料' } },
  {
    path: 'pages/car_friend/home',
    tab: true,
    style: { navigationStyle: 'custom', bounce: 'none', scrollIndicator: 'none', enablePullDownRefresh: true },
  },
  // The composer replaces this title by the kind of post on load.
  { path: 'pages/car_friend/publish', style: { navigationBarTitleText: '发布' } },
  { path: 'pages/home/myerweima', style: { navigationBarTitleText: '二维码' } },
  { path: 'pages/message/address/edit/edit', style: { navigationBarTitleText: '车型选择' } },
  { path: 'pages/message/address/edit/edit2', style: { navigationBarTitleText: '车型选择' } },
  { path: 'pages/message/address/address', style: { navigationBarTitleText: '我的车牌' } },
  { path: 'pages/message/message2', style: { navigationBarTitleText: '消息' } },
  // A fixed sample row that no screen opens; its title really is "消息".
  { path: 'pages/message/mycar', style: { navigationBarTitleText: '消息' } },
  // The card-giving placeholder carries the fans list's title.
  { path: 'pages/message/sendcard', style: { navigationBarTitleText: '粉丝' } },
  {
    path: 'pages/message/zhangdan',
    style: { navigationBarTitleText: '账单', enablePullDownRefresh: true, titleButton: { text: '提现', fontSize: BUTTON_FONT } },
  },
  { path: 'pages/message/fensi', style: { navigationBarTitleText: '粉丝' } },
  { path: 'pages/message/hei', style: { navigationBarTitleText: '黑名单' } },
  { path: 'pages/message/message', tab: true, style: { navigationBarTitleText: '消息' } },
  {
    path: 'pages/car_friend/qvanzi',
    style: { navigationBarTitleText: '车友圈子', navigationBarBackgroundColor: COMMUNITY_GREY, navigationBarTextStyle: 'black' },
  },
  {
    path: 'pages/car_friend/fankui',
    style: { navigationBarTitleText: '投诉建议', navigationBarBackgroundColor: COMMUNITY_GREY, navigationBarTextStyle: 'black' },
  },
  { path: 'pages/car_friend/qvanziinfo', style: { navigationStyle: 'custom', bounce: 'none', scrollIndicator: 'none' } },
  { path: 'pages/car_friend/qvanziquestion', style: { navigationStyle: 'custom' } },
  { path: 'pages/car_friend/beizhu', style: { navigationBarTitleText: '备注' } },
  { path: 'pages/car_friend/carshop', style: { navigationBarTitleText: '车店铺' } },
  { path: 'pages/car_friend/shopinfo', style: { navigationBarTitleText: '车店铺' } },
  { path: 'pages/car_friend/qvanzimore', style: { navigationStyle: 'custom', bounce: 'none', scrollIndicator: 'none' } },
  {
    path: 'pages/car_friend/vechice',
    style: { navigationBarTitleText: '车型', navigationBarBackgroundColor: COMMUNITY_GREY, navigationBarTextStyle: 'black' },
  },
  // "卡卷" (not "卡券") is how the owned-card screens spell it; the card centre uses "卡券".
  { path: 'pages/home/mycard', style: { navigationBarTitleText: '我的卡卷' } },
  { path: 'pages/message/renzheng', style: { navigationBarTitleText: '商家入驻' } },
  { path: 'pages/home/tousu', style: { navigationBarTitleText: '投诉建议' } },
  { path: 'pages/home/hezuo', style: { navigationBarTitleText: '商务合作' } },
  { path: 'pages/home/mycardinfo', style: { navigationBarTitleText: '卡卷详情' } },
  { path: 'pages/home/card_info', style: { navigationBarTitleText: '卡卷详情' } },
  { path: 'pages/home/card_center', style: { navigationBarTitleText: '卡券中心' } },
  { path: 'pages/home/my', tab: true, style: { navigationBarTitleText: '我的' } },
  { path: 'pages/car_friend/otheruser_info', style: { navigationStyle: 'custom' } },
  // The own public page uses the system bar where the other user's page draws its header.
  { path: 'pages/car_friend/user_info', style: { navigationBarTitleText: '我的' } },
  { path: 'pages/home/zhuanru', style: { navigationBarTitleText: '收到的款' } },
  { path: 'pages/home/my_shop', style: { navigationBarTitleText: '商户中心' } },
  {
    path: 'pages/home/my_wallet',
    style: {
      navigationBarTitleText: '我的钱包',
      navigationBarBackgroundColor: YELLOW,
      titleButton: { text: '账单', fontSize: BUTTON_FONT },
    },
  },
  { path: 'pages/home/tixian', style: { navigationBarTitleText: '提现' } },
  { path: 'pages/home/my_walletadd', style: { navigationBarTitleText: '充值' } },
  { path: 'pages/message/map', style: { navigationBarTitleText: 'Vantrel 挪车' } },
  { path: 'pages/message/map2', style: { navigationBarTitleText: '违章查询' } },
  { path: 'pages/nuoche/index', style: { navigationBarTitleText: 'Vantrel 挪车' } },
  { path: 'pages/home/aboutus', style: { navigationBarTitleText: '关于我们', navigationBarBackgroundColor: '#ffffff' } },
  // The page replaces this title on load (the privacy statement opens here too).
  {
    path: 'pages/article/article_info',
    style: { navigationBarTitleText: '用户服务协议', navigationBarBackgroundColor: '#ffffff', navigationBarTextStyle: 'black' },
  },
  { path: 'pages/message/chat', style: { navigationStyle: 'custom' } },
];

export const windowDefaults: Required<Pick<PageStyle, 'navigationBarTextStyle' | 'navigationBarBackgroundColor' | 'backgroundColor'>> & {
  navigationBarTitleText: string;
} = { navigationBarTextStyle: 'black', navigationBarBackgroundColor: '#ffffff', backgroundColor: '#F8F8F8', navigationBarTitleText: '' };

export interface TabItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

// A selected tab differs only by its text colour, so each tab uses one picture for both states.
export const tabBar = {
  color: '#cccccc',
  selectedColor: '#222222',
  backgroundColor: '#ffffff',
  borderStyle: 'black' as const,
  list: [
    { pagePath: 'pages/home/home', text: '首页', iconPath: 'static/cusImg/home.png', selectedIconPath: 'static/cusImg/home.png' },
    { pagePath: 'pages/message/message', text: '消息', iconPath: 'static/cusImg/home2.png', selectedIconPath: 'static/cusImg/home2.png' },
    { pagePath: 'pages/car_friend/home', text: '发现', iconPath: 'static/cusImg/home3.png', selectedIconPath: 'static/cusImg/home3.png' },
    { pagePath: 'pages/home/my', text: '我的', iconPath: 'static/cusImg/home4.png', selectedIconPath: 'static/cusImg/home4.png' },
  ] as TabItem[],
};

export const entryPage = pages[0]!.path;

const byPath = new Map(pages.map((p) => [p.path, p]));

export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path.replace(/^\/+/, ''));
}
