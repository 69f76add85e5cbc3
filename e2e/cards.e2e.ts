// Package cards over the demo content: a buyer buys three cards in the card centre, gives one to
// a friend from the list and one from its detail, opens the last and saves its code picture; the demo shop's owner, on a second phone,
// picks that picture in the Home scanner and redeems it once; the buyer sees the card redeemed at
// the shop, and the settlement is in the merchant's bills.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectInScreen, longPress, startHarness, swipe, tap, top, waitToast, type Harness } from './harness';

const BUYER = '13800000001';
const FRIEND = '13800000002';
const MERCHANT = '13800000005';

let h: Harness;
/** The friend's session from the first road: a second code for the same phone would come too soon. */
let friendToken = '';
beforeAll(async () => {
  h = await startHarness({ SEED_DEMO: '1' });
});
afterAll(async () => {
  await h?.close();
});

async function userByPhone(phone: string) {
  return h.server.deps.db.selectFrom('user').select(['id', 'username']).where('phone', '=', phone).executeTakeFirstOrThrow();
}

describe('package cards', () => {
  it('buy three → give two to a friend → save the last one’s code → the merchant scans it once → redeemed at the shop', async () => {
    const friend = await userByPhone(FRIEND);
    const { page: a } = await h.phone({ seenGuide: true });
    await h.signInDirect(a, BUYER);
    friendToken = await h.server.signIn(FRIEND);

    // The card centre, then the product.
    await a.goto(`${h.url}/pages/home/card_center`);
    const centre = top(a);
    await tap(centre.locator('.cc-tile', { hasText: '标准洗车卡' }));
    await a.waitForURL('**/pages/home/card_info?id=*');
    const product = top(a);
    await expect.poll(() => product.locator('.ci-name').textContent()).toBe('标准洗车卡');
    expect(await product.locator('.ci-exp').textContent()).toBe('有效期90天');
    expect(await product.locator('.ci-intro li').count()).toBe(2);

    // A purchase of nothing is asked, sent and refused.
    await tap(product.locator('.ci-minus'));
    expect(await product.locator('.ci-number').textContent()).toBe('0');
    await tap(product.locator('.ci-buy'));
    expect(await a.locator('.vt-modal-content').textContent()).toBe('是否确认购买？');
    await tap(a.locator('.vt-modal-confirm'));
    await waitToast(a, '请选择购买数量');

    for (let i = 0; i < 3; i++) await tap(product.locator('.ci-plus'));
    await tap(product.locator('.ci-buy'));
    await tap(a.locator('.vt-modal-confirm'));
    await waitToast(a, '购买成功，可前往我的卡卷查看');

    // My cards: give the first one to the friend.
    await a.goto(`${h.url}/pages/home/mycard`);
    const mine = top(a);
    const rows = mine.locator('.mc-row');
    await expect.poll(() => rows.count()).toBe(3);
    const given = await rows.first().getAttribute('data-id');
    await tap(rows.first().locator('.mc-give'));
    await tap(mine.locator(`.gp-row[data-user="${friend.id}"]`));
    expect(await a.locator('.vt-modal-content').textContent()).toBe('确认赠送？');
    await tap(a.locator('.vt-modal-confirm'));
    await waitToast(a, '提交成功');
    await expect.poll(() => rows.count()).toBe(2);

    // Another one given from its detail: back on my cards, the list no longer offers it.
    const givenThere = await rows.first().getAttribute('data-id');
    await tap(rows.first().locator('.mc-upper'));
    await a.waitForURL(`**/pages/home/mycardinfo?id=${givenThere}`);
    await tap(top(a).locator('.mi-give'));
    await tap(top(a).locator(`.gp-row[data-user="${friend.id}"]`));
    await tap(a.locator('.vt-modal-confirm'));
    await waitToast(a, '提交成功');
    await a.waitForURL('**/pages/home/mycard');
    await expect.poll(() => rows.count()).toBe(1);
    const friendCards = (await h.server.post('index/meal_order/getList', { page_size: 999, type: 1 }, friendToken)).body.data;
    expect(friendCards.map((c: { id: number }) => String(c.id)).sort()).toEqual([given, givenThere].sort());

    // The other card's detail and its code, saved by a long press.
    const kept = await rows.first().getAttribute('data-id');
    await tap(rows.first().locator('.mc-upper'));
    await a.waitForURL(`**/pages/home/mycardinfo?id=${kept}`);
    const detail = top(a);
    await expect.poll(() => detail.locator('.mi-end').textContent()).toMatch(/^有效期至：\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await expect.poll(() => detail.locator('.mi-code-img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await longPress(detail.locator('.mi-code-img'));
    expect(await a.locator('.vt-modal-content').textContent()).toBe('是否保存二维码？');
    const download = a.waitForEvent('download');
    await tap(a.locator('.vt-modal-confirm'));
    const saved = readFileSync((await (await download).path())!);
    await waitToast(a, '保存成功');

    // The merchant picks the saved picture in the Home scanner.
    const { page: m } = await h.phone({ seenGuide: true });
    const merchantToken = await h.signInDirect(m, MERCHANT);
    await m.goto(`${h.url}/pages/home/home`);
    const scanSaved = async () => {
      const home = top(m);
      await tap(home.locator('.home-menu-button'));
      await tap(home.locator('.home-menu-item', { hasText: '扫一扫' }));
      await m.locator('.vt-scan').waitFor();
      const album = m.waitForEvent('filechooser');
      await tap(m.locator('.vt-scan-album'));
      await (await album).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: saved });
      await m.locator('.vt-modal-content', { hasText: '是否核销' }).waitFor();
      await tap(m.locator('.vt-modal-confirm'));
    };
    await scanSaved();
    await waitToast(m, '核销成功');

    // The buyer's card is under "已核销" with the shop; on returning, the list no longer offers it.
    await tap(detail.locator('.vt-titlebar-back'));
    await a.waitForURL('**/pages/home/mycard');
    await tap(mine.locator('.mc-tab', { hasText: '已核销' }));
    const used = mine.locator(`.mc-row[data-id="${kept}"]`);
    await expect.poll(() => used.locator('.mc-shop').textContent()).toBe('核销店铺名：宁波洁车坊');
    expect(await used.locator('.mc-used').textContent()).toMatch(/^核销时间：\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await expectInScreen(used);

    // Swipes turn the three lists both ways, each loaded and shown inside the screen.
    const shownTab = () => mine.locator('.mc-tab-on').textContent();
    const empty = (tab: number) => mine.locator(`.mc-page[data-page="${tab}"] .mc-empty`);
    await swipe(used, 'left');
    await expect.poll(shownTab).toBe('已过期');
    await expectInScreen(empty(2));
    await swipe(empty(2), 'right');
    await expect.poll(shownTab).toBe('已核销');
    await expectInScreen(used);
    await swipe(used, 'right');
    await expect.poll(shownTab).toBe('未核销');
    await expectInScreen(empty(0));

    // A second scan of the same code is refused.
    await scanSaved();
    await waitToast(m, '卡券已核销或已过期');

    // The merchant's bills show the settlement.
    const bills = (await h.server.post('index/money_log/getList', { page_size: 999 }, merchantToken)).body.data;
    expect(bills[0]).toMatchObject({ type: 3, money: '20.00' });
  });

  it('the card centre’s confirm key puts the keyboard away; my cards reloads the tab tapped, the one shown included, without the ticks', async () => {
    // The friend holds the two cards given in the road above.
    const { page: f } = await h.phone({ seenGuide: true });
    const me = (await h.server.post('index/user/getUserInfo', {}, friendToken)).body.data;
    await f.evaluate(
      ([t, u]) => {
        localStorage.setItem('vt:token', JSON.stringify(t));
        localStorage.setItem('vt:userinfo', JSON.stringify(u));
      },
      [friendToken, me] as const,
    );
    await f.goto(`${h.url}/pages/home/card_center`);
    const centre = top(f);
    await expect.poll(() => centre.locator('.cc-tile').count()).toBeGreaterThan(1);
    const box = centre.locator('.cc-search-input');
    await box.fill('标准');
    await box.press('Enter');
    await expect.poll(() => centre.locator('.cc-tile .cc-name').allTextContents()).toEqual(['标准洗车卡']);
    expect(await box.evaluate((el) => el === document.activeElement)).toBe(false);
    // A tile is reached and pressed from the keyboard as a button is.
    await centre.locator('.cc-tile').focus();
    await f.keyboard.press('Enter');
    await f.waitForURL('**/pages/home/card_info?id=*');

    await f.goto(`${h.url}/pages/home/mycard`);
    const mine = top(f);
    const rows = mine.locator('.mc-row');
    await expect.poll(() => rows.count()).toBe(2);
    await tap(rows.first().locator('.mc-check'));
    expect(await mine.locator('.mc-check[aria-checked="true"]').count()).toBe(1);
    const lists = () => f.waitForRequest((r) => /index\/meal_order\/getList/i.test(r.url()));
    const asked = lists();
    await tap(mine.locator('.mc-tab', { hasText: '未核销' }));
    await asked;
    await expect.poll(() => mine.locator('.mc-check[aria-checked="false"]').count()).toBe(2);
  });
});
