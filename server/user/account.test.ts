/*
 * Tests the avatar, phone number and config list endpoints over HTTP against one shared server.
 * Cases create their own users through account(), take SMS codes from the server's outbox, and
 * check the outcome both in the reply and in the user row itself. Signing in uses up a phone's
 * turn for a new code, so a case that needs another code for the same phone has to age the earlier
 * ones first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE, UPLOAD_BASE } from '../http/app.js';
import { startTestServer, type TestServer } from '../testing.js';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4AWI6Y2z8HwAAAP//Qx5q/QAAAAZJREFUAwAFPQI0vo17qAAAAABJRU5ErkJggg==', 'base64');
/**
 * Sniffed as mp3 by its ID3 tag with version byte 4, hence of kind voice: a valid upload that
 * still cannot be an avatar.
 */
const MP3 = Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), Buffer.alloc(64)]);

let s: TestServer;
/**
 * Shared by account() and freshPhone(), so no number comes up twice: the first account gets
 * 17700000001, and a fresh phone after it 17600000002.
 */
let phones = 0;

interface Account {
  id: number;
  token: string;
  /**
   * The number used at sign-up. It is not updated when a case moves the account, so it serves as
   * the old value to compare with.
   */
  phone: string;
}

/** A newly signed-in user, so that no case depends on what another left behind. */
async function account(): Promise<Account> {
  const phone = `177${String(++phones).padStart(8, '0')}`;
  const token = await s.signIn(phone);
  return { id: (await s.post('index/user/getUserInfo', {}, token)).body.data.id, token, phone };
}

/** A phone number nobody holds yet. */
const freshPhone = () => `176${String(++phones).padStart(8, '0')}`;

/**
 * Throws when the upload is refused. Otherwise a refusal case could go on with no address, be
 * turned down for that, and pass for the wrong reason.
 */
async function upload(token: string, file: Buffer, name = 'a.png'): Promise<string> {
  const form = new FormData();
  form.append('img', new Blob([new Uint8Array(file)]), name);
  const res = await fetch(`${s.url}${API_BASE}index/img/upload`, { method: 'POST', body: form, headers: { token } });
  const body = await res.json();
  if (body.status !== 1001) throw new Error(`upload refused: ${JSON.stringify(body)}`);
  return body.data as string;
}

