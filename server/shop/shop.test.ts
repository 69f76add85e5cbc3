/*
 * Drives the shop endpoints over HTTP against one real server that the whole file shares. Setup
 * signs in eight users and inserts five shops straight into the database; the tests then post
 * forms under a user's letter and check the answers, and often the stored rows behind them. Order
 * matters: the shops made through `index/shop/add` are edited and opened by later tests, and the
 * redemption log counts the cards redeemed in the test before it. The server runs in this process,
 * so `setClock` moves its time too.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE } from '../http/app.js';
import { setClock } from '../db/index.js';
import { cardSignature } from '../meal/code.js';
import { startTestServer, type TestServer } from '../testing.js';
import { openShop, pendingShops } from './service.js';

/**
 * Real picture bytes are needed, as the upload endpoint tells a file's kind by its first bytes and
 * not by its name.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4AWI6Y2z8HwAAAP//Qx5q/QAAAAZJREFUAwAFPQI0vo17qAAAAABJRU5ErkJggg==', 'base64');
/** The directory's default point (WGS-84), which every list request below measures from. */
const HERE = { lng: 121.499474, lat: 29.936349 };

let s: TestServer;
interface Person {
  token: string;
  id: number;
}
const people: Record<string, Person> = {};
/**
 * A function, because `s` is assigned in `beforeAll`; reading `s.deps` while the file loads would
 * fail.
 */
const db = () => s.deps.db;
/**
 * Hands back only the parsed body, so the `status` the tests compare is the one inside the answer,
 * not the HTTP status.
 */
const post = async (path: string, fields: Record<string, string | number>, who: string) => (await s.post(path, fields, people[who]!.token)).body;

/**
 * Uses `fetch` directly, since `s.post` sends url-encoded fields and this endpoint takes multipart
 * only. It returns the public address of the stored file, the form in which `logo` and `banner`
 * name a picture.
 */
async function upload(who: string): Promise<string> {
  const form = new FormData();
  // The token has to come before the file. No token header is sent, and the handler reads the
  // parts in order: a file that arrives while the user is unknown is passed over, and a token
  // after it is not read.
  form.append('token', people[who]!.token);
  form.append('img', new Blob([new Uint8Array(PNG)]), 'a.png');
  const res = await fetch(`${s.url}${API_BASE}index/img/upload`, { method: 'POST', body: form });
  const answer = (await res.json()) as { status: number; data: string };
  expect(answer.status).toBe(1001);
  return answer.data;
}

/** A shop row written straight into the fixture: `km` north of HERE. */
async function fixtureShop(owner: string, over: Record<string, unknown>, km: number): Promise<number> {
  // A degree of latitude is about 111.195 km, so 1 km adds 0.008993 to `lat`. Moving along the
  // meridian alone keeps longitude out of the distance. `over` is spread last and can replace any
  // default, such as `status: 0` for the unopened shop.
  const row = await db()
    .insertInto('shop')
    .values({ user_id: people[owner]!.id, name: '店', serve: '洗车', business_hours: '08:00-20:00', lng: HERE.lng, lat: HERE.lat + km / 111.195, add_date: 1_700_000_000, status: 1, ...over })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * `keys` come last, so a test can override the empty name or the page size of 999, which is large
 * enough to leave the fixtures uncut.
 */
const list = async (keys: Record<string, string | number>, who = 'B') =>
  (await post('index/Shop/getList', { lng: HERE.lng, lat: HERE.lat, name: '', page_size: 999, ...keys }, who)).data as Array<Record<string, unknown>>;

let near: number; // star 40, sales 5 + 0, 1 km
let far: number; // star 40, sales 2 + 4, 3 km
let best: number; // star 45, sales 0, 9 km
let closed: number; // star 40, sales 5, 2 km, not open
let tied: number; // star 40, sales 5 + 0, 6 km: ties with `near` on score and sales

beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
  // A, C, D, E and Z get a fixture shop below. B, M and R start without one: M and R make theirs
  // through the API later, and B stays without, which the redemption log test needs.
  const phones: Record<string, string> = { A: '15700000001', B: '15700000002', C: '15700000003', D: '15700000004', E: '15700000005', M: '15700000006', R: '15700000007', Z: '15700000008' };
  for (const [name, phone] of Object.entries(phones)) {
    const token = await s.signIn(phone);
    // Signing in yields just a token, so the id is asked for separately; fixtures and row checks
    // need it.
    people[name] = { token, id: (await s.post('index/user/getUserInfo', {}, token)).body.data.id };
  }
  // Four shops lie in 宁波市 and one in 上海市, so the province filter has a single match there. Only
  // one name contains Latin letters, for the letter-case search.
  near = await fixtureShop('A', { name: '江北洗车房', star: 40, salenum: 5, p: '浙江省', c: '宁波市', d: '江北区' }, 1);
  far = await fixtureShop('C', { name: '鄞州Car美容', star: 40, salenum: 2, salenum_xn: 4, p: '浙江省', c: '宁波市', d: '鄞州区' }, 3);
  best = await fixtureShop('D', { name: '上海轮胎', star: 45, p: '上海市', c: '上海市', d: '浦东新区' }, 9);
  closed = await fixtureShop('E', { name: '海曙汽修', star: 40, salenum: 5, status: 0, p: '浙江省', c: '宁波市', d: '海曙区' }, 2);
  tied = await fixtureShop('Z', { name: '镇海洗车', star: 40, salenum: 5, p: '浙江省', c: '宁波市', d: '镇海区' }, 6);
});
// A test that fails halfway can leave the clock set, so it is reset here as well. `s?.` covers a
// server that did not start.
afterAll(async () => {
  setClock(null);
  await s?.stop();
});

