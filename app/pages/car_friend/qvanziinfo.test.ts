// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Hoisted above the imports by Vitest, so the circle screen loads with this empty `im` object.
vi.mock('@/platform/im', () => ({ im: {} }));

import { routerState } from '@/platform/router';
import { startScreens, type ApiCall, type ScreenKit } from '@/test-support/screens';
import Circle from './qvanziinfo.vue';
import { circleRow, composerUrl, peopleLine } from './qvanziinfo';
import type { FeedPost } from '@/components/feed/feed';

/**
 * Builds a complete post from an id; `extra` is spread last, so a test states just the fields it
 * cares about.
 */
const post = (id: number, extra: Partial<FeedPost> = {}): FeedPost => ({
  id,
  user_id: 7,
  title: `t${id}`,
  content: 'c',
  img: '',
  add_date: 0,
  user: { id: 7, username: 'u7', userimg: '', sex: 1, jg_username: 'im7' },
  is_attention: 0,
  p: '',
  c: '',
  d: '',
  is_pass: 1,
  content_number: 0,
  good: 0,
  quick_number: 3,
  ...extra,
});

describe('circle detail rules', () => {
  it('reads "讨论" alone without a member count', () => {
    expect([peopleLine('12'), peopleLine(undefined)]).toEqual(['12讨论', '讨论']);
  });

  it('opens the composer with the values as received, "undefined" for those never passed', () => {
    // The composer can live with these texts: "undefined" is not "2", so `postFields` sends no
    // `pid`, and it is no topic kind, so the topic row stays hidden.
    expect(composerUrl(2, { name: 'Model Y', p_id: undefined, type_id: undefined })).toBe('publish?type=vedio&name=Model%20Y&pid=undefined&type_id=undefined');
    expect(composerUrl(1, { name: '自驾游', p_id: '0', type_id: '1' })).toBe('publish?type=img&name=%E8%87%AA%E9%A9%BE%E6%B8%B8&pid=0&type_id=1');
  });

  it('shows the full date and time of a post, and a video post by its cover', () => {
    // Built from local date parts (month 4 is May) and divided down to seconds, so the expected
    // text holds in whatever time zone the tests run.
    const at = new Date(2024, 4, 1, 12, 5, 9).getTime() / 1000;
    const row = circleRow(post(1, { add_date: at, img: 'http://h/c.jpg,http://h/v.mp4' }));
    // The first address of the comma-joined text becomes the cover and leaves `img`, which keeps
    // the video. `imgField` in the composer writes them in that same order.
    expect([row.add_date, row.veimg, row.img]).toEqual(['2024-05-01 12:05:09', 'http://h/c.jpg', ['http://h/v.mp4']]);
  });
});

// ---------------------------------------------------------------- the screen

interface CircleVm {
  title: string;
  dataList: Array<{ id: number }>;
  loadMoreText: string;
  getData(): void;
  swiperChange(i: number): void;
  navChange(i: number): void;
}

let kit: ScreenKit;
let feed: (call: ApiCall) => unknown;
let amounts: () => unknown;
/**
 * `page` is the total number of pages in the answer, not the page asked for; when omitted, the
 * field is left out altogether.
 */
const ok = (data: unknown, page?: number) => ({ status: 1001, msg: '成功', data, ...(page ? { page } : {}) });
const feedCalls = () => kit.calls.filter((c) => c.path === 'index/article/getlist');
const vm = () => kit.top<CircleVm>();
const ids = () => vm().dataList.map((r) => r.id);
/**
 * The hook is a component option and not a method of the instance, so it is fetched from
 * `$options` and called with the instance as `this`.
 */
const bottom = () => (vm() as unknown as { $options: { onReachBottom: () => void } }).$options.onReachBottom.call(vm());

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true });
  localStorage.clear();
  localStorage.setItem('vt:userinfo', JSON.stringify({ id: 5 }));
  feed = () => ok([], 1);
  amounts = () => ok([]);
  kit = startScreens({ 'pages/car_friend/qvanziinfo': Circle });
  kit.on('index/article/getlist', (call) => feed(call));
  kit.on('index/config_quick/getlist', () => amounts());
});
afterEach(async () => {
  await kit.close();
  vi.useRealTimers();
});

const open = () => kit.open('/pages/car_friend/qvanziinfo?id=4&name=%E5%AE%9D%E9%A9%AC3%E7%B3%BB&qvanid=12');

describe('circle detail', () => {
  it('lists the circle by its id, "暂无内容" without posts, and lifts the cover when the amounts get no answer', async () => {
    amounts = () => {
      throw new TypeError('Failed to fetch');
    };
    await open();
    // The feed is asked with `qvanid` 12, not with the `id` 4 of the address, and the number 1
    // from `circleFeedKeys` arrives as the text "1".
    expect(feedCalls().map((c) => [c.page, c.body])).toEqual([[1, { type: '1', type_id: '12' }]]);
    expect(document.querySelector('.circle-cover')).toBeNull();
    expect(document.querySelector('.circle-name')!.textContent).toBe('#宝马3系');
    // The address carries no `people`, so the count is missing rather than zero.
    expect(document.querySelector('.circle-people')!.textContent).toBe('讨论');
    expect(document.querySelector('.circle-empty')!.textContent).toBe('暂无内容');
    expect(document.querySelector('.circle-more')).toBeNull();
  });

  it('asks for a page once however often the end of the list is reached while it is on its way', async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before anything calls it; page
    // 2 stays unanswered until then.
    const held = new Promise<void>((r) => (release = r));
    feed = (call) => (call.page === 1 ? ok([post(1), post(2)], 3) : held.then(() => ok([post(3)], 3)));
    await open();
    bottom();
    bottom();
    // The next page is requested after a timer, so the clock is moved on before the log can show
    // page 2.
    await vi.advanceTimersByTimeAsync(300);
    await kit.settle();
    release();
    await kit.settle();
    expect([feedCalls().map((c) => c.page), ids()]).toEqual([[1, 2], [1, 2, 3]]);
  });

  it('pages through three pages, then asks for nothing more', async () => {
    // Page n answers with the single post n × 10, so the ids reveal which pages were appended and
    // in what order.
    feed = (call) => ok([post(call.page! * 10)], 3);
    await open();
    // Three arrivals at the end, yet just two more requests: the first two fetch pages 2 and 3,
    // the third finds the last page already loaded and changes the text instead.
    for (let i = 0; i < 3; i++) {
      bottom();
      await vi.advanceTimersByTimeAsync(300);
      await kit.settle();
    }
    expect([feedCalls().map((c) => c.page), ids(), vm().loadMoreText]).toEqual([[1, 2, 3], [10, 20, 30], '没有更多数据了!']);
  });

  it('a tab change starts over from page 1, drops the old list\'s late answer, and keeps the title', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    feed = (call) => (call.page === 2 ? held.then(() => ok([post(99)], 2)) : ok([post(1)], 2));
    await open();
    bottom();
    await vi.advanceTimersByTimeAsync(300);
    // Page 2 is still pending here. Settling before `release` puts the new tab's page 1 in place
    // first, so post 99 arrives late and would show up in `ids()` if it were appended.
    vm().navChange(1);
    await kit.settle();
    release();
    await kit.settle();
    expect([feedCalls().map((c) => c.page), ids(), vm().title]).toEqual([[1, 2, 1], [1], '车友圈']);
    vm().swiperChange(2);
    await kit.settle();
    expect(vm().title).toBe('车友圈');
    // Neither way of changing tabs opens another screen.
    expect(routerState.stack).toHaveLength(1);
  });
});
