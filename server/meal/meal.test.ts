/*
 * Runs the meal card endpoints against one test server, over HTTP, and looks into its database
 * where an answer alone proves too little. The first `beforeAll` signs in the fixed people and
 * inserts products and shops; every later case builds on those shared ids, so cases either use a
 * fresh buyer or compare values before and after. Redemption takes the whole path a phone takes:
 * the picture is fetched, decoded from PNG, read as a QR code, parsed by the app's own scanner
 * code and posted by a merchant. Cases run in order, and some depend on it.
 */
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readScannedCode } from '../../app/components/feed/scan-code.js';
import { startTestServer, type TestServer } from '../testing.js';
import { decodePng } from '../testing-png.js';
import { nowSec } from '../db/index.js';
import { bd09ToWgs84, distanceKm, wgs84ToBd09 } from '../location/bd09.js';
import { move, readBalances } from '../wallet/ledger.js';
import { cardSignature } from './code.js';
import { rateCard } from './service.js';

let s: TestServer;
/**
 * The token signs this person's requests; the id is what gifts, codes and database rows name.
 */
interface Person {
  token: string;
  id: number;
}
/**
 * Keyed by a short name and filled by the hooks and by `buyer`. The helpers look a name up with
 * `!`, so a name used before its hook ran fails at once on undefined.
 */
const people: Record<string, Person> = {};
/**
 * These hold product ids, not prices. The amounts beside them are in yuan, while the rows store
 * cents: 25.00 is 2500.
 */
let paid: number; // 25.00, settles 20.00, 30 days
let dear: number; // 201.00
let free: number; // 0.00, settles 5.00
let offSale: number;
let shopM: number;

/**
 * A function rather than a constant, because `s` is assigned in `beforeAll`, long after this line
 * runs.
 */
const db = () => s.deps.db;
const post = (path: string, fields: Record<string, string | number> | string, who: string) => s.post(path, fields, people[who]!.token);
/**
 * The quantity may be text so that malformed values reach the server as they are.
 */
const buy = (who: string, m_id: number | string, sale_quantitys: string | number) => post('index/meal_order/addQuantity', { m_id, sale_quantitys }, who);
/**
 * Type 1 lists cards still unused and type 2 redeemed ones. The large page size keeps a person's
 * older cards from pushing new ones off the page.
 */
const cardsOf = async (who: string, type: number) => (await post('index/meal_order/getList', { page_size: 999, type }, who)).body.data as Array<Record<string, unknown>>;
const balances = async (who: string) => (await readBalances(db(), people[who]!.id))!;
/**
 * Conditions are joined with AND. The casts are needed because the column names depend on which of
 * the three tables is passed, and `Number` covers drivers that answer a count as text.
 */
const count = async (table: 'cancel_log' | 'message' | 'money_log', where: Record<string, number>) => {
  let q = db().selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
  for (const [k, v] of Object.entries(where)) q = q.where(k as never, '=', v as never);
  return Number((await q.executeTakeFirstOrThrow()).n);
};

/**
 * Amounts are in cents. Both moves share one transaction, so a person gets both balances or
 * neither, and a zero amount makes no move at all.
 */
async function topUp(who: string, money: number, freeMoney = 0) {
  await db()
    .transaction()
    .execute(async (tx) => {
      if (money) await move(tx, [{ user: people[who]!.id, balance: 'money', cents: money, reason: 'topup' }]);
      if (freeMoney) await move(tx, [{ user: people[who]!.id, balance: 'free_money', cents: freeMoney, reason: 'topup_bonus' }]);
    });
}

/** Buys cards and answers their ids, newest last. */
async function newCards(who: string, n: number, meal = free): Promise<number[]> {
  // The purchase answers no ids (its data is null), so the new cards are found as the difference
  // between two lists. Two purchases for the same person at the same time would be mixed up here.
  const before = new Set((await cardsOf(who, 1)).map((c) => c.id));
  expect((await buy(who, meal, n)).body.status).toBe(1001);
  return (await cardsOf(who, 1)).map((c) => c.id as number).filter((id) => !before.has(id));
}

/**
 * A plain GET with the token in the query, as an image address needs; that is why the logging case
 * below checks that the token stays out of the log.
 */
const codeUrl = (id: number | string, token: string) => `${s.url}/velmora/public/index.php/index/login/getMealCode?id=${id}&token=${token}`;

