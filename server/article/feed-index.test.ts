// The feed reads kept counts and positions instead of scanning every post; these tests write
// posts the way any code may (inserts, soft deletes, revivals, moves, hard deletes) and check
// that the pages still answer exactly what a scan would, with the keys Home and Discover send.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../db/migrations/index.js';
import { startTestServer, testDatabaseUrl, type TestServer } from '../testing.js';

let s: TestServer;
let token: string;
let author: number;
let topic: number;

type Row = { id: number; c: string };
type Keys = Record<string, string | number>;
const feed = async (fields: Keys, page = 1) => {
  const res = await s.post(`index/Article/getList/p/${page}`, fields, token);
  expect(res.body.status).toBe(1001);
  return res.body as { data: Row[]; page: number };
};
const allPages = async (fields: Keys) => {
  const first = await feed(fields, 1);
  const ids = first.data.map((r) => r.id);
  for (let p = 2; p <= first.page; p++) ids.push(...(await feed(fields, p)).data.map((r) => r.id));
  return { ids, page: first.page };
};
/** The live posts of the filters, newest first, by a plain scan. */
const scan = async (f: { city?: string; type?: number; typeId?: number } = {}) => {
  let q = s.deps.db.selectFrom('article').select('id').where('deleted_date', '=', 0);
  if (f.city) q = q.where('c', 'like', `%${f.city}%`);
  if (f.type !== undefined) q = q.where('type', '=', f.type);
  if (f.typeId !== undefined) q = q.where('type_id', '=', f.typeId);
  return (await q.orderBy('add_date', 'desc').orderBy('id', 'desc').execute()).map((r) => r.id);
};
const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b);
const SIZE = 7;
const pages = (n: number) => Math.max(1, Math.ceil(n / SIZE));

beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
  token = await s.signIn('15700000001');
  author = (await s.deps.db.selectFrom('user').select('id').where('phone', '=', '15700000001').executeTakeFirstOrThrow()).id;
  topic = (await s.deps.db.insertInto('article_type').values({ name: '保养维修', type: 3 }).returning('id').executeTakeFirstOrThrow()).id;
  // A one-decimal grid around Ningbo, a few far away, a few without a position; posts,
  // questions (some filed under a topic) and violation reports.
  const rows = Array.from({ length: 90 }, (_, i) => {
    const far = i % 30 === 7;
    const none = i % 30 === 11;
    const type = [1, 1, 3, 4, 1][i % 5]!;
    return {
      user_id: author,
      title: `帖子 ${i}`,
      content: '正文',
      add_date: 1_700_000_000 + (i % 50) * 60,
      type,
      type_id: type === 3 && i % 2 === 0 ? topic : 0,
      lng: none ? '' : far ? '116.4' : (121.5 + ((i % 9) - 4) / 10).toFixed(1),
      lat: none ? '' : far ? '39.9' : (29.9 + ((i % 7) - 3) / 10).toFixed(1),
      p: '浙江省',
      c: i % 3 === 0 ? '杭州市' : i % 5 === 2 ? '温州市' : '宁波市',
      d: '某区',
      deleted_date: i % 17 === 5 ? 1 : 0,
    };
  });
  await s.deps.db.insertInto('article').values(rows).execute();
});
afterAll(() => s.stop());

