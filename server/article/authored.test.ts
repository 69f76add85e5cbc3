import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { move } from '../wallet/ledger.js';

let s: TestServer;
let amountId: number;
let phones = 0;

/** Two users, a topic, and posts of the first (A…) and the second (B…), by title. */
interface Fixture {
  a: string;
  b: string;
  aId: number;
  bId: number;
  topicId: number;
  posts: Record<string, number>;
}

/** The lists below read one fixture; every case that takes posts down writes its own. */
let f: Fixture;

async function seed(): Promise<Fixture> {
  const db = s.deps.db;
  const user = async () => {
    const token = await s.signIn(`1550001${String(++phones).padStart(4, '0')}`);
    return { token, id: (await s.post('index/user/getUserInfo', {}, token)).body.data.id as number };
  };
  const [ua, ub] = [await user(), await user()];
  const topicId = (await db.insertInto('article_type').values({ name: '洗车', type: 1, people: 0 }).returning('id').executeTakeFirstOrThrow()).id;
  const rows = [
    { user_id: ua.id, title: 'A帖1', type: 1, type_id: topicId },
    { user_id: ua.id, title: 'A问1', type: 3 },
    { user_id: ua.id, title: 'A帖2', type: 1 },
    { user_id: ua.id, title: 'A违1', type: 4 },
    { user_id: ua.id, title: 'A帖3', type: 1, is_pass: 1 },
    { user_id: ua.id, title: 'A旧删', type: 1, deleted_date: 5 },
    { user_id: ub.id, title: 'B帖1', type: 1, type_id: topicId },
  ];
  const posts: Record<string, number> = {};
  for (const [i, r] of rows.entries()) {
    posts[r.title] = (await db.insertInto('article').values({ content: '正文', add_date: 1_700_000_000 + i * 60, ...r }).returning('id').executeTakeFirstOrThrow()).id;
  }
  await db.updateTable('article_type').set({ people: 2 }).where('id', '=', topicId).execute();
  await db.transaction().execute((tx) => move(tx, [{ user: ub.id, balance: 'money', cents: 1000, reason: 'topup' }]));
  return { a: ua.token, b: ub.token, aId: ua.id, bId: ub.id, topicId, posts };
}

type Row = { id: number; title: string; article_type: unknown; user: object };
const pageList = async (fields: Record<string, string | number>, page = 0, token = f.a) => {
  const res = await s.post(`Index/Article/getPageList${page ? `/p/${page}` : ''}`, fields, token);
  expect(res.body.status).toBe(1001);
  return res.body as { data: Row[]; page: number };
};
const titles = (rows: Row[]) => rows.map((r) => r.title);
const del = (body: string, token: string) => s.post('index/Article/delete', body, token);
const stored = (id: number) => s.deps.db.selectFrom('article').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
  amountId = (await s.deps.db.insertInto('config_quick').values({ value: 100, real: 90, sort: 1 }).returning('id').executeTakeFirstOrThrow()).id;
  f = await seed();
});
afterAll(() => s.stop());

describe("a user's posts by kind", () => {
  it.each([
    [{ type: 1 }, ['A帖3', 'A帖2', 'A帖1']],
    [{ type: 3 }, ['A问1']],
    [{ type: 4 }, ['A违1']],
  ])('%j lists that kind only, live, newest first, to anyone', async (keys, expected) => {
    expect(titles((await pageList({ user_id: f.aId, ...keys }, 0, f.b)).data)).toEqual(expected);
    expect(titles((await pageList({ user_id: f.aId, ...keys }, 1, f.a)).data)).toEqual(expected);
  });

  it('pages the list and answers the last page number', async () => {
    const keys = { user_id: f.aId, type: 1, page_size: 2 };
    const pages = [await pageList(keys, 1, f.b), await pageList(keys, 2, f.b), await pageList(keys, 3, f.b)];
    expect(pages.map((p) => [p.page, titles(p.data)])).toEqual([
      [2, ['A帖3', 'A帖2']],
      [2, ['A帖1']],
      [2, []],
    ]);
  });

  it.each([
    ['0', 'the caller'],
    ['', 'the caller'],
    ['undefined', 'the caller'],
  ])('user_id %j names %s', async (v) => {
    expect(titles((await pageList({ user_id: v, type: 4 })).data)).toEqual(['A违1']);
  });

  it.each(['999999', 'abc', '-1'])('answers an empty list for user_id %j', async (v) => {
    expect(await pageList({ user_id: v, type: 1 })).toEqual(expect.objectContaining({ data: [], page: 1 }));
  });

  it("hides a disabled user's posts from others", async () => {
    const t = await s.signIn('15500000003');
    const id = (await s.post('index/user/getUserInfo', {}, t)).body.data.id;
    await s.deps.db.insertInto('article').values({ user_id: id, title: '停用者', content: '', add_date: 1 }).execute();
    await s.deps.db.updateTable('user').set({ state: 1 }).where('id', '=', id).execute();
    expect((await pageList({ user_id: id, type: 1 }, 1, f.b)).data).toEqual([]);
  });

  it('answers null for the topic of a post filed under none, and carries no private field', async () => {
    const { data } = await pageList({ user_id: f.aId, type: 1 }, 1, f.b);
    expect(data.find((r) => r.title === 'A帖1')!.article_type).toEqual({ id: f.topicId, name: '洗车' });
    expect(data.find((r) => r.title === 'A帖2')!.article_type).toBeNull();
    const own = await s.post('index/Article/getList', { user_id: 0, is_my: 1, type: 1, page_size: 999 }, f.a);
    // The author comes as the short record only: no phone, IM password, balances or position.
    for (const row of [...data, ...own.body.data] as Array<{ user: object }>) expect(Object.keys(row.user)).toEqual(['id', 'username', 'userimg', 'sex', 'jg_username']);
  });

  it('needs a signed-in caller', async () => {
    expect((await s.post('Index/Article/getPageList', { user_id: f.aId, type: 1 })).body.status).toBe(9012);
  });
});

