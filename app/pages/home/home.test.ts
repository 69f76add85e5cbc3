// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';

// Styles mean nothing to these tests (and Node cannot load them).
vi.mock('vant/es/swipe/style/index', () => ({}));
vi.mock('vant/es/swipe-item/style/index', () => ({}));
// Keeps the tests off the real IM connection.
vi.mock('@/platform/im', () => ({ im: { updateMyInfo: vi.fn(), sendMessage: vi.fn() } }));
// The IM sign-in as the store would run it; here it never succeeds.
vi.mock('@/store/im-session', () => ({ whenImSignedIn: (imLogin.fn = vi.fn(async () => undefined)) }));

import { startPullDownRefresh, stopPullDownRefresh } from '@/platform/page';
import { navigateBack, navigateTo, routerState } from '@/platform/router';
import { gps_bgps } from '@/tesmira/gps';
import { uiState } from '@/platform/ui';
import { startScreens, type ApiCall, type ScreenKit } from '@/test-support/screens';
import Home from './home.vue';

/**
 * Started anew for each test, with the recorded requests in `kit.calls`.
 */
let kit: ScreenKit;
/**
 * The feed's answer for the running test, as a function of the request, so it can depend on the
 * tab's keys or be held back.
 */
let feed: (call: ApiCall) => unknown;
let imStore: Store<{ im: { hasLogin: boolean } }>;
/**
 * Hoisted so that the vi.mock factory above can fill it, although it is written further down.
 */
const imLogin = vi.hoisted(() => ({ fn: null as unknown as import('vitest').Mock }));

const me = { id: 5, username: '车友', phone: '13900000005', jg_username: 'u5', jg_password: 'p' };
const row = (id: number, user_id: number, is_attention = 0) => ({
  id,
  user_id,
  title: `t${id}`,
  content: 'c',
  img: '',
  add_date: 0,
  user: { id: user_id, username: `u${user_id}`, userimg: '', sex: 1, jg_username: `im${user_id}` },
  is_attention,
  p: '',
  c: '',
  d: 'undefined',
  is_pass: 0,
  content_number: 0,
  good: 0,
  quick_number: 0,
});

const settle = () => kit.settle();
const calls = () => kit.calls;
const feedCalls = () => kit.calls.filter((c) => c.path === 'index/article/getlist');
/**
 * Tab pages are looked up by route in the router's tab map, not in the page stack. It must be read
 * after openHome(), since the page does not exist before.
 */
const homeVm = () => routerState.tabs.get('pages/home/home')!.vm as unknown as InstanceType<typeof Home> & { dataList: Array<{ id: number; is_attention: number }> };

async function openHome(): Promise<void> {
  await kit.open('/pages/home/home');
}

beforeEach(() => {
  feed = () => ({ status: 1001, msg: '成功', data: [], page: 1 });
  localStorage.clear();
  // Marks the guide as seen; without it the home page goes to the guide and loads nothing.
  localStorage.setItem('vt:is_first', '1');
  localStorage.setItem('vt:token', JSON.stringify('tok'));
  localStorage.setItem('vt:userinfo', JSON.stringify(me));
  // A position that never arrives: the tabs keep their defaults and no location toast shows.
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition: () => undefined }, configurable: true });
  imLogin.fn.mockClear();
  // Kept in a variable so a test can change `hasLogin` before the page opens.
  imStore = createStore({ modules: { im: { namespaced: true, state: () => ({ hasLogin: false }) } } });
  kit = startScreens({ 'pages/home/home': Home }, { store: imStore as Store<unknown> });
  // The backend by path; the rest answers 1001 with no data.
  kit.on('index/article/getlist', (call) => feed(call));
  kit.on('index/user/getuserinfo', () => ({ status: 1001, msg: '成功', data: me }));
});

afterEach(async () => {
  // The page stack outlives the app: the kit leaves only a plain page in it for the next test's mount.
  await kit.close();
});

