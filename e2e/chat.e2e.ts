// Two phones chat one to one: A sends a text with an emoji and a picture; B sees the Messages
// tab badge, the conversation and the messages, answers with a voice note held on the fake
// microphone; A plays it; B deletes the conversation by sliding its row.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { drag, seenMessages, startHarness, top, tap, watchMessages, type Harness } from './harness';
import { encodePng } from '../server/testing-png';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/** A small PNG of one colour, made here so the road needs no picture file. */
function png(width: number, height: number): Buffer {
  return encodePng(width, height, Buffer.alloc(width * 3, Buffer.from([30, 111, 255])));
}

/** Real touch events at the centre of an element's box, as a finger gives them. */
async function touch(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  return {
    start: (x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] }),
    move: (x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] }),
    end: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  };
}

async function centre(page: Page, selector: string) {
  const box = await top(page).locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

it('chats with text, emoji, a picture and a voice note, and deletes the conversation', async () => {
  const a = await h.phone({ seenGuide: true, media: true });
  const b = await h.phone({ seenGuide: true, media: true });
  const tokenA = await h.signInDirect(a.page, '13800000101');
  const tokenB = await h.signInDirect(b.page, '13800000102');
  const userA = (await h.server.post('index/user/getUserInfo', {}, tokenA)).body.data;
  const userB = (await h.server.post('index/user/getUserInfo', {}, tokenB)).body.data;
  // Without a session the app had gone to sign-in; with one, it opens on Home.
  await a.page.goto(`${h.url}/pages/home/home`);
  await b.page.goto(`${h.url}/pages/home/home`);

  // B waits on the Messages tab.
  await tap(b.page.locator('.vt-tabbar .vt-tabbar-text', { hasText: '消息' }));
  await b.page.waitForURL('**/pages/message/message');
  await top(b.page).getByText('黑名单').waitFor();

  // A opens the chat with B as the other screens push it.
  const q = new URLSearchParams({ id: String(userB.id), title: userB.username, fromUser: userB.jg_username });
  await a.page.goto(`${h.url}/pages/message/chat?${q}`);
  const chatA = top(a.page);
  await expect.poll(() => chatA.locator('.chat-title').textContent()).toBe(userB.username);
  await chatA.locator('.chat-nomore').waitFor();

  await chatA.locator('.chat-text').fill('你好[微笑]');
  await tap(chatA.locator('.chat-send'));
  const ownText = chatA.locator('.chat-own .bubble-text').last();
  await ownText.locator('img.vt-emoji').waitFor();
  expect(await ownText.textContent()).toBe('你好');
  expect(await chatA.locator('.chat-text').inputValue()).toBe('');

  await tap(chatA.locator('.chat-add'));
  const chooser = a.page.waitForEvent('filechooser');
  await tap(chatA.locator('.more-album'));
  await (await chooser).setFiles({ name: 'blue.png', mimeType: 'image/png', buffer: png(60, 40) });
  await chatA.locator('.chat-own img.bubble-image').waitFor();

  // B: system toast, badge, the row with its last message and unread tag.
  await expect.poll(() => b.page.locator('.vt-systoast').textContent()).toBe(`您有来自${userA.username}的新消息`);
  await expect.poll(() => b.page.locator('.vt-tabbar-badge').textContent(), { timeout: 15000 }).toBe('2');
  const row = top(b.page).locator(`.msg-row[data-username="${userA.jg_username}"]`);
  await expect.poll(() => row.locator('.msg-last').textContent()).toBe('[图片]');
  expect(await row.locator('.msg-unread').textContent()).toBe('2');
  expect(await row.locator('.msg-title').textContent()).toBe(userA.username);

  // A cold start of B's app on Home: the launch counts the unread messages onto the badge.
  await b.page.goto(`${h.url}/pages/home/home`);
  await expect.poll(() => b.page.locator('.vt-tabbar-badge').textContent(), { timeout: 15000 }).toBe('2');
  await tap(b.page.locator('.vt-tabbar .vt-tabbar-text', { hasText: '消息' }));
  await b.page.waitForURL('**/pages/message/message');

  // B opens the chat: both messages, the unread count reset.
  await tap(row.locator('.msg-title'));
  await b.page.waitForURL('**/pages/message/chat?**');
  const chatB = top(b.page);
  await chatB.locator('.chat-other .bubble-text img.vt-emoji').waitFor();
  const picture = chatB.locator('.chat-other img.bubble-image');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(60);

  // B answers by voice: hold the button on the fake microphone for about a second and a half.
  await tap(chatB.locator('.chat-switch'));
  const hold = await centre(b.page, '.chat-hold');
  const finger = await touch(b.context, b.page);
  await finger.start(hold.x, hold.y);
  await chatB.locator('.record-overlay').waitFor();
  await b.page.waitForTimeout(1500);
  await finger.end();
  await chatB.locator('.record-overlay').waitFor({ state: 'detached' });
  const ownVoice = chatB.locator('.chat-own .bubble-voice');
  await ownVoice.waitFor({ timeout: 15000 });
  // About a second and a half: the note counts its whole seconds.
  expect(await ownVoice.locator('.voice-length').textContent()).toMatch(/^00:0[12]$/);

  // A gets it live and plays it to its end.
  const voiceA = chatA.locator('.chat-other .bubble-voice');
  await voiceA.waitFor({ timeout: 15000 });
  await tap(voiceA);
  await chatA.locator('.chat-other .bubble-voice.bubble-playing').waitFor();
  await chatA.locator('.chat-other .bubble-voice.bubble-playing').waitFor({ state: 'detached', timeout: 15000 });

  // B goes back to the Messages tab and deletes the conversation by sliding its row left.
  await tap(chatB.locator('.chat-back'));
  await b.page.waitForURL('**/pages/message/message');
  const rowB = top(b.page).locator(`.msg-row[data-username="${userA.jg_username}"]`);
  await expect.poll(() => rowB.locator('.msg-last').textContent()).toBe('[语音]');
  expect(await rowB.locator('.msg-unread').count()).toBe(0);
  const at = await centre(b.page, `.msg-row[data-username="${userA.jg_username}"]`);
  // An up-and-down drag over the row that drifts a few pixels left is a scroll: no row opens,
  // and the row's time stays where a tap finds it.
  await drag(b.page, { x: at.x + 60, y: at.y }, { x: at.x + 57, y: at.y + 200 });
  await drag(b.page, { x: at.x + 60, y: at.y + 10 }, { x: at.x + 55, y: at.y - 60 });
  await b.page.waitForTimeout(300);
  expect(await top(b.page).locator('.msg-row-open').count()).toBe(0);
  // A sideways slide to the left opens it.
  await drag(b.page, { x: at.x + 100, y: at.y }, { x: at.x - 80, y: at.y + 6 }, 6);
  await top(b.page).locator('.msg-row-open').waitFor();
  await tap(rowB.getByText('删除'));
  await rowB.waitFor({ state: 'detached' });
});

let other: { id: number; username: string; jg_username: string } | undefined;

// The opening look-up of the other party's record: a refusal says that red envelopes will not
// work; signed out (sign-in is relaunched) or without an answer, the chat says nothing at all.
it.each([
  ['answered 9012', 'signed-out', '13800000111', []],
  ['not answered', 'no-answer', '13800000112', []],
  ['refused', 'refused', '13800000113', ['获取用户信息失败，将无法使用红包等功能']],
] as const)('a chat whose opening look-up is %s', async (_label, kind, phone, shown) => {
  const { context, page } = await h.phone({ seenGuide: true });
  const token = await h.signInDirect(page, phone);
  other ??= (await h.server.post('index/user/getUserInfo', {}, await h.server.signIn('13800000114'))).body.data as { id: number; username: string; jg_username: string };
  await watchMessages(context);
  let asked = false;
  await context.route(/\/index\.php\/index\/User\/getUserInfoByIM$/i, (route) => {
    asked = true;
    return kind === 'no-answer' ? route.abort('internetdisconnected') : route.continue();
  });
  if (kind === 'signed-out') expect((await h.server.post('index/login/logout', {}, token)).body.status).toBe(1001);

  const q = new URLSearchParams({ id: String(other.id), title: other.username, fromUser: kind === 'refused' ? 'unobodyhere' : other.jg_username });
  await page.goto(`${h.url}/pages/message/chat?${q}`);
  await expect.poll(() => asked).toBe(true);
  if (kind === 'signed-out') await page.waitForURL('**/pages/login/login');
  else await top(page).locator('.chat-nomore').waitFor();
  // Long enough for a late toast to have shown.
  await page.waitForTimeout(1000);
  expect(await seenMessages(page)).toEqual(shown);
});
