// The app's pages a banner (or any stored link into the app) may open. A stored address outside
// this list is never answered, so the carousel cannot be pointed at an outside site.
const APP_PAGES: ReadonlySet<string> = new Set([
  'pages/home/home',
  'pages/car_friend/rule',
  'pages/home/my_editphone',
  'pages/login/login',
  'pages/message/hand-red-envelope',
  'pages/message/red-envelope-detail',
  'pages/home/index2',
  'pages/car_friend/index2',
  'pages/car_friend/morehot',
  'pages/home/pingjia',
  'pages/car_friend/index',
  'pages/nuoche/shibie',
  'pages/home/my_set',
  'pages/home/my_edit',
  'pages/car_friend/home',
  'pages/car_friend/publish',
  'pages/home/myerweima',
  'pages/message/address/edit/edit',
  'pages/message/address/edit/edit2',
  'pages/message/address/address',
  'pages/message/message2',
  'pages/message/mycar',
  'pages/message/sendcard',
  'pages/message/zhangdan',
  'pages/message/fensi',
  'pages/message/hei',
  'pages/message/message',
  'pages/car_friend/qvanzi',
  'pages/car_friend/fankui',
  'pages/car_friend/qvanziinfo',
  'pages/car_friend/qvanziquestion',
  'pages/car_friend/beizhu',
  'pages/car_friend/carshop',
  'pages/car_friend/shopinfo',
  'pages/car_friend/qvanzimore',
  'pages/car_friend/vechice',
  'pages/home/mycard',
  'pages/message/renzheng',
  'pages/home/tousu',
  'pages/home/hezuo',
  'pages/home/mycardinfo',
  'pages/home/card_info',
  'pages/home/card_center',
  'pages/home/my',
  'pages/car_friend/otheruser_info',
  'pages/car_friend/user_info',
  'pages/home/zhuanru',
  'pages/home/my_shop',
  'pages/home/my_wallet',
  'pages/home/tixian',
  'pages/home/my_walletadd',
  'pages/message/map',
  'pages/message/map2',
  'pages/nuoche/index',
  'pages/home/aboutus',
  'pages/article/article_info',
  'pages/message/chat',
]);

// A query is passed to the page as its load parameters: plain name=value pairs only.
const QUERY_RE = /^[A-Za-z0-9_\-.~%=&]{0,500}$/;

/** Whether a stored address names a page of the app, with an optional query after "?". */
export function isAppPage(url: string): boolean {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  return APP_PAGES.has(path) && (q < 0 || QUERY_RE.test(url.slice(q + 1)));
}

/** Whether a banner picture is a full http(s) address (the app shows it unchanged). */
export function isPictureAddress(img: string): boolean {
  if (img.length > 1000 || /[\s"'<>\\]/.test(img)) return false;
  try {
    const u = new URL(img);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}
