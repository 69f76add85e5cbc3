/*
 * Drives the user record and profile edit endpoints through a running test server, going to the
 * user table directly to set up states and to see what was really stored. Two users signed in at
 * the start serve the record cases, and changes to them carry over from case to case. The edit
 * cases, and those that disable a user or use up a cap, sign in fresh users instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { imPassword } from './records.js';

/**
 * Order counts: the cases compare `Object.keys` with these lists as arrays, so they follow the
 * field order of the literals in `userPublic` and `userOwn`. The own record starts with the same
 * 16 keys and appends the private ones.
 */
const PUBLIC_KEYS = ['id', 'username', 'userimg', 'sex', 'jg_username', 'phone', 'phone_open', 'car', 'fen', 'guan', 'is_me', 'is_attention', 'black', 'shop_id', 'shop_state', 'shop_name'];
const OWN_KEYS = [...PUBLIC_KEYS, 'jg_password', 'money', 'free_money', 'zhuan_money', 'frozen_money'];

// Address caps off, to sign in several users from one place; per-user caps still hold.
let s: TestServer;
let me: string;
let other: string;
let meId: number;
let otherId: number;
const ME = '15800000001';
const OTHER = '15800000002';

beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
  me = await s.signIn(ME);
  other = await s.signIn(OTHER);
  // Signing in yields only a token, so the ids are read from the own records.
  meId = (await s.post('index/user/getUserInfo', {}, me)).body.data.id;
  otherId = (await s.post('index/user/getUserInfo', {}, other)).body.data.id;
});
afterAll(() => s.stop());

const info = (token: string, fields: Record<string, string | number> = {}) => s.post('index/user/getUserInfo', fields, token);
const edit = (fields: Record<string, string | number>, token = me) => s.post('index/user/edit', fields, token);
/**
 * Throws when the row is missing, so a comparison can never pass on two undefined rows.
 */
const row = (id: number) => s.deps.db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('own record', () => {
  it('carries the whole own shape', async () => {
    // Balances are stored in cents: 1250 is answered as '12.50', and 5 must be padded to '0.05'.
    await s.deps.db.updateTable('user').set({ money: 1250, free_money: 5, zhuan_money: 0, frozen_money: 100 }).where('id', '=', meId).execute();
    const d = (await info(me)).body.data;
    const u = await row(meId);
    expect(Object.keys(d)).toEqual(OWN_KEYS);
    expect(d).toMatchObject({ id: meId, phone: ME, is_me: 1, is_attention: 0, black: 0, car: { data: [] }, fen: 0, guan: 0, shop_id: 0, shop_state: 0, shop_name: '' });
    expect(d).toMatchObject({ money: '12.50', free_money: '0.05', zhuan_money: '0.00', frozen_money: '1.00' });
    expect(d.jg_password).toBe(imPassword(s.settings.imSecret, u.jg_username));
    // The full base64url digest would have 43 characters; `imPassword` keeps the first 32.
    expect(d.jg_password).toHaveLength(32);
  });

  // 'own' stands in for the caller's id because this table is built before `beforeAll` has filled
  // `meId`.
  it.each(['', '0', 'undefined', 'null', 'own'])('answers the own record for user_id %j', async (v) => {
    const d = (await info(me, { user_id: v === 'own' ? meId : v })).body.data;
    expect([d.id, d.is_me, typeof d.jg_password]).toEqual([meId, 1, 'string']);
  });

  it('answers the same record from getDetail', async () => {
    // The differently cased path must reach the endpoint registered in lower case.
    const [a, b] = await Promise.all([info(me), s.post('Index/User/getDetail', {}, me)]);
    expect(b.body.data).toEqual(a.body.data);
  });
});

