// @vitest-environment jsdom
// The list component's loading against a local fake backend: a real HTTP server on a free port
// that answers each page as a test scripts it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Navigation is replaced by recording stubs, so the relaunch on 9012 can be asserted without any
// real page change.
vi.mock('@/platform/router', () => ({
  navigateTo: vi.fn(async () => true),
  redirectTo: vi.fn(async () => true),
  reLaunch: vi.fn(async () => true),
  switchTab: vi.fn(async () => true),
  navigateBack: vi.fn(async () => true),
  getCurrentPages: vi.fn(() => []),
}));
vi.mock('@/platform/page', () => ({ stopPullDownRefresh: vi.fn(), setNavigationBarTitle: vi.fn() }));

import { reLaunch } from '@/platform/router';
import { setStorageSync } from '@/platform/storage';
import { listForm, newListState, refreshList, requestPage, type ListOptions, type ListState } from './list';

/**
 * One request as the backend received it. The form is decoded from the body text, so a number sent
 * as 10 is compared as '10'.
 */
interface Asked {
  path: string;
  form: Record<string, string>;
  token: string | undefined;
}

/** What the backend does with one request: an envelope, no answer at all, or an answer held back. */
type Script = { body: unknown; hold?: Promise<void> } | 'drop';

let server: Server;
let base: string;
const asked: Asked[] = [];
/**
 * Answers are taken from the front, one per request in order of arrival; once the queue is empty,
 * `handle` answers an empty page 1 of 1.
 */
const scripts: Script[] = [];

function read(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString('utf8')));
    req.on('end', () => resolve(text));
  });
}

async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const text = await read(req);
  // Recorded before the script is applied, so a dropped or held request counts as asked too.
  asked.push({ path: req.url ?? '', form: Object.fromEntries(new URLSearchParams(text)), token: req.headers.token as string | undefined });
  const script = scripts.shift() ?? { body: { status: 1001, msg: '成功', data: [], page: 1 } };
  if (script === 'drop') {
    // Closing the socket with no response gives the client a failed request rather than an HTTP
    // status.
    req.socket.destroy();
    return;
  }
  // Without a hold this goes straight on; with one, only this response waits, and later requests
  // are still answered.
  await script.hold;
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify(script.body));
}

beforeAll(async () => {
  server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port is known only once the server listens, so the base address is built after that wait.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/velmora/public/index.php/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  asked.length = 0;
  scripts.length = 0;
  vi.clearAllMocks();
  localStorage.clear();
  setStorageSync('token', 'tok-list');
});

/**
 * A successful answer: `last` is what the list takes as its last page, while `n` only labels the
 * default row and is not matched against the page asked for.
 */
const page = (n: number, last: number, rows: unknown[] = [{ id: n }]) => ({ body: { status: 1001, msg: '成功', data: rows, page: last } });

/** Loads once and waits for the load to end, delivered or not. */
function load(state: ListState, options: ListOptions, start: typeof requestPage = requestPage): Promise<'delivered' | 'ended' | 'not sent'> {
  // A refused start runs neither hook, so it is settled here from the return value. `delivered` is
  // called before `requestPage` clears `loadingMore`, but the awaiting test resumes only after
  // that callback has returned, so it sees the flag cleared. A load whose answer is dropped by a
  // refresh never settles.
  return new Promise((resolve) => {
    const sent = start(state, options, { delivered: () => resolve('delivered'), ended: () => resolve('ended') }, undefined, base);
    if (!sent) resolve('not sent');
  });
}

const feed: ListOptions = { url: 'index/Article/getList', params: { page_size: 10 }, currentIndex: 1, currentIndex2: 1, area: '宁波', searchKey: '湖' };

