/*
 * Checks the share pages over HTTP against a running test server and its database. The setup signs
 * in one user, uploads a picture and gives that user a name made of markup; the tests then insert
 * posts by this author and examine the status, headers and text of the pages. `s`, `authorId` and
 * `picture` are filled in by the setup, so they can be read only inside hooks and tests. Posts are
 * not removed between tests, which is harmless because each test asks for its own id.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSec } from '../db/index.js';
import { startTestServer, type TestServer } from '../testing.js';

/**
 * Tries several ways out of the text: a script element, both kinds of quote to close an attribute,
 * a tag with an event handler, and a ready-made entity whose ampersand must itself be escaped.
 */
const HOSTILE = `<script>alert(1)</script>"'><img src=x onerror=alert(2)>&amp;`;

let s: TestServer;
let authorId: number;
let picture: string;

const get = async (path: string) => {
  const res = await fetch(s.url + path);
  return { status: res.status, headers: res.headers, text: await res.text() };
};

/**
 * Writes straight to the table, so the page meets exactly the text a test gives. `fields` is
 * spread last and therefore overrides the defaults.
 */
async function post(fields: { title?: string; content?: string; img?: string; deleted_date?: number }) {
  const row = await s.deps.db
    .insertInto('article')
    .values({ user_id: authorId, title: '标题', content: '内容', add_date: nowSec(), p: '浙江省', c: '宁波市', d: '鄞州区', ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const PAGE_TAGS = new Set(['html', 'head', 'meta', 'title', 'style', 'body', 'header', 'main', 'footer', 'article', 'section', 'div', 'h1', 'p', 'img', 'video', 'a']);

/** Every tag in the page is one the page writes, and no attribute outside a quoted value is a handler. */
function expectNoInjectedMarkup(html: string) {
  // An escaped value holds no raw angle brackets, so each match should be a tag from the page's
  // own template; an injected `script` would fail the set lookup.
  for (const [tag, name] of html.matchAll(/<\/?([a-zA-Z][\w-]*)[^>]*>/g)) {
    expect(PAGE_TAGS).toContain(name!.toLowerCase());
    // Quoted values are blanked first, since handler-like text inside them is harmless: `alt="x
    // onerror=y"` becomes `alt=""` and passes, while a bare `onerror=` or a stray single quote
    // fails.
    expect(tag.replace(/"[^"]*"/g, '""')).not.toMatch(/\son\w+=|'/i);
  }
  expect(html).not.toContain(HOSTILE);
}

beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
  const token = await s.signIn('15500000001');
  authorId = (await s.post('index/user/getUserInfo', {}, token)).body.data.id;
  const form = new FormData();
  form.append('img', new Blob([readFileSync(new URL('../seed/media/avatar-1.jpg', import.meta.url))]), 'a.jpg');
  const up = await fetch(`${s.url}/velmora/public/index.php/index/img/upload`, { method: 'POST', headers: { token }, body: form });
  picture = (await up.json()).data;
  // The first eight characters of HOSTILE are exactly `<script>`, so the name is a complete tag.
  // `phone_open` is set to 1, and the pages must still leave out the number used to sign in.
  await s.deps.db.updateTable('user').set({ username: HOSTILE.slice(0, 8), phone_open: 1, userimg: picture }).where('id', '=', authorId).execute();
});
afterAll(() => s.stop());

describe('post share page', () => {
  it('shows a live post as text under a strict policy, with no private field', async () => {
    // The second address is not one of ours, so it must vanish while the uploaded picture stays.
    const id = await post({ title: HOSTILE, content: `${HOSTILE}\n第二行`, img: `${picture},https://elsewhere.example/x.jpg` });
    const page = await get(`/vextari/?id=${id}&myid=${authorId}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const csp = page.headers.get('content-security-policy')!;
    expect(csp).toContain("default-src 'none'");
    // With no `script-src` in the policy, scripts fall under `default-src 'none'` and are blocked.
    expect(csp).not.toMatch(/unsafe-inline|script-src/);
    expectNoInjectedMarkup(page.text);
    // `esc` writes character codes: 60 and 62 for the angle brackets, 34 and 39 for the quotes.
    expect(page.text).toContain('&#60;script&#62;alert(1)&#60;/script&#62;&#34;&#39;&#62;');
    expect(page.text).toContain('第二行');
    expect(page.text).toContain(`src="${picture}"`);
    expect(page.text).not.toContain('elsewhere.example');
    expect(page.text).not.toContain('15500000001');
  });

  it('plays a video post with its cover', async () => {
    // No video is uploaded under this name; the test looks at the markup alone and does not fetch
    // the file.
    const id = await post({ img: `${picture},${s.settings.publicOrigin}/velmora/public/uploads/img/${'a'.repeat(32)}.mp4` });
    // Asked for without the slash after `vextari`, so this also relies on the server accepting
    // that form.
    const page = await get(`/vextari?id=${id}`);
    expect(page.text).toMatch(new RegExp(`<video [^>]*poster="${picture}" src="[^"]+\\.mp4"`));
  });

  // Each query is a function because the table is built while tests are collected, before the
  // setup has run; the deleted post can be inserted only once `authorId` is known.
  it.each([
    ['a deleted post', async () => `id=${await post({ deleted_date: 1 })}`],
    ['an unknown post', async () => 'id=999999'],
    ['a malformed id', async () => 'id=1%20OR%201=1'],
    ['no id', async () => ''],
  ])('answers "内容不存在" for %s', async (_label, query) => {
    const page = await get(`/vextari/?${await query()}`);
    expect(page.status).toBe(404);
    expect(page.text).toContain('内容不存在');
  });
});

describe('invitation page', () => {
  it("shows the inviter's name and picture, escaped", async () => {
    const page = await get(`/vextari/share.html?id=${authorId}`);
    expect(page.status).toBe(200);
    expectNoInjectedMarkup(page.text);
    expect(page.text).toContain('&#60;script');
    expect(page.text).toContain(`src="${picture}"`);
    expect(page.text).toContain('我正在Vantrel轻松挪车！');
    expect(page.text).not.toContain('15500000001');
  });

  // Unlike a missing post, a missing inviter is no error: the status stays 200 and only the
  // personal line goes.
  it('is the plain invitation for an unknown inviter', async () => {
    const page = await get('/vextari/share.html?id=999999');
    expect(page.status).toBe(200);
    expect(page.text).toContain('我正在Vantrel轻松挪车！');
    expect(page.text).not.toContain('邀请你一起使用');
  });

  it('serves the share rules picture', async () => {
    const res = await fetch(`${s.url}/vextari/yqyj.png`);
    expect(res.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters "PNG", hence bytes 1 to 3.
    expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
  });
});
