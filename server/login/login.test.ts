/*
 * Drives sign-in end to end over HTTP: sending a code, spending it, registering the user and
 * signing out, with the database and the outbox read directly to confirm what each answer left
 * behind. Time is a fake clock that moves only when a test advances it, so expiry and the sending
 * limits are checked without waiting. The clock and the phone counter are shared by the whole file
 * and only ever go forward. Each suite starts its own server, because the suites differ in their
 * settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setClock } from '../db/index.js';
import { hashToken } from '../http/auth.js';
import { startTestServer, type TestServer } from '../testing.js';

/**
 * Milliseconds, while the tables hold whole seconds; tick takes seconds and converts.
 */
let now = Date.now();
const tick = (sec: number) => {
  now += sec * 1000;
};
let seq = 0;
/**
 * The counter never restarts, so no test meets the codes or the user of another test's number. A
 * count of 1 gives 13700000001.
 */
const newPhone = () => `137${String(++seq).padStart(8, '0')}`;

// Set at file level, so it is in place before any suite starts its server.
beforeAll(() => setClock(() => now));
afterAll(() => setClock(null));

// Address caps off: the per-phone rules below must hold all the same.
describe('sign-in with per-address caps relaxed', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ RATE_LIMITS: '0' });
  });
  afterAll(() => s.stop());

  const send = (phone: string) => s.post('/index/Login/sendPhoneCode', { phone });
  const login = (phone: string, code: string) => s.post('index/Login/Login', { phone, code });
  /** Tokens issued to the phone's user: a refused sign-in must not leave one behind. */
  const tokens = (phone: string) => s.deps.db.selectFrom('auth_token').innerJoin('user', 'user.id', 'auth_token.user_id').select('token_hash').where('user.phone', '=', phone).execute();

  it('takes only mobile numbers', async () => {
    // Second digits 1 to 5 and 7 to 9 pass, while 0 and 6 are refused; then come a wrong first
    // digit, ten digits, twelve digits, a letter and an empty value.
    const cases: Array<[string, number]> = [
      ...'12345789'.split('').map((d): [string, number] => [`1${d}${String(++seq).padStart(9, '0')}`, 1001]),
      [`10${String(++seq).padStart(9, '0')}`, 1002],
      [`16${String(++seq).padStart(9, '0')}`, 1002],
      ['23800000000', 1002],
      ['1380000000', 1002],
      ['138000000000', 1002],
      ['1380000000a', 1002],
      ['', 1002],
    ];
    for (const [phone, status] of cases) {
      const r = await send(phone);
      // The phone is part of the compared value, so a failure shows which number broke.
      expect([phone, r.body.status, r.body.data]).toEqual([phone, status, null]);
      if (status === 1002) expect(r.body.msg).toBe('请正确填写手机号码');
    }
  });

  it('stores only a keyed hash of a six-digit code', async () => {
    const phone = newPhone();
    await send(phone);
    const code = s.outbox.latest(phone)!;
    expect(code).toMatch(/^\d{6}$/);
    const row = await s.deps.db.selectFrom('sms_code').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(row.code_hash).not.toContain(code);
    expect(row.expire_date - row.add_date).toBe(300);
  });

  it('sends one code per minute, and a new code voids the old one', async () => {
    const phone = newPhone();
    expect((await send(phone)).body.status).toBe(1001);
    const first = s.outbox.latest(phone)!;
    // The wait ends at exactly 60 s. After 59 s the last add_date is still later than now - 60,
    // and one more second makes them equal, which lets the next code through.
    tick(59);
    expect((await send(phone)).body).toEqual({ status: 1006, msg: '验证码发送太频繁，请稍后再试', data: null });
    tick(1);
    expect((await send(phone)).body.status).toBe(1001);
    const rows = await s.deps.db.selectFrom('sms_code').select('void_date').where('phone', '=', phone).orderBy('id').execute();
    expect(rows.map((r) => r.void_date > 0)).toEqual([true, false]);
    const second = s.outbox.latest(phone)!;
    // Two draws can give the same code by chance, and then the first would rightly sign in.
    // Otherwise it counts as one wrong try against the second code, hence 1002 and not 1005.
    if (first !== second) expect((await login(phone, first)).body.status).toBe(1002);
    expect((await login(phone, second)).body.status).toBe(1001);
  });

  it('sends one code to requests for one phone arriving at once', async () => {
    const phone = newPhone();
    const answers = await Promise.all(Array.from({ length: 6 }, () => send(phone)));
    // Sorted because any one of the six may win.
    expect(answers.map((a) => a.body.status).sort()).toEqual([1001, 1006, 1006, 1006, 1006, 1006]);
    expect(await s.deps.db.selectFrom('sms_code').select('id').where('phone', '=', phone).execute()).toHaveLength(1);
  });

  it('sends at most ten codes a day to one phone', async () => {
    const phone = newPhone();
    for (let i = 0; i < 10; i++) {
      expect((await send(phone)).body.status).toBe(1001);
      // 61 s clears the one-minute wait, so the refusal after the loop can only come from the
      // daily count, which answers with the same 1006.
      tick(61);
    }
    expect((await send(phone)).body.status).toBe(1006);
    tick(24 * 3600);
    expect((await send(phone)).body.status).toBe(1001);
  });

  it('lets a code expire after five minutes', async () => {
    const phone = newPhone();
    await send(phone);
    // A code is live while expire_date is later than now, so 301 s is past the end of its 300 s.
    tick(301);
    expect((await login(phone, s.outbox.latest(phone)!)).body).toEqual({ status: 1005, msg: '验证码已失效，请重新获取', data: null });
    expect(await tokens(phone)).toEqual([]);
  });

  it('voids a code on the fifth wrong try', async () => {
    const phone = newPhone();
    await send(phone);
    const code = s.outbox.latest(phone)!;
    // Picked to differ from the drawn code, so a try never matches by luck.
    const wrong = code === '000000' ? '111111' : '000000';
    // The fifth wrong try still answers 1002 although it voids the code: the update finds attempts
    // at 4 and sets void_date. The right code after it finds no live row and gets 1005.
    for (let i = 0; i < 5; i++) expect((await login(phone, wrong)).body).toEqual({ status: 1002, msg: '验证码错误', data: null });
    expect((await login(phone, code)).body.status).toBe(1005);
    expect(await tokens(phone)).toEqual([]);
  });

  it('accepts the right code after fewer wrong tries; malformed codes count no try', async () => {
    const phone = newPhone();
    await send(phone);
    const code = s.outbox.latest(phone)!;
    // Lengths outside 4 to 6. If these three counted, the four wrong tries below would make seven
    // and void the code before the last login.
    for (const bad of ['123', '1234567', '']) expect((await login(phone, bad)).body.status).toBe(1002);
    // Four characters pass the length rule but cannot equal a six-digit code, so each one counts.
    // The fourth finds attempts at 3, one short of voiding.
    for (let i = 0; i < 4; i++) await login(phone, code === '9999' ? '8888' : '9999');
    expect((await login(phone, code)).body.status).toBe(1001);
  });

  it('registers a new phone with the defaults, and signs the same user in again', async () => {
    const phone = newPhone();
    const t1 = await s.signIn(phone);
    expect(t1).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const u = await s.deps.db.selectFrom('user').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(u).toMatchObject({ userimg: '', sex: 2, phone_open: 0, money: 0, state: 0, lat: null, lng: null, add_date: Math.floor(now / 1000) });
    expect(u.username).toMatch(/^车友\d{6}$/);
    expect(u.jg_username).toMatch(/^u[a-z0-9]{10}$/);
    // Gets past the one-minute wait, so the same phone can be sent another code.
    tick(61);
    const t2 = await s.signIn(phone);
    expect(t2).not.toBe(t1);
    // The second sign-in leaves the first token working, and both lead to the same user.
    for (const t of [t1, t2]) expect((await s.post('index/user/getUserInfo', {}, t)).body.data.id).toBe(u.id);
    expect(await s.deps.db.selectFrom('user').select('id').where('phone', '=', phone).execute()).toHaveLength(1);
  });

  it('lets only one of two concurrent sign-ins spend a code', async () => {
    const phone = newPhone();
    await send(phone);
    const code = s.outbox.latest(phone)!;
    const answers = await Promise.all([login(phone, code), login(phone, code), login(phone, code)]);
    // Every request may read the code as live, but the update that spends it is conditional on
    // used_date still being 0, so one wins and the others get 1005.
    expect(answers.map((a) => a.body.status).sort()).toEqual([1001, 1005, 1005]);
    const tokens = await s.deps.db.selectFrom('auth_token').innerJoin('user', 'user.id', 'auth_token.user_id').select('token_hash').where('user.phone', '=', phone).execute();
    expect(tokens).toHaveLength(1);
  });

  it('refuses a disabled account and its tokens', async () => {
    const phone = newPhone();
    const token = await s.signIn(phone);
    await s.deps.db.updateTable('user').set({ state: 1 }).where('phone', '=', phone).execute();
    tick(61);
    await send(phone);
    // The token from the first sign-in is still stored, so the check compares with this list and
    // not with an empty one.
    const before = await tokens(phone);
    expect((await login(phone, s.outbox.latest(phone)!)).body).toEqual({ status: 1003, msg: '您已被封号', data: null });
    expect(await tokens(phone)).toEqual(before);
    expect((await s.post('index/user/getUserInfo', {}, token)).body).toEqual({ status: 9012, msg: '您已被封号', data: null });
  });

  it('signs out only the token it is called with', async () => {
    const phone = newPhone();
    const a = await s.signIn(phone);
    tick(61);
    const b = await s.signIn(phone);
    const seen: Array<[string, number]> = [];
    s.deps.services.events.on('signOut', ({ tokenHash, userId }) => seen.push([tokenHash, userId]));
    expect((await s.post('index/Login/logout', {}, a)).body).toEqual({ status: 1001, msg: '成功', data: null });
    const id = (await s.post('index/user/getUserInfo', {}, b)).body.data.id;
    // The event carries the token's hash, not the token.
    expect(seen).toEqual([[hashToken(a), id]]);
    expect((await s.post('index/user/getUserInfo', {}, a)).body.status).toBe(9012);
    // Signing out with a spent, empty or unknown token still answers 1001, but raises no further
    // event.
    for (const t of [a, '', 'not-a-token']) expect((await s.post('index/Login/logout', {}, t)).body.status).toBe(1001);
    expect(seen).toHaveLength(1);
  });

  it('keeps no code that the sender could not deliver', async () => {
    const phone = newPhone();
    const sms = s.deps.services.sms;
    // Bound so that the saved method keeps its object; it is put back in finally because later
    // tests use the same server.
    const real = sms.send.bind(sms);
    sms.send = async () => {
      throw new Error('gateway down');
    };
    try {
      expect((await send(phone)).body.status).toBe(1007);
    } finally {
      sms.send = real;
    }
    // The clock has not moved, so a row left by the failed send would answer 1006 here.
    expect((await send(phone)).body.status).toBe(1001);
  });

  it('does not cap codes or tries per address', async () => {
    // One more than the hourly cap of 20 codes, and below it one more than the cap of 30 tries.
    // Those phones have no code, so each try answers 1005.
    for (let i = 0; i < 21; i++) expect((await send(newPhone())).body.status).toBe(1001);
    for (let i = 0; i < 31; i++) expect((await login(newPhone(), '123456')).body.status).toBe(1005);
  });
});

