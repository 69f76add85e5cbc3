// Money between two phones: A, with a balance, sends B a red envelope in their chat; B opens it
// (the window and the two opening lines); A taps it again (opened before, no new lines); B sees
// the credit in the bills, moves part of it into the top-up balance and asks for a withdrawal;
// A tops up a tier through the sandbox checkout and sees the amount and its bonus credited.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { move } from '../server/wallet/ledger';
import { startHarness, top, waitToast, tap, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

interface Person {
  id: number;
  username: string;
  jg_username: string;
}

async function openChat(page: Page, other: Person) {
  const q = new URLSearchParams({ id: String(other.id), title: other.username, fromUser: other.jg_username });
  await page.goto(`${h.url}/pages/message/chat?${q}`);
  await expect.poll(() => top(page).locator('.chat-title').textContent()).toBe(other.username);
  await top(page).locator('.chat-nomore').waitFor();
}

const linesBetween = (a: number, b: number) =>
  h.server.deps.db
    .selectFrom('im_message')
    .select('id')
    .where((eb) => eb.or([eb.and([eb('from_user_id', '=', a), eb('to_user_id', '=', b)]), eb.and([eb('from_user_id', '=', b), eb('to_user_id', '=', a)])]))
    .execute()
    .then((r) => r.length);

it('sends, opens and lists a red envelope, moves and withdraws income, and tops up through the sandbox', async () => {
  const a = await h.phone({ seenGuide: true });
  const b = await h.phone({ seenGuide: true });
  const tokenA = await h.signInDirect(a.page, '13800000201');
  const tokenB = await h.signInDirect(b.page, '13800000202');
  const userA: Person = (await h.server.post('index/user/getUserInfo', {}, tokenA)).body.data;
  const userB: Person = (await h.server.post('index/user/getUserInfo', {}, tokenB)).body.data;
  await h.server.deps.db.transaction().execute((tx) => move(tx, [{ user: userA.id, balance: 'money', cents: 1000, reason: 'topup' }]));

  // A sends 1.50 from the more panel.
  await openChat(a.page, userB);
  const chatA = top(a.page);
  await tap(chatA.locator('.chat-add'));
  await tap(chatA.locator('.more-envelope'));
  await a.page.waitForURL('**/pages/message/hand-red-envelope');
  await top(a.page).locator('input[name="luckMoney"]').fill('1.50');
  await tap(top(a.page).locator('.hand-send'));
  await a.page.waitForURL('**/pages/message/chat?**');
  await top(a.page).locator('.chat-own .bubble-envelope').waitFor();

  // B opens it: the window with the answered amount, and the two lines, each for its reader.
  await openChat(b.page, userA);
  const chatB = top(b.page);
  await tap(chatB.locator('.chat-other .bubble-envelope'));
  const windowB = chatB.locator('.envelope-window');
  await windowB.waitFor();
  expect(await windowB.locator('.envelope-from').textContent()).toBe(`来自${userA.username}`);
  expect(await windowB.locator('.envelope-blessing').textContent()).toBe('恭喜发财');
  expect(await windowB.locator('.envelope-money').textContent()).toBe('1.50元');
  await expect.poll(() => chatB.locator('.chat-system').allTextContents()).toEqual([`开启了${userA.username}的红包`]);
  await expect.poll(() => top(a.page).locator('.chat-system').allTextContents()).toEqual([`${userB.username}开启了你发的红包`]);
  await tap(windowB.locator('.envelope-detail'));
  await b.page.waitForURL('**/pages/message/red-envelope-detail');
  expect(await top(b.page).locator('.detail-name').allTextContents()).toEqual([userB.username]);

  // A taps it again: opened before, no new lines.
  const before = await linesBetween(userA.id, userB.id);
  await tap(top(a.page).locator('.chat-own .bubble-envelope'));
  await top(a.page).locator('.envelope-window .envelope-detail').waitFor();
  expect(await top(a.page).locator('.envelope-window .envelope-money').textContent()).toBe('1.50元');
  expect(await linesBetween(userA.id, userB.id)).toBe(before);

  // B's bills show the credit from A.
  await b.page.goto(`${h.url}/pages/message/zhangdan`);
  const credit = top(b.page).locator('.bills-row').first();
  await expect.poll(() => credit.locator('.bills-label').textContent()).toBe(userA.username);
  expect(await credit.locator('.bills-amount').textContent()).toBe('+1.50');

  // B moves 0.50 into the top-up balance, then asks for 1 yuan.
  await b.page.goto(`${h.url}/pages/home/zhuanru`);
  await expect.poll(() => top(b.page).locator('.zr-hint').textContent()).toBe('可转出金额：￥1.50');
  await top(b.page).locator('input[name="moneylog_money"]').fill('0.50');
  await tap(top(b.page).locator('.zr-button'));
  await waitToast(b.page, '转出成功');
  await b.page.goto(`${h.url}/pages/home/tixian`);
  await expect.poll(() => top(b.page).locator('.cash-hint').allTextContents()).toEqual(['可提现金额：￥1.00', '将扣除手续费和赠送金额：6%']);
  await top(b.page).locator('input[name="money"]').fill('1');
  await top(b.page).locator('input[name="username"]').fill('张三');
  await top(b.page).locator('input[name="name"]').fill('中国银行宁波鄞州支行');
  await top(b.page).locator('input[name="number"]').fill('6222000011112222');
  await tap(top(b.page).locator('.cash-button'));
  await waitToast(b.page, '提交成功，请耐心等待到账');
  await b.page.goto(`${h.url}/pages/message/zhangdan`);
  const frozen = top(b.page).locator('.bills-row').first();
  await expect.poll(() => frozen.locator('.bills-label').textContent()).toBe('提现冻结');
  expect(await frozen.locator('.bills-amount').textContent()).toBe('1.00');

  // A tops up 50 through the sandbox checkout.
  await a.page.goto(`${h.url}/pages/home/my_wallet`);
  await expect.poll(() => top(a.page).locator('[data-test="money"]').textContent()).toBe('￥8.50');
  await tap(top(a.page).locator('.wallet-button'));
  await a.page.waitForURL('**/pages/home/my_walletadd');
  await tap(top(a.page).locator('.add-tile', { hasText: '50.00元' }));
  await tap(top(a.page).locator('.add-button'));
  await tap(a.page.locator('.vt-modal-confirm'));
  await tap(a.page.locator('.vt-actionsheet-item', { hasText: '微信支付' }));
  await expect.poll(() => a.page.locator('.vt-modal-title').textContent()).toBe('沙箱收银台（微信支付）');
  await tap(a.page.locator('.vt-modal-confirm'));
  await waitToast(a.page, '支付成功！');
  await a.page.waitForURL('**/pages/home/my_wallet');
  await expect.poll(() => top(a.page).locator('[data-test="money"]').textContent()).toBe('￥58.50');
  expect(await top(a.page).locator('[data-test="free_money"]').textContent()).toBe('￥5.00');
  expect(await top(a.page).locator('[data-test="total"]').textContent()).toBe('￥63.50');
});
