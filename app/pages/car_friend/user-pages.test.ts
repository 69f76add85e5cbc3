// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App } from 'vue';
import AppShell from '@/platform/shell/AppShell.vue';
import { installPageHooks } from '@/platform/page';
import { reLaunch, setScreenLoader } from '@/platform/router';
import { answerModal } from '@/platform/ui';
import { ajaxUrl } from '@/tesmira/newcor';
import OtherUser from './otheruser_info.vue';
import OwnPage from './user_info.vue';

/**
 * One recorded request. `page` is null when the path has no `/p/<n>` ending, and `body` stays raw
 * text so a test can check the exact form encoding.
 */
interface Call {
  path: string;
  page: number | null;
  body: string;
}

let calls: Call[] = [];
/**
 * Read when the request arrives, so a test can replace it any time before it opens the page.
 */
let record: unknown;
let app: App | null = null;
const realFetch = globalThis.fetch;

function answer(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
}

const post = (id: number) => ({ id, title: `t${id}`, content_number: 2, add_date: 1_700_000_000, article_type: null });

/** The backend by path; `record` is the user record, or 'none' for a request that gets no answer. */
function installBackend(): void {
  globalThis.fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // Cuts the base address off by its length, then splits the page number from the path:
    // "x/getPageList/p/1" gives "x/getPageList" and 1. The first group is lazy; a greedy one would
    // swallow the optional ending and the page would always be null.
    const m = /^(.*?)(?:\/p\/(\d+))?$/.exec(String(input).slice(ajaxUrl.length))!;
    const call: Call = { path: m[1]!.toLowerCase(), page: m[2] ? Number(m[2]) : null, body: String(init?.body ?? '') };
    calls.push(call);
    if (call.path === 'index/user/getuserinfo') {
      // Rejects as fetch does when the network fails, which is a different road from an answer
      // with a refusing status.
      if (record === 'none') throw new TypeError('Failed to fetch');
      return answer({ status: 1001, msg: '成功', data: record });
    }
    // Every list gets the same single post, id 7, whatever its type, so each list on a page has
    // one row to count or delete.
    if (call.path.endsWith('getpagelist') || call.path.endsWith('getlist')) return answer({ status: 1001, msg: '成功', data: [post(7)], page: 1 });
    return answer({ status: 1001, msg: '成功', data: null });
  }) as typeof fetch;
}

/**
 * Each round lets one timer turn and one Vue flush pass, because a request, its parsing and the
 * render that follows take several turns. The eight rounds are a fixed number, not a condition: a
 * longer chain of requests may need more.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await nextTick();
  }
}

/**
 * Overrides are spread last, so they win over these defaults.
 */
const user = (over: Record<string, unknown> = {}) => ({
  id: 12,
  username: '王五',
  userimg: '',
  sex: 1,
  jg_username: 'im12',
  phone: '',
  phone_open: 0,
  shop_id: 0,
  shop_state: 0,
  is_me: 0,
  is_attention: 0,
  black: 0,
  fen: 1,
  guan: 2,
  car: { data: [] },
  ...over,
});

async function open(url: string): Promise<HTMLElement> {
  await reLaunch({ url });
  await settle();
  return document.querySelector('.vt-page-top') as HTMLElement;
}

beforeEach(() => {
  calls = [];
  record = user();
  localStorage.clear();
  localStorage.setItem('vt:token', JSON.stringify('tok'));
  // The backend and the screen loader are set before the app is mounted, so no page can reach the
  // real network or miss its screen.
  installBackend();
  setScreenLoader(async (route) => {
    if (route === 'pages/car_friend/otheruser_info') return OtherUser;
    if (route === 'pages/car_friend/user_info') return OwnPage;
    // Any other route renders its own name in a div, which is enough for the login page that the
    // cleanup goes to.
    return defineComponent({ name: route, render: () => h('div', route) });
  });
  document.body.innerHTML = '<div id="app"></div>';
  app = createApp(AppShell);
  installPageHooks(app);
  app.mount('#app');
});

afterEach(async () => {
  // The router's state is held outside the app, so the tested page is left first, while the loader
  // and the fake backend still work. Only then is the app unmounted and the real fetch put back.
  await reLaunch({ url: '/pages/login/login' });
  app?.unmount();
  setScreenLoader(null);
  globalThis.fetch = realFetch;
});

describe("another user's page", () => {
  it('asks for the record and the first page of each kind, for the user of the address', async () => {
    await open('/pages/car_friend/otheruser_info?id=12');
    const lists = calls.filter((c) => c.path === 'index/article/getpagelist').map((c) => [c.page, c.body]);
    // Sorted because the order in which the three list requests leave is not part of the rule.
    expect(lists.sort()).toEqual([
      [1, 'user_id=12&type=1'],
      [1, 'user_id=12&type=3'],
      [1, 'user_id=12&type=4'],
    ]);
  });

  it('lifts the loading cover when the record gets no answer, keeping the defaults', async () => {
    record = 'none';
    const page = await open('/pages/car_friend/otheruser_info?id=12');
    expect(page.querySelector('.ou-cover')).toBeNull();
    expect(page.querySelector('.ou-name')!.textContent).toBe('正在加载');
  });

  it.each([
    [{ phone: '13800000001', phone_open: 1, shop_id: 3, shop_state: 1 }, ['.ou-call', '.ou-shop']],
    [{ phone: '13800000001', phone_open: 0, shop_id: 3, shop_state: 0 }, []],
  ])('shows the call and shop icons by the record %j', async (over, icons) => {
    record = user(over);
    const page = await open('/pages/car_friend/otheruser_info?id=12');
    // The filter keeps the selectors that are found, so an empty result means neither icon is on
    // the page.
    expect(['.ou-call', '.ou-shop'].filter((s) => page.querySelector(s))).toEqual(icons);
  });
});

describe('the own page', () => {
  it.each([
    [1, 1],
    [0, 0],
  ])('with is_me %i shows %i delete icon(s)', async (isMe, icons) => {
    record = user({ is_me: isMe });
    const page = await open('/pages/car_friend/user_info');
    expect(page.querySelectorAll('.up-list[data-list="0"] .up-row')).toHaveLength(1);
    expect(page.querySelectorAll('.up-list[data-list="0"] .up-row-del')).toHaveLength(icons);
  });

  it('deletes a post after the confirmation, with the raw form body, and loads again', async () => {
    record = user({ is_me: 1 });
    const page = await open('/pages/car_friend/user_info');
    (page.querySelector('.up-row-del') as HTMLElement).click();
    await settle();
    answerModal(true);
    await settle();
    // Compared as raw text on purpose: URLSearchParams would write the brackets as `%5B%5D`.
    expect(calls.filter((c) => c.path === 'index/article/delete').map((c) => c.body)).toEqual(['ids[]=7']);
    // One request from opening the page and one from the reload after the delete.
    expect(calls.filter((c) => c.path === 'index/user/getuserinfo')).toHaveLength(2);
  });
});
