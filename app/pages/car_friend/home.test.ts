// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the screen already gets the stub when it loads and
// no messaging client is started.
vi.mock('@/platform/im', () => ({ im: { updateMyInfo: vi.fn(), sendMessage: vi.fn() } }));

import { startPullDownRefresh, stopPullDownRefresh } from '@/platform/page';
import { navigateBack, navigateTo, routerState } from '@/platform/router';
import { uiState } from '@/platform/ui';
import { startScreens, type ApiCall, type ScreenKit } from '@/test-support/screens';
import Discover from './home.vue';

let kit: ScreenKit;
/**
 * Each test swaps this function to decide what the feed answers. The handler registered in
 * beforeEach reads it on every call, so a swap before opening the screen is enough.
 */
let feed: (call: ApiCall) => unknown;

const me = { id: 5, username: '车友', phone: '13900000005', jg_username: 'u5' };
const row = (id: number) => ({ id, user_id: 7, title: `t${id}`, content: 'c', img: '', add_date: 0, user: { id: 7, username: 'u7', userimg: '', sex: 1, jg_username: 'im7' }, is_attention: 0, p: '', c: '', d: '', is_pass: 0, content_number: 0, good: 0, quick_number: 0 });
/**
 * The page field carries the number of the last page: page([1, 2], 2) means one more page can be
 * loaded, while the default of 1 ends the list at once.
 */
const page = (ids: number[], last = 1) => ({ status: 1001, msg: '成功', data: ids.map(row), page: last });

const settle = () => kit.settle();

type Vm = InstanceType<typeof Discover>;
/**
 * Reads the screen from the router's tab registry, so it can be reached only after openDiscover
 * has run.
 */
const vm = () => routerState.tabs.get('pages/car_friend/home')!.vm as unknown as Vm;
const feedCalls = () => kit.calls.filter((c) => c.path === 'index/article/getlist');
const shownIds = () => vm().shownList().map((r) => r.id);

async function openDiscover(): Promise<void> {
  await kit.open('/pages/car_friend/home');
}

beforeEach(() => {
  feed = () => page([]);
  uiState.slot = null;
  localStorage.clear();
  // Stored values are JSON texts under the "vt:" prefix, so the token needs its own quotes. It has
  // to be in place before the screen opens.
  localStorage.setItem('vt:token', JSON.stringify('tok'));
  localStorage.setItem('vt:userinfo', JSON.stringify(me));
  // This position request calls back neither with a place nor with an error, so the screen keeps
  // its default coordinates and city, which the key test expects.
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition: () => undefined }, configurable: true });
  kit = startScreens({ 'pages/car_friend/home': Discover });
  kit.on('index/article/getlist', (call) => feed(call));
});

afterEach(async () => {
  await kit.close();
  vi.useRealTimers();
});

