/*
 * Exercises the public rule endpoint end to end: each case posts to a started test server and
 * compares the answer with fixed values or with the row in that server's database. One server and
 * database serve the whole suite, so a row written by one case is still there for the next. The
 * case that edits document 3 therefore puts the shipped text back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { seedRules } from './seed.js';

/**
 * A single pass decodes each reference once, so &amp;lt; comes back as &lt; and not as a bare
 * bracket.
 */
const unescape = (s: string) => s.replace(/&(lt|gt|quot|#39|amp);/g, (_m, e: string) => ({ lt: '<', gt: '>', quot: '"', '#39': "'", amp: '&' })[e]!);

describe('index/rule/getdetail', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.stop());

  it.each([
    [3, '用户服务协议'],
    [4, '用户隐私声明'],
    [5, '关于我们'],
  ])('answers document %i without a token', async (id, title) => {
    const r = await s.post('/index/rule/getDetail', { id });
    expect(r.body.status).toBe(1001);
    expect(Object.keys(r.body.data)).toEqual(['id', 'title', 'content', 'add_date']);
    expect(r.body.data).toMatchObject({ id, title });
    const stored = await s.deps.db.selectFrom('rule').select('content').where('id', '=', id).executeTakeFirstOrThrow();
    expect(r.body.data.content).not.toMatch(/[<>"']/);
    expect(unescape(r.body.data.content)).toBe(stored.content);
    expect(stored.content.length).toBeGreaterThan(400);
  });

  it.each(['47', '', 'abc'])('refuses id %j', async (id) => {
    // An empty id reads as absent and 47 matches no row, so both end as not found (1004); abc is
    // refused as input (1002).
    expect((await s.post('/index/rule/getDetail', { id })).body.status).toBe(id === 'abc' ? 1002 : 1004);
  });

  it('cleans a body that was written into the table by hand', async () => {
    await s.deps.db.insertInto('rule').values({ id: 9, title: 't', content: '<p onclick="x()">hi</p><script>alert(1)</script>', add_date: 1 }).execute();
    expect((await s.post('/index/rule/getDetail', { id: 9 })).body.data.content).toBe('&lt;p&gt;hi&lt;/p&gt;');
  });

  it('never overwrites a document on a later start', async () => {
    const shipped = await s.deps.db.selectFrom('rule').select('content').where('id', '=', 3).executeTakeFirstOrThrow();
    await s.deps.db.updateTable('rule').set({ content: '<p>edited</p>' }).where('id', '=', 3).execute();
    try {
      // Seeding again plays the later start; the edited row must survive it.
      await seedRules(s.deps.db);
      expect((await s.post('/index/rule/getDetail', { id: 3 })).body.data.content).toBe('&lt;p&gt;edited&lt;/p&gt;');
    } finally {
      // The other cases read the shipped document.
      await s.deps.db.updateTable('rule').set({ content: shipped.content }).where('id', '=', 3).execute();
    }
  });
});
