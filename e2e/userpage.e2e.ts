// User pages on two phones. B types A's plate on plate entry and lands on A's page (A's first car
// shown), pages through A's reports, follows A, gives A a remark name and sees it beside A's own
// name, opens the chat titled with the remark and sends a text that A receives. A opens the own
// page from the Messages tab and deletes a post, which is then gone from B's view of A's page.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectInScreen, startHarness, swipe, tap, top, waitToast, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const PLATE = '浙B54321';

async function typeKeys(page: Page, keys: string): Promise<void> {
  for (const c of keys) await tap(top(page).locator(`.pk-key[data-key="${c}"]`));
}

const rowTitles = (page: Page, tab: number) => top(page).locator(`.up-list[data-list="${tab}"] .up-row-title`).allTextContents();

it("reaches a car's owner on the owner's page, follows, remarks and chats; the owner deletes a post", async () => {
  const a = await h.phone({ seenGuide: true });
  const b = await h.phone({ seenGuide: true });
  const tokenA = await h.signInDirect(a.page, '13800000401');
  const tokenB = await h.signInDirect(b.page, '13800000402');
  const userA = (await h.server.post('index/user/getUserInfo', {}, tokenA)).body.data;
  const userB = (await h.server.post('index/user/getUserInfo', {}, tokenB)).body.data;
  const db = h.server.deps.db;
  await db.insertInto('user_plate').values({ user_id: userA.id, plate: PLATE, type: '奥迪A4L', img: null, add_date: 1 }).execute();
  const topic = (await db.insertInto('article_type').values({ name: '洗车', type: 1 }).returning('id').executeTakeFirstOrThrow()).id;
  const post = async (title: string, type: number, type_id = 0, at = 0) =>
    (await db.insertInto('article').values({ user_id: userA.id, title, content: '正文', type, type_id, add_date: 1_700_000_000 + at }).returning('id').executeTakeFirstOrThrow()).id;
  const gone = await post('要删的动态', 1, topic, 2);
  await post('留着的动态', 1, 0, 1);
  await post('一个提问', 3);
  // Eleven reports: the third tab shows ten, and the eleventh once the list is scrolled to its end.
  for (let i = 1; i <= 11; i++) await post(`违章${i}`, 4, 0, i);

  // ----- B: plate entry → the owner's page.
  await b.page.goto(`${h.url}/pages/nuoche/index`);
  const entry = top(b.page);
  await tap(entry.locator('[data-cell="3"]'));
  await typeKeys(b.page, '54321');
  await entry.locator('.pk').waitFor({ state: 'hidden' });
  await tap(entry.locator('.nuoche-confirm'));
  await tap(b.page.locator('.vt-modal .vt-modal-confirm'));
  await b.page.waitForURL(`**/pages/car_friend/otheruser_info?id=${userA.id}`);
  const page = top(b.page);
  await page.locator('.ou-cover').waitFor({ state: 'detached' });
  await expect.poll(() => page.locator('.ou-name').textContent()).toBe(userA.username);
  expect(await page.locator('.ou-car').textContent()).toBe(`奥迪A4L${PLATE}`);
  expect(await page.locator('.ou-title').textContent()).toBe('车友圈');
  await expect.poll(() => rowTitles(b.page, 0)).toEqual(['要删的动态', '留着的动态']);
  // No call icon for a hidden number, no shop icon without a shop.
  expect(await page.locator('.ou-call, .ou-shop').count()).toBe(0);
  await tap(page.locator('.up-tab[data-tab="2"]'));
  const reports = Array.from({ length: 11 }, (_, i) => `违章${11 - i}`);
  await expect.poll(() => rowTitles(b.page, 2)).toEqual(reports.slice(0, 10));
  await page.locator('.vt-page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => rowTitles(b.page, 2)).toEqual(reports);
  await tap(page.locator('.up-tab[data-tab="1"]'));
  await expect.poll(() => rowTitles(b.page, 1)).toEqual(['一个提问']);
  await tap(page.locator('.up-tab[data-tab="0"]'));

  // Swipes turn the three lists both ways, each inside the screen.
  const shownTab = () => page.locator('.up-tab-on').textContent();
  const rowsOf = (tab: number) => page.locator(`.up-list[data-list="${tab}"] .up-row`);
  await expectInScreen(rowsOf(0));
  await swipe(rowsOf(0).first(), 'left');
  await expect.poll(shownTab).toBe((await page.locator('.up-tab[data-tab="1"]').textContent())!);
  await expectInScreen(rowsOf(1));
  await swipe(rowsOf(1).first(), 'left');
  await expectInScreen(rowsOf(2));
  await swipe(rowsOf(2).first(), 'right');
  await expectInScreen(rowsOf(1));
  await swipe(rowsOf(1).first(), 'right');
  await expect.poll(shownTab).toBe((await page.locator('.up-tab[data-tab="0"]').textContent())!);
  await expectInScreen(rowsOf(0));

  // Follow.
  expect((await page.locator('.ou-follow').textContent())?.trim()).toBe('+ 关注');
  await tap(page.locator('.ou-follow'));
  await waitToast(b.page, '关注成功');
  expect((await page.locator('.ou-follow').textContent())?.trim()).toBe('已关注');
  await expect.poll(async () => (await h.server.post('index/user/getUserInfo', { user_id: userA.id }, tokenB)).body.data.is_attention).toBe(1);

  // Remark: the name opens the remark screen; back on the page the remark shows with the real name.
  const remark = '挪车&老王';
  await tap(page.locator('.ou-name'));
  await b.page.waitForURL(`**/pages/car_friend/beizhu?id=${userA.id}`);
  await top(b.page).locator('.bz-input').fill(remark);
  await tap(top(b.page).locator('.bz-save'));
  await waitToast(b.page, '备注成功！');
  await b.page.waitForURL(`**/pages/car_friend/otheruser_info?id=${userA.id}`);
  await expect.poll(() => top(b.page).locator('.ou-name').textContent()).toBe(remark);
  expect(await top(b.page).locator('.ou-realname').textContent()).toBe(`(${userA.username})`);

  // Chat, titled with the remark; A receives the text.
  await tap(top(b.page).locator('.ou-chat'));
  await b.page.waitForURL('**/pages/message/chat?**');
  const chatB = top(b.page);
  await expect.poll(() => chatB.locator('.chat-title').textContent()).toBe(remark);
  await chatB.locator('.chat-text').fill('你的车挡住我了');
  await tap(chatB.locator('.chat-send'));
  await chatB.locator('.chat-own .bubble-text', { hasText: '你的车挡住我了' }).waitFor();

  const q = new URLSearchParams({ id: String(userB.id), title: userB.username, fromUser: userB.jg_username });
  await a.page.goto(`${h.url}/pages/message/chat?${q}`);
  await expect.poll(() => top(a.page).locator('.chat-other .bubble-text').last().textContent(), { timeout: 15000 }).toBe('你的车挡住我了');

  // ----- A: the own page from the Messages tab, and a post deleted.
  await a.page.goto(`${h.url}/pages/home/home`);
  await tap(a.page.locator('.vt-tabbar [data-tab="1"]'));
  await a.page.waitForURL('**/pages/message/message');
  await tap(top(a.page).locator('.msg-entry', { hasText: '主页' }));
  await a.page.waitForURL('**/pages/car_friend/user_info');
  const own = top(a.page);
  await expect.poll(() => rowTitles(a.page, 0)).toEqual(['要删的动态  #洗车', '留着的动态']);
  expect(await own.locator('.ui-counts').textContent()).toContain('1 粉丝');
  await tap(own.locator(`.up-row[data-id="${gone}"] .up-row-del`));
  expect(await a.page.locator('.vt-modal .vt-modal-content').textContent()).toBe('确定删除？');
  await tap(a.page.locator('.vt-modal .vt-modal-confirm'));
  await expect.poll(() => rowTitles(a.page, 0)).toEqual(['留着的动态']);

  // ----- B: back on A's page (it reloads on show), the post is gone.
  await tap(chatB.locator('.chat-back'));
  await b.page.waitForURL(`**/pages/car_friend/otheruser_info?id=${userA.id}`);
  await expect.poll(() => rowTitles(b.page, 0)).toEqual(['留着的动态']);
  expect(await top(b.page).locator('.ou-name').textContent()).toBe(remark);
});
