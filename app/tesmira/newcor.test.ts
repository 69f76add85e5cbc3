// @vitest-environment jsdom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { reactive } from 'vue';
import { version as releasedVersion } from '../../package.json';
import { installFakeFetch, flush, type FakeFetch } from '../test-support/fake-fetch';

// Times are rendered in the phone's zone; the expectations below are written for UTC+8.
process.env.TZ = 'Asia/Shanghai';

vi.mock('@/platform/router', async (importOriginal) => ({
  // The page hooks run as the router runs them; only the stack is the test's.
  callHook: (await importOriginal<typeof import('@/platform/router')>()).callHook,
  topPage: vi.fn(() => undefined),
  navigateTo: vi.fn(async () => true),
  redirectTo: vi.fn(async () => true),
  reLaunch: vi.fn(async () => true),
  switchTab: vi.fn(async (opts: { success?: () => void }) => {
    opts.success?.();
    return true;
  }),
  navigateBack: vi.fn(async () => true),
  getCurrentPages: vi.fn(() => []),
}));
vi.mock('@/platform/page', () => ({
  stopPullDownRefresh: vi.fn(),
  setNavigationBarTitle: vi.fn(),
}));

import * as router from '@/platform/router';
import * as page from '@/platform/page';
import {
  ajax,
  ajaxPage,
  ajaxUrl,
  imgUrl,
  uploadImgUrl,
  initPage,
  getPage,
  newPaging,
  onReachBottom,
  onPullDownRefresh,
  formatDateTime,
  isNull,
  getImgs,
  getToken,
  goHome,
  unescapeHTML,
  showPicModel,
  getVersion,
  now,
  isArray,
  pay,
  uploadImg,
  upload,
  uploadedAddress,
  type AjaxResponse,
  type PagingState,
} from './newcor';
import { refusalText } from './refusal';
import { setStorageSync, getStorageSync, removeStorageSync } from '../platform/storage';
import { uiState, hideToast } from '../platform/ui';
import { getTempFile } from '../platform/files';

const reLaunch = vi.mocked(router.reLaunch);

function send(path: string, data?: Record<string, unknown> | string): Promise<AjaxResponse> {
  return new Promise((resolve) => ajax(path, data, resolve));
}

let fake: FakeFetch;

beforeEach(() => {
  fake = installFakeFetch();
  vi.clearAllMocks();
  localStorage.clear();
});

afterEach(() => {
  fake.restore();
  vi.useRealTimers();
});

describe('formatDateTime', () => {
  // 1700000000 is 2023-11-14 22:13:20 UTC, 2023-11-15 06:13:20 in UTC+8.
  const T = 1700000000;
  it.each([
    ['到分', T, '2023-11-15 06:13'],
    ['到时', T, '2023-11-15 06'],
    ['到日', T, '2023-11-15'],
    ['时分秒', T, '06:13:20'],
    ['月日', T, '11-15'],
    ['到秒', T, '2023-11-15 06:13:20'],
    ['', T, '2023-11-15 06:13:20'],
    ['whatever', T, '2023-11-15 06:13:20'],
    ['到分', '1700000000', '2023-11-15 06:13'],
    ['到秒', 1704067200, '2024-01-01 08:00:00'],
    ['月日', 1704067200, '01-01'],
    ['时分秒', 0, '08:00:00'],
    ['到日', 0, '1970-01-01'],
  ] as const)('format word %j of %j gives %j', (word, time, expected) => {
    expect(formatDateTime(time, word)).toBe(expected);
  });

  it('with no format word gives the full date and time with seconds', () => {
    expect(formatDateTime(T)).toBe('2023-11-15 06:13:20');
  });

  it("renders in the phone's own time zone", () => {
    const saved = process.env.TZ;
    try {
      process.env.TZ = 'UTC';
      expect(formatDateTime(T)).toBe('2023-11-14 22:13:20');
      const local = new Date(T * 1000);
      expect(formatDateTime(T, '到时')).toBe(`2023-11-14 ${String(local.getHours()).padStart(2, '0')}`);
    } finally {
      process.env.TZ = saved;
    }
  });

  describe('relative age', () => {
    const NOW = 1700000000;
    beforeEach(() => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date(NOW * 1000 + 400));
    });

    it.each([
      [0, '0分钟前'],
      [59, '0分钟前'],
      [60, '1分钟前'],
      [3599, '59分钟前'],
      [3600, '60分钟前'],
      [3601, '1小时前'],
      [7199, '1小时前'],
      [86400, '24小时前'],
      [86401, '1天前'],
      [2592000, '30天前'],
      [2592001, '1月前'],
      [31536000, '12月前'],
      [31536001, '1年前'],
      [3 * 31536000 + 5, '3年前'],
      [-30, '0分钟前'],
      [-120, '-2分钟前'],
      [-7200, '-120分钟前'],
    ])('d = %i gives %j', (d, expected) => {
      expect(formatDateTime(NOW - d, '阶梯')).toBe(expected);
    });

    it('takes a text of digits', () => {
      expect(formatDateTime(String(NOW - 3601), '阶梯')).toBe('1小时前');
    });

    it.each([['abc'], [''], [NaN], [undefined], [null], ['12a'], [Infinity]])('is empty for %j, which is not a number', (value) => {
      expect(formatDateTime(value as never, '阶梯')).toBe('');
    });
  });

  it('is empty for a time that is not a number, whatever the word', () => {
    expect(formatDateTime('soon', '到分')).toBe('');
    expect(formatDateTime(undefined)).toBe('');
  });
});