describe('per-address caps', () => {
  let s: TestServer;
  beforeAll(async () => {
    // No RATE_LIMITS override here, so the address caps apply.
    s = await startTestServer();
  });
  afterAll(() => s.stop());

  it('sends twenty codes an hour to one address', async () => {
    // A new phone each time keeps the per-phone rules out of it.
    for (let i = 0; i < 20; i++) expect((await s.post('index/login/sendPhoneCode', { phone: newPhone() })).body.status).toBe(1001);
    expect((await s.post('index/login/sendPhoneCode', { phone: newPhone() })).body.status).toBe(1006);
    // Rows exactly an hour old no longer count.
    tick(3600);
    expect((await s.post('index/login/sendPhoneCode', { phone: newPhone() })).body.status).toBe(1001);
  });

  it('sends twenty codes an hour to one address when the requests arrive at once', async () => {
    // Moves the previous test's last send out of the hour; it would otherwise take one of the
    // twenty places.
    tick(3600);
    const answers = await Promise.all(Array.from({ length: 24 }, () => s.post('index/login/sendPhoneCode', { phone: newPhone() })));
    // Requests counting at the same moment must not get past the cap together.
    expect(answers.filter((a) => a.body.status === 1001)).toHaveLength(20);
  });

  it('takes thirty sign-in tries an hour from one address', async () => {
    tick(3600);
    for (let i = 0; i < 30; i++) expect((await s.post('index/login/login', { phone: newPhone(), code: '123456' })).body.status).toBe(1005);
    expect((await s.post('index/login/login', { phone: newPhone(), code: '123456' })).body.status).toBe(1006);
  });
});

describe('production mode', () => {
  it('refuses a sender that is not fit for production', async () => {
    const secrets = { IM_SECRET: 'i'.repeat(32), CODE_SECRET: 'c'.repeat(32), PAY_SECRET: 'p'.repeat(32) };
    const s = await startTestServer({ NODE_ENV: 'production', ...secrets });
    try {
      expect((await s.post('index/login/sendPhoneCode', { phone: newPhone() })).body).toEqual({ status: 1007, msg: '短信服务未配置', data: null });
      // Refused before anything reaches the sender's outbox.
      expect(s.outbox.outbox).toHaveLength(0);
    } finally {
      await s.stop();
    }
  });
});
