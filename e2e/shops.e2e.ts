// Car shops, with fake phone positions and the map service's stand-in naming every place in
// Ningbo: S registers a shop (an address typed by hand is refused until a place is picked) →
// the operator command opens it → B finds it in the directory from Home with its distance,
// likes it, follows S and files the prefilled complaint → S redeems the card B bought from its
// code picture in the merchant centre, where the log and totals show it → B rates it from
// "已核销" → the shop page lists the review.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, top, waitToast, tap, type Harness } from './harness';
import { startFakeGeocoder, NINGBO, type FakeGeocoder } from '../server/geocoder/fake-upstream';
import { distanceKm } from '../server/location/bd09';

const S_PHONE = '13900000171';
const B_PHONE = '13900000172';
const SHOP_AT = { latitude: 29.9, longitude: 121.55 };
/**
 * The two points share a latitude and lie 0.0036 degrees of longitude apart, which near 30 degrees
 * north is roughly 350 metres. That keeps the distance in the three-digit metre form the directory
 * check expects; moving B a kilometre away would break that check.
 */
const B_AT = { latitude: 29.9, longitude: 121.5536 };
/**
 * The "&" and "#" are there on purpose: unencoded in a page address, either would cut the name
 * short, and the prefilled complaint is compared with the whole name.
 */
const OWNER_NAME = '老王&车#';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4AWI6Y2z8HwAAAP//Qx5q/QAAAAZJREFUAwAFPQI0vo17qAAAAABJRU5ErkJggg==', 'base64');
/**
 * Each upload carries the same bytes and differs only in file name, so the "2/9" count and the two
 * banner entries also show that equal pictures are not merged.
 */
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG });

let h: Harness;
let geocoder: FakeGeocoder;
beforeAll(async () => {
  // The geocoder has to run first, because its `env` is what points the harness's server at it.
  // The callback ignores its input, so every position resolves to the same Ningbo place.
  geocoder = await startFakeGeocoder(() => NINGBO);
  h = await startHarness(geocoder.env);
});
afterAll(async () => {
  // The harness goes first since its server uses the geocoder. The optional calls matter when
  // `beforeAll` fails halfway: `h` is then still undefined, and the geocoder must be closed all
  // the same.
  await h?.close();
  await geocoder?.close();
});

/**
 * A function rather than a constant, because `h` is assigned only in `beforeAll`; reading it while
 * the module loads would throw.
 */
const db = () => h.server.deps.db;

/** Picks `value` in each column of the open picker, then confirms. */
async function pick(page: Page, values: string[]): Promise<void> {
  // The locator matches by class alone, so only one picker may be open at a time. Passing fewer
  // values than there are columns leaves the remaining columns as they stand: `['24']` alone gives
  // 24:00 for the closing time.
  const columns = page.locator('.van-popup .cp-column');
  await columns.first().waitFor();
  for (const [i, v] of values.entries()) await columns.nth(i).selectOption(v);
  await tap(page.locator('.van-popup .cp-confirm'));
  // Without this wait, a following tap could land on the closing popup, or the next `pick` could
  // find the old columns.
  await page.locator('.van-popup').waitFor({ state: 'hidden' });
}

