// A user record's follow counts are kept by the database on every write of the relations, and
// always equal the follow rows counted one by one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type DB } from '../db/index.js';
import { migrations } from '../db/migrations/index.js';
import { loadSettings } from '../settings.js';
import { createTestDatabase, startTestServer, testDatabaseUrl, type TestServer } from '../testing.js';

let s: TestServer;
/**
 * Shared by the cases of this file and never reset, so every sign-in gets a number not used before
 * here: the first is 13500010001, the next 13500010002.
 */
let phones = 0;
beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
});
afterAll(() => s.stop());

interface User {
  id: number;
  token: string;
}

async function users(n: number): Promise<User[]> {
  const out: User[] = [];
  for (let i = 0; i < n; i++) {
    const token = await s.signIn(`1350001${String(++phones).padStart(4, '0')}`);
    // The sign-in answers a token only, so the id is asked for with an empty form, which returns
    // the caller's own record.
    out.push({ token, id: (await s.post('index/user/getUserInfo', {}, token)).body.data.id });
  }
  return out;
}

/** Follow rows towards and from each user, counted one by one. */
async function counted(db: DB, ids: number[]): Promise<Array<[number, number]>> {
  // Reads the follow rows themselves rather than the kept counts, so the result is an independent
  // yardstick. Kind 1 is a follow; blocks are left out.
  const rows = await db.selectFrom('friend').select(['user_id', 'friend_user_id']).where('kind', '=', 1).execute();
  // Each pair is fans first, then follows, the same order as fen and guan in `answered`; swapping
  // one side alone would break every comparison.
  return ids.map((id) => [rows.filter((r) => r.friend_user_id === id).length, rows.filter((r) => r.user_id === id).length]);
}

/**
 * Asks for each user's record with that user's own token. `Promise.all` keeps the order of `us`,
 * so the pairs line up with those of `counted` whichever request ends first.
 */
const answered = async (us: User[]) =>
  Promise.all(
    us.map(async (u) => {
      const d = (await s.post('index/user/getUserInfo', {}, u.token)).body.data;
      return [d.fen, d.guan] as [number, number];
    }),
  );

describe('kept follow counts', () => {
  it('follow every write of the relations, through the service or not', async () => {
    const us = await users(3);
    const [a, b, c] = us.map((u) => u.id) as [number, number, number];
    const db = s.deps.db;
    const toggle = (who: User, other: number, path = 'index/Friend/add') => s.post(path, { friend_user_id: other }, who.token);
    // The steps build on each other and must stay in this order: each expected value is the state
    // of a, b and c after all writes so far. After the third step a has two fans (b and c) and
    // follows b, giving [2, 1], while c has [0, 1] because its block of b is not counted. Later
    // steps write to the table directly, so they pass only if the counts are kept below the
    // service, for inserts, updates of kind or target, and deletes.
    const steps: Array<[string, () => Promise<unknown>, Array<[number, number]>]> = [
      ['a follows b', () => toggle(us[0]!, b), [[0, 1], [1, 0], [0, 0]]],
      ['b follows a back', () => toggle(us[1]!, a), [[1, 1], [1, 1], [0, 0]]],
      ['c follows a and blocks b', async () => (await toggle(us[2]!, a), toggle(us[2]!, b, 'index/friend/blackAdd')), [[2, 1], [1, 1], [0, 1]]],
      ['a unfollows b', () => toggle(us[0]!, b), [[2, 0], [0, 1], [0, 1]]],
      ['a follow row written directly', () => db.insertInto('friend').values({ user_id: b, friend_user_id: c, kind: 1, add_date: 1 }).execute(), [[2, 0], [0, 2], [1, 1]]],
      ['a follow turned into a block', () => db.updateTable('friend').set({ kind: 2 }).where('user_id', '=', c).where('friend_user_id', '=', a).execute(), [[1, 0], [0, 2], [1, 0]]],
      ['a block turned into a follow', () => db.updateTable('friend').set({ kind: 1 }).where('user_id', '=', c).where('friend_user_id', '=', b).execute(), [[1, 0], [1, 2], [1, 1]]],
      ['a follow moved to another user', () => db.updateTable('friend').set({ friend_user_id: a }).where('user_id', '=', c).where('friend_user_id', '=', b).execute(), [[2, 0], [0, 2], [1, 1]]],
      ['a seen mark changes nothing', () => s.post('index/Friend/getFriendList', {}, us[0]!.token), [[2, 0], [0, 2], [1, 1]]],
      ['every row of a user deleted', () => db.deleteFrom('friend').where('user_id', '=', b).execute(), [[1, 0], [0, 0], [0, 1]]],
    ];
    for (const [step, write, expected] of steps) {
      await write();
      // The step's name sits on both sides so that a failed comparison shows which step broke.
      expect([step, await answered(us)]).toEqual([step, expected]);
      // Holds the expected numbers against the rows as well, so a wrong expectation cannot pass as
      // a wrong count.
      expect([step, await counted(db, [a, b, c])]).toEqual([step, expected]);
    }
  });

  it('hold for follows and follows back made at the same moment', async () => {
    const us = await users(6);
    // Lists each pair of the six users once: i 0 to 5 joins neighbours, 6 to 11 users two apart,
    // 12 to 14 users three apart. For i = 6 that is users 0 and 2, for i = 14 users 2 and 5.
    const pairs = Array.from({ length: 15 }, (_, i) => [us[i % 6]!, us[(i + 1 + Math.floor(i / 6)) % 6]!] as const);
    // Sends both directions of every pair together, 30 requests in all, so writes that change the
    // same user's counts overlap. No direction is sent twice, since a second one would toggle the
    // follow off again.
    const answers = await Promise.all(pairs.flatMap(([x, y]) => [s.post('index/Friend/add', { friend_user_id: y.id }, x.token), s.post('index/Friend/add', { friend_user_id: x.id }, y.token)]));
    expect(answers.map((r) => r.body.status)).toEqual(answers.map(() => 1001));
    // Compares with the rows instead of fixed numbers: an update lost between overlapping writes
    // would show as a count that differs from its rows.
    expect(await answered(us)).toEqual(await counted(s.deps.db, us.map((u) => u.id)));
  });
});

