/*
 * Checks the look-up by IM name over HTTP against one test server that all cases share. Every case
 * signs in callers of its own, so the look-ups one case spends never count against another. The IM
 * name to search for comes from each user's own record, so signing in and reading that record come
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let s: TestServer;
const byIm = (token: string, jg_username: string) => s.post('index/User/getUserInfoByIM', { jg_username }, token);

beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
});
afterAll(() => s.stop());

let seq = 0;
/**
 * The counter gives each call a new 11-digit number: the first is 13310000001, which cannot meet
 * the fixed 1330… numbers used below.
 */
async function user(phone = `1331${String(++seq).padStart(7, '0')}`) {
  const token = await s.signIn(phone);
  const d = (await s.post('index/user/getUserInfo', {}, token)).body.data;
  return { token, id: d.id as number, im: d.jg_username as string };
}

describe('index/user/getuserinfobyim', () => {
  it('answers the short record with the phone only when it is open', async () => {
    const [me, other] = [await user('13300000001'), await user('13300000002')];
    const d = (await byIm(me.token, other.im)).body;
    expect(d).toEqual({ status: 1001, msg: '成功', data: { id: other.id, username: expect.any(String), userimg: '', sex: 2, jg_username: other.im, phone: '', phone_open: 0 } });
    await s.post('index/user/edit', { phone_open: 1 }, other.token);
    expect((await byIm(me.token, other.im)).body.data).toMatchObject({ phone: '13300000002', phone_open: 1 });
  });

  it('refuses unknown, empty and disabled names with 1004', async () => {
    const [me, banned] = [await user(), await user()];
    await s.deps.db.updateTable('user').set({ state: 1 }).where('id', '=', banned.id).execute();
    // Three ways to the same refusal: no matching row, the early return for an empty name, and a
    // row whose state is not 0.
    for (const name of ['u0000000000', '', banned.im]) {
      expect((await byIm(me.token, name)).body).toEqual({ status: 1004, msg: '获取用户信息失败', data: null });
    }
  });

  it('shares the other-user look-up cap with getUserInfo', async () => {
    const [me, other] = [await user(), await user()];
    // 299 look-ups here and one by IM name reach the cap of 300, so the 301st is refused on either
    // endpoint. Reading one's own record in `user()` spends none.
    await Promise.all(Array.from({ length: 299 }, () => s.post('index/user/getUserInfo', { user_id: other.id }, me.token)));
    expect((await byIm(me.token, other.im)).body.status).toBe(1001);
    expect((await byIm(me.token, other.im)).body.status).toBe(1006);
    expect((await s.post('index/user/getUserInfo', { user_id: other.id }, me.token)).body.status).toBe(1006);
  });
});