/** The text of a card's code picture, as the owner's phone shows it. */
async function codeText(who: string, card: number): Promise<string> {
  const res = await fetch(codeUrl(card, people[who]!.token));
  expect(res.status).toBe(200);
  const img = decodePng(Buffer.from(await res.arrayBuffer()));
  // `jsQR` takes raw pixels with their width and height and answers null when it finds no code, so
  // an unreadable picture fails the case right here.
  return jsQR(img.data, img.width, img.height)!.data;
}

/** What a scanner sends for a code text. */
function scanned(text: string): { id: string; user_id: string } {
  // The app's own parser is used instead of a copy, so a change to the code text that the app
  // could not read breaks these cases.
  const code = readScannedCode(text);
  if (code?.kind !== 'redeem') throw new Error(`not a redemption code: ${text}`);
  return { id: code.id, user_id: code.user_id };
}
const redeem = (who: string, fields: { id: string; user_id: string }) => post('index/meal_order/reduceMealNumber', fields, who);

let buyers = 0;
/** A buyer of its own, signed in, for a case that counts its balance, cards or money rows. */
async function buyer(): Promise<string> {
  // The padded counter gives an 11-digit number: the first buyer is 15600010001, clear of the
  // fixed people at 1560000000x. Signing in registers the number, so the buyer starts with no
  // cards and no money rows.
  const name = `buyer${++buyers}`;
  const token = await s.signIn(`1560001${String(buyers).padStart(4, '0')}`);
  people[name] = { token, id: (await s.post('index/user/getUserInfo', {}, token)).body.data.id };
  return name;
}
const sales = async (id: number) => (await db().selectFrom('meal').select('sales').where('id', '=', id).executeTakeFirstOrThrow()).sales;

beforeAll(async () => {
  // Request logging is switched on because the code picture case reads the log from standard
  // output.
  s = await startTestServer({ RATE_LIMITS: '0', LOG_REQUESTS: '1' });
  // M and M2 own open shops, N owns one that is not open, and X owns none. G gives cards to people
  // nearby, while A, B and C mostly hold, give and rate cards.
  const phones: Record<string, string> = { A: '15600000001', B: '15600000002', C: '15600000003', M: '15600000004', M2: '15600000005', N: '15600000006', X: '15600000007', G: '15600000008' };
  for (const [name, phone] of Object.entries(phones)) {
    const token = await s.signIn(phone);
    people[name] = { token, id: (await s.post('index/user/getUserInfo', {}, token)).body.data.id };
  }
  const now = nowSec();
  // `price` is what the buyer pays and `cash` what the shop is credited on redemption, both in
  // cents. `exp` is the validity in days.
  const meal = async (name: string, price: number, cash: number, on_sale = 1) =>
    (await db().insertInto('meal').values({ name, price, cash, exp: 30, intro: '<p>说明</p>', img: '', on_sale, add_date: now }).returning('id').executeTakeFirstOrThrow()).id;
  paid = await meal('标准洗车卡', 2500, 2000);
  dear = await meal('镀晶套餐', 20100, 16000);
  free = await meal('免费洗车券', 0, 500);
  offSale = await meal('下架卡', 100, 100, 0);
  // Status 1 is an open shop that may redeem, 0 one that may not.
  const shop = async (who: string, status: number) =>
    (await db().insertInto('shop').values({ user_id: people[who]!.id, status, name: `${who}的车店`, add_date: now }).returning('id').executeTakeFirstOrThrow()).id;
  // M's shop id is kept because `redeemedCard` always redeems there, which makes it the shop whose
  // score the rating cases check.
  shopM = await shop('M', 1);
  await shop('M2', 1);
  await shop('N', 0);
});
afterAll(() => s.stop());

