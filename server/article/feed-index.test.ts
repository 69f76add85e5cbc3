// The feed reads kept counts and positions instead of scanning every post; these tests write
// posts the way any code may (inserts, soft deletes, revivals, moves, hard deletes) and check
// that the pages still answer exactly what a scan would, with the keys Home and Discover send.
import { sql } from 'kysely';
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
/**
 * The live posts of an optional kind nearest first, ordered by one statement over every post:
 * by the haversine term of the distance from the texts cast to numbers, posts without a
 * position last, and ties newest first.
 */
const nearestScan = async (lng: number, lat: number, type?: number) => {
  const LAT = sql`CAST(lat AS double precision)`;
  const LNG = sql`CAST(lng AS double precision)`;
  const none = sql`lng = '' OR lat = ''`;
  const cosLat = Math.cos((lat * Math.PI) / 180);
  const key = sql`CASE WHEN ${none} THEN 0 ELSE power(sin(radians(${LAT} - ${lat}) / 2), 2) + ${cosLat} * cos(radians(${LAT})) * power(sin(radians(${LNG} - ${lng}) / 2), 2) END`;
  let q = s.deps.db.selectFrom('article').select('id').where('deleted_date', '=', 0);
  if (type !== undefined) q = q.where('type', '=', type);
  return (await q.orderBy(sql`CASE WHEN ${none} THEN 1 ELSE 0 END`).orderBy(key).orderBy('id', 'desc').execute()).map((r) => r.id);
};
// Where nearby pages are asked for: inside cities, between them, Home's point before a
// position is known, far from every post, and where no post lies within 60°; the centre of the
// densest grid point, and a point two positions lie exactly as far from.
const POINTS: Array<[number, number]> = [
  [121.553871, 29.874512],
  [121.473701, 31.230416],
  [120.912345, 30.412345],
  [121.1, 23],
  [87.6, 43.8],
  [-70, -60],
  [121.5, 29.9],
  [121.5, 30.5],
];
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
  // Cities further off at one decimal, one grid point holding more posts than a page (some of
  // its posts writing the same position in other digits), two positions equally far from
  // (121.5, 30.5), and a post with only half a position.
  const places: Array<[string, string]> = [
    ...Array.from({ length: 12 }, (_, i): [string, string] => [(121.4 + (i % 3) / 10).toFixed(1), (31.1 + (i % 4) / 10).toFixed(1)]),
    ...Array.from({ length: 8 }, (_, i): [string, string] => [(120.1 + (i % 2) / 10).toFixed(1), (30.2 + (i % 2) / 10).toFixed(1)]),
    ...Array.from({ length: 5 }, (): [string, string] => ['116.4', '39.9']),
    ...Array.from({ length: 18 }, (_, i): [string, string] => (i % 6 === 5 ? ['121.50', '29.90'] : ['121.5', '29.9'])),
    ...Array.from({ length: 6 }, (_, i): [string, string] => [i % 2 ? '121.25' : '121.75', '30.5']),
    ['121.5', ''],
  ];
  const more = places.map(([lng, lat], i) => ({
    user_id: author,
    title: `近处 ${i}`,
    content: '正文',
    add_date: 1_700_000_000 + (i % 40) * 60,
    type: [1, 3, 1, 4][i % 4]!,
    type_id: 0,
    lng,
    lat,
    p: '浙江省',
    c: '宁波市',
    d: '某区',
    deleted_date: 0,
  }));
  await s.deps.db.insertInto('article').values([...rows, ...more]).execute();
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

  // Nearest first: the ordering statement's rows, page by page and in one page.
  for (const [lng, lat] of POINTS) {
    for (const type of [undefined, 1, 3, 4]) {
      const keys: Keys = { lng, lat, ...(type ? { type, title: '' } : {}) };
      const expected = await nearestScan(lng, lat, type);
      const paged = await allPages({ ...keys, page_size: SIZE });
      expect(paged.page).toBe(pages(expected.length));
      expect(paged.ids).toEqual(expected);
      expect((await feed({ ...keys, page_size: 1000 })).data.map((r) => r.id)).toEqual(expected);
      // Pages of one post: a page reaches into positions tied in distance one at a time.
      for (let p = 1; p <= 3; p++) expect((await feed({ ...keys, page_size: 1 }, p)).data.map((r) => r.id)).toEqual(expected.slice(p - 1, p));
    }
  }
  expect(everyone.length).toBeGreaterThan(0);

  // The kept positions: one row per kind and stored position text of the live posts, with its
  // count and, for a position, its numbers.
  const positions = await s.deps.db.selectFrom('feed_position').select(['type', 'lat', 'lng', 'lat_deg', 'lng_deg', 'n']).orderBy('type').orderBy('lat').orderBy('lng').execute();
  const held = await s.deps.db
    .selectFrom('article')
    .select(['type', 'lat', 'lng', (eb) => eb.fn.countAll<number>().as('n')])
    .where('deleted_date', '=', 0)
    .groupBy(['type', 'lat', 'lng'])
    .orderBy('type')
    .orderBy('lat')
    .orderBy('lng')
    .execute();
  const placed = (r: { lat: string; lng: string }) => r.lat !== '' && r.lng !== '';
  expect(positions.map((r) => ({ ...r, n: Number(r.n) }))).toEqual(
    held.map((r) => ({ ...r, lat_deg: placed(r) ? Number(r.lat) : null, lng_deg: placed(r) ? Number(r.lng) : null, n: Number(r.n) })),
  );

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
    ['half a position removed', (db: Db) => db.updateTable('article').set({ lat: '' }).where('title', 'like', '%0%').execute()],
    ['a take-down that also moves the position', (db: Db) => db.updateTable('article').set({ deleted_date: 4, lng: '87.6', lat: '43.8' }).where('title', 'like', '%9%').execute()],
    ['hard deletes', (db: Db) => db.deleteFrom('article').where('title', 'like', '%8%').execute()],
  ])('and after %s', async (_name, write) => {
    await write(s.deps.db);
    await checkAll();
  });

  it.each(['009_feed_index', '014_feed_city', '015_feed_positions'])('are built again from the posts as they stand (%s)', async (name) => {
    const m = migrations(testDatabaseUrl ? 'postgres' : 'sqlite')[name]!;
    await m.down!(s.deps.db);
    await m.up(s.deps.db);
    await checkAll();
  });
});
