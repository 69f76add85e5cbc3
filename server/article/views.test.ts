// Views of topics are counted in memory and written in batches; none is lost to a stop.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../db/index.js';
import { startTestServer, testDatabaseUrl, type TestServer } from '../testing.js';
import { topicViews } from './views.js';

/**
 * Replaced by the restart below, so the helpers look `s` up at each call and the final stop
 * reaches the server then running.
 */
let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
  token = await s.signIn('15600000101');
});
afterAll(() => s.stop());

const newTopic = async (name: string) => (await s.deps.db.insertInto('article_type').values({ name, type: 1 }).returning('id').executeTakeFirstOrThrow()).id;
const see = async (id: number) => (await s.deps.db.selectFrom('article_type').select('see').where('id', '=', id).executeTakeFirstOrThrow()).see;
const firstPage = (id: number, page = 1) => s.post(`index/Article/getList/p/${page}`, { type_id: id }, token);

describe('topic views', () => {
  it('are answered before they are written, then written together, first pages only', async () => {
    const [a, b] = [await newTopic('看过的话题'), await newTopic('另一个话题')];
    for (const [id, page] of [[a, 1], [a, 1], [b, 1], [a, 2], [b, 3]] as const) expect((await firstPage(id, page)).body.status).toBe(1001);
    expect([await see(a), await see(b)]).toEqual([0, 0]);
    // The counter is kept per database handle, so this is the one the requests above counted into.
    // Pages 2 and 3 add nothing: `a` has two first pages, `b` one.
    await topicViews(s.deps).flush();
    expect([await see(a), await see(b)]).toEqual([2, 1]);
  });

  it('counted last are written when the service stops', async () => {
    const id = await newTopic('停机前看过');
    await firstPage(id);
    await firstPage(id);
    // Stopping writes the pending views; `see` then reads through the new server's handle.
    s = await s.restart();
    expect(await see(id)).toBe(2);
  });

  // A trigger refuses the first write of one topic; its views wait for the next write.
  it.skipIf(testDatabaseUrl)('that a write could not store are kept for the next one', async () => {
    const [ok, refused] = [await newTopic('能写'), await newTopic('写不进')];
    await sql.raw(`CREATE TRIGGER refuse_views BEFORE UPDATE OF see ON article_type WHEN NEW.id = ${refused} BEGIN SELECT RAISE(ABORT, 'refused'); END`).execute(s.deps.db);
    const views = topicViews(s.deps);
    for (const id of [ok, refused, refused]) views.count(id);
    // Both topics fall in one transaction, so the refusal undoes the write of `ok` too, and all
    // three views return to the pending map. With one more counted afterwards, the next flush
    // writes 1 and 2 + 1 = 3; a first write kept by half would have given `ok` 2.
    await expect(views.flush()).rejects.toThrow('refused');
    await sql.raw('DROP TRIGGER refuse_views').execute(s.deps.db);
    views.count(refused);
    await views.flush();
    expect([await see(ok), await see(refused)]).toEqual([1, 3]);
  });
});