describe('index/shop/getList', () => {
  // The wanted ids are functions because this table is built while the file loads, before
  // `beforeAll` has inserted any shop; plain variables would still be undefined. The shorter '浙江'
  // and '江北' have to find the stored '浙江省' and '江北区', and an empty `d` must not narrow the result.
  it.each([
    // 45 first; among the 40s, 2 sales plus an offset of 4 before 5; equal sales by distance.
    ['recommended: best score, then sales with the offset, then nearest', { star: 1 }, () => [best, far, near, closed, tied]],
    ['by distance: nearest first', { meter: 1 }, () => [near, closed, far, tied, best]],
    ['a name part, in any letter case', { star: 1, name: 'car' }, () => [far]],
    ['a picked province and district', { province: '浙江', d: '江北' }, () => [near]],
    ['a picked province', { province: '上海市', d: '' }, () => [best]],
  ])('%s', async (_label, keys, want) => {
    // Compares order as well as membership. By distance the fixtures stand at 1, 2, 3, 6 and 9 km.
    expect((await list(keys)).map((r) => r.id)).toEqual(want());
  });

  it('lists the unopened shop with its status, each row with its distance and no owner', async () => {
    const rows = await list({ meter: 1 });
    const row = rows.find((r) => r.id === closed)!;
    // `meter` is in kilometres: this shop was placed 2 km north.
    expect(row).toMatchObject({ status: 0, meter: 2, name: '海曙汽修', d: '海曙区', img: '' });
    expect(rows.find((r) => r.id === near)!.meter).toBe(1);
    for (const r of rows) {
      // Both sides are sorted, so key order is free but the set is exact: an extra column such as
      // `user_id` fails the test.
      expect(Object.keys(r).sort()).toEqual(
        ['id', 'status', 'logo', 'name', 'meter', 'star', 'salenum', 'salenum_xn', 'serve', 'address', 'business_hours', 'add_date', 'img', 'p', 'c', 'd', 'lat', 'lng'].sort(),
      );
    }
  });

  it('cuts the list at the page size', async () => {
    expect((await list({ meter: 1, page_size: 2 })).map((r) => r.id)).toEqual([near, closed]);
  });
});

