import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let s: TestServer;
const tok: Record<string, string> = {};
const id: Record<string, number> = {};

beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
  for (const [name, phone] of [['a', '13700000001'], ['b', '13700000002'], ['c', '13700000003']] as const) {
    tok[name] = await s.signIn(phone);
    id[name] = (await s.post('index/user/getUserInfo', {}, tok[name])).body.data.id;
  }
});
afterAll(async () => {
  await s?.stop();
});

const follow = (who: string, other: number) => s.post('index/Friend/add', { friend_user_id: other }, tok[who]);
const list = async (who: string, path = 'index/Friend/getList', form: Record<string, string> | string = { page_size: '999' }) => (await s.post(path, form, tok[who])).body.data;

describe('follow relations', () => {
  it('toggles, types each row from the caller, and orients rows so the other user is on the read side', async () => {
    expect((await follow('a', id.b!)).body.status).toBe(1001); // a → b
    await follow('c', id.a!); // c → a
    await follow('b', id.a!); // b → a: mutual
    const rows = await list('a');
    const other = (r: { user_id: number; c_username: string; b_username: string }) => (r.user_id === id.a ? r.c_username : r.b_username);
    const me = (await s.post('index/user/getUserInfo', { user_id: id.b! }, tok.a)).body.data;
    expect(rows.map((r: { type: number }) => r.type)).toEqual([3, 1]); // newest relation first
    expect(other(rows[0])).toBe(me.username);
    expect(rows[0].user_id).toBe(id.a); // a follows b: a's own side
    expect(rows[1].user_id).toBe(id.c);
    // unfollow
    await follow('a', id.b!);
    expect((await list('a')).map((r: { type: number }) => r.type)).toEqual([1, 1]);
  });

  it('counts new fans until the fans list is served, and filters by name', async () => {
    expect((await s.post('index/Friend/returnNewPeople', {}, tok.a)).body.data).toBe(2);
    const cName = (await s.post('index/user/getUserInfo', {}, tok.c)).body.data.username as string;
    const found = await list('a', 'index/Friend/getFriendList', `page_size=999&username=${encodeURIComponent(cName.slice(-3))}`);
    expect(found).toHaveLength(1);
    expect(found[0].b_username).toBe(cName);
    expect((await s.post('index/Friend/returnNewPeople', {}, tok.a)).body.data).toBe(0);
  });

  it.each([
    ['self', () => id.a!, 1003, '不能关注自己'],
    ['unknown user', () => 999999, 1004, '用户不存在'],
    ['no id', () => '' as unknown as number, 1002, '参数错误'],
  ])('refuses following %s', async (_n, target, status, msg) => {
    const r = await follow('a', target());
    expect([r.body.status, r.body.msg]).toEqual([status, msg]);
  });

  it('blocks and unblocks; the blacklist names the blocked user on the b_ side; blocks are not follows', async () => {
    const r = await s.post('index/friend/blackAdd', { friend_user_id: id.c! }, tok.a);
    expect(r.body.status).toBe(1001);
    const black = await list('a', 'index/Friend/getBlackList');
    const cUser = (await s.post('index/user/getUserInfo', {}, tok.c)).body.data;
    expect(black).toHaveLength(1);
    expect([black[0].friend_user_id, black[0].b_jg_username]).toEqual([id.c, cUser.jg_username]);
    const who = (await s.post('index/Friend/whoBlackMe', {}, tok.c)).body.data.data;
    expect(who[0].user_id).toBe(id.a);
    expect(await list('a')).toHaveLength(2);
    expect((await s.post('index/friend/blackAdd', { friend_user_id: id.a! }, tok.a)).body.msg).toBe('不能拉黑自己');
    await s.post('index/Friend/blackAdd', { friend_user_id: id.c! }, tok.a);
    expect(await list('a', 'index/Friend/getBlackList')).toEqual([]);
  });

  it('two taps at once leave one consistent state', async () => {
    await Promise.all([follow('b', id.c!), follow('b', id.c!)]);
    const n = await s.deps.db.selectFrom('friend').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', id.b!).where('friend_user_id', '=', id.c!).executeTakeFirstOrThrow();
    expect(Number(n.n)).toBeLessThanOrEqual(1);
  });
});