describe('isNull', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['null', true],
    ['undefined', true],
    [0, true],
    [-0, true],
    [false, true],
    ['0', false],
    [' ', false],
    [1, false],
    [-1, false],
    ['a', false],
    [true, false],
    [[], false],
    [{}, false],
    [NaN, false],
    ['false', false],
  ])('isNull(%j) is %j', (value, expected) => {
    expect(isNull(value)).toBe(expected);
  });
});

describe('getImgs', () => {
  it.each([
    ['a.jpg,b.png', [`${imgUrl}a.jpg`, `${imgUrl}b.png`]],
    ['a.jpg', [`${imgUrl}a.jpg`]],
    ['', [imgUrl]],
    ['http://cdn.test/x.jpg', ['http://cdn.test/x.jpg']],
    ['https://cdn.test/x.jpg,y.jpg', ['https://cdn.test/x.jpg', `${imgUrl}y.jpg`]],
    ['/velmora/public/uploads/img/z.png', ['/velmora/public/uploads/img/z.png']],
    ['a,,b', [`${imgUrl}a`, imgUrl, `${imgUrl}b`]],
  ])('getImgs(%j)', (text, expected) => {
    expect(getImgs(text)).toEqual(expected);
  });

  it('treats a missing text as the empty text', () => {
    expect(getImgs(undefined)).toEqual([imgUrl]);
  });
});

describe('unescapeHTML', () => {
  it.each([
    ['&lt;p&gt;a &amp; b&lt;/p&gt;', '<p>a & b</p>'],
    ['&quot;x&quot; &#39;y&#39; &#x27;z&#X27;', '"x" \'y\' \'z\''],
    ['a&nbsp;b', 'a\u00a0b'],
    ['&amp;lt;', '&lt;'],
    ['plain', 'plain'],
    ['&copy;', '&copy;'],
  ])('unescapeHTML(%j) is %j', (text, expected) => {
    expect(unescapeHTML(text)).toBe(expected);
  });

  it('gives the empty text for nothing', () => {
    expect(unescapeHTML(null)).toBe('');
  });
});

