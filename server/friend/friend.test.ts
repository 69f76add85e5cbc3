import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let s: TestServer;
const users: Array<{ id: number; token: string; im: string }> = [];

beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
  for (let i = 1; i <= 4; i++) {
    const token = await s.signIn(`1360000000${i}`);
    const d = (await s.post('index/user/getUserInfo', {}, token)).body.data;
    users.push({ id: d.id, token, im: d.jg_username });
  }
  await s.deps.db.updateTable('user').set({ username: '拉黑者', userimg: '/velmora/public/uploads/img/a.png', sex: 1 }).where('id', '=', users[1]!.id).execute();
});
afterAll(() => s.stop());

const relate = (from: number, to: number, kind: number, add_date: number, is_new = 0) =>
  s.deps.db.insertInto('friend').values({ user_id: users[from]!.id, friend_user_id: users[to]!.id, kind, add_date, is_new }).execute();

describe('index/friend/whoblackme', () => {
  it('answers the blockers of the caller one level down, newest first', async () => {
    const [me, b1, b2] = [users[0]!, users[1]!, users[2]!];
    expect((await s.post('index/Friend/whoBlackMe', {}, me.token)).body).toEqual({ status: 1001, msg: '成功', data: { data: [] } });
    await relate(1, 0, 2, 100);
    await relate(2, 0, 2, 200);
    await relate(3, 1, 2, 300); // someone else's block
    await relate(1, 0, 1, 400); // a follow is no block
    await relate(0, 2, 2, 500); // the caller's own block points the other way
    const res = (await s.post('index/Friend/whoBlackMe', {}, me.token)).body;
    expect(res.status).toBe(1001);
    expect(res.data.data.map((r: { user_id: number }) => r.user_id)).toEqual([b2.id, b1.id]);
    const meRow = await s.deps.db.selectFrom('user').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow();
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
    const count = async (i: number) => (await s.post('index/Friend/returnNewPeople', {}, users[i]!.token)).body;
    expect(await count(3)).toEqual({ status: 1001, msg: '成功', data: 0 });
    await relate(0, 3, 1, 10, 1);
    await relate(1, 3, 1, 20, 1);
    await relate(2, 3, 1, 30, 0); // already seen
    await relate(3, 0, 1, 40, 1); // the caller's own follow
    await relate(2, 3, 2, 50, 1); // a block is no fan
    expect(await count(3)).toEqual({ status: 1001, msg: '成功', data: 2 });
  });

  it('fills fen, guan, is_attention and black from the relations', async () => {
    // Relations of user 3 so far: fans 0, 1, 2; follows 0; blocked by 2.
    const pub = (await s.post('index/user/getUserInfo', { user_id: users[3]!.id }, users[0]!.token)).body.data;
    expect([pub.fen, pub.guan, pub.is_attention, pub.black]).toEqual([3, 1, 1, 0]);
    const byBlocker = (await s.post('index/user/getUserInfo', { user_id: users[3]!.id }, users[2]!.token)).body.data;
    expect([byBlocker.is_attention, byBlocker.black]).toEqual([1, 1]);
    const own = (await s.post('index/user/getUserInfo', {}, users[3]!.token)).body.data;
    expect([own.fen, own.guan, own.is_attention, own.black]).toEqual([3, 1, 0, 0]);
  });

  it('keeps one row per direction and kind, and none towards oneself', async () => {
    await expect(relate(0, 3, 1, 60)).rejects.toThrow();
    await expect(relate(0, 0, 2, 60)).rejects.toThrow();
  });
});