describe('taking a post down', () => {
  it("refuses another user's post, and a body naming none of the caller's, changing nothing", async () => {
    const { a, posts } = await seed();
    for (const body of [`ids[]=${posts['B帖1']}`, 'ids[]=999999', 'ids[]=abc', '', `ids[]=${posts['A旧删']}`]) {
      expect((await del(body, a)).body).toEqual({ status: 1003, msg: '只能删除自己的内容', data: null });
    }
    expect((await stored(posts['B帖1']!)).deleted_date).toBe(0);
  });

  it('hides the post from every list and its share page, keeping its quick-pay and money rows', async () => {
    const { a, b, aId, bId, posts } = await seed();
    const id = posts['A帖3']!;
    expect((await s.post('index/Article_quick/add', { article_id: id, quick_id: amountId }, b)).body.status).toBe(1001);
    const quickRows = () => s.deps.db.selectFrom('article_quick').select('id').where('article_id', '=', id).execute();
    const moneyRows = () => s.deps.db.selectFrom('money_log').select('id').where('user_id', 'in', [aId, bId]).execute();
    const [q0, m0] = [await quickRows(), await moneyRows()];
    expect(q0).toHaveLength(1);

    expect((await del(`ids[]=${id}`, a)).body.status).toBe(1001);
    expect((await stored(id)).deleted_date).toBeGreaterThan(0);
    expect(await quickRows()).toEqual(q0);
    expect(await moneyRows()).toEqual(m0);

    expect(titles((await pageList({ user_id: aId, type: 1 }, 1, b)).data)).toEqual(['A帖2', 'A帖1']);
    const feed = await s.post('index/Article/getList/p/1', { page_size: 100 }, b);
    expect(feed.body.data.map((r: Row) => r.id)).not.toContain(id);
    const share = await fetch(`${s.url}/vextari/?id=${id}`);
    expect(share.status).toBe(404);
    expect((await s.post('index/Article_quick/add', { article_id: id, quick_id: amountId }, b)).body.status).toBe(1004);
    expect((await del(`ids[]=${id}`, a)).body.status).toBe(1003);
  });

  it('leaves a circle counted by its members when a post in it goes', async () => {
    const { a, b, aId } = await seed();
    const db = s.deps.db;
    const circle = (await db.insertInto('article_type').values({ name: '删帖测试车系', pid: 2, type: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    for (const token of [a, b]) expect((await s.post('index/user_a/add', { t_id: circle }, token)).body.status).toBe(1001);
    const id = (await db.insertInto('article').values({ user_id: aId, title: '车系帖', content: '正文', add_date: 1_700_000_000, type: 1, type_id: circle }).returning('id').executeTakeFirstOrThrow()).id;
    expect((await del(`ids[]=${id}`, a)).body.status).toBe(1001);
    expect((await db.selectFrom('article_type').select('people').where('id', '=', circle).executeTakeFirstOrThrow()).people).toBe(2);
  });

  it("takes down only the caller's posts of a list, and recounts the topic's authors", async () => {
    const { a, topicId, posts } = await seed();
    const res = await del(`ids[]=${posts['A帖1']}&ids[]=${posts['B帖1']}`, a);
    expect(res.body.status).toBe(1001);
    expect([(await stored(posts['A帖1']!)).deleted_date > 0, (await stored(posts['B帖1']!)).deleted_date]).toEqual([true, 0]);
    expect((await s.deps.db.selectFrom('article_type').select('people').where('id', '=', topicId).executeTakeFirstOrThrow()).people).toBe(1);
  });
});