describe("another user's record", () => {
  it('carries public fields only, the phone only when its owner opted in', async () => {
    await s.deps.db.updateTable('user').set({ lat: 30.1, lng: 120.2, money: 999 }).where('id', '=', otherId).execute();
    const d = (await info(me, { user_id: otherId })).body.data;
    expect(Object.keys(d)).toEqual(PUBLIC_KEYS);
    expect(d).toMatchObject({ id: otherId, phone: '', phone_open: 0, is_me: 0 });
    // Searching the serialized text also finds a private key nested inside `car`, which the check
    // of the top-level keys would miss.
    expect(JSON.stringify(d)).not.toMatch(/"(jg_password|[a-z_]*money|lat|lng|pos_date|state|wx_openid)":/);
    // The number stays open for the rest of the file, so later cases must not expect OTHER to hide
    // it.
    expect((await edit({ phone_open: 1 }, other)).body.status).toBe(1001);
    expect((await info(me, { user_id: otherId })).body.data.phone).toBe(OTHER);
  });

  // 'abc' is no id, so `namedUser` turns it into -1 and no query runs, while 999999 is queried and
  // finds no row. It must not fall back to the caller's own record. The cap is checked first, so
  // each of these still spends one of the caller's look-ups.
  it.each(['999999', 'abc', '-1', '1.5'])('answers 1004 for user_id %j', async (v) => {
    expect((await info(me, { user_id: v })).body).toEqual({ status: 1004, msg: '用户不存在', data: null });
  });

  it('hides a disabled user', async () => {
    // The id has to be read before the account is disabled, while its token still works.
    // Afterwards the row still exists, but `publicRecord` drops it for its state and the answer
    // has the same status as for an unknown id.
    const t = await s.signIn('15800000003');
    const id = (await info(t)).body.data.id;
    await s.deps.db.updateTable('user').set({ state: 1 }).where('id', '=', id).execute();
    expect((await info(me, { user_id: id })).body.status).toBe(1004);
  });

  it('caps look-ups of other users per caller, whatever the address caps', async () => {
    // A fresh caller starts with no look-ups spent, which makes the count exact.
    const t = await s.signIn('15800000004');
    const answers = await Promise.all(Array.from({ length: 301 }, () => info(t, { user_id: otherId })));
    // Tallies the answers by status, since with 301 requests in flight it is not fixed which one
    // is refused.
    const counts = answers.reduce<Record<number, number>>((m, a) => ({ ...m, [a.body.status]: (m[a.body.status] ?? 0) + 1 }), {});
    expect(counts).toEqual({ 1001: 300, 1006: 1 });
    expect((await info(t)).body.status).toBe(1001); // the own record is never capped
  });
});

