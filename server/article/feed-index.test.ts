// The feed reads kept counts and positions instead of scanning every post; these tests write
// posts the way any code may (inserts, soft deletes, revivals, moves, hard deletes) and check
// that the pages still answer exactly what a scan would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let s: TestServer;
let token: string;
let author: number;

type Row = { id: number; c: string };
const feed = async (fields: Record<string, string | number>, page = 1) => {
  const res = await s.post(`index/Article/getList/p/${page}`, fields, token);
  expect(res.body.status).toBe(1001);
  return res.body as { data: Row[]; page: number };
};
const allPages = async (fields: Record<string, string | number>) => {
  const first = await feed(fields, 1);
  const ids = first.data.map((r) => r.id);
  for (let p = 2; p <= first.page; p++) ids.push(...(await feed(fields, p)).data.map((r) => r.id));
  return { ids, page: first.page };
};
const live = async (city?: string) => {
  let q = s.deps.db.selectFrom('article').select('id').where('deleted_date', '=', 0);
  if (city) q = q.where('c', 'like', `%${city}%`);
  return (await q.orderBy('id').execute()).map((r) => r.id);
};
const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b);

beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
  token = await s.signIn('15700000001');
  author = (await s.deps.db.selectFrom('user').select('id').where('phone', '=', '15700000001').executeTakeFirstOrThrow()).id;
  // A one-decimal grid around Ningbo, a few far away, a few without a position.
  const rows = Array.from({ length: 90 }, (_, i) => {
    const far = i % 30 === 7;
    const none = i % 30 === 11;
    return {
      user_id: author,
      title: `帖子 ${i}`,
      content: '正文',
      add_date: 1_700_000_000 + (i % 50) * 60,
      lng: none ? '' : far ? '116.4' : (121.5 + ((i % 9) - 4) / 10).toFixed(1),
      lat: none ? '' : far ? '39.9' : (29.9 + ((i % 7) - 3) / 10).toFixed(1),
      p: '浙江省',
      c: i % 3 === 0 ? '杭州市' : '宁波市',
      d: '某区',
      deleted_date: i % 17 === 5 ? 1 : 0,
    };
  });
  await s.deps.db.insertInto('article').values(rows).execute();
});
afterAll(() => s.stop());

async function checkAll() {
  const everyone = await live();
  const size = 7;
  const shuffled = await allPages({ random: 'true', number: 2, page_size: size });
  expect(shuffled.page).toBe(Math.ceil(everyone.length / size));
  expect(sorted(shuffled.ids)).toEqual(everyone);

  const local = await allPages({ c: '宁波', page_size: size });
  expect(local.page).toBe(Math.ceil((await live('宁波')).length / size));
  expect(sorted(local.ids)).toEqual(await live('宁波'));

  const newest = await feed({ page_size: size });
  expect(newest.page).toBe(Math.ceil(everyone.length / size));

  // One page as large as the cap is ordered over every post; small pages come from the caps.
  for (const [lng, lat] of [
    [121.55, 29.87],
    [116.4, 39.9],
    [-70, -60],
  ] as const) {
    const whole = (await feed({ lng, lat, page_size: 1000 })).data.map((r) => r.id);
    expect(sorted(whole)).toEqual(everyone);
    const paged = await allPages({ lng, lat, page_size: size });
    expect(paged.ids).toEqual(whole);
  }
}

describe('kept feed positions and counts', () => {
  it('answer what a scan answers after posts are written', checkAll);

  it.each([
    ['soft deletes', (db: TestServer['deps']['db']) => db.updateTable('article').set({ deleted_date: 9 }).where('id', 'in', (eb) => eb.selectFrom('article').select('id').where('deleted_date', '=', 0).where('title', 'like', '%3%')).execute()],
    ['revivals', (db: TestServer['deps']['db']) => db.updateTable('article').set({ deleted_date: 0 }).where('title', 'like', '%5%').execute()],
    ['moves', (db: TestServer['deps']['db']) => db.updateTable('article').set({ c: '宁波市', lng: '121.6', lat: '29.8' }).where('title', 'like', '%2%').execute()],
    ['position removals', (db: TestServer['deps']['db']) => db.updateTable('article').set({ lng: '', lat: '' }).where('title', 'like', '%4%').execute()],
    ['hard deletes', (db: TestServer['deps']['db']) => db.deleteFrom('article').where('title', 'like', '%8%').execute()],
  ])('and after %s', async (_name, write) => {
    await write(s.deps.db);
    await checkAll();
  });
});