// Must run before the purchase cases: they put a fourth product on sale whose name also contains
// 洗车, which would upset both the full list and the filtered count.
describe('products', () => {
  it('lists products on sale by name, with the limit sent as page_saze', async () => {
    const all = (await post('index/Meal/getList', { name: '', page_saze: 999 }, 'A')).body.data;
    expect(all.map((m: { id: number }) => m.id).sort()).toEqual([paid, dear, free].sort());
    // The dear product is never bought here, so its sales stay 0 whatever ran before.
    expect(all.find((m: { id: number }) => m.id === dear)).toEqual({ id: dear, name: '镀晶套餐', img: '', price: '201.00', sales: 0, exp: 30 });
    // Two of the three names contain 洗车; 镀晶套餐 does not.
    expect((await post('index/Meal/getList', { name: '洗车', page_saze: 999 }, 'A')).body.data).toHaveLength(2);
    // A percent sign is searched for literally. Passed on as a LIKE wildcard it would match every
    // product.
    expect((await post('index/Meal/getList', { name: '%', page_saze: 999 }, 'A')).body.data).toHaveLength(0);
    expect((await post('index/Meal/getList', { name: '', page_saze: 1 }, 'A')).body.data).toHaveLength(1);
    expect((await post('index/Meal/getList', { name: '', page_size: 2 }, 'A')).body.data).toHaveLength(2);
  });

  // The table is built while the tests are collected, when `offSale` is still undefined, so -1
  // marks the place and the case swaps in the real id.
  it.each([
    ['an unknown id', 999999],
    ['a product off sale', -1],
    ['no id', ''],
  ])('refuses the detail of %s', async (_label, id) => {
    expect((await post('index/Meal/getDetail', { id: id === -1 ? offSale : id }, 'A')).body).toEqual({ status: 1004, msg: '卡券不存在', data: null });
  });

  it('answers the detail with its introduction', async () => {
    expect((await post('index/Meal/getDetail', { id: paid }, 'A')).body.data).toMatchObject({ id: paid, price: '25.00', exp: 30, intro: '<p>说明</p>' });
  });
});

describe('purchase', () => {
  it('sells a card valid past January 2038, and answers its times as numbers', async () => {
    const who = await buyer();
    const now = nowSec();
    // A signed 32-bit integer ends at 2147483647, in January 2038. Adding 400 days gives
    // 2182043648, well beyond what such a column could hold.
    const pastInt32 = 2 ** 31 + 400 * 86400;
    // Rounded up to whole days, so a card bought at `now` or later ends at or after `pastInt32`;
    // rounding down could end it up to a day short.
    const exp = Math.ceil((pastInt32 - now) / 86400);
    const long = (await db().insertInto('meal').values({ name: '长期洗车卡', price: 0, cash: 100, exp, intro: '', img: '', on_sale: 1, add_date: now }).returning('id').executeTakeFirstOrThrow()).id;
    expect((await buy(who, long, 1)).body.status).toBe(1001);
    const [card] = await cardsOf(who, 1);
    expect(card).toMatchObject({ m_id: long, use_date: 0 });
    expect(card!.end_date).toBeGreaterThanOrEqual(pastInt32);
    expect(typeof card!.add_date).toBe('number');
    // Its code still redeems it: the times compare as numbers on the way back in too.
    expect((await redeem('M', scanned(await codeText(who, card!.id as number)))).body.status).toBe(1001);
    expect((await cardsOf(who, 2)).map((c) => c.id)).toEqual([card!.id]);
  });

  // Whole numbers from 1 to 50 are accepted, so 0 and 51 sit just outside the range. The rest are
  // not whole positive numbers.
  it.each(['0', '51', 'abc', '', '1.5', '-1'])('refuses the quantity %j and moves nothing', async (q) => {
    const who = await buyer();
    // 100.00 would pay for several cards, so an unchanged balance shows that the quantity was
    // refused and not the funds.
    await topUp(who, 10000);
    const before = await balances(who);
    expect((await buy(who, paid, q)).body).toEqual({ status: 1002, msg: '请选择购买数量', data: null });
    expect(await balances(who)).toEqual(before);
    expect(await cardsOf(who, 1)).toEqual([]);
  });

  it('refuses a purchase above the balance (9001) and one above 10000 yuan in total', async () => {
    // 600.00 held: 25 cards at 25.00 would be 625.00.
    const who = await buyer();
    await topUp(who, 60000);
    const sold = await sales(paid);
    expect((await buy(who, paid, 25)).body).toEqual({ status: 9001, msg: '余额不足', data: null });
    // 50 × 201.00 is 10050.00, over the limit per purchase. The buyer holds just 600.00 and still
    // gets this message rather than 9001, so the total is checked before the balance.
    expect((await buy(who, dear, 50)).body).toEqual({ status: 1002, msg: '单笔金额不能超过10000元', data: null });
    expect((await buy(who, offSale, 1)).body.status).toBe(1004);
    expect(await cardsOf(who, 1)).toEqual([]);
    expect(await balances(who)).toMatchObject({ money: 60000, free_money: 0 });
    expect(await sales(paid)).toBe(sold);
  });

  it('spends the top-up balance first, then the bonus, and copies the product into the cards', async () => {
    const who = await buyer();
    // Two cards cost 5000 cents: all 3000 of the top-up balance go first, then 2000 of the 2500
    // bonus, leaving 500.
    await topUp(who, 3000, 2500);
    const sold = await sales(paid);
    expect((await buy(who, paid, '2')).body).toEqual({ status: 1001, msg: '成功', data: null });
    expect(await balances(who)).toMatchObject({ money: 0, free_money: 500 });
    // Filtering by reason leaves the buyer's top-ups out. Type 1 is the `money` balance and type 2
    // `free_money`, with spending written as a negative amount.
    const logs = await db().selectFrom('money_log').select(['type', 'money', 'reason']).where('user_id', '=', people[who]!.id).where('reason', '=', 'card_buy').execute();
    expect(logs.map((l) => [l.type, Number(l.money)])).toEqual([
      [1, -3000],
      [2, -2000],
    ]);
    const cards = await cardsOf(who, 1);
    expect(cards).toHaveLength(2);
    // Name, price and settlement amount are read from the card's own row: it keeps the terms it
    // was sold under even if the product changes later.
    const row = await db().selectFrom('meal_order').selectAll().where('id', '=', cards[0]!.id as number).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ m_id: paid, name: '标准洗车卡', use_date: 0, shop_id: 0 });
    // The validity is counted from the purchase: 30 days is 2592000 seconds between `add_date` and
    // `end_date`.
    expect([Number(row.price), Number(row.cash), row.end_date - row.add_date]).toEqual([2500, 2000, 30 * 86400]);
    expect(await sales(paid)).toBe(sold + 2);
  });

  it('creates the cards of a free product without any money row', async () => {
    const who = await buyer();
    expect((await buy(who, free, 3)).body.status).toBe(1001);
    expect(await cardsOf(who, 1)).toHaveLength(3);
    // The buyer was never topped up, so a single row of any kind would mean the free purchase had
    // written a zero movement.
    expect(await count('money_log', { user_id: people[who]!.id })).toBe(0);
  });

  it('refuses a list other than 1, 2 or 3', async () => {
    expect((await post('index/meal_order/getList', { type: 4 }, 'A')).body.status).toBe(1002);
  });
});

