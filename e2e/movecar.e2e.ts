// The move-car road on two phones. A registers the plate 浙B12345 with its car model under
// "我的车牌". B, blocked in, taps the move-car tile on Home: the service's move-car page opens in
// the web view, its button asks for plate entry, B types the plate and confirms; B sees the
// dialog and A's page, and A finds the fixed private message in the chat with B. Then the roads
// around it: a plate nobody registered, an owner whose blacklist refuses the message, and a photo
// of a plate read by the service's plate recognition.
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, waitToast, top, tap, type Harness } from './harness';

/**
 * A stand-in for the OCR host on this machine, speaking its token and plate calls. It answers
 * the plate calls from `readings` in turn; null stands for a picture with no plate in it.
 */
const readings: Array<string | null> = [];
let ocr: Server;

async function startOcr(): Promise<string> {
  ocr = createHttpServer((req, res) => {
    res.setHeader('content-type', 'application/json');
    if (req.url === '/oauth/2.0/token') {
      res.end(JSON.stringify({ access_token: 'fake-token', expires_in: 3600 }));
      return;
    }
    const number = readings.shift() ?? null;
    res.end(JSON.stringify(number === null ? { error_code: 282102, error_msg: 'target detect error' } : { words_result: { number, color: 'blue' } }));
  });
  await new Promise<void>((resolve) => ocr.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(ocr.address() as AddressInfo).port}`;
}

let h: Harness;
beforeAll(async () => {
  // The move-car page names the app's origin as the only one that may frame it and receive its
  // message, so the service starts knowing the origin the phones will use.
  const ocrHost = await startOcr();
  h = await startHarness({ OCR_HOST: ocrHost, OCR_CLIENT_ID: 'id', OCR_CLIENT_SECRET: 'secret' });
});
afterAll(async () => {
  await h?.close();
  await new Promise((resolve) => ocr?.close(resolve));
});

/** A 1×1 PNG. */
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4AWI6Y2z8HwAAAP//Qx5q/QAAAAZJREFUAwAFPQI0vo17qAAAAABJRU5ErkJggg==', 'base64');

const PLATE = '浙B12345';

async function cells(page: Page): Promise<string[]> {
  return (await top(page).locator('.pc-cell').allTextContents()).map((t) => t.trim());
}

async function typeKeys(page: Page, keys: string): Promise<void> {
  for (const c of keys) await tap(top(page).locator(`.pk-key[data-key="${c}"]`));
}

it('registers a plate, and a blocked driver reaches its owner by typing it', async () => {
  const a = await h.phone({ seenGuide: true });
  const b = await h.phone({ seenGuide: true, geolocation: { latitude: 29.87, longitude: 121.55 } });
  const tokenA = await h.signInDirect(a.page, '13800000301');
  const tokenB = await h.signInDirect(b.page, '13800000302');
  const userA = (await h.server.post('index/user/getUserInfo', {}, tokenA)).body.data;
  const userB = (await h.server.post('index/user/getUserInfo', {}, tokenB)).body.data;

  // ----- A: 我的车牌 → 新增车牌 → the editor with its eight cells.
  await a.page.goto(`${h.url}/pages/message/address/address`);
  await tap(top(a.page).locator('.plates-add'));
  await a.page.waitForURL('**/pages/message/address/edit/edit?type=add');
  const editor = top(a.page);
  expect(await cells(a.page)).toEqual(['浙', 'B', '', '', '', '', '', '+']);
  await tap(editor.locator('[data-cell="3"]'));
  await typeKeys(a.page, '12345');
  // The editor always allows a new-energy plate: after the seventh character the eighth is current.
  expect(await editor.locator('.pc-current').getAttribute('data-cell')).toBe('8');
  await tap(editor.locator('.pk-close'));
  await editor.locator('.pk').waitFor({ state: 'hidden' });
  await tap(editor.locator('.editor-save'));
  await waitToast(a.page, '请选择车型');

  // The picker: brand rows, the series drawer; the choice comes back to the editor.
  await tap(editor.locator('.editor-model'));
  await a.page.waitForURL('**/pages/message/address/edit/edit2');
  const picker = top(a.page);
  await picker.locator('.picker-cover').waitFor({ state: 'detached' });
  await tap(picker.locator('.picker-make', { hasText: '一汽奥迪' }));
  await tap(picker.locator('.picker-serie', { hasText: '奥迪A4L' }));
  await a.page.waitForURL('**/pages/message/address/edit/edit?type=add');
  await expect.poll(() => top(a.page).locator('.editor-model').inputValue()).toBe('奥迪A4L');
  await tap(top(a.page).locator('.editor-save'));
  await waitToast(a.page, '上传成功！');
  await a.page.waitForURL('**/pages/message/address/address');
  const row = top(a.page).locator(`.plates-row[data-plate="${PLATE}"]`);
  await expect.poll(() => row.locator('.plates-model').textContent()).toBe('奥迪A4L');

  // Editing the plate without opening the picker shows its own model, but a save needs a model
  // chosen in the picker: it stops with "请选择车型", and an earlier choice left in storage is
  // not sent unseen.
  await a.page.evaluate(() => {
    localStorage.setItem('vt:carname', JSON.stringify('奔驰E级'));
    localStorage.setItem('vt:showcarname', JSON.stringify('奔驰E级'));
  });
  await tap(row.locator('.plates-edit'));
  await a.page.waitForURL('**/pages/message/address/edit/edit?type=edit**');
  expect(await cells(a.page)).toEqual([...PLATE, '+']);
  expect(await top(a.page).locator('.editor-model').inputValue()).toBe('奥迪A4L');
  await tap(top(a.page).locator('.editor-save'));
  await waitToast(a.page, '请选择车型');
  expect(a.page.url()).toContain('/pages/message/address/edit/edit?type=edit');
  expect((await h.server.post('Index/user_plate/getList', { page_size: 999 }, tokenA)).body.data).toEqual([expect.objectContaining({ plate: PLATE, type: '奥迪A4L' })]);

  // ----- B: Home's move-car tile opens the service's page in the web view, at B's position.
  const warnings: string[] = [];
  b.page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  await b.page.goto(`${h.url}/pages/home/home`);
  await tap(top(b.page).locator('.home-tile-move'));
  await b.page.waitForURL('**/pages/message/map?**');
  const address = new URL(await top(b.page).locator('iframe.vt-webview-frame').getAttribute('src') ?? '', h.url);
  expect(address.origin + address.pathname).toBe(`${h.url}/new_houtai/nuoche.html`);
  expect(Number(address.searchParams.get('latitude'))).toBeCloseTo(29.876, 2);
  expect(address.searchParams.has('token')).toBe(false);
  await tap(top(b.page).frameLocator('iframe.vt-webview-frame').getByText('输入车牌挪车'));
  await b.page.waitForURL('**/pages/nuoche/index');
  // The service's own page needs its scripts and its origin: a sandbox granting both would hold
  // nothing, and the browser says so.
  expect(warnings.filter((w) => /sandbox/i.test(w))).toEqual([]);

  // Plate entry: 浙 and B are there; typing the seventh character of an ordinary plate closes the keyboard.
  const entry = top(b.page);
  expect(await cells(b.page)).toEqual(['浙', 'B', '', '', '', '', '', '+']);
  await tap(entry.locator('[data-cell="3"]'));
  await typeKeys(b.page, '12345');
  await entry.locator('.pk').waitFor({ state: 'hidden' });
  expect(await cells(b.page)).toEqual([...PLATE, '+']);
  await tap(entry.locator('.nuoche-confirm'));

  const modal = b.page.locator('.vt-modal');
  await expect.poll(() => modal.locator('.vt-modal-content').textContent()).toBe('已成功私信对方，请耐心等待吧~还可以点击对方头像直接联系TA哦！');
  expect(await modal.locator('.vt-modal-title').textContent()).toBe('提示');
  await tap(modal.locator('.vt-modal-confirm'));
  await b.page.waitForURL(`**/pages/car_friend/otheruser_info?id=${userA.id}`);

  // ----- A: the chat with B shows the fixed message.
  const q = new URLSearchParams({ id: String(userB.id), title: userB.username, fromUser: userB.jg_username });
  await a.page.goto(`${h.url}/pages/message/chat?${q}`);
  await expect
    .poll(() => top(a.page).locator('.chat-other .bubble-text').last().textContent(), { timeout: 15000 })
    .toBe(`您车牌号为${PLATE}的爱车，对交通造成拥堵，麻烦您立即挪车，谢谢~`);
});

it('an unregistered plate gets the service’s answer; a refused message is not called sent', async () => {
  const b = await h.phone({ seenGuide: true });
  const tokenB = await h.signInDirect(b.page, '13800000303');
  const userB = (await h.server.post('index/user/getUserInfo', {}, tokenB)).body.data;
  const tokenC = await h.server.signIn('13800000304');
  const userC = (await h.server.post('index/user/getUserInfo', {}, tokenC)).body.data;
  expect((await h.server.post('index/user_plate/add', { plate: '浙B54321', type: '宝马3系' }, tokenC)).body.status).toBe(1001);
  // C has put B on the blacklist: the IM service refuses B's messages to C.
  await h.server.deps.db.insertInto('friend').values({ user_id: userC.id, friend_user_id: userB.id, kind: 2, add_date: 1 }).execute();

  // Opened straight from its address (as from a scanned code), without Home before it.
  await b.page.goto(`${h.url}/pages/nuoche/index`);
  const entry = top(b.page);
  await tap(entry.locator('[data-cell="3"]'));
  await typeKeys(b.page, '9999');
  await tap(entry.locator('.pk-close'));
  // A confirm with an empty cell opens the keyboard on it instead of asking the service.
  await tap(entry.locator('.nuoche-confirm'));
  expect(await entry.locator('.pc-current').getAttribute('data-cell')).toBe('7');
  await typeKeys(b.page, '9');
  await tap(entry.locator('.nuoche-confirm'));
  await waitToast(b.page, '该车牌暂未登记');
  expect(await b.page.locator('.vt-modal').count()).toBe(0);

  await tap(entry.locator('[data-cell="3"]'));
  await typeKeys(b.page, '54321');
  await tap(entry.locator('.nuoche-confirm'));
  const modal = b.page.locator('.vt-modal');
  await expect.poll(() => modal.locator('.vt-modal-content').textContent()).toBe('私信未能发出（您已被对方拉黑，消息未发出），可以点击对方头像直接联系TA哦！');
  await tap(modal.locator('.vt-modal-confirm'));
  await b.page.waitForURL(`**/pages/car_friend/otheruser_info?id=${userC.id}`);
});

it('a photo of the plate fills the cells; a photo without one says so and changes nothing', async () => {
  const b = await h.phone({ seenGuide: true });
  await h.signInDirect(b.page, '13800000305');
  await b.page.goto(`${h.url}/pages/nuoche/index`);
  const entry = top(b.page);
  // A value left in the eighth cell from a new-energy attempt.
  await tap(entry.locator('.nuoche-power'));
  await tap(entry.locator('[data-cell="8"]'));
  await typeKeys(b.page, 'D');
  await tap(entry.locator('.nuoche-power'));
  await tap(entry.locator('.pk-close'));

  const photo = async () => {
    const chooser = b.page.waitForEvent('filechooser');
    await tap(entry.locator('.nuoche-photo'));
    await (await chooser).setFiles({ name: 'plate.png', mimeType: 'image/png', buffer: PHOTO });
  };
  readings.push(null, '浙A88888');
  await photo();
  await waitToast(b.page, '未识别到车牌');
  expect(await cells(b.page)).toEqual(['浙', 'B', '', '', '', '', '', 'D']);
  await photo();
  await expect.poll(() => cells(b.page)).toEqual([...'浙A88888', '+']);
});
