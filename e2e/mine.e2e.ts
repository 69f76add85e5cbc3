// The Mine tab and the account screens on two phones. A changes the avatar (a picked picture,
// moved in the cropper), the name, and turns phone display on; B opens A's page from a post row
// and sees the new picture and the call button. A scans B's personal code from a picture in
// Mine and pays B through the pay panel. A signs out from the menu: the phone keeps no token
// and no user record, Mine relaunches sign-in, A's old token is dead, and B is still signed in.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHarness, top, waitToast, tap, drag, type Harness } from './harness';
import { move, readBalances } from '../server/wallet/ledger';
import { encodePng } from '../server/testing-png';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/** A 600 × 300 PNG, red on the left half and blue on the right, made here so the road needs no file. */
function halves(width = 600, height = 300): Buffer {
  return encodePng(width, height, Buffer.concat([Buffer.alloc((width / 2) * 3, Buffer.from([220, 30, 30])), Buffer.alloc((width / 2) * 3, Buffer.from([30, 60, 220]))]));
}

it('edits the profile with a cropped avatar, pays a scanned user from Mine, and signs out for real', async () => {
  const a = await h.phone({ seenGuide: true });
  const b = await h.phone({ seenGuide: true });
  const tokenA = await h.signInDirect(a.page, '13800000501');
  const tokenB = await h.signInDirect(b.page, '13800000502');
  const userA = (await h.server.post('index/user/getUserInfo', {}, tokenA)).body.data;
  const userB = (await h.server.post('index/user/getUserInfo', {}, tokenB)).body.data;
  const db = h.server.deps.db;
  await db.insertInto('article').values({ user_id: userA.id, title: '今天洗车', content: '正文', type: 1, type_id: 0, add_date: 1_700_000_000 }).execute();
  await db.insertInto('config_quick').values({ value: 1000, real: 950, sort: 1 }).execute();
  await db.transaction().execute((tx) => move(tx, [{ user: userA.id, balance: 'money', cents: 5000, reason: 'topup' }]));

  // ----- A: Mine, then settings.
  await a.page.goto(`${h.url}/pages/home/my`);
  const mine = top(a.page);
  await expect.poll(() => mine.locator('.my-name').textContent()).toBe(userA.username);
  expect(await mine.locator('.my-bind').textContent()).toBe('绑定爱车');
  expect(await mine.locator('.my-row-text').allTextContents()).toEqual(['我的钱包', '卡券', '邀请好友', '个人主页', '商家入驻', '商务合作', '关于我们', '投诉建议']);
  expect(await mine.locator('.my-hotline').count()).toBe(0);
  await tap(mine.locator('.my-set'));
  await a.page.waitForURL('**/pages/home/my_set');
  const set = top(a.page);
  await expect.poll(() => set.locator('[data-row="name"] .set-value').textContent()).toBe(userA.username);
  expect(await set.locator('[data-row="phone_open"] .set-value').textContent()).toBe('否');

  // The avatar: a picked picture, moved right in the fixed frame, cropped to 400 × 400.
  const chooser = a.page.waitForEvent('filechooser');
  await tap(set.locator('.set-avatar-button'));
  await (await chooser).setFiles({ name: 'halves.png', mimeType: 'image/png', buffer: halves() });
  const stage = a.page.locator('.vt-crop-stage');
  await a.page.locator('.vt-crop-img').waitFor();
  const box = (await a.page.locator('.vt-crop-frame').boundingBox())!;
  await drag(a.page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, { x: box.x + box.width / 2 + 40, y: box.y + box.height / 2 }, 4);
  expect(await stage.count()).toBe(1);
  await tap(a.page.locator('.vt-crop-confirm'));
  await a.page.locator('.vt-crop').waitFor({ state: 'detached' });
  await expect.poll(() => set.locator('.set-avatar').getAttribute('src'), { timeout: 15000 }).toMatch(/\/velmora\/public\/uploads\/img\/[0-9a-f]{32}\.jpg$/);
  const avatar = (await set.locator('.set-avatar').getAttribute('src'))!;
  expect((await db.selectFrom('user').select('userimg').where('id', '=', userA.id).executeTakeFirstOrThrow()).userimg).toBe(avatar);
  await expect.poll(() => set.locator('.set-cover').count()).toBe(0);
  // Red at the left edge and blue at the right, and red a little past the middle: the move took the frame left of centre.
  const pixels = await set.locator('.set-avatar').evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const at = (x: number) => Array.from(ctx.getImageData(x, 200, 1, 1).data.slice(0, 3));
    return { w: img.naturalWidth, h: img.naturalHeight, left: at(10), mid: at(220), right: at(390) };
  });
  expect([pixels.w, pixels.h]).toEqual([400, 400]);
  const red = (p: number[]) => p[0]! > 150 && p[2]! < 100;
  const blue = (p: number[]) => p[2]! > 150 && p[0]! < 100;
  expect([red(pixels.left), red(pixels.mid), blue(pixels.right)]).toEqual([true, true, true]);

  // Name and phone display.
  const newName = '洗车达人';
  await tap(set.locator('[data-row="name"]'));
  await a.page.waitForURL('**/pages/home/my_edit?**');
  const edit = top(a.page);
  expect(await edit.locator('.edit-switch').getAttribute('aria-checked')).toBe('false');
  await edit.locator('.edit-name').fill(newName);
  await tap(edit.locator('.edit-switch'));
  expect(await a.page.locator('.vt-modal').count()).toBe(0);
  await tap(edit.locator('.edit-submit'));
  await a.page.waitForURL('**/pages/home/my_set');
  await expect.poll(() => top(a.page).locator('[data-row="name"] .set-value').textContent()).toBe(newName);
  expect(await top(a.page).locator('[data-row="phone_open"] .set-value').textContent()).toBe('是');

  // ----- B: A's page from A's post row on Home.
  await b.page.goto(`${h.url}/pages/home/home`);
  const row = top(b.page).locator(`.feed-row[data-user="${userA.id}"]`).first();
  await row.waitFor();
  await tap(row.locator('.row-author'));
  await b.page.waitForURL(`**/pages/car_friend/otheruser_info?id=${userA.id}`);
  const page = top(b.page);
  await expect.poll(() => page.locator('.ou-name').textContent()).toBe(newName);
  expect(await page.locator('.ou-avatar').getAttribute('src')).toBe(avatar);
  await page.locator('.ou-call').waitFor();

  // ----- A: back on Mine, B's personal code read from a picture, and B paid.
  await tap(top(a.page).locator('.vt-titlebar-back'));
  await a.page.waitForURL('**/pages/home/my');
  await expect.poll(() => mine.locator('.my-name').textContent()).toBe(newName);
  expect(await mine.locator('.my-avatar').getAttribute('src')).toBe(avatar);
  const code = await fetch(`${h.server.url}/velmora/public/index.php/index/login/getCode?token=${tokenB}&date=1`);
  expect(code.status).toBe(200);
  await tap(mine.locator('.my-scan'));
  await a.page.locator('.vt-scan').waitFor();
  const album = a.page.waitForEvent('filechooser');
  await tap(a.page.locator('.vt-scan-album'));
  await (await album).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: Buffer.from(await code.arrayBuffer()) });
  const panel = mine.locator('.pp-panel');
  await panel.waitFor();
  expect(await panel.locator('.pp-title').textContent()).toBe('请选择支付金额');
  await tap(panel.locator('.pp-item', { hasText: '10.00元' }));
  expect(await panel.locator('.pp-input').inputValue()).toBe('10.00');
  await tap(panel.locator('.pp-submit'));
  expect(await a.page.locator('.vt-modal-content').textContent()).toBe('确认支付？');
  await tap(a.page.locator('.vt-modal-confirm'));
  await waitToast(a.page, '支付成功！');
  expect((await readBalances(db, userA.id))!.money).toBe(4000);
  expect((await readBalances(db, userB.id))!.zhuan_money).toBe(950);

  // ----- A signs out from the menu.
  await tap(mine.locator('.my-logout'));
  await a.page.waitForURL('**/pages/login/login');
  expect(await a.page.evaluate(() => [localStorage.getItem('vt:token'), localStorage.getItem('vt:userinfo')])).toEqual([null, null]);
  await a.page.goto(`${h.url}/pages/home/my`);
  await a.page.waitForURL('**/pages/login/login');
  expect((await h.server.post('index/user/getUserInfo', {}, tokenA)).body.status).toBe(9012);

  // B is still signed in, on the phone and on the service.
  expect((await h.server.post('index/user/getUserInfo', {}, tokenB)).body.status).toBe(1001);
  await b.page.reload();
  await expect.poll(() => top(b.page).locator('.ou-name').textContent()).toBe(newName);
  expect(b.page.url()).toContain('/pages/car_friend/otheruser_info');
});