const user = (id: number) => s.deps.db.selectFrom('user').select(['phone', 'userimg']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * A second code for the same phone within 60 seconds is refused, so call ageCodes first when the
 * phone has just signed in.
 */
const sendCode = (phone: string) => s.post('/index/Login/sendPhoneCode', { phone });
/** Moves the phone's earlier codes a minute back, so that the next may be sent now. */
const ageCodes = (phone: string) => s.deps.db.updateTable('sms_code').set((eb) => ({ add_date: eb('add_date', '-', 120) })).where('phone', '=', phone).execute();
const editPhone = (a: Account, phone: string, code: string) => s.post('index/user/editphone', { phone, code }, a.token);

beforeAll(async () => {
  // The 60-second gap between codes still applies under this setting; the last editphone case
  // depends on it.
  s = await startTestServer({ RATE_LIMITS: '0' });
});
afterAll(() => s.stop());

describe('index/user/editImg', () => {
  it('sets one of the caller’s own pictures, stored as the full address in either form', async () => {
    const a = await account();
    const address = await upload(a.token, PNG);
    // Cuts the origin off to get the short form. The next check would fail if the address did not
    // begin with that origin.
    const path = address.slice(s.settings.publicOrigin.length);
    expect(path.startsWith(UPLOAD_BASE)).toBe(true);
    expect((await s.post('index/user/editImg', { userimg: path, id: a.id }, a.token)).body).toEqual({ status: 1001, msg: '成功', data: null });
    expect((await user(a.id)).userimg).toBe(address);
    // What other users see of the caller follows at once.
    const b = await account();
    expect((await s.post('index/user/getUserInfo', { user_id: a.id }, b.token)).body.data.userimg).toBe(address);
  });

  // Addresses are functions because uploading needs the running server and the case's own user.
  // The last row sends a good picture with a.id + 1, so only the id can cause its 1003.
  it.each([
    ['an outside address', async () => 'https://elsewhere.example/x.png', 1002, '图片地址无效'],
    ['another user’s upload', async () => upload((await account()).token, PNG), 1002, '图片地址无效'],
    ['an own upload that is no picture', async (a: Account) => upload(a.token, MP3, 'v.mp3'), 1002, '图片地址无效'],
    ['nothing', async () => '', 1002, '图片地址无效'],
    ['another id', async (a: Account) => upload(a.token, PNG), 1003, '无权操作', (a: Account) => a.id + 1],
  ] as Array<[string, (a: Account) => Promise<string>, number, string, ((a: Account) => number)?]>)('refuses %s and keeps the avatar', async (_name, address, status, msg, id) => {
    const a = await account();
    // The avatar is compared with what the new user had, whatever the default is.
    const before = (await user(a.id)).userimg;
    const res = await s.post('index/user/editImg', { userimg: await address(a), id: id ? id(a) : a.id }, a.token);
    expect(res.body).toEqual({ status, msg, data: null });
    expect((await user(a.id)).userimg).toBe(before);
  });
});

describe('index/user/editphone', () => {
  it('moves the account to a number proved by its code, once', async () => {
    const a = await account();
    const next = freshPhone();
    expect((await sendCode(next)).body.status).toBe(1001);
    const code = s.outbox.latest(next)!;
    expect((await editPhone(a, next, code)).body).toEqual({ status: 1001, msg: '成功', data: null });
    expect((await user(a.id)).phone).toBe(next);
    // changePhone spends the code before it looks at who holds the number. The reused code
    // therefore answers 1005, although the number already belongs to this account.
    expect((await editPhone(a, next, code)).body).toEqual({ status: 1005, msg: '验证码已失效，请重新获取', data: null });
    // The new number signs in to this very account.
    await ageCodes(next);
    expect((await s.post('index/user/getUserInfo', {}, await s.signIn(next))).body.data.id).toBe(a.id);
  });

  it('refuses a code sent to another number, which stays usable for its own', async () => {
    const a = await account();
    const [sent, other] = [freshPhone(), freshPhone()];
    await sendCode(sent);
    const code = s.outbox.latest(sent)!;
    // No code was sent to the other number, so the answer is "gone" and not "wrong", and the try
    // leaves the first number's code unspent.
    expect((await editPhone(a, other, code)).body).toEqual({ status: 1005, msg: '验证码已失效，请重新获取', data: null });
    expect((await user(a.id)).phone).toBe(a.phone);
    expect((await editPhone(a, sent, code)).body.status).toBe(1001);
  });

  it('voids the code after five wrong tries', async () => {
    const a = await account();
    const next = freshPhone();
    await sendCode(next);
    const code = s.outbox.latest(next)!;
    // Picks a guess that is sure to differ from the real code, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // The tries add up because changePhone throws only after its transaction has finished; an
    // error inside it would roll the count back. The sixth try fails even with the right code.
    for (let i = 0; i < 5; i++) expect((await editPhone(a, next, wrong)).body).toEqual({ status: 1002, msg: '验证码错误', data: null });
    expect((await editPhone(a, next, code)).body).toEqual({ status: 1005, msg: '验证码已失效，请重新获取', data: null });
    expect((await user(a.id)).phone).toBe(a.phone);
  });

  it('refuses a number another account holds, and says so only to the holder of its code', async () => {
    const [a, b] = [await account(), await account()];
    // Only the message is ruled out, because without the code the reply may be either "wrong" or
    // "gone".
    expect((await editPhone(a, b.phone, '123456')).body.msg).not.toBe('该手机号已被使用');
    await ageCodes(b.phone);
    await sendCode(b.phone);
    // Now the code is right, so the holder lookup runs, finds b and answers "taken". Its status
    // 1005 is the same as for a spent code; the message tells them apart.
    expect((await editPhone(a, b.phone, s.outbox.latest(b.phone)!)).body).toEqual({ status: 1005, msg: '该手机号已被使用', data: null });
    expect([(await user(a.id)).phone, (await user(b.id)).phone]).toEqual([a.phone, b.phone]);
  });

  it('accepts the current number and changes nothing', async () => {
    const a = await account();
    // account() has just signed in with this phone, so without ageing its code the next send would
    // be refused.
    await ageCodes(a.phone);
    await sendCode(a.phone);
    expect((await editPhone(a, a.phone, s.outbox.latest(a.phone)!)).body).toEqual({ status: 1001, msg: '成功', data: null });
    expect((await user(a.id)).phone).toBe(a.phone);
  });

  // Both are refused for their form: no code was sent to 17799999999, and a lookup would have
  // answered 1005 instead of 1002.
  it.each([
    ['a number of 10 digits', '1770000000', '123456', '请正确填写手机号码'],
    ['a code of 3 characters', '17799999999', '123', '验证码错误'],
  ])('refuses %s', async (_name, phone, code, msg) => {
    const a = await account();
    expect((await editPhone(a, phone, code)).body).toEqual({ status: 1002, msg, data: null });
  });

  it('keeps the code limits of its request: a second code within 60 s is refused', async () => {
    const next = freshPhone();
    // The sends are awaited one after the other, so the second finds the first code already
    // recorded.
    const [first, second] = [await sendCode(next), await sendCode(next)];
    expect(first.body.status).toBe(1001);
    expect(second.body).toEqual({ status: 1006, msg: '验证码发送太频繁，请稍后再试', data: null });
  });
});

describe('index/config/getList', () => {
  it('answers public rows only, all or the one named', async () => {
    const a = await account();
    await s.deps.db.insertInto('config').values({ config_name: 'secret_thing', value: 'x', public: 0 }).execute();
    const all = (await s.post('index/config/getList', {}, a.token)).body;
    expect(all.status).toBe(1001);
    const names: string[] = all.data.map((r: { config_name: string }) => r.config_name);
    expect(names).toEqual(expect.arrayContaining(['config_getmoney', 'version']));
    expect(names).not.toContain('secret_thing');
    // Sorts a copy, as sort() works in place and would make the comparison pass for any order.
    expect(names).toEqual([...names].sort());
    expect((await s.post('index/config/getList', { config_name: 'version' }, a.token)).body.data).toEqual([{ config_name: 'version', value: '1.0.28' }]);
    // Naming a hidden row gives an empty list with no error.
    expect((await s.post('index/config/getList', { config_name: 'secret_thing' }, a.token)).body.data).toEqual([]);
  });
});