describe('the list component', () => {
  it('asks for its pages as /p/1, /p/2, /p/3 with its form, and stops after the last', async () => {
    scripts.push(page(1, 3), page(2, 3), page(3, 3));
    const state = newListState();
    for (let i = 0; i < 3; i++) expect(await load(state, feed)).toBe('delivered');
    expect(asked.map((a) => a.path)).toEqual(['/velmora/public/index.php/index/Article/getList/p/1', '/velmora/public/index.php/index/Article/getList/p/2', '/velmora/public/index.php/index/Article/getList/p/3']);
    // Feed 1 with sub-tab 1 sends the area as `c` and the search text as `title`, next to the
    // caller's own `page_size`.
    expect(asked[0]).toMatchObject({ form: { page_size: '10', c: '宁波', title: '湖', type: '1' }, token: 'tok-list' });
    expect(state.list.map((e) => (e as { data: unknown }).data)).toEqual([[{ id: 1 }], [{ id: 2 }], [{ id: 3 }]]);
    // `pi` stays at 3: on the last page (3 >= 3) only `hasMore` changes, and the page number is
    // not advanced.
    expect(state).toMatchObject({ hasMore: false, loadingMore: false, pi: 3 });
    expect(await load(state, feed)).toBe('not sent');
    expect(asked).toHaveLength(3);
  });

  it("ends after the first page when the answer's page is 1", async () => {
    scripts.push(page(1, 1));
    const state = newListState();
    expect(await load(state, { url: 'index/post_card/getListPublic' })).toBe('delivered');
    expect(state).toMatchObject({ hasMore: false, loadingMore: false });
    // With neither params nor a feed index, nothing is put in the form.
    expect(asked[0]).toMatchObject({ path: '/velmora/public/index.php/index/post_card/getListPublic/p/1', form: {} });
  });

  it.each([
    ['a refusal', { body: { status: 1004, msg: '内容不存在', data: null } }],
    ['no answer at all', 'drop' as const],
    ['a signed-out answer', { body: { status: 9012, msg: '请先登录', data: null } }],
  ])('ends the load on %s, so it is never left loading', async (_label, script) => {
    scripts.push(script);
    const state = newListState();
    expect(await load(state, feed)).toBe('ended');
    expect(state).toMatchObject({ hasMore: false, loadingMore: false, list: [] });
  });

  it('relaunches sign-in on 9012', async () => {
    scripts.push({ body: { status: 9012, msg: '请先登录', data: null } });
    await load(newListState(), feed);
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' });
  });

  it('starts over on a refresh and drops the late answer of the load before', async () => {
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    // The first request gets the old row and is held; the refresh gets the new one at once.
    scripts.push({ ...page(1, 2, [{ id: 'old' }]), hold }, page(1, 2, [{ id: 'new' }]));
    const state = newListState();
    const first = load(state, feed);
    // The first request must have reached the server before the refresh is sent, or the refresh
    // could take the held script.
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    expect(await load(state, feed)).toBe('not sent');
    expect(await load(state, feed, refreshList)).toBe('delivered');
    release();
    // Gives the released answer time to arrive; checking at once could pass merely because it had
    // not come yet.
    await new Promise((r) => setTimeout(r, 50));
    expect(state.list.map((e) => (e as { data: unknown }).data)).toEqual([[{ id: 'new' }]]);
    // Page 1 of 2 moves `pi` to 2 and leaves more to load. Had the old answer been handled as
    // well, the list would hold two entries and `hasMore` would be false.
    expect(state).toMatchObject({ pi: 2, hasMore: true, loadingMore: false });
    // Not awaited: its answer belongs to round 0 while the state is at round 1, so neither hook
    // runs and the promise stays pending.
    void first;
  });

  it("takes its page and size from the options' params, and delivers what the converter makes", async () => {
    scripts.push(page(4, 9));
    const state = newListState();
    await load(state, { url: 'x/y/z', params: () => ({ pi: 4, ps: 5, k: 'v' }), converter: (a) => ({ rows: a.data }) });
    // `pi` and `ps` steer the page and size and are left out of the form, so only `k` is sent.
    expect(asked[0]).toMatchObject({ path: '/velmora/public/index.php/x/y/z/p/4', form: { k: 'v' } });
    // The load starts at page 4 and, as 4 is below 9, leaves `pi` at 5; `ps` replaces the default
    // of 10.
    expect(state).toMatchObject({ list: [{ rows: [{ id: 4 }] }], pi: 5, ps: 5, maxpage: 9 });
  });
});

describe('the form of the filter fields', () => {
  // Every filter field is filled in, so a key that a feed or sub-tab should not send would show up
  // in the result. The category at position 2 is 9, hence `type_id: 9` for feed 2.
  const at = { number: 2, area: '杭州', lng: '120.1', lat: '30.2', searchKey: 's', tabs3id: [0, 7, 9], currentIndex3: 2 };
  it.each([
    [0, 0, { attention: 1 }],
    [1, 0, { random: true, number: 2, title: 's', type: 1 }],
    [1, 1, { c: '杭州', title: 's', type: 1 }],
    [1, 2, { lng: '120.1', lat: '30.2', title: 's', type: 1 }],
    [2, 0, { type_id: 9, random: true, number: 2, type: 3 }],
    [2, 5, { type_id: 9, type: 3 }],
    [3, 1, { c: '杭州', type: 4 }],
    [undefined, 1, {}],
    [7, 1, {}],
  ])('feed %s, sub-tab %s', (currentIndex, currentIndex2, form) => {
    // The indexes come after the spread and are passed even when undefined. An unlisted feed gives
    // an empty form, while an unlisted sub-tab, such as 5, only leaves out its own keys.
    expect(listForm({ url: 'u', ...at, currentIndex, currentIndex2 })).toEqual(form);
  });
});