describe('car shops', () => {
  // One long scenario: later steps reuse the shop id, tokens, card id and open pages of earlier
  // ones, so a step cannot be moved or run alone.
  it('register → opened by the operator → listed with its distance → like, follow, complain → redeemed in the merchant centre → rated → reviewed', async () => {
    // S registers.
    const s = await h.phone({ seenGuide: true, geolocation: SHOP_AT });
    const sToken = await h.signInDirect(s.page, S_PHONE);
    const sId = (await h.server.post('index/user/getUserInfo', {}, sToken)).body.data.id as number;
    expect((await h.server.post('index/user/edit', { username: OWNER_NAME, id: sId }, sToken)).body.status).toBe(1001);
    await s.page.goto(`${h.url}/pages/message/renzheng`);
    const form = top(s.page);
    await expect.poll(() => form.locator('.rz-tag').count()).toBeGreaterThan(3);
    expect(await form.locator('.rz-top').getAttribute('src')).toBe('/static/img/shop-join.svg');
    await form.locator('#rz-name').fill('北仑洗车坊');
    await form.locator('#rz-info').fill('精洗打蜡');

    // The closing time shows 00:00 but is still empty; 24:00 is offered.
    expect(await form.locator('#rz-end_time').textContent()).toBe('00:00');
    // The opening time has not been picked either at this point, yet the refusal names the closing
    // time.
    await tap(form.locator('.rz-submit'));
    await waitToast(s.page, '"请选择营业结束时间"');
    await tap(form.locator('#rz-start_time'));
    await pick(s.page, ['08', '30']);
    await tap(form.locator('#rz-end_time'));
    // The options are read straight after this, and `textContent` on the last one is a single
    // look, so the sheet has to be there first.
    await s.page.locator('.van-popup .cp-column').first().waitFor();
    expect(await s.page.locator('.van-popup .cp-column').first().locator('option').last().textContent()).toBe('24');
    await pick(s.page, ['24']);
    expect(await form.locator('#rz-end_time').textContent()).toBe('24:00');

    // An address typed by hand, no place picked.
    await form.locator('#rz-address').fill('新大路1号');
    await form.locator('#rz-tel').fill('0574-86860000');

    // The logo, deleted and chosen again; two front pictures.
    const logoCell = form.locator('[data-field="logo"]');
    const chooseLogo = async () => {
      // The listener is registered before the tap and awaited after it; a chooser that opened
      // before anyone listened would be missed. The same order is used for the front pictures, the
      // album and the map page.
      const chooser = s.page.waitForEvent('filechooser');
      await tap(logoCell.locator('.rz-add'));
      await (await chooser).setFiles(picture('logo.png'));
      await logoCell.locator('.rz-picture img').waitFor();
    };
    await chooseLogo();
    await tap(logoCell.locator('.rz-del'));
    expect(await s.page.locator('.vt-modal-content').textContent()).toBe('确定要删除这张图片吗？');
    await tap(s.page.locator('.vt-modal-confirm'));
    // The add cell coming back shows that the deletion took effect, so the next submit really is
    // made without a logo.
    await logoCell.locator('.rz-add').waitFor();
    await tap(form.locator('.rz-submit'));
    await waitToast(s.page, '"请选择店铺logo"');
    await chooseLogo();
    const front = form.locator('[data-group="banner"]');
    const frontChooser = s.page.waitForEvent('filechooser');
    await tap(front.locator('.rz-add'));
    // Both files go through one chooser, so this also covers choosing several pictures at once.
    await (await frontChooser).setFiles([picture('a.png'), picture('b.png')]);
    await expect.poll(() => front.locator('.rz-group-count').textContent()).toBe('2/9');
    // Passes at once if no loading layer is present. The `catch` swallows a timeout, so this wait
    // can delay the test but not fail it by itself.
    await s.page.locator('.vt-loading').waitFor({ state: 'detached' }).catch(() => undefined);

    // From here the refusals come one at a time: tags first, then the position. Each missing item
    // is supplied before the next submit, so the order of these steps follows the order in which
    // the form complains.
    await tap(form.locator('.rz-submit'));
    await waitToast(s.page, '请选择标签');
    await tap(form.locator('.rz-tag', { hasText: '洗车' }));
    await tap(form.locator('.rz-tag', { hasText: '打蜡' }));
    await tap(form.locator('.rz-submit'));
    await waitToast(s.page, '请选择店铺位置');
    // None of the refused submits may have left a row behind. This has to be checked before the
    // successful submit below.
    expect(await db().selectFrom('shop').select('id').where('user_id', '=', sId).executeTakeFirst()).toBeUndefined();

    // The place picked on the map, at the phone's position; the geocoder names its district.
    await tap(form.locator('#rz-address'));
    const map = s.page.locator('.vt-map-choose');
    await map.waitFor();
    // The map shows latitude first with six decimals, so 29.9 and 121.55 become "29.900000,
    // 121.550000". It is polled because the position may arrive after the map opens.
    await expect.poll(() => map.locator('.vt-map-coords').first().textContent()).toBe('29.900000, 121.550000');
    await map.locator('.vt-map-address').fill('新大路1号');
    await tap(map.locator('.vt-map-confirm'));
    // The box now shows province, city and district in front of the typed street. The row checked
    // below keeps them apart: `p`, `c` and `d` hold the region and `address` only "新大路1号".
    await expect.poll(() => form.locator('#rz-address').inputValue()).toBe('浙江省宁波市鄞州区新大路1号');
    await tap(form.locator('.rz-submit'));
    await waitToast(s.page, '提交成功');
    const shop = await db().selectFrom('shop').selectAll().where('user_id', '=', sId).executeTakeFirstOrThrow();
    // Status 0 is the state before the operator opens the shop. The two times are joined as
    // "08:30-24:00", the tags with "|" in the order they were tapped, and the coordinates are
    // those of `SHOP_AT`, unchanged.
    expect(shop).toMatchObject({ status: 0, name: '北仑洗车坊', address: '新大路1号', business_hours: '08:30-24:00', serve: '洗车|打蜡', p: '浙江省', c: '宁波市', d: '鄞州区', lat: 29.9, lng: 121.55 });
    expect(shop.banner.split(',')).toHaveLength(2);

    // The operator opens it; S is told.
    const { stdout } = await promisify(execFile)('npx', ['tsx', 'scripts/operator.ts', 'shop', 'open', String(shop.id)], {
      env: { ...process.env, DATA_DIR: h.server.dataDir, DATABASE_URL: h.server.databaseUrl, NODE_ENV: 'test', NO_DOTENV: '1' },
    });
    expect(stdout).toMatch(/opened/);
    const notices = (await h.server.post('index/message/getList', {}, sToken)).body.data.map((n: { content: string }) => n.content);
    expect(notices).toContain('您的店铺已通过审核');

    // B finds it from Home's shop tile, with its distance.
    const b = await h.phone({ seenGuide: true, geolocation: B_AT });
    const bToken = await h.signInDirect(b.page, B_PHONE);
    await b.page.goto(`${h.url}/pages/home/home`);
    await tap(top(b.page).locator('.home-tile-shop'));
    await b.page.waitForURL('**/pages/car_friend/carshop');
    const dir = top(b.page);
    const row = dir.locator(`.cs-row[data-id="${shop.id}"]`);
    // Under a kilometre: the whole metres of the distance the service answers (km, 3 decimals).
    const distance = `${Math.round(distanceKm(B_AT.longitude, B_AT.latitude, SHOP_AT.longitude, SHOP_AT.latitude) * 1000)}米`;
    expect(distance).toMatch(/^\d{3}米$/);
    await expect.poll(() => row.locator('.cs-meter').textContent()).toBe(distance);
    expect(await row.locator('.cs-star').textContent()).toBe('0.0');
    expect(await row.locator('.cs-tag').allTextContents()).toEqual(['洗车', '打蜡']);
    await expect.poll(() => dir.locator('.cs-district').textContent()).toBe('鄞州区');
    // A district picked in the city picker filters the list by province and district.
    await tap(dir.locator('.cs-district'));
    const columns = b.page.locator('.van-popup .cp-column');
    // Shanghai's city column is left as it falls; only province and district are chosen. No shop
    // is registered there, so the list must empty, and picking 鄞州区 again must bring the single row
    // back, which shows the filter works both ways.
    await columns.first().selectOption({ label: '上海市' });
    await columns.nth(2).selectOption({ label: '浦东新区' });
    await h.checkScreen(b.page);
    await tap(b.page.locator('.van-popup .cp-confirm'));
    await expect.poll(() => dir.locator('.cs-row').count()).toBe(0);
    expect(await dir.locator('.cs-district').textContent()).toBe('浦东新区');
    await tap(dir.locator('.cs-district'));
    await columns.first().selectOption({ label: '浙江省' });
    await columns.nth(1).selectOption({ label: '宁波市' });
    await columns.nth(2).selectOption({ label: '鄞州区' });
    await tap(b.page.locator('.van-popup .cp-confirm'));
    await expect.poll(() => dir.locator('.cs-row').count()).toBe(1);
    await tap(row);
    await b.page.waitForURL(`**/pages/car_friend/shopinfo?id=${shop.id}&mrter=*`);
    const info = top(b.page);
    await expect.poll(() => info.locator('.si-name').textContent()).toBe('北仑洗车坊');
    expect(await info.locator('.si-meter').textContent()).toBe(distance);
    expect(await info.locator('.si-star').textContent()).toBe('0.0分');
    expect(await info.locator('.si-address').textContent()).toBe('浙江省宁波市鄞州区新大路1号');

    // "导航" opens the map service's web page with the position and the encoded name (answered
    // here: nothing leaves the machine).
    await b.context.route(/^https:\/\/(uri\.amap\.com|api\.map\.baidu\.com)\//, (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'map' }));
    const opened = b.context.waitForEvent('page');
    await tap(info.locator('.si-nav'));
    await tap(b.page.locator('.vt-actionsheet-item', { hasText: '高德地图' }));
    const mapPage = await opened;
    // The address puts longitude before latitude and carries the shop's stored numbers as they
    // are.
    expect(mapPage.url()).toBe(`https://uri.amap.com/marker?position=121.55,29.9&name=${encodeURIComponent('北仑洗车坊')}&coordinate=wgs84&callnative=1`);
    await mapPage.close();

    // Like, follow.
    await tap(info.locator('.si-love'));
    await waitToast(b.page, '点赞成功');
    await expect.poll(() => info.locator('.si-starnum').textContent()).toBe('1');
    await tap(info.locator('.si-follow'));
    await waitToast(b.page, '关注成功');
    await expect.poll(() => info.locator('.si-follow').textContent()).toBe('已关注');

    // The complaint, prefilled with the owner's whole name.
    await tap(info.locator('.si-complain'));
    await b.page.waitForURL('**/pages/home/tousu?*');
    const complaint = top(b.page);
    expect(await complaint.locator('.ts-info').inputValue()).toBe(`我要投诉${OWNER_NAME}的店铺，因为`);
    await complaint.locator('.ts-info').fill(`我要投诉${OWNER_NAME}的店铺，因为洗车排队太久`);
    await tap(complaint.locator('.ts-submit'));
    await waitToast(b.page, '投诉成功！感谢您的督促');
    await b.page.waitForURL(`**/pages/car_friend/shopinfo?id=${shop.id}*`);
    const forms = await db().selectFrom('form').selectAll().execute();
    // The whole table is read, so this also requires that exactly one form was stored.
    // `content_id` ties it to the shop.
    expect(forms).toEqual([expect.objectContaining({ type: 3, content_id: shop.id, name: '投诉', site: '.', info: `我要投诉${OWNER_NAME}的店铺，因为洗车排队太久` })]);

    // B's card, redeemed by S from its code picture.
    const meal = (await db().insertInto('meal').values({ name: '精洗卡', price: 0, cash: 1050, exp: 30, add_date: Math.floor(Date.now() / 1000) }).returning('id').executeTakeFirstOrThrow()).id;
    expect((await h.server.post('index/meal_order/addQuantity', { m_id: meal, sale_quantitys: 1 }, bToken)).body.status).toBe(1001);
    // The first entry is the right one because B has ordered just one card.
    const card = (await h.server.post('index/meal_order/getList', { page_size: 999, type: 1 }, bToken)).body.data[0].id as number;
    // The token travels in the query here, not through the `post` helper. The picture's raw bytes
    // are kept so that S can hand them to the scanner as an album file.
    const code = Buffer.from(await (await fetch(`${h.server.url}/velmora/public/index.php/index/login/getMealCode?id=${card}&token=${bToken}`)).arrayBuffer());

    await s.page.goto(`${h.url}/pages/home/my_shop`);
    const centre = top(s.page);
    // The zero readings are the baseline; without them the 1 and 10.50 checked later would not
    // prove that this redemption caused them.
    await expect.poll(() => centre.locator('.ms-count').textContent()).toBe('0');
    expect(await centre.locator('.ms-money').textContent()).toBe('0');
    await tap(centre.locator('.ms-scan'));
    await s.page.locator('.vt-scan').waitFor();
    const album = s.page.waitForEvent('filechooser');
    await tap(s.page.locator('.vt-scan-album'));
    await (await album).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: code });
    await s.page.locator('.vt-modal-content', { hasText: '是否核销' }).waitFor();
    await tap(s.page.locator('.vt-modal-confirm'));
    await waitToast(s.page, '核销成功');
    // The log follows on the next show of the screen.
    await tap(centre.locator('.ms-code'));
    await s.page.waitForURL('**/pages/home/myerweima');
    await tap(top(s.page).locator('.vt-titlebar-back'));
    await s.page.waitForURL('**/pages/home/my_shop');
    await expect.poll(() => centre.locator('.ms-count').textContent()).toBe('1');
    expect(await centre.locator('.ms-money').textContent()).toBe('10.50');
    expect(await centre.locator('.ms-month').textContent()).toBe('1');
    expect(await centre.locator('.ms-month-money').textContent()).toBe('10.50');
    expect(await centre.locator('.ms-row .ms-cash').allTextContents()).toEqual(['结算金额：10.50']);
    expect(await centre.locator('.ms-row .ms-card-name').allTextContents()).toEqual(['精洗卡']);
    // The day box governs only the period figures: with 0 days the period count falls to 0, while
    // the overall count stays at 1.
    await centre.locator('.ms-day-box').fill('0');
    await expect.poll(() => centre.locator('.ms-month').textContent()).toBe('0');
    expect(await centre.locator('.ms-count').textContent()).toBe('1');

    // B rates it from "已核销" with three stars.
    await b.page.goto(`${h.url}/pages/home/mycard`);
    const mine = top(b.page);
    await tap(mine.locator('.mc-tab', { hasText: '已核销' }));
    await tap(mine.locator(`.mc-row[data-id="${card}"] .mc-rate`));
    await b.page.waitForURL(`**/pages/home/pingjia?id=${card}`);
    const rating = top(b.page);
    const stars = rating.locator('.pj-star');
    // Indexes start at 0, so this taps the fourth star and then the third. The second tap must
    // lower the rating to three.
    await tap(stars.nth(3));
    await tap(stars.nth(2));
    await rating.locator('#pj-content').fill('洗得很干净');
    await tap(rating.locator('.pj-submit'));
    await waitToast(b.page, '点赞成功！');
    await b.page.waitForURL('**/pages/home/mycard');
    await expect.poll(() => mine.locator(`.mc-row[data-id="${card}"] .mc-rated`).count()).toBe(1);
    // Three stars are stored as 59.4, which is 19.8 for each star.
    expect((await db().selectFrom('meal_order').select('star').where('id', '=', card).executeTakeFirstOrThrow()).star).toBe(59.4);

    // Opened without a shop, the page says so and lifts its cover.
    await b.page.goto(`${h.url}/pages/car_friend/shopinfo`);
    await waitToast(b.page, '传输数据有误！');
    await top(b.page).locator('.si-cover').waitFor({ state: 'detached' });

    // The shop page lists the review.
    await b.page.goto(`${h.url}/pages/car_friend/shopinfo?id=${shop.id}`);
    const again = top(b.page);
    await expect.poll(() => again.locator('.rv .cm-item').count()).toBe(1);
    // The stored 59.4 shows up in two forms: a tenth of it, 5.94, heads the reviews, while the
    // shop's own score below reads 3.0, matching the three stars tapped.
    expect(await again.locator('.rv-score').textContent()).toBe('5.94分');
    expect(await again.locator('.rv .cm-content').textContent()).toBe('洗得很干净');
    // This visit has only `id` in its address, without the `mrter` that the directory row adds,
    // and the distance stays blank.
    expect(await again.locator('.si-meter').textContent()).toBe('');
    expect(await again.locator('.si-star').textContent()).toBe('3.0分');
  });
});
