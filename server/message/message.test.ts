/*
 * Exercises the notice list and unread count through a running test server, with rows inserted
 * straight into the `message` table. Two users are signed in once and shared by the tests, so rows
 * and read marks carry over from step to step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let s: TestServer;
let me: { id: number; token: string };
let other: { id: number; token: string };

beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
  // Signing in yields just a token; the id is fetched with it because the direct inserts need a
  // `user_id`.
  const sign = async (phone: string) => {
    const token = await s.signIn(phone);
    return { id: (await s.post('index/user/getUserInfo', {}, token)).body.data.id as number, token };
  };
  me = await sign('13500000001');
  other = await sign('13500000002');
});
afterAll(() => s.stop());

/**
 * The mixed-case paths reach endpoints registered in lower case, so these calls also rely on
 * matching that ignores case.
 */
const unread = (token: string) => s.post('Index/Message/getCountNoRead', {}, token);
const list = (token: string) => s.post('index/Message/getList', {}, token);

describe('backend notices', () => {
  it('lists the caller’s notices newest first and counts them read once served', async () => {
    expect((await list(me.token)).body).toEqual({ status: 1001, msg: '成功', data: [] });
    await s.deps.db
      .insertInto('message')
      .values([
        { user_id: me.id, content: '您收到了一张好友赠送的卡券', date: 100, is_read: 0 },
        { user_id: me.id, content: '您的提现已到账', date: 300, is_read: 0 },
        { user_id: me.id, content: '您的店铺已通过审核', date: 200, is_read: 1 },
        { user_id: other.id, content: '您的提现未通过，金额已退回', date: 400, is_read: 0 },
      ])
      .execute();
    // Counted before listing, since listing marks rows read: dates 100 and 300 count, 200 is
    // already read and 400 is the other user's.
    expect((await unread(me.token)).body).toEqual({ status: 1001, msg: '成功', data: 2 });
    const served = (await list(me.token)).body;
    expect(served.data).toEqual([
      { id: expect.any(Number), content: '您的提现已到账', date: 300 },
      { id: expect.any(Number), content: '您的店铺已通过审核', date: 200 },
      { id: expect.any(Number), content: '您收到了一张好友赠送的卡券', date: 100 },
    ]);
    expect((await unread(me.token)).body.data).toBe(0);
    // Serving them again shows the same notices; the other user's stay unread.
    expect((await list(me.token)).body.data).toEqual(served.data);
    expect((await unread(other.token)).body.data).toBe(1);
    // A notice written after the list was served is new again.
    await s.deps.db.insertInto('message').values({ user_id: me.id, content: '您发出的红包超过24小时未被领取，已退回', date: 500 }).execute();
    // Serving marks the ids it returned, so just the row dated 500 counts.
    expect((await unread(me.token)).body.data).toBe(1);
  });

  it.each(['index/message/getlist', 'index/message/getcountnoread'])('%s needs a signed-in caller', async (path) => {
    expect((await s.post(path, {})).body).toEqual({ status: 9012, msg: '请先登录', data: null });
  });
});