describe('gifts', () => {
  it('moves an own card to the friend with a notice, and the detail is the owner’s only', async () => {
    const [card] = await newCards('A', 1);
    expect((await post('index/meal_order/giveMealOrder', { id: card!, give_user_id: people.B!.id }, 'A')).body.status).toBe(1001);
    expect((await post('Index/Meal_order/getDetailMy', { id: card! }, 'B')).body.data).toMatchObject({ id: card, name: '免费洗车券' });
    // After the gift the giver gets the same answer as for a card that does not exist.
    expect((await post('Index/Meal_order/getDetailMy', { id: card! }, 'A')).body).toEqual({ status: 1004, msg: '卡券不存在', data: null });
    const notices = await db().selectFrom('message').select('content').where('user_id', '=', people.B!.id).execute();
    expect(notices.map((n) => n.content)).toContain('您收到了一张好友赠送的卡券');
  });

  // Each row holds a function because its cards can be made only once the server runs. An empty
  // `to` stands for a user id nobody has.
  it.each([
    ["another user's card", async () => ({ id: (await newCards('B', 1))[0]!, to: 'C' }), 1005, '该卡券不可赠送'],
    ['an expired card', async () => ({ id: await expiredCard('A'), to: 'C' }), 1005, '该卡券不可赠送'],
    ['a redeemed card', async () => ({ id: await redeemedCard('A'), to: 'C' }), 1005, '该卡券不可赠送'],
    ['oneself', async () => ({ id: (await newCards('A', 1))[0]!, to: 'A' }), 1003, '不能赠送给自己'],
    ['an unknown user', async () => ({ id: (await newCards('A', 1))[0]!, to: '' }), 1004, '用户不存在'],
  ])('refuses giving %s', async (_label, make, status, msg) => {
    const { id, to } = await make();
    const give_user_id = to === '' ? 999999 : people[to]!.id;
    expect((await post('index/meal_order/giveMealOrder', { id, give_user_id }, 'A')).body).toEqual({ status, msg, data: null });
  });

  it('refuses a receiver who blacklisted the giver', async () => {
    const [card] = await newCards('A', 1);
    // X, the receiver, sets the block; the gift then fails for A although the card itself could be
    // given.
    await post('index/Friend/blackAdd', { friend_user_id: people.A!.id }, 'X');
    expect((await post('index/meal_order/giveMealOrder', { id: card!, give_user_id: people.X!.id }, 'A')).body.status).toBe(1003);
    await post('index/Friend/blackAdd', { friend_user_id: people.A!.id }, 'X');
  });

  it('moves one card given to two friends at once only once', async () => {
    const [card] = await newCards('A', 1);
    const before = (await count('message', { user_id: people.B!.id })) + (await count('message', { user_id: people.C!.id }));
    const answers = await Promise.all(['B', 'C'].map((to) => post('index/meal_order/giveMealOrder', { id: card!, give_user_id: people[to]!.id }, 'A')));
    // Which friend wins is not fixed, so the statuses are sorted before they are compared. The
    // loser gets 1005, as A no longer owns a card to give.
    expect(answers.map((a) => a.body.status).sort()).toEqual([1001, 1005]);
    // Notices are summed over both friends for the same reason: exactly one more in total, whoever
    // received the card.
    const after = (await count('message', { user_id: people.B!.id })) + (await count('message', { user_id: people.C!.id }));
    expect(after - before).toBe(1);
  });
});