describe('index/shop/getDetail', () => {
  it('shows an unopened shop to its owner only', async () => {
    expect((await post('index/Shop/getDetail', { id: closed }, 'E')).data).toMatchObject({ id: closed, status: 0, user: { id: people.E!.id } });
    // The unopened and the unknown shop share status 1004 and differ in their message.
    expect(await post('index/Shop/getDetail', { id: closed }, 'B')).toMatchObject({ status: 1004, msg: '店铺暂未开放！', data: null });
    expect(await post('index/Shop/getDetail', { id: 99999 }, 'B')).toMatchObject({ status: 1004, msg: '店铺不存在' });
  });

  it('tells the caller whether they like the shop and follow its owner', async () => {
    expect((await post('index/Shop/getDetail', { id: near }, 'B')).data).toMatchObject({ is_love: 0, is_attention: 0, starnum: 0 });
    expect((await post('index/friend/add', { friend_user_id: people.A!.id }, 'B')).status).toBe(1001);
    // The same call likes and unlikes: the first answers `is_love: 1`, the repeat below answers 0,
    // and `starnum` goes from 0 to 1 and back.
    expect((await post('index/user_love/add', { t_id: near }, 'B')).data).toEqual({ is_love: 1 });
    const d = (await post('index/Shop/getDetail', { id: near }, 'B')).data;
    expect(d).toMatchObject({ is_love: 1, is_attention: 1, starnum: 1, user: { id: people.A!.id, username: expect.any(String), sex: 2 } });
    expect(d.user.phone).toBeUndefined();
    expect((await post('index/user_love/add', { t_id: near }, 'B')).data).toEqual({ is_love: 0 });
    expect((await post('index/Shop/getDetail', { id: near }, 'B')).data).toMatchObject({ is_love: 0, starnum: 0 });
  });
});

describe('index/user_love/add', () => {
  it('never stores two likes of one user, and counts exactly the likes stored', async () => {
    // Nine toggles by one user race each other. Run strictly one after another they would end in
    // one like, but the test accepts none or one; what it insists on is no duplicate.
    const taps = await Promise.all(Array.from({ length: 9 }, () => post('index/user_love/add', { t_id: far }, 'C')));
    expect(taps.every((t) => t.status === 1001)).toBe(true);
    const others = await Promise.all(['A', 'B', 'D', 'E'].map((who) => post('index/user_love/add', { t_id: far }, who)));
    expect(others.every((t) => t.status === 1001)).toBe(true);
    const rows = await db().selectFrom('user_love').select(['user_id']).where('t_id', '=', far).execute();
    expect(rows.filter((r) => r.user_id === people.C!.id).length).toBeLessThanOrEqual(1);
    const shop = await db().selectFrom('shop').select('starnum').where('id', '=', far).executeTakeFirstOrThrow();
    // The counter kept on the shop must agree with the rows, however the race ended.
    expect(shop.starnum).toBe(rows.length);
    // A, B, D and E each tapped once, so their four likes must be there; C may add a fifth.
    expect(rows.length).toBeGreaterThanOrEqual(4);
  });

  it('refuses a shop that does not exist or is not open', async () => {
    expect((await post('index/user_love/add', { t_id: 99999 }, 'B')).status).toBe(1004);
    expect((await post('index/user_love/add', { t_id: closed }, 'B')).status).toBe(1004);
  });
});