async function checkAll() {
  const everyone = await scan();
  // Shuffled: every live post (of the kind) once, over the right number of pages.
  for (const type of [undefined, 1, 3, 4]) {
    const keys: Keys = { random: 'true', number: 2, page_size: SIZE, ...(type ? { type } : {}) };
    const shuffled = await allPages(keys);
    const expected = await scan({ type });
    expect(shuffled.page).toBe(pages(expected.length));
    expect(sorted(shuffled.ids)).toEqual(sorted(expected));
  }

  // Newest first, filtered by what Home and Discover send: the scan's rows in the scan's order.
  for (const [keys, filters] of [
    [{}, {}],
    [{ type: 3 }, { type: 3 }],
    [{ c: '宁波' }, { city: '宁波' }],
    [{ c: '宁波', title: '', type: 1 }, { city: '宁波', type: 1 }],
    [{ c: '杭州市', type: 4 }, { city: '杭州市', type: 4 }],
    [{ c: '上海', type: 1 }, { city: '上海', type: 1 }],
    // A text that several stored cities contain: their pages merged.
    [{ c: '州市' }, { city: '州市' }],
    [{ c: '市', type: 1 }, { city: '市', type: 1 }],
    [{ c: '市', type_id: topic, type: 3 }, { city: '市', type: 3, typeId: topic }],
    [{ type_id: 0, type: 3 }, { type: 3 }],
    [{ type_id: topic, type: 3 }, { type: 3, typeId: topic }],
    [{ type_id: topic, c: '宁波', type: 3 }, { type: 3, typeId: topic, city: '宁波' }],
  ] as Array<[Keys, Parameters<typeof scan>[0]]>) {
    const expected = await scan(filters);
    const got = await allPages({ ...keys, page_size: SIZE });
    expect(got.page).toBe(pages(expected.length));
    expect(got.ids).toEqual(expected);
  }

  // One page as large as the cap is ordered over every post; small pages come from the caps.
  for (const [lng, lat] of [
    [121.55, 29.87],
    [116.4, 39.9],
    [-70, -60],
  ] as const) {
    for (const type of [undefined, 1]) {
      const keys: Keys = { lng, lat, ...(type ? { type, title: '' } : {}) };
      const whole = (await feed({ ...keys, page_size: 1000 })).data.map((r) => r.id);
      expect(sorted(whole)).toEqual(sorted(await scan({ type })));
      const paged = await allPages({ ...keys, page_size: SIZE });
      expect(paged.ids).toEqual(whole);
    }
  }
  expect(everyone.length).toBeGreaterThan(0);

  // The kept cities: one row per stored city text and kind of the live posts, with its count.
  const kept = await s.deps.db.selectFrom('feed_city').select(['c', 'type', 'folded', 'n']).orderBy('c').orderBy('type').execute();
  const live = await s.deps.db
    .selectFrom('article')
    .select(['c', 'type', (eb) => eb.fn.countAll<number>().as('n')])
    .where('deleted_date', '=', 0)
    .groupBy(['c', 'type'])
    .orderBy('c')
    .orderBy('type')
    .execute();
  expect(kept).toEqual(live.map((r) => ({ c: r.c, type: r.type, folded: r.c.toLowerCase(), n: Number(r.n) })));
}

type Db = TestServer['deps']['db'];
const titled = (db: Db, digit: string) => db.selectFrom('article').select('id').where('title', 'like', `%${digit}%`);

describe('kept feed positions and counts', () => {
  it('answer what a scan answers after posts are written', checkAll);

  it.each([
    ['soft deletes', (db: Db) => db.updateTable('article').set({ deleted_date: 9 }).where('id', 'in', titled(db, '3').where('deleted_date', '=', 0)).execute()],
    ['revivals', (db: Db) => db.updateTable('article').set({ deleted_date: 0 }).where('title', 'like', '%5%').execute()],
    ['moves', (db: Db) => db.updateTable('article').set({ c: '宁波市', lng: '121.6', lat: '29.8' }).where('title', 'like', '%2%').execute()],
    ['position removals', (db: Db) => db.updateTable('article').set({ lng: '', lat: '' }).where('title', 'like', '%4%').execute()],
    ['kind changes', (db: Db) => db.updateTable('article').set({ type: 4 }).where('title', 'like', '%6%').execute()],
    ['topic changes', (db: Db) => db.updateTable('article').set({ type_id: topic, type: 3 }).where('title', 'like', '%7%').execute()],
    ['a take-down that also moves the post', (db: Db) => db.updateTable('article').set({ deleted_date: 3, type: 1, c: '上海市' }).where('title', 'like', '%1%').execute()],
    ['hard deletes', (db: Db) => db.deleteFrom('article').where('title', 'like', '%8%').execute()],
  ])('and after %s', async (_name, write) => {
    await write(s.deps.db);
    await checkAll();
  });

  it.each(['009_feed_index', '014_feed_city'])('are built again from the posts as they stand (%s)', async (name) => {
    const m = migrations(testDatabaseUrl ? 'postgres' : 'sqlite')[name]!;
    await m.down!(s.deps.db);
    await m.up(s.deps.db);
    await checkAll();
  });
});