async function expiredCard(who: string): Promise<number> {
  const [card] = await newCards(who, 1);
  // The end is set one second into the past directly in the row, so the case need not wait for a
  // card to run out.
  await db().updateTable('meal_order').set({ end_date: nowSec() - 1 }).where('id', '=', card!).execute();
  return card!;
}

/**
 * Goes through the real picture and scan, at M's shop. The holder therefore cannot be M, who may
 * not redeem an own card, and each call credits M with the product's settlement amount.
 */
async function redeemedCard(who: string): Promise<number> {
  const [card] = await newCards(who, 1);
  expect((await redeem('M', scanned(await codeText(who, card!)))).body.status).toBe(1001);
  return card!;
}

describe('gifts to people nearby', () => {
  // The giver stands here (WGS-84); the others reported their positions in the app's BD-09.
  const HERE = { lng: 121.55, lat: 29.87 };
  // Moves straight along the meridian, where the distance on a sphere is the radius times the
  // angle: 1 km is about 0.00899 degrees, so 4.9 km adds about 0.0441 to the latitude.
  const north = (km: number) => ({ lng: HERE.lng, lat: HERE.lat + ((km / 6371.0088) * 180) / Math.PI });

  beforeAll(async () => {
    const place = async (phone: string, km: number, daysAgo: number) => {
      const t = await s.signIn(phone);
      const id = (await s.post('index/user/getUserInfo', {}, t)).body.data.id as number;
      const p = north(km);
      const bd = wgs84ToBd09(p.lng, p.lat);
      // Position and its time are written straight to the row, which lets a case choose how old
      // the report is.
      await db().updateTable('user').set({ lng: bd.lng, lat: bd.lat, pos_date: nowSec() - daysAgo * 86400 }).where('id', '=', id).execute();
      return { id, token: t };
    };
    // The five bracket the rules: 4.9 km is near enough and 5.1 is not; a position 6 days old
    // counts and one of 8 days does not. `stale` and `blocker` stand closest of all, so either
    // would take the first card if its rule were dropped.
    people.near49 = await place('15700000001', 4.9, 0);
    people.far51 = await place('15700000002', 5.1, 0);
    people.stale = await place('15700000003', 1, 8);
    people.near2 = await place('15700000004', 2, 6);
    people.blocker = await place('15700000005', 1, 0);
    await post('index/Friend/blackAdd', { friend_user_id: people.G!.id }, 'blocker');
  });

  it('turns the stored BD-09 position back into the WGS-84 one', () => {
    const p = north(3);
    const back = bd09ToWgs84(wgs84ToBd09(p.lng, p.lat).lng, wgs84ToBd09(p.lng, p.lat).lat);
    // Distances are in kilometres, so the round trip may be off by less than a millimetre.
    expect(distanceKm(p.lng, p.lat, back.lng, back.lat)).toBeLessThan(1e-6);
  });

  it('gives each card to the next nearest receiver, and says which cards found nobody', async () => {
    const [c1, c2, c3] = await newCards('G', 3);
    const [foreign] = await newCards('A', 1);
    // Sent as raw text because `ids[]` repeats, which an object of fields cannot express. A's card
    // sits second to show that a refused card uses up no receiver.
    const body = `ids[]=${c1}&ids[]=${foreign}&ids[]=${c2}&ids[]=${c3}&lng=${HERE.lng}&lat=${HERE.lat}&`;
    const res = await post('index/meal_order/giveMealOrderGroup', body, 'G');
    // `near2` takes the first card and `near49` the next valid one, each receiving one card per
    // request. That leaves nobody for the third, yet the request as a whole still succeeds.
    expect(res.body).toEqual({
      status: 1001,
      msg: '成功',
      data: [
        { id: String(c1), result: 'true', msg: '赠送成功' },
        { id: String(foreign), result: 'false', msg: '卡券不可赠送' },
        { id: String(c2), result: 'true', msg: '赠送成功' },
        { id: String(c3), result: 'false', msg: '附近暂无可赠送的用户' },
      ],
    });
    const owners = await db().selectFrom('meal_order').select(['id', 'user_id']).where('id', 'in', [c1!, c2!, c3!]).orderBy('id').execute();
    // The third card stays with G: a card that finds no receiver does not change hands.
    expect(owners.map((o) => o.user_id)).toEqual([people.near2!.id, people.near49!.id, people.G!.id]);
  });

  // 51 ids is one over the limit, and a longitude of 200 lies beyond 180.
  it.each([
    ['more than 50 cards', `${'ids[]=1&'.repeat(51)}lng=121.55&lat=29.87&`, '一次最多赠送50张'],
    ['no position', 'ids[]=1&', '获取地址失败'],
    ['a position out of range', 'ids[]=1&lng=200&lat=29.87&', '获取地址失败'],
  ])('refuses %s', async (_label, body, msg) => {
    expect((await post('index/meal_order/giveMealOrderGroup', body, 'G')).body).toEqual({ status: 1002, msg, data: null });
  });
});