describe('ajax', () => {
  it('posts a form to the base address with the token header', async () => {
    setStorageSync('token', 'tok-1');
    fake.reply({ body: { status: 1001, msg: '成功', data: { id: 5 } } });
    const res = await send('index/Article/getList', { type: 1, name: 'a b&c' });
    const call = fake.calls[0]!;
    expect(call.url).toBe(`${ajaxUrl}index/Article/getList`);
    expect(call.method).toBe('POST');
    expect(call.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(call.headers.token).toBe('tok-1');
    expect(call.body).toBe('type=1&name=a%20b%26c');
    expect(res.statusCode).toBe(200);
    expect(res.data).toEqual({ status: 1001, msg: '成功', data: { id: 5 } });
    expect(res.header['content-type']).toContain('application/json');
  });

  it('sends an empty token header before sign-in', async () => {
    await send('index/login/carbrand', {});
    expect(fake.calls[0]!.headers.token).toBe('');
  });

  it('sends a ready form text unchanged', async () => {
    await send('index/Article/delete', 'ids[]=5');
    expect(fake.calls[0]!.body).toBe('ids[]=5');
  });

  it('keeps the two slashes of a path with a leading slash', async () => {
    await send('/index/Login/sendPhoneCode', { phone: '13800000000' });
    expect(fake.calls[0]!.url).toBe(`${ajaxUrl}/index/Login/sendPhoneCode`);
    expect(fake.calls[0]!.url).toContain('index.php//index/Login/sendPhoneCode');
  });

  it.each([['https://other.test/api/x'], ['http://10.0.0.1/y'], ['/proxy?to=http-thing']])('sends a path containing "http" unchanged: %s', async (path) => {
    await send(path, {});
    expect(fake.calls[0]!.url).toBe(path);
  });

  it('relaunches the sign-in screen on 9012, then still calls back', async () => {
    fake.reply({ body: { status: 9012, msg: '请先登录', data: null } });
    let relaunchedBeforeCallback = false;
    const res = await new Promise<AjaxResponse>((resolve) =>
      ajax('index/user/getUserInfo', {}, (r) => {
        relaunchedBeforeCallback = reLaunch.mock.calls.length === 1;
        resolve(r);
      }),
    );
    expect(relaunchedBeforeCallback).toBe(true);
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' });
    expect(res.data.status).toBe(9012);
  });

  it('hands 9005 to the callback without a relaunch', async () => {
    fake.reply({ body: { status: 9005, msg: 'x', data: null } });
    const res = await send('index/user/getUserInfo');
    expect(res.data.status).toBe(9005);
    expect(reLaunch).not.toHaveBeenCalled();
  });

  it('hands an HTTP error status and a body that is not JSON to the callback', async () => {
    fake.reply({ status: 502, body: '<html>Bad gateway</html>', headers: { 'content-type': 'text/html' } });
    const res = await send('index/user/getUserInfo');
    expect(res.statusCode).toBe(502);
    expect(res.data).toBe('<html>Bad gateway</html>');
    expect(reLaunch).not.toHaveBeenCalled();
  });

  it('reports a request that gets no answer as status 0', async () => {
    fake.reply('no-answer');
    const res = await send('index/user/getUserInfo');
    expect(res).toEqual({ statusCode: 0, data: { status: 0, msg: '', data: null }, header: {} });
    expect(reLaunch).not.toHaveBeenCalled();
  });

  it('reports the 60000 ms time-out as status 0', async () => {
    vi.useFakeTimers();
    fake.reply('hang');
    const cb = vi.fn();
    ajax('index/user/getUserInfo', {}, cb);
    await vi.advanceTimersByTimeAsync(59999);
    expect(cb).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0]![0].statusCode).toBe(0);
    expect(cb.mock.calls[0]![0].data.status).toBe(0);
  });
});