describe('Discover feeds', () => {
  it('five pull-downs on "发现" send the counter 2, 3, 0, 0, 0, random every time, each from page 1', async () => {
    await openDiscover();
    for (let i = 0; i < 5; i++) {
      startPullDownRefresh();
      stopPullDownRefresh();
      await settle();
    }
    // The first entry is the request made on opening, with the counter still at 1; the five pulls
    // follow. The values are compared as texts because the form body holds strings. random stays
    // true since 0 to 3 are all below 4.
    expect(feedCalls().map((c) => `${c.page}:${c.body.random}:${c.body.number}`)).toEqual(['1:true:1', '1:true:2', '1:true:3', '1:true:0', '1:true:0', '1:true:0']);
  });

  // The chosen sub-tab outlives a swipe. "本地" picked on tab 1 still applies on tab 3, and "附近"
  // picked there still applies on tab 2, even after passing through the following tab, which sends
  // no place at all. The category 0 in the last request stands for every category.
  it('sends each feed its keys; without a position, the default place and city', async () => {
    await openDiscover();
    const v = vm();
    v.navChange2(1);
    await settle();
    v.swiperChange(3);
    await settle();
    v.navChange2(2);
    await settle();
    v.swiperChange(0);
    await settle();
    v.swiperChange(2);
    await settle();
    expect(feedCalls().map((c) => [c.page, c.body])).toEqual([
      [1, { random: 'true', number: '1', title: '', type: '1' }],
      [1, { c: '宁波', title: '', type: '1' }],
      [1, { c: '宁波', type: '4' }],
      [1, { lng: '121.499474', lat: '29.936349', type: '4' }],
      [1, { attention: '1' }],
      [1, { type_id: '0', lng: '121.499474', lat: '29.936349', type: '3' }],
    ]);
    expect(v.title).toBe('问答');
  });

  it('drops a late "发现" page once the user has swiped to "问答"', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Holds back the "发现" answer alone, while "问答" answers at once, so the older request finishes
    // last. Its rows 1 and 2 must not land in either list.
    feed = (call) => (call.body.type === '1' ? held.then(() => page([1, 2])) : page([3]));
    await openDiscover();
    vm().swiperChange(2);
    await settle();
    release();
    await settle();
    expect([vm().dataList2, vm().dataList3.map((r) => r.id)]).toEqual([[], [3]]);
  });

  it('runs one full reload when the follow flag is already set at first open, and one per later change', async () => {
    localStorage.setItem('vt:is_atention', '1');
    // The flag is consumed by the load that opening makes anyway, hence one request and a removed
    // key. Coming back without the flag loads nothing; setting it again adds exactly one request
    // for page 1.
    await openDiscover();
    expect(feedCalls()).toHaveLength(1);
    expect(localStorage.getItem('vt:is_atention')).toBeNull();
    await navigateTo({ url: '/pages/car_friend/morehot' });
    await navigateBack();
    await settle();
    expect(feedCalls()).toHaveLength(1);
    localStorage.setItem('vt:is_atention', '1');
    await navigateTo({ url: '/pages/car_friend/morehot' });
    await navigateBack();
    await settle();
    expect(feedCalls().map((c) => c.page)).toEqual([1, 1]);
  });

  it('moves the load-more line from its start through loading to the end, and a reload keeps it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true });
    feed = (call) => (call.page === 1 ? page([1, 2], 2) : page([3], 2));
    await openDiscover();
    const text = () => vm().loadMoreText;
    // Calls the page hook by hand with the component as its this, since no real scrolling takes
    // place in the test.
    const bottom = () => vm().$options.onReachBottom!.call(vm());
    const seen = [text()];
    bottom();
    // Read before any timer runs: the line turns to loading at once, while the next page is
    // requested after a delay that the 300 ms advance covers.
    seen.push(text());
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    seen.push(text());
    bottom();
    seen.push(text());
    startPullDownRefresh();
    stopPullDownRefresh();
    await settle();
    seen.push(text());
    // After page 2 of 2 the line still says loading; only the next arrival at the bottom finds no
    // further page, changes the text and sends nothing. That is why the requests are 1, 2 and then
    // 1 for the reload, which leaves the end text standing.
    expect(seen).toEqual(['暂无更多内容', '加载中……', '加载中……', '没有更多数据了!', '没有更多数据了!']);
    expect(feedCalls().map((c) => c.page)).toEqual([1, 2, 1]);
  });

  it('asks for a page once however often the end of the list is reached while it is on its way', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    feed = (call) => (call.page === 1 ? page([1, 2], 3) : held.then(() => page([3, 4], 3)));
    await openDiscover();
    // Both calls are made before page 2 is answered, so the second has to be ignored. Otherwise
    // page 2 would be requested twice or page 3 too early, and rows could show double.
    vm().getData();
    vm().getData();
    await settle();
    release();
    await settle();
    expect(feedCalls().map((c) => c.page)).toEqual([1, 2]);
    expect(shownIds()).toEqual([1, 2, 3, 4]);
  });

  // A refusal and an empty page differ in the line below the list: a refusal keeps the start text,
  // while an empty page 1 of 1 counts as the end and shows no toast.
  it.each([
    ['a refused page toasts its message', { status: 1500, msg: '系统繁忙，请稍后再试', data: null }, '系统繁忙，请稍后再试', '暂无更多内容'],
    ['an empty page ends the list', { status: 1001, msg: '成功', data: [], page: 1 }, null, '没有更多数据了!'],
  ])('%s and lifts the cover', async (_label, body, toast, more) => {
    feed = () => body;
    await openDiscover();
    expect(document.querySelector('.disc-cover')).toBeNull();
    expect(uiState.slot?.kind === 'toast' ? uiState.slot.title : null).toBe(toast);
    expect(vm().loadMoreText).toBe(more);
  });

  it('shows no toast for a signed-out answer, which goes to sign-in', async () => {
    // Status 9012 leads to sign-in, which replaces the whole page stack, so a toast would appear
    // over the wrong screen.
    feed = () => ({ status: 9012, msg: '请先登录', data: null });
    await openDiscover();
    expect(routerState.stack.map((p) => p.route)).toEqual(['pages/login/login']);
    expect(uiState.slot).toBeNull();
  });

  it('lifts the cover when the page gets no answer', async () => {
    feed = () => {
      throw new TypeError('offline');
    };
    await openDiscover();
    expect(document.querySelector('.disc-cover')).toBeNull();
  });
});