describe('redemption code picture', () => {
  it('carries the signed card id and the owner, whole through the scanners’ reading; the token is never logged', async () => {
    const [card] = await newCards('A', 1);
    // Standard output is captured and silenced from here, after the card was bought, so the text
    // holds the picture request.
    const log = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const res = await fetch(codeUrl(card!, people.A!.token));
    // Leaves time for the log line, which may be written after the answer has gone out.
    await new Promise((r) => setTimeout(r, 50));
    const logged = log.mock.calls.map((c) => String(c[0])).join('');
    // Restored before the checks, so that a failing one can still print.
    log.mockRestore();
    // The log shows the route in lower case although the request wrote `getMealCode`. Finding it
    // also proves that something was captured, without which the token check would pass on empty
    // text.
    expect(logged).toContain('index/login/getmealcode');
    expect(logged).not.toContain(people.A!.token);
    // The picture is as good as the card, so no cache may keep it, and the address with the token
    // in it may not travel on as a referrer.
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    const img = decodePng(Buffer.from(await res.arrayBuffer()));
    const text = jsQR(img.data, img.width, img.height)!.data;
    // The signature is 16 bytes, which base64url without padding writes as 22 characters.
    expect(text).toMatch(new RegExp(`^Meal_order\\?id=${card}\\.[A-Za-z0-9_-]{22}&user_id=${people.A!.id}$`));
    expect(scanned(text)).toEqual({ id: text.slice('Meal_order?id='.length, text.indexOf('&')), user_id: String(people.A!.id) });
  });

  // With a valid token, a card of someone else and one already used both answer 404; a token that
  // signs nobody in answers 403. These are HTTP statuses, since an image request has no JSON body
  // to carry them.
  it.each([
    ['another user’s token', 'B', 404],
    ['a redeemed card', 'redeemed', 404],
    ['an unknown token', 'nobody', 403],
  ])('refuses %s', async (_label, who, http) => {
    const card = who === 'redeemed' ? await redeemedCard('A') : (await newCards('A', 1))[0]!;
    const token = who === 'nobody' ? 'abc' : people[who === 'redeemed' ? 'A' : who]!.token;
    const res = await fetch(codeUrl(card, token));
    expect(res.status).toBe(http);
    expect(res.headers.get('content-type')).not.toBe('image/png');
  });
});