describe('index/shop/add and getMyShop', () => {
  // Empty until the first row of the table below uploads a picture. `form` reads it at each call,
  // so later tests get the uploaded address.
  let logo = '';
  const form = (over: Record<string, string> = {}) => ({
    name: '北仑洗车',
    logo,
    banner: '',
    details: '',
    address: '新大路1号',
    tel: '0574-86860000',
    business_hours: '08:00-24:00',
    info: '',
    serve: '洗车|打蜡',
    lng: '121.85',
    lat: '29.9',
    p: '浙江省',
    c: '宁波市',
    d: '北仑区',
    ...over,
  });

  // Has to run before the table below, whose first row gives R a shop.
  it('answers null, with success, to a user without a shop', async () => {
    expect(await post('index/shop/getMyShop', {}, 'R')).toEqual({ status: 1001, msg: '成功', data: null });
  });

  // Each refused row spoils one part of a form that otherwise passes, which ties the message to
  // that part. For the hours, 24:00 is the last accepted end: 24:30 and 25:00 are refused.
  it.each([
    ['hours up to midnight', {}, 1001, '成功'],
    ['hours past 24', { business_hours: '25:00-26:00' }, 1002, '营业时间有误'],
    ['half past midnight', { business_hours: '08:00-24:30' }, 1002, '营业时间有误'],
    ['an unknown tag', { serve: '洗车|修飞机' }, 1002, '标签不存在'],
    ['no tag', { serve: '' }, 1002, '请选择标签'],
    ['no position (an address typed by hand)', { lng: '', lat: '', p: '', c: '', d: '' }, 1002, '请选择店铺位置'],
    ['a position that is no number', { lng: 'abc' }, 1002, '请选择店铺位置'],
    ['no name', { name: '' }, 1002, '请输入店铺名称'],
    ['no logo', { logo: '' }, 1002, '请选择店铺logo'],
    ['an outside logo', { logo: 'https://elsewhere.example/a.png' }, 1002, '图片地址无效'],
    ['a phone of letters', { tel: 'call me' }, 1002, '联系电话有误'],
  ])('%s', async (_label, over, status, msg) => {
    // Uploads once and reuses the address for the other rows. It must come before `form(over)`,
    // which copies `logo`.
    logo ||= await upload('R');
    const before = await db().selectFrom('shop').select('id').where('user_id', '=', people.R!.id).executeTakeFirst();
    const r = await post('index/shop/add', form(over), 'R');
    expect([r.status, r.msg]).toEqual([status, msg]);
    // A refused form must neither add nor remove R's shop. When a row runs alone, both reads give
    // undefined and the check still holds.
    if (status !== 1001) expect(await db().selectFrom('shop').select('id').where('user_id', '=', people.R!.id).executeTakeFirst()).toEqual(before);
  });

  it("refuses another user's picture as logo or front picture", async () => {
    const theirs = await upload('A');
    expect((await post('index/shop/add', form({ logo: theirs }), 'R')).msg).toBe('图片地址无效');
    // One foreign address among the front pictures is enough to refuse the form, even beside R's
    // own.
    expect((await post('index/shop/add', form({ banner: `${logo},${theirs}` }), 'R')).msg).toBe('图片地址无效');
  });

  it('makes one shop of two submits at once, new and closed; the user record follows', async () => {
    const m = 'M';
    const mine = await upload(m);
    const front = [await upload(m), await upload(m)];
    // The list is posted with a trailing comma, and the stored `banner` is expected without it.
    const body = form({ name: '小港洗车', logo: mine, banner: `${front.join(',')},`, details: '' });
    // Both submits must succeed although just one row may result.
    const [a, b] = await Promise.all([post('index/shop/add', body, m), post('index/shop/add', body, m)]);
    expect([a.status, b.status]).toEqual([1001, 1001]);
    const rows = await db().selectFrom('shop').selectAll().where('user_id', '=', people.M!.id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ status: 0, banner: front.join(','), details: '', serve: '洗车|打蜡', lng: 121.85, lat: 29.9 });
    expect((await post('index/user/getUserInfo', {}, m)).data).toMatchObject({ shop_id: rows[0]!.id, shop_state: 0, shop_name: '小港洗车' });
    expect((await post('index/shop/getMyShop', {}, m)).data).toMatchObject({ id: rows[0]!.id, status: 0, name: '小港洗车', business_hours: '08:00-24:00', p: '浙江省' });
  });

  it('keeps the status an edit finds, and the shop it edits', async () => {
    const shop = (await post('index/shop/getMyShop', {}, 'M')).data;
    await openShop(db(), shop.id);
    // The posted `id` is that of A's shop, yet M's own must be the one edited: the shop follows
    // from the token. `logo` is M's stored picture, because the form's default belongs to R and
    // would be refused.
    const edited = await post('index/shop/add', { ...form({ name: '小港精洗', logo: shop.logo }), id: String(near) }, 'M');
    expect(edited).toMatchObject({ status: 1001, data: shop.id });
    expect((await post('index/shop/getMyShop', {}, 'M')).data).toMatchObject({ id: shop.id, status: 1, name: '小港精洗' });
    expect((await db().selectFrom('shop').select('name').where('id', '=', near).executeTakeFirstOrThrow()).name).toBe('江北洗车房');
    expect((await post('index/user/getUserInfo', {}, 'M')).data).toMatchObject({ shop_state: 1, shop_name: '小港精洗' });
  });
});

