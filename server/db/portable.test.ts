// The same requests over the same data answer the same on SQLite and on PostgreSQL: orders
// (the seeded shuffle, distance, newest first), text matching, counts, money and ids as numbers.
// Runs where a PostgreSQL server is given (the PostgreSQL pass of `npm test`).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testDatabaseUrl, type TestServer } from '../testing.js';
import { move } from '../wallet/ledger.js';
import { settleWithdrawal } from '../wallet/withdraw.js';

/**
 * One server with the session tokens and user ids of its accounts, both in the order of PHONES, so
 * that one index means the same person on either side.
 */
interface Side {
  s: TestServer;
  tokens: string[];
  ids: number[];
}

const PHONES = ['15900000001', '15900000002', '15900000003'];
/**
 * With forty posts each title is used five times. The four bmw spellings cover both cases in both
 * widths, and the titles holding % and _ show whether a search takes LIKE wildcards literally.
 */
const TITLES = ['BMW 保养', 'bmw 改装', 'ＢＭＷ 试驾', 'ｂｍｗ 提车', '100%好评', 'a_b 型号', '宁波自驾', '停车技巧'];

/** The same data written the same way on one side. */
async function prepare(s: TestServer): Promise<Side> {
  const tokens: string[] = [];
  // One account at a time, so that both databases see them in the same order: the comparisons keep
  // ids as they are, and the ids must line up between the sides.
  for (const p of PHONES) tokens.push(await s.signIn(p));
  const ids: number[] = [];
  for (const t of tokens) ids.push((await s.post('index/user/getUserInfo', {}, t)).body.data.id);
  const db = s.deps.db;
  await db.insertInto('config_quick').values({ value: 500, real: 480, sort: 1 }).execute();
  await db.transaction().execute((tx) =>
    move(tx, [
      { user: ids[0]!, balance: 'money', cents: 700, reason: 'topup' },
      { user: ids[0]!, balance: 'free_money', cents: 1234, reason: 'topup_bonus' },
    ]),
  );
  for (let i = 0; i < 40; i++) {
    // Six of the forty posts (i = 3, 10, 17, 24, 31, 38) carry no coordinates, and the
    // nearest-first order has to treat them alike too.
    const noPlace = i % 7 === 3;
    // The differing moduli mix the properties. For i = 12: the first author, title '100%好评 12',
    // 240 seconds after the base time, type 1, at 120.9 and 29.0, in 杭州市. Posts sharing a time
    // have different authors.
    await db
      .insertInto('article')
      .values({
        user_id: ids[i % 3]!,
        title: `${TITLES[i % TITLES.length]} ${i}`,
        content: '正文',
        // Ties on the time: the id decides.
        add_date: 1_700_000_000 + Math.floor(i / 3) * 60,
        type: i % 5 === 4 ? 3 : 1,
        lng: noPlace ? '' : (120 + (i % 9) * 0.3).toFixed(1),
        lat: noPlace ? '' : (29 + (i % 4) * 0.4).toFixed(1),
        c: i % 2 ? '宁波市' : '杭州市',
        is_pass: 1,
      })
      .execute();
  }
  await s.post('index/friend/add', { friend_user_id: ids[1]! }, tokens[0]);
  await s.post('index/friend/add', { friend_user_id: ids[0]! }, tokens[2]);
  const amount = (await db.selectFrom('config_quick').select('id').executeTakeFirstOrThrow()).id;
  // Ordered by id, so that both sides pay for the same three posts, those written for i = 1, 4 and
  // 7.
  const byB = await db.selectFrom('article').select('id').where('user_id', '=', ids[1]!).orderBy('id').limit(3).execute();
  for (const p of byB) await s.post('index/Article_quick/add', { article_id: p.id, quick_id: amount }, tokens[0]);
  await s.post('index/user/topUpUser', { send_user_id: ids[2]!, money: '1.50' }, tokens[0]);

  // Circles joined in one second (the id decides), posts filed under them.
  const circles = await db.selectFrom('article_type').select('id').where('pid', '=', 2).orderBy('id').limit(3).execute();
  for (const c of circles) expect((await s.post('index/user_a/add', { t_id: c.id }, tokens[0])).body.status).toBe(1001);
  // The first circle gets two joins, the other two one each, which gives the ranking by members
  // both a difference and a tie to settle.
  await s.post('index/user_a/add', { t_id: circles[0]!.id }, tokens[1]);
  const posts = await db.selectFrom('article').select('id').orderBy('id').execute();
  // Ten posts are filed (i = 1, 5, 9 up to 37). The first circle receives those of i = 9, 21 and
  // 33, which the circle test below reads.
  for (const [i, p] of posts.entries()) if (i % 4 === 1) await db.updateTable('article').set({ type_id: circles[i % 3]!.id }).where('id', '=', p.id).execute();

  // Package cards with names in either case and width, on sale since the same second.
  for (const name of ['WASH 洗车卡', 'ｗａｓｈ 精洗', 'Wash_套餐', '镀晶']) {
    await db.insertInto('meal').values({ name, price: 100, cash: 80, exp: 30, intro: '', img: '', on_sale: 1, add_date: 1_700_000_000 }).execute();
  }
  const meal = await db.selectFrom('meal').select('id').orderBy('id').executeTakeFirstOrThrow();
  expect((await s.post('index/meal_order/addQuantity', { m_id: meal.id, sale_quantitys: 2 }, tokens[0])).body.status).toBe(1001);

  // An envelope sent and opened, a withdrawal requested and refused (a notice).
  const bonus = await s.post('index/bonus/add', { receive_user_id: ids[1]!, money: '1.00', remark: '' }, tokens[0]);
  expect(bonus.body.status).toBe(1001);
  expect((await s.post('index/bonus/edit', { id: bonus.body.data }, tokens[1])).body.status).toBe(1001);
  expect((await s.post('index/user/cashMoney', { money: 1, username: '张三', name: '工商银行', number: '6222000011112222' }, tokens[1])).body.status).toBe(1001);
  // No filter or order is needed, since a single withdrawal is requested above.
  const w = await db.selectFrom('withdrawal').select('id').executeTakeFirstOrThrow();
  await settleWithdrawal(db, w.id, 'refused');
  return { s, tokens, ids };
}

