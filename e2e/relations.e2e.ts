// Relations and notices from the Messages tab: a new fan shows on the "粉丝" entry and is
// followed back from the fans list; a block is lifted from the blacklist; a backend notice shows
// on the "通知" entry and is read. Then, over the demo content, an author shares a post with a
// fan, who finds it as a card in the chat and opens the post from it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { nowSec } from '../server/db/index';
import { startHarness, top, waitToast, tap, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ SEED_DEMO: '1' });
});
afterAll(async () => {
  await h?.close();
});

interface Person {
  page: Page;
  token: string;
  id: number;
  username: string;
  jg_username: string;
}

/** A phone signed in as `phone`. */
async function person(phone: string): Promise<Person> {
  const { page } = await h.phone({ seenGuide: true });
  const token = await h.signInDirect(page, phone);
  const me = (await h.server.post('index/user/getUserInfo', {}, token)).body.data;
  return { page, token, id: me.id, username: me.username, jg_username: me.jg_username };
}

/** Home first (which signs in to IM, as after a start of the app), then the Messages tab. */
async function openMessages(page: Page) {
  await page.goto(`${h.url}/pages/home/home`);
  await tap(page.locator('.vt-tabbar [data-tab="1"]'));
  await page.waitForURL('**/pages/message/message');
}

/** One of the four entries at the top of the Messages tab, by its caption. */
function entry(page: Page, caption: string) {
  return top(page).locator('.msg-entry').filter({ has: page.locator('.msg-caption', { hasText: caption }) });
}

async function back(page: Page, url: string) {
  await tap(top(page).locator('.vt-titlebar-back'));
  await page.waitForURL(url);
}

/** Resolves once the page's IM connection is signed in: the service has answered its userLogin. */
function imSignedIn(page: Page): Promise<void> {
  const parse = (payload: string | Buffer): { op?: string; seq?: number; errorCode?: number } | null => {
    try {
      return JSON.parse(String(payload));
    } catch {
      return null;
    }
  };
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      const logins = new Set<number>();
      ws.on('framesent', ({ payload }) => {
        const f = parse(payload);
        if (f?.op === 'userLogin' && typeof f.seq === 'number') logins.add(f.seq);
      });
      ws.on('framereceived', ({ payload }) => {
        const f = parse(payload);
        if (f && typeof f.seq === 'number' && logins.has(f.seq) && f.errorCode === 0) resolve();
      });
    });
  });
}