describe('redemption', () => {
  // One card serves the whole group. The refusals must leave it unused, because the concurrent
  // case further down redeems it.
  let card: number;
  let code: { id: string; user_id: string };
  beforeAll(async () => {
    // Exactly the price of one `paid` card, whose settlement of 20.00 the concurrent case then
    // looks for.
    await topUp('A', 2500);
    card = (await newCards('A', 1, paid))[0]!;
    code = scanned(await codeText('A', card));
  });

  // The fields are functions because `code` is set later, in the hook. Twenty-two times "A" has
  // the right shape but the wrong value, the bare id fails on shape, and the signature for `card +
  // 1` is genuine but made for another id. Changing the owner fails too, since the signature
  // covers it.
  it.each([
    ['a caller without a shop', 'X', () => code, 1003, '仅营业中的商家可核销'],
    ['a shop that is not open', 'N', () => code, 1003, '仅营业中的商家可核销'],
    ['a bad signature', 'M', () => ({ ...code, id: `${card}.${'A'.repeat(22)}` }), 1003, '核销码无效'],
    ['the bare card id', 'M', () => ({ ...code, id: String(card) }), 1003, '核销码无效'],
    ["another card's signature", 'M', () => ({ ...code, id: `${card}.${cardSignature(s.deps.settings.codeSecret, card + 1, people.A!.id)}` }), 1003, '核销码无效'],
    ['another owner in the code', 'M', () => ({ ...code, user_id: String(people.B!.id) }), 1003, '核销码无效'],
  ])('refuses %s', async (_label, who, fields, status, msg) => {
    expect((await redeem(who, fields())).body).toEqual({ status, msg, data: null });
  });

  // These codes carry a valid signature; what refuses them is the state of the card. After a gift
  // the old code still names A as owner while the card belongs to B, so it is answered as not
  // found.
  it.each([
    ['a code whose card was given away since', async () => {
      const [c] = await newCards('A', 1);
      const old = scanned(await codeText('A', c!));
      await post('index/meal_order/giveMealOrder', { id: c!, give_user_id: people.B!.id }, 'A');
      return old;
    }, 1004, '卡券不存在'],
    ["the merchant's own card", async () => {
      const [c] = await newCards('M', 1);
      return scanned(await codeText('M', c!));
    }, 1003, '不能核销自己的卡券'],
    ['an expired card', async () => {
      const [c] = await newCards('A', 1);
      const fields = scanned(await codeText('A', c!));
      await db().updateTable('meal_order').set({ end_date: nowSec() - 1 }).where('id', '=', c!).execute();
      return fields;
    }, 1005, '卡券已核销或已过期'],
  ])('refuses %s', async (_label, make, status, msg) => {
    expect((await redeem('M', await make())).body).toEqual({ status, msg, data: null });
  });

  it('redeems once under two concurrent scans: one log row, one credit', async () => {
    // Either shop may win the race, so their earnings are added up: the sum must rise by 2000
    // cents once, not twice.
    const before = (await balances('M')).zhuan_money + (await balances('M2')).zhuan_money;
    const answers = await Promise.all([redeem('M', code), redeem('M2', code)]);
    expect(answers.map((a) => a.body.status).sort()).toEqual([1001, 1005]);
    expect(await count('cancel_log', { meal_order_id: card })).toBe(1);
    const after = (await balances('M')).zhuan_money + (await balances('M2')).zhuan_money;
    expect(after - before).toBe(2000);
    const settle = await db().selectFrom('money_log').select(['user_id', 'type', 'money', 'to']).where('reason', '=', 'card_settle').where('ref_id', '=', card).execute();
    expect(settle).toHaveLength(1);
    // Type 3 is the shop's earnings balance, and `to` names the person whose card was redeemed.
    expect(settle[0]).toMatchObject({ type: 3, to: people.A!.id });
    expect((await redeem('M', code)).body).toEqual({ status: 1005, msg: '卡券已核销或已过期', data: null });
    const redeemed = (await cardsOf('A', 2)).find((c) => c.id === card)!;
    expect(redeemed.use_date).toBeGreaterThan(0);
    // The pattern accepts both shop names, as either scan may have won.
    expect((redeemed.shop as { name: string }).name).toMatch(/^M2?的车店$/);
  });

  it('shows the shop on its owner’s record', async () => {
    expect((await post('index/user/getUserInfo', {}, 'M')).body.data).toMatchObject({ shop_id: shopM, shop_state: 1, shop_name: 'M的车店' });
    expect((await post('index/user/getUserInfo', {}, 'N')).body.data).toMatchObject({ shop_state: 0, shop_name: 'N的车店' });
    // A person without a shop gets zeros and an empty name rather than missing fields.
    expect((await post('index/user/getUserInfo', {}, 'X')).body.data).toMatchObject({ shop_id: 0, shop_state: 0, shop_name: '' });
  });
});

