/*
 * Checks how relation rows turn into what the endpoints answer: the list of blockers, the count of
 * new fans and the relation fields of user records. The rows are written straight into the
 * `friend` table, which lets each case choose dates and seen marks that the toggling endpoints set
 * by themselves. The answers are then read over HTTP with the token of whichever user is looking.
 * The last case tests the table's own constraints.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let s: TestServer;
let phones = 0;

beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
});
afterAll(() => s.stop());

type User = { id: number; token: string; im: string };

/** Four users of their own for each case, so that no case counts relations another one left. */
async function fourUsers(): Promise<User[]> {
  const users: User[] = [];
  for (let i = 0; i < 4; i++) {
    const token = await s.signIn(`1360001${String(++phones).padStart(4, '0')}`);
    const d = (await s.post('index/user/getUserInfo', {}, token)).body.data;
    // `im` is kept because the rows of the blockers list carry the IM names of both sides.
    users.push({ id: d.id, token, im: d.jg_username });
  }
  return users;
}

/**
 * `from` and `to` are positions in `users`, and the row points from the one who follows (kind 1)
 * or blocks (kind 2) to the other. `is_new` is 0 unless given, so a follow written here counts as
 * already seen by default.
 */
const relate = (users: User[], from: number, to: number, kind: number, add_date: number, is_new = 0) =>
  s.deps.db.insertInto('friend').values({ user_id: users[from]!.id, friend_user_id: users[to]!.id, kind, add_date, is_new }).execute();

describe('index/friend/whoblackme', () => {
  it('answers the blockers of the caller one level down, newest first', async () => {
    const users = await fourUsers();
    // Gives the first blocker known values, so the b_ fields can be compared exactly below.
    await s.deps.db.updateTable('user').set({ username: '拉黑者', userimg: '/velmora/public/uploads/img/a.png', sex: 1 }).where('id', '=', users[1]!.id).execute();
    const [me, b1, b2] = [users[0]!, users[1]!, users[2]!];
    // Without blockers the inner list is still there, only empty.
    expect((await s.post('index/Friend/whoBlackMe', {}, me.token)).body).toEqual({ status: 1001, msg: '成功', data: { data: [] } });
    await relate(users, 1, 0, 2, 100);
    await relate(users, 2, 0, 2, 200);
    await relate(users, 3, 1, 2, 300); // someone else's block
    await relate(users, 1, 0, 1, 400); // a follow is no block
    await relate(users, 0, 2, 2, 500); // the caller's own block points the other way
    const res = (await s.post('index/Friend/whoBlackMe', {}, me.token)).body;
    expect(res.status).toBe(1001);
    // The block dated 200 comes before the one dated 100, and the three rows that are not blocks
    // of the caller are left out.
    expect(res.data.data.map((r: { user_id: number }) => r.user_id)).toEqual([b2.id, b1.id]);
    // The caller's name was not set by this case, so the expected one is read from its record.
    const meRow = await s.deps.db.selectFrom('user').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow();
    // Compares the whole row of the older blocker: b_ is the one who blocks, c_ the caller, and a
    // further column such as the date would fail the case.
    expect(res.data.data[1]).toEqual({
      id: expect.any(Number),
      user_id: b1.id,
      friend_user_id: me.id,
      b_username: '拉黑者',
      b_userimg: '/velmora/public/uploads/img/a.png',
      b_sex: 1,
      b_jg_username: b1.im,
      c_username: meRow.username,
      c_userimg: '',
      c_sex: 2,
      c_jg_username: me.im,
    });
  });
});

describe('index/friend/returnnewpeople and the relation fields of user records', () => {
  it('counts new follows towards the caller only', async () => {
    const users = await fourUsers();
    const count = async (i: number) => (await s.post('index/Friend/returnNewPeople', {}, users[i]!.token)).body;
    expect(await count(3)).toEqual({ status: 1001, msg: '成功', data: 0 });
    await relate(users, 0, 3, 1, 10, 1);
    await relate(users, 1, 3, 1, 20, 1);
    await relate(users, 2, 3, 1, 30, 0); // already seen
    await relate(users, 3, 0, 1, 40, 1); // the caller's own follow
    await relate(users, 2, 3, 2, 50, 1); // a block is no fan
    // Only the follows from users 0 and 1 count; each of the other three rows misses exactly one
    // condition: unseen, towards the caller, or a follow.
    expect(await count(3)).toEqual({ status: 1001, msg: '成功', data: 2 });
  });

  it('fills fen, guan, is_attention and black from the relations', async () => {
    const users = await fourUsers();
    // User 3: fans 0, 1, 2; follows 0; blocked by 2.
    await relate(users, 0, 3, 1, 10);
    await relate(users, 1, 3, 1, 20);
    await relate(users, 2, 3, 1, 30);
    await relate(users, 3, 0, 1, 40);
    await relate(users, 2, 3, 2, 50);
    const pub = (await s.post('index/user/getUserInfo', { user_id: users[3]!.id }, users[0]!.token)).body.data;
    // Seen by user 0: three fans, one follow, followed by the viewer and not blocked by the
    // viewer. User 2's block does not reduce the fans.
    expect([pub.fen, pub.guan, pub.is_attention, pub.black]).toEqual([3, 1, 1, 0]);
    const byBlocker = (await s.post('index/user/getUserInfo', { user_id: users[3]!.id }, users[2]!.token)).body.data;
    // User 2 both follows and blocks user 3, as the two kinds are separate rows, so both marks are
    // set.
    expect([byBlocker.is_attention, byBlocker.black]).toEqual([1, 1]);
    const own = (await s.post('index/user/getUserInfo', {}, users[3]!.token)).body.data;
    // The counts are the same for every viewer, but in one's own record the two viewer marks stay
    // 0.
    expect([own.fen, own.guan, own.is_attention, own.black]).toEqual([3, 1, 0, 0]);
  });

  it('keeps one row per direction and kind, and none towards oneself', async () => {
    const users = await fourUsers();
    await relate(users, 0, 3, 1, 10);
    // A different date does not make it a different relation; direction and kind alone decide.
    await expect(relate(users, 0, 3, 1, 60)).rejects.toThrow();
    // The table itself refuses a relation to oneself, so this holds for writes that bypass the
    // endpoint's own check.
    await expect(relate(users, 0, 0, 2, 60)).rejects.toThrow();
  });
});