/** Texts that differ by nature between two servers (random names, tokens, times) become their kind. */
function stable(value: unknown, key = ''): unknown {
  if (Array.isArray(value)) return value.map((v) => stable(v));
  // The key travels one level down only, so a masked name hides its own plain value; an object or
  // array under such a name is still walked and compared.
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, stable(v, k)]));
  // The placeholder keeps the type, so a difference in type still fails: under add_date the number
  // 1700000000 becomes <number>, the same digits as text <string>, and null <object>.
  if (/(username|password|token|phone|date)$/.test(key)) return `<${typeof value}>`;
  return value;
}

let sqlite: Side;
let postgres: Side;

describe.skipIf(!testDatabaseUrl)('SQLite and PostgreSQL', () => {
  beforeAll(async () => {
    const [a, b] = await Promise.all([startTestServer({ RATE_LIMITS: '0', DATABASE_URL: '' }), startTestServer({ RATE_LIMITS: '0' })]);
    // Guards the comparison itself: two servers on one dialect would agree without showing
    // anything about the other.
    expect([a.handle.dialect, b.handle.dialect]).toEqual(['sqlite', 'postgres']);
    // The sides fill in parallel because each has its own database; within one side the steps stay
    // in sequence.
    [sqlite, postgres] = await Promise.all([prepare(a), prepare(b)]);
  });
  afterAll(async () => {
    await Promise.all([sqlite?.s.stop(), postgres?.s.stop()]);
  });

  // Sends one request to both servers as the account at index `who`. Only the SQLite status is
  // asserted, so that two equal refusals cannot pass; the status stays in the returned bodies, and
  // a test comparing them checks the PostgreSQL one as well.
  const both = async (path: string, fields: Record<string, string | number>, who = 0) => {
    const [a, b] = await Promise.all([sqlite.s.post(path, fields, sqlite.tokens[who]), postgres.s.post(path, fields, postgres.tokens[who])]);
    expect(a.body.status).toBe(1001);
    return [stable(a.body), stable(b.body)];
  };

  it.each([
    ['shuffled', { random: 'true', number: 1 }],
    ['shuffled by another counter', { random: 'true', number: 7 }],
    ['nearest', { lng: 121.37, lat: 29.81 }],
    ['newest', {}],
    ['followed authors', { attention: 1 }],
    ['a city', { c: '宁波' }],
    ['questions', { type: 3 }],
    ['a Latin search in any case', { title: 'Bmw' }],
    ['a full-width search in any case', { title: 'ｂＭｗ' }],
    ['a search for a wildcard character', { title: '%' }],
  ])('pages the feed alike: %s', async (_label, keys) => {
    // Twelve a page puts the last four of forty posts on page 4. A case that narrows the list
    // compares short or empty pages there instead.
    for (const page of [1, 2, 4]) {
      const [a, b] = await both(`index/Article/getList/p/${page}`, { page_size: 12, ...keys });
      expect(b).toEqual(a);
    }
  });

  it('matches a search in either case of the letters, on both', async () => {
    const [a] = await both('index/Article/getList', { title: 'ＢＭＷ', page_size: 100 });
    // The first word drops the number appended to each title, and the set below folds the repeats.
    // Half-width BMW and bmw must be absent: case is ignored, width is not.
    const titles = (a as { data: Array<{ title: string }> }).data.map((r) => r.title.split(' ')[0]);
    expect(new Set(titles)).toEqual(new Set(['ＢＭＷ', 'ｂｍｗ']));
  });

  it('pages the posts of a circle alike', async () => {
    // The id is read from SQLite and sent to both servers, which works only while the two number
    // their circles alike.
    const circle = await sqlite.s.deps.db.selectFrom('article_type').select('id').where('pid', '=', 2).orderBy('id').executeTakeFirstOrThrow();
    const [a, b] = await both('index/Article/getList', { type_id: circle.id, page_size: 50 });
    // Two empty lists would be equal too, so the circle must hold posts before the comparison
    // means anything.
    expect((a as { data: unknown[] }).data.length).toBeGreaterThan(0);
    expect(b).toEqual(a);
  });

  // As a LIKE wildcard, _ would match any character and bring back all four cards; taken literally
  // it finds one.
  it.each([
    ['wAsh', ['WASH 洗车卡', 'Wash_套餐']],
    ['ＷＡＳＨ', ['ｗａｓｈ 精洗']],
    ['_', ['Wash_套餐']],
  ])('finds the cards named %j in any case of the letters, a wildcard as a plain character', async (name, expected) => {
    const [a] = await both('index/Meal/getList', { name, page_saze: 50 });
    // Order is not under test here, so both lists are sorted, the expected one as a copy to leave
    // the case table unchanged.
    expect((a as { data: Array<{ name: string }> }).data.map((r) => r.name).sort()).toEqual([...expected].sort());
  });

  // The last column picks the account that asks: 0 made the payments, 1 received the envelope and
  // 2 the top-up.
  it.each([
    ['own record with balances and counts', 'index/user/getUserInfo', {}, 0],
    ["another user's record", 'index/user/getUserInfo', { user_id: 2 }, 0],
    ['bills', 'index/money_log/getList', {}, 0],
    ["the payee's bills", 'index/money_log/getList', {}, 2],
    ['follows and fans', 'index/friend/getList', {}, 0],
    ['quick-pay amounts', 'index/config_quick/getList', {}, 0],
    ['bills, a later page', 'index/money_log/getList/p/2', { page_size: 3 }, 0],
    ["the envelope's receiver's bills", 'index/money_log/getList', {}, 1],
    ['notices', 'index/message/getList', {}, 1],
    ['unread notices', 'index/message/getCountNoRead', {}, 1],
    ['top-up tiers', 'index/config_money/getList', {}, 0],
    ['circles, ranked by members', 'index/Article_type/getList', { pid: 2, page_size: 30 }, 0],
    ['Discover topics', 'index/Article_type/getList', { type: 1 }, 0],
    ['Q&A categories', 'index/Article_type/getList', { type: 3 }, 0],
    ['every topic', 'index/Article_type/getList', { page_size: 40 }, 1],
    ['the Discover strips', 'index/Article/getTypeAndCircle', {}, 0],
    ['joined circles', 'index/User_a/getList', {}, 0],
    ["one author's posts", 'index/Article/getPageList', { user_id: 2, type: 1 }, 0],
    ['every card on sale', 'index/Meal/getList', { name: '', page_saze: 50 }, 0],
    ['own unused cards', 'index/meal_order/getList', { type: 1 }, 0],
  ])('answers %s alike, numbers as numbers', async (_label, path, fields, who) => {
    const [a, b] = await both(path, fields, who);
    // toEqual tells 700 from '700', so a count or sum that the PostgreSQL driver hands over as
    // text, as it does by default for bigint and numeric, fails here.
    expect(b).toEqual(a);
  });
});
