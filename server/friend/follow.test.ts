/*
 * Drives the follow and blacklist endpoints of a running test server the way a client would, and
 * checks what each user then reads back. Every case signs in fresh users, changes relations
 * through the toggling endpoints and compares the lists, counters and refusals that follow. The
 * server and the phone counter are shared by all cases, while relations are not. Since the same
 * call turns a relation on and off, the number and order of calls within a case matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let s: TestServer;
let phones = 0;

beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
});
afterAll(async () => {
  // `s` is still undefined when the server failed to start; the optional call keeps that first
  // error from being joined by a second one here.
  await s?.stop();
});

interface User {
  id: number;
  token: string;
}

/** Users of their own for each case, so that no case counts relations another one left. */
async function users(n: number): Promise<User[]> {
  const out: User[] = [];
  for (let i = 0; i < n; i++) {
    const token = await s.signIn(`1370001${String(++phones).padStart(4, '0')}`);
    out.push({ token, id: (await s.post('index/user/getUserInfo', {}, token)).body.data.id });
  }
  return out;
}

/**
 * A toggle: calling it again for the same pair removes the follow.
 */
const follow = (who: User, other: number) => s.post('index/Friend/add', { friend_user_id: other }, who.token);
/**
 * The default path leaves new fans unseen, unlike `getFriendList`. `form` may also be a string
 * that is already form-encoded.
 */
const list = async (who: User, path = 'index/Friend/getList', form: Record<string, string> | string = { page_size: '999' }) => (await s.post(path, form, who.token)).body.data;

describe('follow relations', () => {
  it('toggles, types each row from the caller, and orients rows so the other user is on the read side', async () => {
    const [a, b, c] = await users(3);
    expect((await follow(a!, b!.id)).body.status).toBe(1001); // a → b
    await follow(c!, a!.id); // c → a
    await follow(b!, a!.id); // b → a: mutual
    const rows = await list(a!);
    // Picks the other user's name as a reader of the list does: from the c_ side when the row
    // starts at the caller, otherwise from the b_ side.
    const other = (r: { user_id: number; c_username: string; b_username: string }) => (r.user_id === a!.id ? r.c_username : r.b_username);
    const bRecord = (await s.post('index/user/getUserInfo', { user_id: b!.id }, a!.token)).body.data;
    // b's follow came last, so b leads with 3 (mutual), and c, who only follows a, comes after
    // with 1.
    expect(rows.map((r: { type: number }) => r.type)).toEqual([3, 1]); // newest relation first
    expect(other(rows[0])).toBe(bRecord.username);
    // For a mutual relation the list returns the caller's own row, although b's row is the newer
    // one and decides the position.
    expect(rows[0].user_id).toBe(a!.id); // a follows b: a's own side
    expect(rows[1].user_id).toBe(c!.id);
    // unfollow
    await follow(a!, b!.id);
    // With a's follow gone, b's own follow of a remains, so b drops from 3 to 1 and stays in the
    // list.
    expect((await list(a!)).map((r: { type: number }) => r.type)).toEqual([1, 1]);
  });

  it('counts new fans until the fans list is served, and filters by name', async () => {
    const [a, b, c] = await users(3);
    await follow(b!, a!.id);
    await follow(c!, a!.id);
    expect((await s.post('index/Friend/returnNewPeople', {}, a!.token)).body.data).toBe(2);
    const cName = (await s.post('index/user/getUserInfo', {}, c!.token)).body.data.username as string;
    // The last six characters of c's name are enough, since the filter matches any part of a name.
    const found = await list(a!, 'index/Friend/getFriendList', `page_size=999&username=${encodeURIComponent(cName.slice(-6))}`);
    expect(found).toHaveLength(1);
    expect(found[0].b_username).toBe(cName);
    // Both fans count as seen although the name filter showed only c: the marking does not look at
    // the filter.
    expect((await s.post('index/Friend/returnNewPeople', {}, a!.token)).body.data).toBe(0);
  });

  // The target is a function because the caller's own id is known only once the case has signed
  // its user in.
  it.each([
    ['self', (me: User) => me.id, 1003, '不能关注自己'],
    ['unknown user', () => 999999, 1004, '用户不存在'],
    ['no id', () => '' as unknown as number, 1002, '参数错误'],
  ])('refuses following %s', async (_n, target, status, msg) => {
    const [a] = await users(1);
    const r = await follow(a!, target(a!));
    expect([r.body.status, r.body.msg]).toEqual([status, msg]);
    // A refusal must leave no row behind.
    expect(await list(a!)).toEqual([]);
  });

  it('blocks and unblocks; the blacklist names the blocked user on the b_ side; blocks are not follows', async () => {
    const [a, b, c] = await users(3);
    await follow(b!, a!.id);
    // The path is spelled with a small f here and a capital one further down; both have to reach
    // the same endpoint.
    const r = await s.post('index/friend/blackAdd', { friend_user_id: c!.id }, a!.token);
    expect(r.body.status).toBe(1001);
    const black = await list(a!, 'index/Friend/getBlackList');
    const cUser = (await s.post('index/user/getUserInfo', {}, c!.token)).body.data;
    expect(black).toHaveLength(1);
    expect([black[0].friend_user_id, black[0].b_jg_username]).toEqual([c!.id, cUser.jg_username]);
    // This endpoint nests its rows one level deeper than the other lists.
    const who = (await s.post('index/Friend/whoBlackMe', {}, c!.token)).body.data.data;
    expect(who[0].user_id).toBe(a!.id);
    // Only b, who follows a, is listed; the block of c has a different kind.
    expect((await list(a!)).map((row: { user_id: number }) => row.user_id)).toEqual([b!.id]);
    expect((await s.post('index/friend/blackAdd', { friend_user_id: a!.id }, a!.token)).body.msg).toBe('不能拉黑自己');
    // The second call for the same user lifts the block.
    await s.post('index/Friend/blackAdd', { friend_user_id: c!.id }, a!.token);
    expect(await list(a!, 'index/Friend/getBlackList')).toEqual([]);
  });

  it('two taps at once leave one consistent state', async () => {
    const [b, c] = await users(2);
    await Promise.all([follow(b!, c!.id), follow(b!, c!.id)]);
    const n = await s.deps.db.selectFrom('friend').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', b!.id).where('friend_user_id', '=', c!.id).executeTakeFirstOrThrow();
    // Either outcome is valid: if one tap sees the other's row it deletes it, leaving 0; if
    // neither sees a row, both insert and the unique key keeps 1.
    expect(Number(n.n)).toBeLessThanOrEqual(1);
  });
});