describe('Home feed', () => {
  it('sends each tab its keys; before a position and a city, the defaults', async () => {
    await openHome();
    const vm = homeVm();
    vm.tabChange(1);
    await settle();
    vm.tabChange(2);
    await settle();
    vm.searchKey = '洗车';
    vm.search();
    await settle();
    // The first request comes from opening the page. The position never arrives, so tab 2 sends
    // the default coordinates, and the search adds its title to the keys of the tab it was made
    // on.
    expect(feedCalls().map((c) => [c.page, c.body])).toEqual([
      [1, { random: 'true', number: '1' }],
      [1, { c: '' }],
      [1, { lng: '121.1', lat: '23' }],
      [1, { lng: '121.1', lat: '23', title: '洗车' }],
    ]);
  });

  it('five pull-down refreshes send the counter 2, 3, 0, 0, 0, each from page 1', async () => {
    await openHome();
    for (let i = 0; i < 5; i++) {
      startPullDownRefresh();
      stopPullDownRefresh();
      await settle();
    }
    // Six requests, since opening the page already sent counter 1. The counter goes on to 2 and 3,
    // then stays at 0.
    expect(feedCalls().map((c) => `${c.page}:${c.body.number}`)).toEqual(['1:1', '1:2', '1:3', '1:0', '1:0', '1:0']);
  });

  it('reloads on a show only when another screen set is_atentionhome, and removes the flag', async () => {
    await openHome();
    const vm = homeVm();
    startPullDownRefresh();
    stopPullDownRefresh();
    await settle();
    expect(vm.number).toBe(2);
    await navigateTo({ url: '/pages/home/myerweima' });
    await navigateBack();
    await settle();
    // Coming back without the flag adds no request: still the opening one and the one refresh.
    expect(feedCalls()).toHaveLength(2);

    // Written straight to storage, standing for another screen that changed a follow.
    localStorage.setItem('vt:is_atentionhome', '1');
    await navigateTo({ url: '/pages/home/myerweima' });
    await navigateBack();
    await settle();
    expect(feedCalls()).toHaveLength(3);
    // The counter had reached 2, so a 1 here shows that the reload starts the list over.
    expect(feedCalls()[2]).toMatchObject({ page: 1, body: { number: '1' } });
    expect(localStorage.getItem('vt:is_atentionhome')).toBeNull();
  });

  it('on the first run goes to the guide and asks nothing of the backend, the following show included', async () => {
    // Clears the seen mark set in the setup, and the token and user record with it.
    localStorage.clear();
    await openHome();
    expect(routerState.stack.map((p) => p.route)).toEqual(['pages/home/index2']);
    expect(localStorage.getItem('vt:is_first')).toBe('1');
    expect(calls()).toEqual([]);
  });

  it('a follow flips every row of that author in place and sets the Discover flag', async () => {
    // Rows 1 and 3 share the author 7 but start from different values, 0 and 2.
    feed = () => ({ status: 1001, msg: '成功', data: [row(1, 7), row(2, 8), row(3, 7, 2)], page: 1 });
    await openHome();
    const vm = homeVm();
    vm.guanzhu(7);
    await settle();
    // Following raises both rows of author 7 by one, 0 to 1 and 2 to 3, while the row of author 8
    // stays at 0.
    expect(vm.dataList.map((r) => [r.id, r.is_attention])).toEqual([
      [1, 1],
      [2, 0],
      [3, 3],
    ]);
    expect(localStorage.getItem('vt:is_atention')).toBe('1');
    // Still the opening request alone: the rows change where they are, without a reload that would
    // lose the reader's place.
    expect(feedCalls()).toHaveLength(1);
  });

  it('appends no page that was asked for before the list started over', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Only the first tab's request has no `c` key, so it alone waits for release(); the second tab
    // is answered at once with row 2.
    feed = (call) => (call.body.c === undefined ? held.then(() => ({ status: 1001, msg: '成功', data: [row(1, 7)], page: 1 })) : { status: 1001, msg: '成功', data: [row(2, 8)], page: 1 });
    await openHome();
    homeVm().tabChange(1);
    await settle();
    // The first tab's answer arrives after the second tab has filled the list. Row 1 must be
    // dropped, or posts of two tabs would mix.
    release();
    await settle();
    expect(homeVm().dataList.map((r) => r.id)).toEqual([2]);
  });

  it.each([
    ['signed out', false],
    ['already signed in', true],
  ])('a first open asks for the user record once; IM %s: signed in only when it is not', async (_name, signedIn) => {
    imStore.state.im.hasLogin = signedIn;
    feed = () => ({ status: 1001, msg: '成功', data: [row(1, 7)], page: 3 });
    await openHome();
    // Asks for more of the feed by hand: a second feed request goes out, but the user record must
    // not be asked for again.
    homeVm().getData();
    await settle();
    expect(feedCalls()).toHaveLength(2);
    expect(calls().filter((c) => c.path === 'index/user/getuserinfo')).toHaveLength(1);
    if (signedIn) expect(imLogin.fn).not.toHaveBeenCalled();
    else expect(imLogin.fn).toHaveBeenCalled();
  });

  it('paying from the quick-pay panel brings the video players back', async () => {
    await openHome();
    const vm = homeVm() as unknown as { showBanner(r: unknown): void; czSubmit(): void; showvedio: boolean; showbanner: number };
    vm.showBanner({ id: 1, user: { jg_username: 'im7' } });
    // The players are hidden while the panel is open, so each way of closing it has to bring them
    // back.
    expect([vm.showbanner, vm.showvedio]).toEqual([1, false]);
    vm.czSubmit();
    // Checked right after the call, with no settle(): the players return at once, not after the
    // payment is answered.
    expect([vm.showbanner, vm.showvedio]).toEqual([0, true]);
  });

  it('a refused feed page lifts the loading cover and toasts the message', async () => {
    feed = () => ({ status: 1500, msg: '系统繁忙，请稍后再试', data: null });
    await openHome();
    // The cover must go on a refusal too, or it would stay over the page for good.
    expect(document.querySelector('.home-cover')).toBeNull();
    expect(uiState.slot).toMatchObject({ kind: 'toast', title: '系统繁忙，请稍后再试' });
  });

  it('move-car: a slow position warns after a second, then still opens the move-car page, without the token', async () => {
    await openHome();
    let give: ((p: GeolocationPosition) => void) | undefined;
    // Stores the success callback instead of calling it, so the test decides when the position
    // arrives.
    Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition: (ok: (p: GeolocationPosition) => void) => (give = ok) }, configurable: true });
    // Only the timeout functions are faked, so promises still run as usual. It is done after the
    // page is open, as opening it needs real time to pass.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      homeVm().gonuoche();
      // Checks both sides of the limit: nothing at 999 ms, the warning at 1000 ms.
      await vi.advanceTimersByTimeAsync(999);
      expect(uiState.slot?.title).not.toBe('未开启定位，请先开启才能使用挪车功能');
      await vi.advanceTimersByTimeAsync(1);
      expect(uiState.slot).toMatchObject({ kind: 'toast', title: '未开启定位，请先开启才能使用挪车功能' });
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers to the next test.
      vi.useRealTimers();
    }
    give!({ coords: { longitude: 121.55, latitude: 29.87, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null } } as unknown as GeolocationPosition);
    await settle();
    const page = routerState.stack[routerState.stack.length - 1]!;
    const bd = gps_bgps(121.55, 29.87);
    // The map gets the converted coordinates, as text. toEqual compares the whole query, so an
    // added token key would fail here.
    expect([page.route, page.query]).toEqual(['pages/message/map', { longitude: String(bd.bd_lng), latitude: String(bd.bd_lat) }]);
  });
});
