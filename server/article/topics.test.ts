import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let s: TestServer;
let token = '';
beforeAll(async () => {
  s = await startTestServer();
  token = await s.signIn('13700000011');
  await s.deps.db
    .insertInto('article_type')
    .values([
      { name: '自驾游', pid: 0, type: 1, people: 3, sort: 0 },
      { name: '用车问答', pid: 0, type: 3, people: 9, sort: 0 },
      { name: '奥迪A4L', pid: 2, type: 1, people: 5, sort: 1 },
      { name: '宝马3系', pid: 2, type: 1, people: 5, sort: 0 },
    ])
    .execute();
});
afterAll(async () => {
  await s?.stop();
});

it.each([
  [{ pid: '2' }, ['宝马3系', '奥迪A4L']],
  [{ type: '3', page_size: '999' }, ['用车问答']],
  [{}, ['用车问答', '宝马3系', '奥迪A4L', '自驾游']],
])('ranks topics by members, then order, filtered by %o', async (form, names) => {
  const r = await s.post('index/Article_type/getList', form, token);
  expect(r.body.status).toBe(1001);
  expect(r.body.data.map((t: { name: string }) => t.name)).toEqual(names);
  for (const t of r.body.data) expect('attention' in t).toBe(t.pid === 2);
});