describe('opening a shop', () => {
  it('opens it once, with a notice to its owner, from the operator command', async () => {
    const shop = (await db().selectFrom('shop').select('id').where('user_id', '=', people.R!.id).executeTakeFirstOrThrow()).id;
    // Closed again by hand, so the test does not depend on the state earlier tests left.
    await db().updateTable('shop').set({ status: 0 }).where('id', '=', shop).execute();
    // Runs the command as a separate process on the same data, found through `DATA_DIR` and
    // `DATABASE_URL`. A non-zero exit rejects the promise and so fails the test.
    const run = (...args: string[]) => promisify(execFile)('npx', ['tsx', 'scripts/operator.ts', 'shop', ...args], { env: { ...process.env, DATA_DIR: s.dataDir, DATABASE_URL: s.databaseUrl, NODE_ENV: 'test', NO_DOTENV: '1' } });
    expect((await pendingShops(db())).map((p) => p.id)).toContain(shop);
    expect((await run('open', String(shop))).stdout).toMatch(/opened/);
    // A second opening reports `opened: false`, and the count of one notice below shows that it
    // sent nothing more.
    expect(await openShop(db(), shop)).toMatchObject({ id: shop, opened: false });
    expect((await db().selectFrom('shop').select('status').where('id', '=', shop).executeTakeFirstOrThrow()).status).toBe(1);
    const notices = (await post('index/message/getList', {}, 'R')).data.map((n: { content: string }) => n.content);
    expect(notices.filter((c: string) => c === '您的店铺已通过审核')).toHaveLength(1);
  });
});