describe('rating', () => {
  const rate = (who: string, id: number, star: string, content = '') => post('index/meal_order/orderContent', { id, star, content }, who);

  it('refuses an unredeemed card, another user’s card, scores outside 20–99 and long texts', async () => {
    const [unused] = await newCards('B', 1);
    expect((await rate('B', unused!, '59.4')).body).toEqual({ status: 1005, msg: '卡券未核销', data: null });
    const card = await redeemedCard('B');
    expect((await rate('A', card, '59.4')).body.status).toBe(1004);
    // 20 and 99 are the ends of the range, so 19 and 100 fall just outside. The other three are
    // not plain decimal numbers; `1e2` must not pass as an exponent.
    for (const star of ['19', '100', 'abc', '', '1e2']) expect((await rate('B', card, star)).body.status).toBe(1002);
    expect((await rate('B', card, '60', 'x'.repeat(201))).body.status).toBe(1002);
  });

  it('stores the score with one decimal once, and recomputes the shop’s score', async () => {
    // Makes every card redeemed at this shop unrated again, so ratings left by earlier cases
    // cannot shift the average.
    await db().updateTable('meal_order').set({ content_date: 0, star: 0 }).where('shop_id', '=', shopM).execute();
    const first = await redeemedCard('C');
    const second = await redeemedCard('C');
    // The long fraction is what floating-point arithmetic makes of 59.4; it is stored as 59.4.
    expect((await rate('C', first, '59.400000000000006', '干净')).body.status).toBe(1001);
    expect((await db().selectFrom('meal_order').select('star').where('id', '=', first).executeTakeFirstOrThrow()).star).toBe(59.4);
    // A second rating is refused, so the 59.4 stands and enters the average once.
    expect((await rate('C', first, '99')).body).toEqual({ status: 1005, msg: '已评价', data: null });
    expect((await rate('C', second, '99')).body.status).toBe(1001);
    // Average 79.2 of the two: round(10 × 79.2 ÷ 19.8) = 40 (four stars).
    expect((await db().selectFrom('shop').select('star').where('id', '=', shopM).executeTakeFirstOrThrow()).star).toBe(40);
    expect((await cardsOf('C', 2)).find((c) => c.id === first)).toMatchObject({ content: '干净', star: 59.4 });
  });

  it('counts every one of ratings arriving at once in the shop’s score', async () => {
    await db().updateTable('meal_order').set({ content_date: 0, star: 0 }).where('shop_id', '=', shopM).execute();
    const raters: Array<[string, string]> = [
      ['A', '20'],
      ['B', '20'],
      ['G', '99'],
    ];
    const cards: number[] = [];
    // The cards are made one after another first, so the ratings alone run at the same time.
    for (const [who] of raters) cards.push(await redeemedCard(who));
    // Calls the service directly, which brings the three transactions closer together than
    // separate requests would. If each computed the score without seeing the others' ratings, the
    // last write would leave one out.
    await Promise.all(raters.map(([who, star], i) => rateCard(db(), people[who]!.id, cards[i]!, star, '')));
    // Average 46.33 of the three: round(10 × 46.33 ÷ 19.8) = 23; any two of them would give 10 or 30.
    expect((await db().selectFrom('shop').select('star').where('id', '=', shopM).executeTakeFirstOrThrow()).star).toBe(23);
  });
});