// Each case signs in users of its own: none sees the relations or notices another one left.
describe('Messages tab relations', () => {
  it('a new fan: the "粉丝" badge, the fans list, following back, the badge gone', async () => {
    const [a, b] = [await person('13800000201'), await person('13800000202')];
    expect((await h.server.post('index/Friend/add', { friend_user_id: a.id }, b.token)).body.status).toBe(1001);

    await openMessages(a.page);
    await expect.poll(() => entry(a.page, '粉丝').locator('.msg-badge').textContent()).toBe('1');
    expect(await entry(a.page, '通知').locator('.msg-badge').count()).toBe(0);
    await tap(entry(a.page, '粉丝'));
    await a.page.waitForURL('**/pages/message/fensi');
    expect(await top(a.page).locator('.vt-titlebar-title').textContent()).toBe('粉丝');

    const row = top(a.page).locator(`.fensi-row[data-user="${b.id}"]`);
    await expect.poll(() => row.locator('.fensi-name').textContent()).toBe(b.username);
    expect(await top(a.page).locator('.fensi-row').count()).toBe(1);
    expect(await row.locator('.fensi-button').textContent()).toBe('被关注');
    await tap(row.locator('.fensi-button'));
    await waitToast(a.page, '关注成功');
    await expect.poll(() => row.locator('.fensi-button').textContent()).toBe('互相关注');
    const rels = (await h.server.post('index/Friend/getList', { page_size: 999 }, a.token)).body.data;
    expect(rels).toMatchObject([{ type: 3 }]);

    await back(a.page, '**/pages/message/message');
    await entry(a.page, '粉丝').locator('.msg-badge').waitFor({ state: 'detached' });
  });

  it('a blocked user on "黑名单": lifting the block empties the list here and on the backend', async () => {
    const [a, b] = [await person('13800000203'), await person('13800000204')];
    expect((await h.server.post('index/Friend/blackAdd', { friend_user_id: b.id }, a.token)).body.status).toBe(1001);

    await openMessages(a.page);
    await tap(entry(a.page, '黑名单'));
    await a.page.waitForURL('**/pages/message/hei');
    expect(await top(a.page).locator('.vt-titlebar-title').textContent()).toBe('黑名单');
    const row = top(a.page).locator(`.hei-row[data-user="${b.id}"]`);
    await expect.poll(() => row.locator('.hei-name').textContent()).toBe(b.username);
    expect(await top(a.page).locator('.hei-row').count()).toBe(1);

    await tap(row.locator('.hei-button', { hasText: '取消拉黑' }));
    await waitToast(a.page, '取消黑名单成功');
    await top(a.page).locator('.hei-row').first().waitFor({ state: 'detached' });
    expect((await h.server.post('index/Friend/getBlackList', { page_size: 999 }, a.token)).body.data).toEqual([]);
  });

  it('a backend notice: the "通知" badge, the notices screen, the badge gone', async () => {
    const a = await person('13800000205');
    const date = nowSec();
    await h.server.deps.db.insertInto('message').values({ user_id: a.id, content: '您的店铺已通过审核', date, is_read: 0 }).execute();

    await openMessages(a.page);
    await expect.poll(() => entry(a.page, '通知').locator('.msg-badge').textContent()).toBe('1');
    await tap(entry(a.page, '通知'));
    await a.page.waitForURL('**/pages/message/message2');
    const notice = top(a.page).locator('.notice');
    await expect.poll(() => notice.locator('.notice-content').allTextContents()).toEqual(['您的店铺已通过审核']);
    // Shown in the phone's time zone, to the second.
    expect(await notice.locator('.notice-date').textContent()).toBe(new Date(date * 1000).toLocaleString('sv-SE', { timeZone: 'Asia/Shanghai' }));

    await back(a.page, '**/pages/message/message');
    await entry(a.page, '通知').locator('.msg-badge').waitFor({ state: 'detached' });
  });
});

describe('sharing a post with a fan', () => {
  it('the author sends a post card from Home; the fan opens the post from the chat', async () => {
    const a = await person('13800000004');
    const b = await person('13800000003');
    const post = await h.server.deps.db.selectFrom('article').select(['id', 'title', 'content']).where('user_id', '=', a.id).where('title', '=', '山里露营两天一夜').executeTakeFirstOrThrow();
    expect((await h.server.post('index/Friend/add', { friend_user_id: a.id }, b.token)).body.status).toBe(1001);

    // The author on Home; the card goes out over IM, so the share waits for the IM sign-in.
    const signedIn = imSignedIn(a.page);
    await a.page.goto(`${h.url}/pages/home/home`);
    const home = top(a.page);
    await tap(home.locator('.home-tab', { hasText: '本地' }));
    const row = home.locator(`.feed-row[data-id="${post.id}"]`);
    await row.waitFor();
    await signedIn;
    await tap(row.locator('.row-share'));
    await tap(a.page.locator('.vt-actionsheet-item', { hasText: '粉丝' }));
    const panel = home.locator('.fp-panel');
    expect(await panel.locator('.fp-title').textContent()).toBe('请选择赠送的好友');
    const fan = panel.locator(`.fp-row[data-user="${b.jg_username}"]`);
    expect(await fan.locator('.fp-name').textContent()).toBe(b.username);
    await tap(fan);
    await waitToast(a.page, '发送成功');
    await panel.waitFor({ state: 'detached' });

    // The fan: the conversation with the author, the card with its title, text and picture.
    await openMessages(b.page);
    await tap(top(b.page).locator(`.msg-row[data-username="${a.jg_username}"] .msg-title`));
    await b.page.waitForURL('**/pages/message/chat?**');
    const card = top(b.page).locator('.chat-other .bubble-article');
    await expect.poll(() => card.locator('.article-title').textContent()).toBe(post.title);
    expect(await card.locator('.article-desc').textContent()).toBe(post.content);
    await expect.poll(() => card.locator('.article-img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await tap(card);
    await b.page.waitForURL(`**/pages/car_friend/qvanzimore?id=${post.id}`);
    await expect.poll(() => top(b.page).locator('.pb-title').textContent()).toBe(post.title);
  });
});