describe('profile edit', () => {
  let phones = 0;
  /** Each case edits a user of its own, so that none starts from what another one stored. */
  async function user() {
    // Gives 15800010001, 15800010002 and so on, apart from the fixed numbers used above.
    const phone = `1580001${String(++phones).padStart(4, '0')}`;
    const token = await s.signIn(phone);
    const id = (await info(token)).body.data.id as number;
    return { phone, token, id };
  }

  it('acts only on the caller and never on the phone', async () => {
    const u = await user();
    const before = await row(otherId);
    expect((await edit({ id: otherId, username: 'x' }, u.token)).body).toEqual({ status: 1003, msg: '无权操作', data: null });
    // A text that is no id is refused like a foreign id, not treated as absent.
    expect((await edit({ id: 'abc', username: 'x' }, u.token)).body.status).toBe(1003);
    expect(await row(otherId)).toEqual(before);
    // The sent phone is another account's number: the edit succeeds, but the handler never reads
    // that field.
    expect((await edit({ id: u.id, phone: OTHER, username: '新名字' }, u.token)).body.status).toBe(1001);
    expect(await row(u.id)).toMatchObject({ phone: u.phone, username: '新名字' });
  });

  // Each row holds the fields sent, the expected status and the stored values, or null when the
  // row must stay untouched. The first name has 7 characters and 4 spaces, so it fits the limit of
  // 8 only if it is trimmed before the check. Names of 8 and 9 characters test both sides of that
  // limit. A latitude without a longitude is refused, not half stored.
  it.each([
    [{ username: '  八个字的名字啊  ' }, 1001, { username: '八个字的名字啊' }],
    [{ username: '12345678' }, 1001, { username: '12345678' }],
    [{ username: '' }, 1001, { username: '' }],
    [{ username: '123456789' }, 1002, null],
    [{ sex: 1, phone_open: 0 }, 1001, { sex: 1, phone_open: 0 }],
    [{ sex: 0, phone_open: 1 }, 1001, { sex: 0, phone_open: 1 }],
    [{ sex: 2 }, 1002, null],
    [{ sex: 'x' }, 1002, null],
    [{ phone_open: 3 }, 1002, null],
    [{ lat: 91, lng: 10 }, 1002, null],
    [{ lat: 'NaN', lng: 10 }, 1002, null],
    [{ lat: 30.5 }, 1002, null],
  ])('%j → %i', async (fields, status, stored) => {
    const u = await user();
    // From a sex that was set (a stored 2, "not set", is accepted back as it is).
    await s.deps.db.updateTable('user').set({ sex: 1 }).where('id', '=', u.id).execute();
    // Taken after the sex is set, so that the comparison sees only what the edit did.
    const before = await row(u.id);
    expect((await edit(fields, u.token)).body.status).toBe(status);
    // A refused edit stores nothing at all.
    if (stored) expect(await row(u.id)).toMatchObject(stored);
    else expect(await row(u.id)).toEqual(before);
  });

  it('accepts the stored values back as they are', async () => {
    const u = await user();
    // This name has 9 characters, one over the limit, so it is written straight to the table.
    // `editProfile` checks a name or sex only when it differs from the stored one, so both pass
    // here, while the changed `phone_open` is still saved.
    await s.deps.db.updateTable('user').set({ username: '九个字的名字真长啊', sex: 2 }).where('id', '=', u.id).execute();
    expect((await edit({ id: u.id, username: '九个字的名字真长啊', sex: 2, phone_open: 1 }, u.token)).body.status).toBe(1001);
    expect(await row(u.id)).toMatchObject({ username: '九个字的名字真长啊', sex: 2, phone_open: 1 });
  });

  it('stores a reported position and keeps it on an unknown one', async () => {
    const u = await user();
    // Mimics the app's position report, which sends the stored name and the phone along with the
    // coordinates.
    const report = { username: (await row(u.id)).username, phone: u.phone, id: u.id };
    expect((await edit({ ...report, lat: 30.27419023, lng: 120.15515074 }, u.token)).body.status).toBe(1001);
    const at = await row(u.id);
    expect(at).toMatchObject({ lat: 30.27419023, lng: 120.15515074 });
    expect(at.pos_date).toBeGreaterThan(0);
    // 0 with 0 means the position is unknown: the request succeeds, but neither the coordinates
    // nor `pos_date` may be overwritten.
    expect((await edit({ ...report, lat: 0, lng: 0 }, u.token)).body.status).toBe(1001);
    expect(await row(u.id)).toMatchObject({ lat: 30.27419023, lng: 120.15515074, pos_date: at.pos_date });
  });

  it('tells the IM profile when name or sex changes, not on a position report', async () => {
    const u = await user();
    const seen: number[] = [];
    // The listener hears the events of every user on the shared server, so the exact list below
    // also proves that nobody else's profile was announced.
    s.deps.services.events.on('profileChange', ({ userId }) => seen.push(userId));
    const r = await row(u.id);
    await edit({ username: r.username, id: u.id, lat: 31, lng: 121 }, u.token);
    await edit({ username: 'a' }, u.token);
    // Picks a value that is valid and differs from the stored one: 1 becomes 0, and 0 or 2 becomes
    // 1. An equal value would fire nothing.
    await edit({ sex: r.sex === 1 ? 0 : 1 }, u.token);
    // Three edits but two events: the first one sent the stored name with a new position.
    expect(seen).toEqual([u.id, u.id]);
  });
});