describe('the migration that keeps them', () => {
  it('fills the counts of the follow rows already there', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-follow-'));
    // With a test database URL this case takes a database of its own, because it first needs a
    // schema that stops at an earlier migration.
    const database = testDatabaseUrl ? await createTestDatabase() : null;
    const handle = await openDatabase(loadSettings({ DATA_DIR: dataDir, NO_DOTENV: '1', DATABASE_URL: database?.url ?? '' }));
    try {
      const migrator = new Migrator({ db: handle.db, provider: { getMigrations: async () => migrations(handle.dialect) } });
      // Stops before the later migrations so that follow rows can exist before the counts do.
      const before = await migrator.migrateTo('014_feed_city');
      // Kysely's migrator hands a failure back in its result instead of throwing it, so it has to
      // be raised here.
      if (before.error) throw before.error;
      const ids = (await handle.db.insertInto('user').values([1, 2, 3, 4].map((i) => ({ phone: `1350009000${i}`, jg_username: `before_${i}` }))).returning('id').execute()).map((r) => r.id);
      // `from` and `to` are positions in `ids`, not user ids.
      const rel = (from: number, to: number, kind: number) => ({ user_id: ids[from]!, friend_user_id: ids[to]!, kind, add_date: 1 });
      // Users 1 and 3 follow user 0, and user 0 follows user 1, which makes [2, 1] for user 0; its
      // block of user 2 adds nothing to either side.
      await handle.db.insertInto('friend').values([rel(0, 1, 1), rel(2, 1, 1), rel(3, 1, 1), rel(1, 0, 1), rel(0, 2, 2), rel(3, 0, 1)]).execute();
      await migrate(handle);
      const kept = new Map((await handle.db.selectFrom('follow_count').select(['user_id', 'fen', 'guan']).execute()).map((r) => [r.user_id, [r.fen, r.guan]]));
      const expected = await counted(handle.db, ids);
      // Pins the yardstick first, so the comparison below cannot pass merely because both sides
      // are empty.
      expect(expected).toEqual([[2, 1], [3, 1], [0, 1], [0, 2]]);
      // A user without a `follow_count` row is taken as having no fans and no follows.
      expect(ids.map((id) => kept.get(id) ?? [0, 0])).toEqual(expected);
    } finally {
      // The connection is closed first, since the database is dropped and the directory removed
      // after it; `finally` does this on failure too.
      await handle.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