describe('paging', () => {
  const screen = () => ({ loadMoreText: '', getData: vi.fn() });
  let paging: PagingState;
  beforeEach(() => {
    paging = newPaging();
  });

  function sendPage(path: string, data?: Record<string, unknown> | string, state: PagingState = paging): Promise<AjaxResponse> {
    return new Promise((resolve) => ajaxPage(path, data, resolve, state));
  }

  it('starts before any page, with nothing in flight', () => {
    expect(newPaging()).toEqual({ nowPage: 0, maxPage: 0, lastPagePath: '', inFlight: false });
    expect(newPaging()).not.toBe(newPaging());
  });

  it('asks page 1 on a new path, then follows the answers to the last page', async () => {
    fake.reply({ body: { status: 1001, data: [1], page: 3 } }, { body: { status: 1001, data: [2], page: 3 } }, { body: { status: 1001, data: [3], page: 3 } });
    await sendPage('index/Article/getList', { type: 1 });
    expect(fake.calls[0]!.url).toBe(`${ajaxUrl}index/Article/getList/p/1`);
    expect(paging).toEqual({ nowPage: 2, maxPage: 3, lastPagePath: 'index/Article/getList', inFlight: false });
    await sendPage('index/Article/getList', { type: 1 });
    expect(fake.calls[1]!.url).toBe(`${ajaxUrl}index/Article/getList/p/2`);
    await sendPage('index/Article/getList', { type: 1 });
    expect(fake.calls[2]!.url).toBe(`${ajaxUrl}index/Article/getList/p/3`);
    expect(getPage(paging)).toBe(4);

    vi.useFakeTimers();
    const s = screen();
    onReachBottom(s, paging);
    expect(s.loadMoreText).toBe('没有更多数据了!');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.getData).not.toHaveBeenCalled();
    expect(fake.calls).toHaveLength(3);
  });

  it('keeps separate pages for two screens paging the same path', async () => {
    const home = newPaging();
    const discover = newPaging();
    fake.reply(...Array.from({ length: 5 }, () => ({ body: { status: 1001, data: [], page: 9 } })));
    await sendPage('index/Article/getList', {}, home);
    await sendPage('index/Article/getList', {}, home);
    await sendPage('index/Article/getList', {}, discover);
    initPage(discover);
    await sendPage('index/Article/getList', {}, discover);
    await sendPage('index/Article/getList', {}, home);
    expect(fake.calls.map((c) => c.url.slice(-4))).toEqual(['/p/1', '/p/2', '/p/1', '/p/1', '/p/3']);
    expect(getPage(home)).toBe(4);
    expect(getPage(discover)).toBe(2);
  });

  it('sends the paged request like ajax: POST, form, token', async () => {
    setStorageSync('token', 'tok-p');
    await sendPage('index/Article/getListX', { a: 1 });
    const call = fake.calls[0]!;
    expect(call.method).toBe('POST');
    expect(call.body).toBe('a=1');
    expect(call.headers.token).toBe('tok-p');
    expect(call.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it('calls back before the paging state moves on', async () => {
    fake.reply({ body: { status: 1001, data: [], page: 5 } });
    let seen: PagingState | null = null;
    await new Promise<void>((resolve) =>
      ajaxPage(
        'index/Article/getListOrder',
        {},
        () => {
          seen = { ...paging };
          resolve();
        },
        paging,
      ),
    );
    expect(seen).toEqual({ nowPage: 1, maxPage: 1, lastPagePath: 'index/Article/getListOrder', inFlight: true });
    expect(paging).toEqual({ nowPage: 2, maxPage: 5, lastPagePath: 'index/Article/getListOrder', inFlight: false });
  });

  it('does not advance on a failed answer or on no answer', async () => {
    fake.reply({ body: { status: 1001, data: [], page: 4 } }, { body: { status: 1500, msg: '系统繁忙', data: null } }, 'no-answer', { body: 'not json' });
    await sendPage('index/Article/getListFail');
    expect(paging.nowPage).toBe(2);
    const failed = await sendPage('index/Article/getListFail');
    expect(failed.data.status).toBe(1500);
    expect(paging).toMatchObject({ nowPage: 2, maxPage: 4 });
    const none = await sendPage('index/Article/getListFail');
    expect(none.statusCode).toBe(0);
    expect(paging).toMatchObject({ nowPage: 2, maxPage: 4, inFlight: false });
    await sendPage('index/Article/getListFail');
    expect(fake.calls.map((c) => c.url.slice(-4))).toEqual(['/p/1', '/p/2', '/p/2', '/p/2']);
    expect(paging).toMatchObject({ nowPage: 2, maxPage: 4 });
  });

  it('starts over when the path changes, and continues on the same path', async () => {
    fake.reply({ body: { status: 1001, data: [], page: 9 } }, { body: { status: 1001, data: [], page: 2 } }, { body: { status: 1001, data: [], page: 2 } });
    await sendPage('index/A/list');
    await sendPage('index/B/list');
    await sendPage('index/B/list');
    expect(fake.calls.map((c) => c.url.replace(ajaxUrl, ''))).toEqual(['index/A/list/p/1', 'index/B/list/p/1', 'index/B/list/p/2']);
    expect(paging).toEqual({ nowPage: 3, maxPage: 2, lastPagePath: 'index/B/list', inFlight: false });
  });

  it('starts over on initPage', async () => {
    await sendPage('index/C/list');
    await sendPage('index/C/list');
    initPage(paging);
    expect(paging).toMatchObject({ nowPage: 1, maxPage: 1 });
    await sendPage('index/C/list');
    expect(fake.calls[2]!.url.endsWith('/p/1')).toBe(true);
  });

  it('sends nothing for a second request while the first is in flight', async () => {
    const cb = vi.fn();
    const first = sendPage('index/D/list');
    expect(paging.inFlight).toBe(true);
    expect(ajaxPage('index/D/list', {}, cb, paging)).toBe(false);
    expect(ajaxPage('index/Other/list', {}, cb, paging)).toBe(false);
    await first;
    expect(fake.calls.map((c) => c.url.slice(-4))).toEqual(['/p/1']);
    expect(cb).not.toHaveBeenCalled();
    const next = new Promise((resolve) => expect(ajaxPage('index/D/list', {}, resolve, paging)).toBe(true));
    await next;
    expect(fake.calls.map((c) => c.url.slice(-4))).toEqual(['/p/1', '/p/2']);
  });

  it.each([
    ['a plain state', () => newPaging()],
    ["a screen's reactive state", () => reactive(newPaging())],
  ])('drops the answer of a request sent before the list started over (%s)', async (_name, make) => {
    paging = make();
    let release = (): void => undefined;
    const held = new Promise<void>((r) => (release = r));
    fake.reply({ body: { status: 1001, data: [], page: 2 }, until: held }, { body: { status: 1001, data: [], page: 7 } });
    const stale = vi.fn();
    ajaxPage('index/H/list', {}, stale, paging);
    initPage(paging);
    expect(paging.inFlight).toBe(false);
    await sendPage('index/H/list');
    expect(fake.calls.map((c) => c.url.slice(-4))).toEqual(['/p/1', '/p/1']);
    expect(paging).toMatchObject({ nowPage: 2, maxPage: 7 });
    release();
    await flush();
    expect(stale).not.toHaveBeenCalled();
    expect(paging).toMatchObject({ nowPage: 2, maxPage: 7, inFlight: false });
  });

  it('calls back first and relaunches after on 9012', async () => {
    fake.reply({ body: { status: 9012, msg: '请先登录', data: null } });
    let relaunchedBeforeCallback = true;
    await new Promise<void>((resolve) =>
      ajaxPage(
        'index/E/list',
        {},
        () => {
          relaunchedBeforeCallback = reLaunch.mock.calls.length > 0;
          resolve();
        },
        paging,
      ),
    );
    expect(relaunchedBeforeCallback).toBe(false);
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' });
    expect(paging).toMatchObject({ nowPage: 1, maxPage: 1, inFlight: false });
  });

  it('keeps the paging state right when the callback throws', async () => {
    fake.reply({ body: { status: 1001, data: [], page: 2 } });
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    process.on('unhandledRejection', onError);
    try {
      ajaxPage(
        'index/F/list',
        {},
        () => {
          throw new Error('screen bug');
        },
        paging,
      );
      await flush();
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      process.off('unhandledRejection', onError);
    }
    // The screen's own error still surfaces; it is not swallowed as a request failure.
    expect(errors).toHaveLength(1);
    expect((errors[0] as Error).message).toBe('screen bug');
    expect(paging).toMatchObject({ nowPage: 2, maxPage: 2, inFlight: false });
  });
});

describe('onReachBottom', () => {
  it('shows the loading text and loads the next page after 300 ms', async () => {
    vi.useFakeTimers();
    const paging = newPaging();
    initPage(paging);
    const s = { loadMoreText: '', getData: vi.fn() };
    onReachBottom(s, paging);
    expect(s.loadMoreText).toBe('加载中……');
    await vi.advanceTimersByTimeAsync(299);
    expect(s.getData).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.getData).toHaveBeenCalledTimes(1);
    expect(s.getData).toHaveBeenCalledWith();
  });
});

describe('onPullDownRefresh', () => {
  it('starts over, loads, and ends the pull-down animation after 1000 ms', async () => {
    vi.useFakeTimers();
    const paging = newPaging();
    await new Promise((resolve) => ajaxPage('index/G/list', {}, resolve, paging));
    const s = { loadMoreText: '', getData: vi.fn() };
    onPullDownRefresh(s, paging);
    expect(getPage(paging)).toBe(1);
    expect(s.getData).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(page.stopPullDownRefresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(page.stopPullDownRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('small helpers', () => {
  it("getToken is the token requests send, so a screen's own upload form names the same user", async () => {
    const tokens: Array<[string, string | undefined]> = [];
    for (const stored of ['abc', null]) {
      if (stored === null) removeStorageSync('token');
      else setStorageSync('token', stored);
      fake.calls.length = 0;
      await send('index/user/getUserInfo');
      tokens.push([getToken(), fake.calls[0]!.headers.token]);
    }
    expect(tokens).toEqual([
      ['abc', 'abc'],
      ['', ''],
    ]);
  });

  it('goHome switches tab and runs the load hook of the top page without parameters', () => {
    const onLoad = vi.fn(function (this: unknown, ...args: unknown[]) {
      return [this, args];
    });
    const vm = { $options: { onLoad } };
    vi.mocked(router.topPage).mockReturnValue({ route: 'pages/home/home', vm, unloaded: false } as unknown as ReturnType<typeof router.topPage>);
    goHome('/pages/home/home');
    expect(router.switchTab).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/home/home' }));
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(onLoad.mock.results[0]!.value).toEqual([vm, []]);
  });

  it('showPicModel does nothing without pictures and previews otherwise', () => {
    showPicModel([], 'x');
    showPicModel(undefined);
    expect(document.querySelector('.vt-preview')).toBeNull();
    showPicModel(['https://p.test/1.jpg', 'https://p.test/2.jpg'], 'https://p.test/2.jpg');
    const overlay = document.querySelector('.vt-preview');
    expect(overlay).not.toBeNull();
    expect(overlay!.getAttribute('data-index')).toBe('1');
    (overlay as HTMLElement).click();
    expect(document.querySelector('.vt-preview')).toBeNull();
  });

  it('getVersion names the release the app is built from', () => {
    expect(getVersion()).toBe(releasedVersion);
  });

  it("now is the phone's clock in milliseconds, as message stamps are", () => {
    vi.useFakeTimers({ now: new Date('2024-05-10T04:00:00Z') });
    expect(now()).toBe(Date.UTC(2024, 4, 10, 4));
  });

  it.each([
    ['a list', [], true],
    ["a screen's reactive list", reactive([1, 2]), true],
    ['a record with a length', { length: 0 }, false],
    ['a text', 'ab', false],
    ['nothing', null, false],
  ])('isArray: %s is %s', (_name, value, list) => {
    expect(isArray(value)).toBe(list);
  });
});

describe('pay', () => {
  beforeEach(() => {
    hideToast();
  });

  it('settles a balance payment and redirects once the order is stored', async () => {
    fake.reply({ body: { status: 1001, msg: '成功', data: null } });
    pay(2, { order: 'SN1', payTitle: '洗车卡' });
    expect(uiState.slot).toMatchObject({ kind: 'loading', title: '正在玩命加载中...' });
    await flush();
    const call = fake.calls[0]!;
    expect(call.url).toBe(`${ajaxUrl}home/Order/orderPay`);
    expect(call.body).toBe('main_order_sn=SN1&title=%E6%B4%97%E8%BD%A6%E5%8D%A1&pay_type=2');
    expect(uiState.slot).toBeNull();
    expect(getStorageSync('paySuccess')).toEqual({ order: 'SN1', payTitle: '洗车卡' });
    expect(router.redirectTo).toHaveBeenCalledWith({ url: '/pages/my/pay/success' });
  });

  it('toasts a low balance and goes back 2000 ms later', async () => {
    vi.useFakeTimers();
    fake.reply({ body: { status: 9001, msg: '余额不足', data: null } });
    pay(3, { order: 'SN2', payTitle: 't', url: 'home/Order/otherPay', backFail: 1 });
    await flush();
    expect(fake.calls[0]!.url).toBe(`${ajaxUrl}home/Order/otherPay`);
    expect(uiState.slot).toMatchObject({ kind: 'toast', title: '您的余额不足！' });
    await vi.advanceTimersByTimeAsync(1999);
    expect(router.navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 });
  });

  it('on any other status toasts the busy text and applies the failure page at once', async () => {
    fake.reply({ body: { status: 1004, msg: '订单不存在', data: null } });
    pay(2, { order: 'SN3', payTitle: 't', backFail: '/pages/home/my' });
    await flush();
    expect(uiState.slot).toMatchObject({ kind: 'toast', title: '支付系统繁忙，请稍后再试~' });
    expect(router.redirectTo).toHaveBeenCalledWith({ url: '/pages/home/my' });
  });

  it('reports a failed WeChat Pay payment', async () => {
    vi.useFakeTimers();
    fake.reply({ body: { status: 1001, timeStamp: '1', nonceStr: 'n', package: 'p', signType: 'MD5', paySign: 's' } });
    pay(1, { order: 'SN4', payTitle: 't', backFail: '/pages/home/my' });
    await flush();
    expect(uiState.slot).toMatchObject({ kind: 'toast', title: '支付失败' });
    expect(router.redirectTo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(router.redirectTo).toHaveBeenCalledWith({ url: '/pages/home/my' });
  });
});

describe('uploadImg', () => {
  function pickInput(): HTMLInputElement {
    const input = document.querySelector<HTMLInputElement>('input.vt-file-input');
    if (!input) throw new Error('no picker open');
    return input;
  }

  it('uploads the first picked picture under "imgName" and calls back with both results', async () => {
    setStorageSync('token', 'tok-u');
    fake.reply({ body: { status: 1001, msg: '成功', data: 'http://h/velmora/public/uploads/img/a.jpg' } });
    const done = new Promise<[unknown, { tempFilePaths: string[] }]>((resolve) => uploadImg((res, pick) => resolve([res, pick])));
    expect(uiState.slot).toMatchObject({ kind: 'loading', title: '正在提交' });
    const input = pickInput();
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(true);
    expect(input.hasAttribute('capture')).toBe(false);
    const files = [new File(['one'], 'one.jpg', { type: 'image/jpeg' }), new File(['two'], 'two.png', { type: 'image/png' })];
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
    const [res, pick] = await done;
    expect(pick.tempFilePaths).toHaveLength(2);
    expect(getTempFile(pick.tempFilePaths[0]!)).toBe(files[0]);
    const call = fake.calls[0]!;
    expect(call.url).toBe(uploadImgUrl);
    expect(call.headers.token).toBe('tok-u');
    const form = call.body as FormData;
    expect([...form.keys()]).toEqual(['imgName']);
    expect((form.get('imgName') as File).name).toBe('one.jpg');
    expect(res).toMatchObject({ statusCode: 200, data: { status: 1001, data: 'http://h/velmora/public/uploads/img/a.jpg' } });
    // Hiding the indicator is the callback's task.
    expect(uiState.slot).toMatchObject({ kind: 'loading' });
  });

  it('hides the indicator and does not call back when the pick is cancelled', async () => {
    const cb = vi.fn();
    uploadImg(cb);
    pickInput().dispatchEvent(new Event('cancel'));
    await flush();
    expect(cb).not.toHaveBeenCalled();
    expect(uiState.slot).toBeNull();
    expect(fake.calls).toHaveLength(0);
  });
});

describe('upload', () => {
  const file = () => new File(['x'], 'x.jpg', { type: 'image/jpeg' });

  it.each([
    ['a stored file', { body: { status: 1001, msg: '成功', data: 'http://h/a.jpg' } }, 'http://h/a.jpg', null],
    ['a refusal', { body: { status: 1002, msg: '文件过大', data: null } }, null, '文件过大'],
    ['a refusal without a text', { body: { status: 1500, data: null } }, null, '上传失败'],
    ['a body that is no JSON', { status: 502, body: '<html>502</html>', headers: { 'content-type': 'text/html' } }, null, '上传失败'],
    ['a success without an address', { body: { status: 1001, msg: '成功', data: null } }, null, '上传失败'],
    ['no answer', 'no-answer' as const, null, null],
  ])('reads %s once, as a request answer', async (_label, reply, address, shown) => {
    fake.reply(reply);
    const res = await upload(file(), 'img');
    expect(uploadedAddress(res)).toBe(address);
    if (address === null) expect(refusalText(res, { fallback: '上传失败' })).toBe(shown);
  });

  it.each([
    ['header', { header: 'tok-h', field: null }],
    ['field', { header: undefined, field: 'tok-h' }],
  ] as const)('carries the token as a %s', async (place, want) => {
    setStorageSync('token', 'tok-h');
    fake.reply({ body: { status: 1001, data: 'http://h/a.jpg' } });
    await upload(file(), 'img', place);
    const call = fake.calls[0]!;
    expect(call.url).toBe(uploadImgUrl);
    expect([call.headers.token, (call.body as FormData).get('token')]).toEqual([want.header, want.field]);
  });
});