describe('reviews and the redemption log', () => {
  let meal = 0;
  const T0 = 1_800_000_000;

  /** A card of B's, redeemed at `merchant`'s shop at time `at`. */
  async function redeemed(buyer: string, merchant: string, at: number): Promise<number> {
    // The clock takes milliseconds while stored dates are in seconds. It stays at this time after
    // the return, until the next call sets it.
    setClock(() => at * 1000);
    expect((await post('index/meal_order/addQuantity', { m_id: meal, sale_quantitys: 1 }, buyer)).status).toBe(1001);
    // The newest card is the one just bought; B buys twice, so the order is needed.
    const card = (await db().selectFrom('meal_order').select('id').where('user_id', '=', people[buyer]!.id).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
    // Builds the code a merchant would submit: the card id, a dot and a signature over card and
    // buyer, made with the server's own secret.
    const code = { id: `${card}.${cardSignature(s.settings.codeSecret, card, people[buyer]!.id)}`, user_id: String(people[buyer]!.id) };
    // No shop is named; the merchant's token decides where the card is redeemed.
    expect((await post('index/meal_order/reduceMealNumber', code, merchant)).status).toBe(1001);
    return card;
  }

  beforeAll(async () => {
    // Runs after the outer `beforeAll`, so the database is ready. `cash` is in hundredths: 1050
    // appears as '10.50' in the log.
    meal = (await db().insertInto('meal').values({ name: '洗车券', price: 0, cash: 1050, exp: 3650, add_date: T0 }).returning('id').executeTakeFirstOrThrow()).id;
  });

  it('lists the rated cards redeemed at the shop, newest rating first, with the stored score', async () => {
    const first = await redeemed('B', 'A', T0);
    const second = await redeemed('C', 'A', T0 + 10);
    // Must stay out of the average: taken as 0 it would give 79.4 / 3 = 26.47 and a score of 13
    // instead of 20.
    await redeemed('B', 'A', T0 + 20); // never rated
    await redeemed('D', 'C', T0 + 30); // rated, but at another shop
    const rate = (who: string, id: number, star: string, at: number) => {
      setClock(() => at * 1000);
      return post('index/meal_order/orderContent', { id, star, content: `${who}的评价` }, who);
    };
    // The floating-point tail is accepted, and the list below gives the score back as 59.4.
    expect((await rate('B', first, '59.400000000000006', T0 + 100)).status).toBe(1001);
    expect((await rate('C', second, '20', T0 + 200)).status).toBe(1001);
    const other = (await db().selectFrom('meal_order').select('id').where('user_id', '=', people.D!.id).executeTakeFirstOrThrow()).id;
    // Counted at `near` by mistake, this 99 would raise the average to 178.4 / 3 = 59.47 and the
    // score to 30.
    expect((await rate('D', other, '99', T0 + 300)).status).toBe(1001);
    setClock(null);
    const r = await post('index/meal_order/getShopMealContent', { shop_id: near }, 'Z');
    expect(r.status).toBe(1001);
    expect(r.data).toEqual([
      { user_id: people.C!.id, user: expect.objectContaining({ id: people.C!.id, sex: 2 }), star: 20, content_date: T0 + 200, content: 'C的评价', article_content: [] },
      { user_id: people.B!.id, user: expect.objectContaining({ id: people.B!.id }), star: 59.4, content_date: T0 + 100, content: 'B的评价', article_content: [] },
    ]);
    // round(10 × average ÷ 19.8): (59.4 + 20) / 2 = 39.7 → 20.05 → 20.
    expect((await post('index/Shop/getDetail', { id: near }, 'Z')).data.star).toBe(20);
    expect((await post('index/meal_order/getShopMealContent', { shop_id: 99999 }, 'Z')).status).toBe(1004);
  });

  it("answers the caller's own shop's log only, newest first, dated by the redemption", async () => {
    // The text 'undefined' as page must still bring the log from its start.
    const r = await post('Index/cancel_log/getList', { is_my: 1, page_size: 9999, page: 'undefined' }, 'A');
    expect(r.status).toBe(1001);
    // These are the three cards A redeemed in the test above, the unrated one included.
    expect(r.total_rows).toBe(3);
    expect(r.data.map((row: { meal_order: { add_date: number } }) => row.meal_order.add_date)).toEqual([T0 + 20, T0 + 10, T0]);
    expect(r.data[0]).toEqual({ cash: '10.50', meal_order: { add_date: T0 + 20, name: '洗车券' }, user: expect.objectContaining({ id: people.B!.id }) });
    const theirs = await post('Index/cancel_log/getList', { is_my: 1, page_size: 9999 }, 'C');
    expect([theirs.total_rows, theirs.data.length]).toEqual([1, 1]);
    expect(theirs.data[0].user.id).toBe(people.D!.id);
    // `total_rows` counts the whole log, whatever the page size cuts.
    const cut = await post('Index/cancel_log/getList', { is_my: 1, page_size: 1 }, 'A');
    expect([cut.total_rows, cut.data.length]).toEqual([3, 1]);
    expect(await post('Index/cancel_log/getList', { is_my: 1, page_size: 9999 }, 'B')).toMatchObject({ status: 1003, msg: '您还没有店铺', data: null });
  });
});

describe('forms about shops', () => {
  // `fields` are functions for the sake of `near`, which has no value while the table is built. On
  // success the answer carries no `error`, hence the undefined.
  it.each([
    ['a complaint about a shop that exists', () => ({ type: '3', content_id: String(near), info: '我要投诉江北洗车房的店铺，因为' }), 1001, undefined],
    ['a complaint about an unknown shop', () => ({ type: '3', content_id: '99999', info: '投诉' }), 1004, '店铺不存在'],
    ['a kind that does not exist', () => ({ type: '9', info: '投诉' }), 1002, '参数错误'],
    ['an empty complaint', () => ({ type: '3', content_id: String(near), info: '' }), 1002, '请填写内容'],
  ])('%s', async (_label, fields, status, error) => {
    const r = await post('Index/form/add', { site: '.', name: '投诉', phone: '13000000000', ...fields() }, 'B');
    expect(r.status).toBe(status);
    expect(r.error).toBe(error);
  });
});

describe('tags and public configuration', () => {
  it('lists the tags in their order, and only public configuration rows', async () => {
    const tags = (await post('index/Tag/getList', {}, 'B')).data;
    expect(tags.slice(0, 3).map((t: { name: string }) => t.name)).toEqual(['洗车', '美容', '打蜡']);
    for (const t of tags) expect(Object.keys(t).sort()).toEqual(['id', 'name']);
    // A private row is added first, so its absence from the exact list below proves the filter.
    await db().insertInto('config').values({ config_name: 'secret_row', value: 'x', public: 0 }).execute();
    const all = (await post('index/config/getList', {}, 'B')).data as Array<{ config_name: string; value: string }>;
    expect(all.map((c) => c.config_name)).toEqual(['config_getmoney', 'shop_img', 'version']);
    // Asking for one name still answers a list, with a single row.
    expect((await post('index/config/getList', { config_name: 'version' }, 'B')).data).toEqual([{ config_name: 'version', value: expect.any(String) }]);
  });
});
