/*
 * Runs the chat server in process and drives it through real sockets and HTTP calls, checking
 * replies, pushed events, close codes and database rows together. One server and one database
 * serve the whole run, so tests stay apart by creating fresh users rather than by cleaning up. A
 * typical case goes from `newUser` (HTTP sign-in) to `connect` (token, then IM login), sends
 * through a `Client`, and reads the outcome back over the socket or with `stored`. Two groups, the
 * message kinds and the red envelopes, set up users and records once and share them between their
 * tests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CLOSE_UNAUTHORISED, type ImConversation, type ImMessage } from '../../common/im.js';
import { issueToken } from '../http/auth.js';
import { API_BASE } from '../http/app.js';
import { startTestServer, type TestServer } from '../testing.js';
import { imSessions } from './hub.js';
import { Client } from './test-client.js';
import { disableAccount } from '../user/service.js';
import { storedContent } from './protocol.js';
import { hideConversation, storeMessage } from './store.js';
import { move } from '../wallet/ledger.js';

/**
 * `token` opens the account for HTTP and for the socket's `auth` step; `im` and `password` are the
 * separate pair that `userLogin` wants afterwards. `im` is also the address other users send to,
 * while `id` matches the user columns in the database.
 */
interface User {
  id: number;
  token: string;
  im: string;
  password: string;
}

/**
 * Assigned in `beforeAll`, so it can be read inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let s: TestServer;
/**
 * Incremented before each sign-in, so no two users share a phone number and each starts without
 * messages, blocks or a used-up send quota.
 */
let phoneSeq = 0;
const clients: Client[] = [];

beforeAll(async () => {
  // Address caps off, to sign many users in from one place; per-account caps still hold.
  s = await startTestServer({ RATE_LIMITS: '0' });
});
// Clients close first, so the server is not stopped while test sockets are still open.
afterAll(async () => {
  for (const c of clients) c.close();
  await s.stop();
});

/**
 * Pads the counter to eight digits, so the first user signs in as 13900000001. The name is set
 * before the profile is read, and is skipped altogether when omitted. The IM name and password are
 * taken from the server's answer, never built here.
 */
async function newUser(name?: string): Promise<User> {
  const token = await s.signIn(`139${String(++phoneSeq).padStart(8, '0')}`);
  if (name !== undefined) await s.post('index/user/edit', { username: name }, token);
  const d = (await s.post('index/user/getUserInfo', {}, token)).body.data;
  return { id: d.id, token, im: d.jg_username, password: d.jg_password };
}

/**
 * Goes through the two stages in the order the server demands: `auth` binds the socket to a token,
 * then `userLogin` signs in to IM. `login: false` stops after the first stage, and `token` lets a
 * second token of the same user be bound. The client is recorded before `auth`, so it is closed at
 * the end even if a stage fails.
 */
async function connect(u: User, opts: { token?: string; login?: boolean } = {}): Promise<Client> {
  const c = await Client.open(s.url);
  clients.push(c);
  await c.ok('auth', { token: opts.token ?? u.token });
  if (opts.login !== false) await c.ok('userLogin', { username: u.im, password: u.password });
  return c;
}

/**
 * `extra` is spread last, so it can add fields such as `clientMsgId` or replace one of the
 * defaults.
 */
const text = (to: User, t: string, extra: Record<string, unknown> = {}) => ({ msgType: 'text', type: 'single', username: to.im, text: t, ...extra });
/**
 * Reads raw rows in both directions between two users, in id order. It bypasses the protocol, so
 * it also shows what a refused send may have left behind and ignores conversations hidden by
 * either side.
 */
const stored = (a: User, b: User) =>
  s.deps.db
    .selectFrom('im_message')
    .selectAll()
    .where((eb) => eb.or([eb.and([eb('from_user_id', '=', a.id), eb('to_user_id', '=', b.id)]), eb.and([eb('from_user_id', '=', b.id), eb('to_user_id', '=', a.id)])]))
    .orderBy('id')
    .execute();

/**
 * Returns the address the server gave the file, which message tests then use as `url`. Any status
 * but 1001 throws at once, so a failed upload does not surface later as a puzzling refusal of a
 * message.
 */
async function upload(u: User, bytes: Buffer, name: string): Promise<string> {
  const form = new FormData();
  form.append('img', new Blob([new Uint8Array(bytes)]), name);
  const res = await fetch(`${s.url}${API_BASE}index/img/upload`, { method: 'POST', body: form, headers: { token: u.token } });
  const body = await res.json();
  if (body.status !== 1001) throw new Error(`upload refused: ${JSON.stringify(body)}`);
  return body.data as string;
}
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4AWI6Y2z8HwAAAP//Qx5q/QAAAAZJREFUAwAFPQI0vo17qAAAAABJRU5ErkJggg==', 'base64');
/**
 * Four leading bytes and 64 zero bytes, 68 in all. The server takes this as voice and refuses it
 * as a picture, which the cases on message kinds rely on.
 */
const MP3 = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(64)]);

describe('connecting and signing in', () => {
  it.each([
    ['an unknown token', { seq: 1, op: 'auth', params: { token: 'x'.repeat(43) } }],
    ['no token', { seq: 1, op: 'auth', params: {} }],
    ['another op first', { seq: 1, op: 'getMyInfo', params: {} }],
    ['a frame that is no JSON', 'hello'],
  ])('refuses %s with errorCode 2 and closes 4401', async (_name, frame) => {
    // Opens the socket directly because `connect` expects `auth` to succeed.
    const c = await Client.open(s.url);
    c.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
    // Waiting for the close first means the frame list is final, so the next check also proves
    // that exactly one frame was sent before closing.
    expect(await c.closed).toBe(CLOSE_UNAUTHORISED);
    // `seq` is matched loosely because the plain text frame carries none that the server could
    // echo.
    expect(c.frames).toEqual([{ seq: expect.any(Number), errorCode: 2, errorMsg: '请先登录', data: null }]);
  });

  it('refuses the token of a disabled account', async () => {
    const u = await newUser();
    // The account is switched off after its token was issued and without touching the token, so
    // the refusal has to come from the account's state. The message differs from the one for an
    // unknown token.
    await s.deps.db.updateTable('user').set({ state: 1 }).where('id', '=', u.id).execute();
    const c = await Client.open(s.url);
    const r = await c.call('auth', { token: u.token });
    expect([r.errorCode, r.errorMsg, await c.closed]).toEqual([2, '您已被封号', CLOSE_UNAUTHORISED]);
  });

  it('binds the token, then wants the IM name and derived password of that same user', async () => {
    const [u, other] = [await newUser('小王'), await newUser()];
    const c = await connect(u, { login: false });
    // A bound socket may ping before IM login; the operations listed next may not.
    expect(await c.call('ping')).toEqual({ seq: expect.any(Number), errorCode: 0, errorMsg: '', data: null });
    // One parameter object serves all these operations, since the missing login is reported before
    // anything they would do with it.
    for (const op of ['getMyInfo', 'getConversations', 'getAllUnreadCount', 'sendMessage', 'syncSince', 'userLogout']) {
      expect(await c.call(op, { username: other.im, afterId: 0 })).toMatchObject({ errorCode: 2, errorMsg: '未登录IM用户', data: null });
    }
    // The first password differs from the right one in its last character alone: an ending `a`
    // becomes `b`, anything else becomes `a`, so it can never match by chance. The third pair is
    // valid for its own user but is refused because the socket is bound to another. None of these
    // failures ends the connection, as the correct login then succeeds on it.
    for (const creds of [
      { username: u.im, password: u.password.slice(0, -1) + (u.password.endsWith('a') ? 'b' : 'a') },
      { username: u.im, password: '' },
      { username: other.im, password: other.password },
      { username: u.im },
    ]) {
      expect(await c.call('userLogin', creds)).toMatchObject({ errorCode: 3, errorMsg: '用户名或密码错误' });
    }
    expect(await c.call('userLogin', { username: u.im, password: u.password })).toMatchObject({ errorCode: 0, data: null });
    expect(await c.ok('getMyInfo')).toEqual({ username: u.im, nickname: '小王', avatar: '', gender: 'unknown', signature: '', region: String(u.id) });
    // The profile follows the user record; what the client sends does not change it.
    await s.post('index/user/edit', { sex: 0 }, u.token);
    // The client claims `male`, yet the answer is `female`, which follows from the `sex: 0` just
    // stored over HTTP. Nickname and region likewise ignore the submitted values.
    expect(await c.ok('updateMyInfo', { nickname: 'x', region: '999', gender: 'male' })).toMatchObject({ nickname: '小王', gender: 'female', region: String(u.id) });
    expect(await c.call('getUserInfo', { username: 'nobody' })).toMatchObject({ errorCode: 5, errorMsg: '用户不存在' });
    expect(await c.ok('getUserInfo', { username: other.im })).toMatchObject({ username: other.im, region: String(other.id) });
    await c.ok('userLogout');
    // Logging out of IM leaves the socket open: the call is still answered, with the same code as
    // before login.
    expect((await c.call('getMyInfo')).errorCode).toBe(2);
  });
});

describe('sending and delivery', () => {
  it('answers the sender, then its send response, and pushes to every connection of the recipient only', async () => {
    const [a, b] = [await newUser('阿甲'), await newUser('阿乙')];
    const [a1, a2, b1, b2] = [await connect(a), await connect(a), await connect(b), await connect(b)];
    const idle = await connect(b, { login: false }); // bound but not signed in to IM
    const r = await a1.call('sendMessage', text(b, '你好[微笑]'));
    expect(r.errorCode).toBe(0);
    const sent = r.data as ImMessage;
    const id = sent.serverMessageId;
    const [response] = await a1.waitEvents('sendMessageResponse', 1);
    // The three replies belong to `auth`, `userLogin` and `sendMessage`, in that order. The event
    // must come last, so a client already knows the message from the reply when its send status
    // arrives.
    expect(a1.frames.map((f) => f.event ?? 'reply')).toEqual(['reply', 'reply', 'reply', 'sendMessageResponse']);
    expect(response).toEqual({ messageId: `m${id}`, status: 2, serverMessageId: id, target: { username: b.im } });

    const base = { serverMessageId: id, messageId: `m${id}`, msgId: `m${id}`, messageType: 'text', messageString: '你好[微笑]', extras: {}, status: 2, createTime: sent.createTime };
    const people = { fromUser: { username: a.im, nickname: '阿甲', avatar: '' }, fromName: '阿甲', target: { username: b.im, nickname: '阿乙', avatar: '', isNoDisturb: false } };
    // Sender and recipient get the same record apart from `isReceived`, which is why the expected
    // parts are shared with the next check.
    expect(sent).toEqual({ ...base, ...people, isReceived: false });
    for (const c of [b1, b2]) expect(await c.waitEvents('receiveMessage', 1)).toEqual([{ ...base, ...people, isReceived: true }]);
    expect(Math.abs(sent.createTime - Date.now())).toBeLessThan(5000);

    // Frames of one connection arrive in order: a ping answered means nothing was queued before it.
    await Promise.all([a2.ok('ping'), idle.ok('ping')]);
    // The send status goes to the connection that sent, not to the sender's other one, and a
    // socket without IM login gets no push although its token belongs to the recipient.
    expect([a2.events('receiveMessage'), idle.events('receiveMessage'), a2.events('sendMessageResponse')]).toEqual([[], [], []]);
    // The sender's other connection learns of the message through history, where it must equal the
    // original reply field for field.
    expect(await a2.ok('getHistoryMessages', { type: 'single', username: b.im, from: 0, limit: 20 })).toEqual([sent]);
  });

  it('stores a retried send once and answers the first record', async () => {
    const [a, b] = [await newUser(), await newUser()];
    const [a1, b1] = [await connect(a), await connect(b)];
    const first = await a1.ok<ImMessage>('sendMessage', text(b, 'once', { clientMsgId: 'c-1' }));
    // The retry comes over a new connection, as after a lost one; concurrent copies too.
    const a2 = await connect(a);
    // Two copies with the same `clientMsgId` run at once on different connections, so recognition
    // has to work per account and not per socket. Both must return the first record, including its
    // id and time.
    const again = await Promise.all([a2.ok<ImMessage>('sendMessage', text(b, 'once', { clientMsgId: 'c-1' })), a1.ok<ImMessage>('sendMessage', text(b, 'once', { clientMsgId: 'c-1' }))]);
    expect(again).toEqual([first, first]);
    // A retry gets its own send status with the first message's ids, so a client that lost the
    // original one can still settle the message.
    expect(await a2.waitEvents('sendMessageResponse', 1)).toEqual([{ messageId: first.messageId, status: 2, serverMessageId: first.serverMessageId, target: { username: b.im } }]);
    expect((await stored(a, b)).length).toBe(1);
    // The ping reply comes after any push already queued, so the count of one below also rules out
    // a second push caused by the retries.
    await b1.ok('ping');
    expect(b1.events('receiveMessage')).toHaveLength(1);
    expect(await b1.ok('getAllUnreadCount')).toBe(1);
    // Another client id is another message.
    await a1.ok('sendMessage', text(b, 'once', { clientMsgId: 'c-2' }));
    expect((await stored(a, b)).length).toBe(2);
  });

  it('refuses a sender on the recipient’s blacklist and stores nothing', async () => {
    const [a, b] = [await newUser(), await newUser()];
    // The row belongs to the one who blocks: `user_id` is the blocker and `friend_user_id` the
    // blocked sender. Swapping them would test the direction that stays open.
    await s.deps.db.insertInto('friend').values({ user_id: b.id, friend_user_id: a.id, kind: 2, add_date: 1 }).execute();
    const [a1, b1] = [await connect(a), await connect(b)];
    expect(await a1.call('sendMessage', text(b, 'hi'))).toMatchObject({ errorCode: 4, errorMsg: '您已被对方拉黑，消息未发出', data: null });
    // The block is one-way: the blocker still reaches the blocked user.
    await b1.ok('sendMessage', text(a, 'hi'));
    const rows = await stored(a, b);
    expect(rows.map((r) => r.from_user_id)).toEqual([b.id]);
    // Once the ping is answered, a send status for the refused message would have arrived, so the
    // empty list is conclusive.
    await a1.ok('ping');
    expect(a1.events('sendMessageResponse')).toEqual([]);
    expect(await b1.ok('getAllUnreadCount')).toBe(0);
  });

  it('caps each account at 20 messages in 10 seconds', async () => {
    const [a, b, c] = [await newUser(), await newUser(), await newUser()];
    const a1 = await connect(a);
    // Odd numbers go to b and even ones to c, 10 and 11 sends. Neither chat passes 20 by itself,
    // so the one refusal shows that the cap counts per sender across recipients.
    const answers = await Promise.all(Array.from({ length: 21 }, (_, i) => a1.call('sendMessage', text(i % 2 ? b : c, `n${i}`))));
    // Sorting removes any dependence on which of the concurrent sends is turned down; exactly one
    // must be.
    expect(answers.map((r) => r.errorCode).sort()).toEqual([...Array(20).fill(0), 6]);
    expect(answers.find((r) => r.errorCode === 6)).toMatchObject({ errorMsg: '操作太频繁，请稍后再试', data: null });
    expect((await stored(a, b)).length + (await stored(a, c)).length).toBe(20);
    // Another connection of the same account shares the cap; other accounts do not.
    expect((await (await connect(a)).call('sendMessage', text(b, 'more'))).errorCode).toBe(6);
    expect((await (await connect(b)).call('sendMessage', text(a, 'back'))).errorCode).toBe(0);
  });

  it('counts sends refused for their content toward the cap as well', async () => {
    const [a, b] = [await newUser(), await newUser()];
    const a1 = await connect(a);
    const outside = { msgType: 'image', type: 'single', username: b.im, url: 'https://elsewhere.example/a.png', extras: { w: 1, h: 1 } };
    // Each of these 20 fails on its picture address with code 1 and stores nothing, yet they use
    // up the quota, so the valid text that follows gets code 6.
    const answers = await Promise.all(Array.from({ length: 20 }, () => a1.call('sendMessage', outside)));
    expect(answers.map((r) => r.errorCode)).toEqual(Array(20).fill(1));
    expect((await a1.call('sendMessage', text(b, 'now'))).errorCode).toBe(6);
    expect(await stored(a, b)).toEqual([]);
  });

  it('keeps time order and unread counts when both sides send at once', async () => {
    const [a, b] = [await newUser(), await newUser()];
    const [a1, a2, b1] = [await connect(a), await connect(a), await connect(b)];
    // User a sends 10 and 8 messages over two connections and b sends 12, so both accounts stay
    // under the cap of 20 and each `ok` can succeed.
    await Promise.all([
      ...Array.from({ length: 10 }, (_, i) => a1.ok('sendMessage', text(b, `a${i}`))),
      ...Array.from({ length: 8 }, (_, i) => a2.ok('sendMessage', text(b, `a'${i}`))),
      ...Array.from({ length: 12 }, (_, i) => b1.ok('sendMessage', text(a, `b${i}`))),
    ]);
    const rows = await stored(a, b);
    expect(rows).toHaveLength(30);
    const times = rows.map((r) => Number(r.create_ms));
    // Strictly greater, not merely equal or greater: no two messages of a chat share a time, and
    // id order agrees with time order.
    for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1]!);
    // Each side counts what the other sent: 12 for a, and 10 + 8 = 18 for b.
    expect([await a1.ok('getAllUnreadCount'), await b1.ok('getAllUnreadCount')]).toEqual([12, 18]);
    const history = await a1.ok<ImMessage[]>('getHistoryMessages', { type: 'single', username: b.im, from: 0, limit: 100 });
    expect(history.map((m) => m.serverMessageId)).toEqual(rows.map((r) => r.id));
  });

  it('orders a chat and its cut-off even when the clock stands still or steps back', async () => {
    const [a, b] = [await newUser(), await newUser()];
    const content = storedContent({ kind: 'text', text: 't' });
    const at = [5000, 5000, 4000, 5000];
    // Even indexes go from b to a, odd ones back. The text of each message is its index, so its
    // row can later be matched to the clock it was given, whatever order the writes took.
    await Promise.all(at.map((ms, i) => storeMessage(s.deps.db, i % 2 ? a.id : b.id, i % 2 ? b.id : a.id, storedContent({ kind: 'text', text: String(i) }), null, ms)));
    // Sends racing each other are stored in whichever order they reach the chat; each then takes
    // its own clock, or just after the one before when that clock is not later.
    const rows = (await stored(a, b)).sort((x, y) => Number(x.create_ms) - Number(y.create_ms));
    // Stored in index order, the clocks 5000, 5000, 4000, 5000 become 5000, 5001, 5002, 5003. If
    // the 4000 gets in first, the result is 4000, 5000, 5001, 5002. The formula covers every
    // order, since it looks up each row's own clock and the row before it.
    rows.forEach((r, k) => expect(Number(r.create_ms)).toBe(Math.max(at[Number(r.message_string)]!, k === 0 ? 0 : Number(rows[k - 1]!.create_ms) + 1)));
    // Four messages with clocks up to 5000 can be pushed at most three steps beyond it, so times
    // do not drift further than the collisions require.
    expect(Number(rows[3]!.create_ms)).toBeLessThanOrEqual(5003);
    // Deleted by a clock behind the chat's last message: all of it is cut off, and the next
    // message, stamped by that same clock, still counts as newer.
    await hideConversation(s.deps.db, a.id, b.id, 4000);
    await storeMessage(s.deps.db, b.id, a.id, content, null, 4000);
    const a1 = await connect(a);
    // With a last message at 5003, the new one is stamped 5004 despite its clock of 4000. Had the
    // cut-off been taken from the clock passed in, older messages would show here as well.
    expect((await a1.ok<ImMessage[]>('getHistoryMessages', { type: 'single', username: b.im, from: 0, limit: 20 })).map((m) => m.createTime)).toEqual([Number(rows[3]!.create_ms) + 1]);
    expect(await a1.ok('getAllUnreadCount')).toBe(1);
  });

  describe('kinds', () => {
    // These stay undefined until `beforeAll` has run, while the case tables below are built
    // earlier, during collection. That is why the tables hold functions that read them when a test
    // starts.
    let a: User, b: User, a1: Client, picture: string, voice: string, deletedPost: number;
    beforeAll(async () => {
      [a, b] = [await newUser(), await newUser()];
      a1 = await connect(a);
      // The picture is uploaded by b although a sends it. The accepted cases therefore show that
      // an address must belong to an upload on this server, not to one made by the sender.
      picture = await upload(b, PNG, 'p.png');
      voice = await upload(a, MP3, 'v.mp3');
      // A `deleted_date` of 0 marks a live post and any other value used here a deleted one.
      const post = (deleted_date: number) =>
        s.deps.db.insertInto('article').values({ user_id: b.id, title: '标题', content: '正文', add_date: 1, deleted_date }).returning('id').executeTakeFirstOrThrow();
      // Changes the shared card object in place. Cases that spread or pass `article` must do so
      // inside their function, or they would keep the placeholder id 0.
      article.id = (await post(0)).id;
      deletedPost = (await post(1)).id;
    });
    const send = (p: Record<string, unknown>) => a1.call('sendMessage', { type: 'single', username: b.im, ...p });
    const article = { type: 'article', id: 0, title: '标题', desc: '正文', img: '' };
    const place = { type: 'location', name: '某地', address: '某路1号', latitude: '29.93', longitude: 121.5, city: '宁波' };

    type Accepted = [string, () => Record<string, unknown>, string, () => string, Record<string, unknown>];
    // Each entry holds a label, the parameters, the expected type, the expected text and the
    // expected extras. The text case sits exactly on the limit and uses a multi-byte character, so
    // the limit counts characters and not bytes. The picture case gives its height as the text
    // '480' and expects the number 480 back.
    const accepted: Accepted[] = [
      ['text of 2000 characters', () => ({ msgType: 'text', text: '字'.repeat(2000) }), 'text', () => '字'.repeat(2000), {}],
      ['an own picture', () => ({ msgType: 'image', url: picture, extras: { w: 640, h: '480' } }), 'image', () => picture, { w: 640, h: 480 }],
      ['own voice', () => ({ msgType: 'voice', url: voice, extras: { length: '00:07', duration: 7 } }), 'voice', () => voice, { length: '00:07', duration: 7 }],
      ['a post card without a picture', () => ({ msgType: 'custom', customObject: article }), 'custom', () => '[分享]', {}],
      ['a post card with an app asset', () => ({ msgType: 'custom', customObject: { ...article, img: '/static/nopic.png' } }), 'custom', () => '[分享]', {}],
      ['a post card with an own upload of another kind', () => ({ msgType: 'custom', customObject: { ...article, img: voice } }), 'custom', () => '[分享]', {}],
      ['a place with numeric texts', () => ({ msgType: 'custom', customObject: place }), 'custom', () => '[位置]', {}],
    ];
    it.each(accepted)('stores %s', async (_name, params, type, str, extras) => {
      const r = await send(params());
      expect(r.errorCode).toBe(0);
      expect(r.data).toMatchObject({ messageType: type, messageString: str(), extras });
    });

    it('keeps the fields of a place', async () => {
      const m = (await send({ msgType: 'custom', customObject: place })).data as ImMessage;
      // The latitude is sent as text and the longitude as a number, and both must return in the
      // form they were sent, because this comparison tells '29.93' from 29.93.
      expect(m.customObject).toEqual(place);
    });

    // Several cases sit one step past a limit: 2001 characters against 2000, a width of 20001
    // against 20000, 601 seconds against 600. The made-up upload keeps the form of a real address
    // and swaps its 32 hex digits, so the form of an address is not enough to be accepted.
    it.each([
      ['empty text', () => ({ msgType: 'text', text: '' }), '消息内容不能为空'],
      ['text of 2001 characters', () => ({ msgType: 'text', text: 'x'.repeat(2001) }), '消息内容过长'],
      ['a picture from elsewhere', () => ({ msgType: 'image', url: 'https://elsewhere.example/a.png', extras: { w: 1, h: 1 } }), '图片地址无效'],
      ['a made-up upload name', () => ({ msgType: 'image', url: picture.replace(/[0-9a-f]{32}/, 'f'.repeat(32)), extras: { w: 1, h: 1 } }), '图片地址无效'],
      ['voice as a picture', () => ({ msgType: 'image', url: voice, extras: { w: 1, h: 1 } }), '图片地址无效'],
      ['a picture as voice', () => ({ msgType: 'voice', url: picture, extras: { length: '00:01', duration: 1 } }), '图片地址无效'],
      ['a picture without its size', () => ({ msgType: 'image', url: picture, extras: { w: 0, h: 10 } }), '参数错误'],
      ['a picture wider than 20000', () => ({ msgType: 'image', url: picture, extras: { w: 20001, h: 10 } }), '参数错误'],
      ['voice longer than 600 s', () => ({ msgType: 'voice', url: voice, extras: { length: '10:01', duration: 601 } }), '参数错误'],
      ['voice with a bad length', () => ({ msgType: 'voice', url: voice, extras: { length: '7s', duration: 7 } }), '参数错误'],
      ['a post card with an outside picture', () => ({ msgType: 'custom', customObject: { ...article, img: 'https://x.example/a.png' } }), '图片地址无效'],
      ['a post card without an id', () => ({ msgType: 'custom', customObject: { ...article, id: 'abc' } }), '参数错误'],
      ['a post card of an unknown post', () => ({ msgType: 'custom', customObject: { ...article, id: 99999999 } }), '内容不存在'],
      ['a post card of a deleted post', () => ({ msgType: 'custom', customObject: { ...article, id: deletedPost } }), '内容不存在'],
      ['a red envelope', () => ({ msgType: 'custom', customObject: { type: 'redEnvelope', id: 1, blessing: '恭喜发财', money: '100.00' } }), '红包不存在'],
      ['a place out of range', () => ({ msgType: 'custom', customObject: { ...place, latitude: 91 } }), '参数错误'],
      ['a made-up system line', () => ({ msgType: 'custom', customObject: { type: 'system', text: '平台通知：您的账户异常', receiver: b.im } }), '参数错误'],
      ['a system line for a third user', () => ({ msgType: 'custom', customObject: { type: 'system', text: 't', receiver: 'u0000000000' } }), '参数错误'],
      ['an unknown custom kind', () => ({ msgType: 'custom', customObject: { type: 'gift' } }), '参数错误'],
      ['a payload over 4 KB', () => ({ msgType: 'custom', customObject: { ...place, note: 'x'.repeat(4096) } }), '参数错误'],
      ['an unknown kind', () => ({ msgType: 'event', text: 'x' }), '参数错误'],
      ['a group send', () => ({ msgType: 'text', text: 'x', type: 'group' }), '参数错误'],
    ])('refuses %s with errorCode 1', async (_name, params, msg) => {
      // The cases share one chat that already holds accepted messages, so the row count is
      // compared with its earlier value and not with zero.
      const before = (await stored(a, b)).length;
      expect(await send(params())).toMatchObject({ errorCode: 1, errorMsg: msg, data: null });
      expect((await stored(a, b)).length).toBe(before);
    });

    it('refuses unknown recipients and oneself', async () => {
      // Only the IM name matters to `text`, so a copy of a with another name stands for a
      // recipient that does not exist.
      expect(await a1.call('sendMessage', text({ ...a, im: 'u9999999999' }, 'x'))).toMatchObject({ errorCode: 5, errorMsg: '用户不存在' });
      expect(await a1.call('sendMessage', text(a, 'x'))).toMatchObject({ errorCode: 1 });
    });
  });
});

describe('disabled accounts', () => {
  it('are answered as no account: no messages to them, no profile', async () => {
    const [a, gone] = [await newUser(), await newUser()];
    const c = await connect(a);
    await c.ok('sendMessage', text(gone, 'before'));
    // Goes through the service, which is handed the event channel, unlike the next test, which
    // changes the row directly.
    await disableAccount(s.deps.db, s.deps.services.events, gone.id);
    expect(await c.call('sendMessage', text(gone, 'after'))).toMatchObject({ errorCode: 5, errorMsg: '用户不存在', data: null });
    expect(await c.call('getUserInfo', { username: gone.im })).toMatchObject({ errorCode: 5, errorMsg: '用户不存在', data: null });
    // The earlier message stays stored; disabling an account stops new messages and does not erase
    // the chat.
    expect((await stored(a, gone)).map((m) => m.message_string)).toEqual(['before']);
  });

  it('stop sending at once, even when disabled where no event reaches this process', async () => {
    const [a, b] = [await newUser(), await newUser()];
    const [c, other] = [await connect(a), await connect(a, { login: false })];
    await s.deps.db.updateTable('user').set({ state: 1 }).where('id', '=', a.id).execute();
    // Nothing has told the server about the change, so the send itself must look up the account's
    // current state. It is answered with the reason before the socket closes.
    expect(await c.call('sendMessage', text(b, 'x'))).toMatchObject({ errorCode: 2, errorMsg: '您已被封号', data: null });
    // Noticing the disabled account on one connection ends its other one too, even though that one
    // never signed in to IM.
    expect([await c.closed, await other.closed]).toEqual([CLOSE_UNAUTHORISED, CLOSE_UNAUTHORISED]);
    expect(other.events('loginStateChanged')).toEqual([{ type: 'user_logout', reason: 'account_disabled' }]);
    expect(await stored(a, b)).toEqual([]);
  });
});

describe('history, conversations and unread counts', () => {
  it('lands an offset that counts every shown message exactly on the next older page', async () => {
    const [a, b] = [await newUser(), await newUser()];
    const [a1, b1] = [await connect(a), await connect(b)];
    // 16 from a, 9 from b: both stay under the per-account rate.
    for (let i = 0; i < 25; i++) await (i % 3 ? a1 : b1).ok('sendMessage', text(i % 3 ? b : a, `m${i}`));
    // The offset counts back from the newest message, while the messages within a page run from
    // oldest to newest.
    const page = (from: number) => b1.ok<ImMessage[]>('getHistoryMessages', { type: 'single', username: a.im, from, limit: 10 });
    const names = (from: number, n: number) => Array.from({ length: n }, (_, i) => `m${from + i}`);
    const first = await page(0);
    // Of m0 to m24 the newest ten are m15 to m24.
    expect(first.map((m) => m.messageString)).toEqual(names(15, 10));
    let shown = first.length;
    // While the chat is open: live messages arrive and the viewer sends some of its own.
    for (let i = 0; i < 3; i++) await a1.ok('sendMessage', text(b, `live${i}`));
    // Waits for all 19 messages from a, the 16 early ones and the 3 live ones, since b has been
    // connected from the start.
    await b1.waitEvents('receiveMessage', 16 + 3);
    shown += 3;
    for (let i = 0; i < 2; i++) await b1.ok('sendMessage', text(a, `own${i}`));
    shown += 2;
    // The offset is now 10 + 3 + 2 = 15 of 30 messages, so the page starts right below m15 and
    // holds m5 to m14. Leaving out the live or own messages would repeat some already shown.
    // Offset 25 then yields the remaining five and offset 30 nothing.
    const second = await page(shown);
    expect(second.map((m) => m.messageString)).toEqual(names(5, 10));
    expect((await page(shown + 10)).map((m) => m.messageString)).toEqual(names(0, 5));
    expect(await page(shown + 15)).toEqual([]);
    // Each copy names the recipient as target, whichever side views it.
    const [sentByB, sentByA] = [second.find((m) => m.fromUser.username === b.im)!, second.find((m) => m.fromUser.username === a.im)!];
    expect([sentByB.target.username, sentByB.isReceived, sentByA.target.username, sentByA.isReceived]).toEqual([a.im, false, b.im, true]);
    expect(await b1.call('getHistoryMessages', { type: 'single', username: 'nobody', from: 0, limit: 20 })).toMatchObject({ errorCode: 5 });
    // 101 is just past the largest page; a limit of 100 is accepted in the test on simultaneous
    // sends.
    expect(await b1.call('getHistoryMessages', { type: 'single', username: a.im, from: 0, limit: 101 })).toMatchObject({ errorCode: 1 });
  });

  it('counts unread messages per conversation, sums them, and resets one', async () => {
    const [me, p, q] = [await newUser('我'), await newUser('朋友'), await newUser('路人')];
    const [m1, p1, q1] = [await connect(me), await connect(p), await connect(q)];
    for (let i = 0; i < 3; i++) await p1.ok('sendMessage', text(me, `p${i}`));
    // The two latest messages share a millisecond: the later one's conversation still lists first.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 1000);
    let last: ImMessage;
    try {
      last = await q1.ok<ImMessage>('sendMessage', text(me, 'q0'));
      expect((await m1.ok<ImMessage>('sendMessage', text(p, 'reply'))).createTime).toBe(last.createTime);
    } finally {
      // Restored even when a check fails, so a frozen clock does not leak into later tests.
      clock.mockRestore();
    }
    // Three from p and one from q; the reply sent by this user adds nothing.
    expect(await m1.ok('getAllUnreadCount')).toBe(4);
    const list = await m1.ok<ImConversation[]>('getConversations');
    expect(list.map((c) => [c.target.username, c.unreadCount, c.latestMessage?.messageString])).toEqual([
      [p.im, 3, 'reply'],
      [q.im, 1, 'q0'],
    ]);
    expect(list[1]).toEqual({
      conversationType: 'single',
      title: '路人',
      target: { id: q.id, username: q.im, nickname: '路人', avatar: '', gender: 'unknown', region: String(q.id) },
      latestMessage: { ...last, isReceived: true },
      unreadCount: 1,
    });
    expect(list[0]!.latestMessage).toMatchObject({ isReceived: false, target: { username: p.im } });
    // Clears the chat with p alone; the one with q keeps its count, and the order of the list does
    // not change.
    await m1.ok('resetUnreadMessageCount', { type: 'single', username: p.im });
    expect(await m1.ok('getAllUnreadCount')).toBe(1);
    expect((await m1.ok<ImConversation[]>('getConversations')).map((c) => c.unreadCount)).toEqual([0, 1]);
    // The sender's own count never grows with what it sends.
    expect(await p1.ok('getAllUnreadCount')).toBe(1);
  });

  it('deletes a conversation for one side only and revives it with newer messages only', async () => {
    const [a, b] = [await newUser(), await newUser()];
    const [a1, b1] = [await connect(a), await connect(b)];
    for (let i = 0; i < 3; i++) await b1.ok('sendMessage', text(a, `old${i}`));
    expect(await a1.call('deleteConversation', { type: 'single', username: b.im })).toMatchObject({ errorCode: 0, data: null });
    expect(await a1.ok('getConversations')).toEqual([]);
    expect(await a1.ok('getAllUnreadCount')).toBe(0);
    expect(await a1.ok('getHistoryMessages', { type: 'single', username: b.im, from: 0, limit: 20 })).toEqual([]);
    // The other side keeps everything.
    expect(await b1.ok<ImMessage[]>('getHistoryMessages', { type: 'single', username: a.im, from: 0, limit: 20 })).toHaveLength(3);
    expect(await b1.ok<ImConversation[]>('getConversations')).toHaveLength(1);
    // A new message in either direction brings it back with only what came after.
    await a1.ok('sendMessage', text(b, 'new0'));
    await b1.ok('sendMessage', text(a, 'new1'));
    expect((await a1.ok<ImMessage[]>('getHistoryMessages', { type: 'single', username: b.im, from: 0, limit: 20 })).map((m) => m.messageString)).toEqual(['new0', 'new1']);
    // Of the two new messages one was sent by a itself, so the unread count is 1 and the three
    // deleted ones do not come back into it.
    expect((await a1.ok<ImConversation[]>('getConversations')).map((c) => [c.unreadCount, c.latestMessage?.messageString])).toEqual([[1, 'new1']]);
    expect(await a1.ok('getAllUnreadCount')).toBe(1);
    const c = await connect(await newUser());
    // A user who never exchanged messages with a has no conversation to delete and gets code 5.
    expect(await c.call('deleteConversation', { type: 'single', username: a.im })).toMatchObject({ errorCode: 5 });
  });

  it('hands a reconnecting client exactly the messages it missed', async () => {
    const [a, b, c] = [await newUser(), await newUser(), await newUser()];
    const [a1, b1, c1] = [await connect(a), await connect(b), await connect(c)];
    await b1.ok('sendMessage', text(a, 'seen'));
    const [seen] = (await a1.waitEvents('receiveMessage', 1)) as ImMessage[];
    a1.close();
    // Waits until the socket is really closed, so the next messages are sent while a has no
    // connection.
    await a1.closed;
    // Sent one after the other from two senders, which fixes the order expected from the sync and
    // shows that it spans conversations.
    const missed = [await b1.ok<ImMessage>('sendMessage', text(a, 'while away 1')), await c1.ok<ImMessage>('sendMessage', text(a, 'while away 2'))];
    await c1.ok('sendMessage', text(b, 'not for a'));
    // This message has a later id than the last one seen, but a sent it, so the sync must leave it
    // out.
    await (await connect(a)).ok('sendMessage', text(b, 'sent by a elsewhere'));
    const again = await connect(a);
    const synced = await again.ok<ImMessage[]>('syncSince', { afterId: seen!.serverMessageId });
    // The senders' copies say `isReceived: false`; the synced ones must be identical except for
    // that flag.
    expect(synced).toEqual(missed.map((m) => ({ ...m, isReceived: true })));
    expect(await again.ok('syncSince', { afterId: missed[1]!.serverMessageId })).toEqual([]);
    // `afterId` is required: without it the call is refused and does not fall back to sending
    // everything.
    expect(await again.call('syncSince', {})).toMatchObject({ errorCode: 1 });
  });
});

describe('ending connections', () => {
  it('closes the sockets of a signed-out token, and only those', async () => {
    const u = await newUser();
    // A second token for the same user separates ending one token from ending the whole account.
    const other = await issueToken(s.deps.db, u.id);
    const [c1, c2, kept] = [await connect(u), await connect(u), await connect(u, { token: other })];
    expect((await s.post('index/Login/logout', {}, u.token)).body.status).toBe(1001);
    expect([await c1.closed, await c2.closed]).toEqual([CLOSE_UNAUTHORISED, CLOSE_UNAUTHORISED]);
    // After an ordinary logout the sockets close without an event, in contrast to a disabled
    // account.
    expect(c1.events('loginStateChanged')).toEqual([]);
    expect(await kept.ok('ping')).toBeNull();
  });

  it('ends a disabled account\'s sockets at once, telling them why', async () => {
    const [u, v] = [await newUser(), await newUser()];
    const [c1, c2, kept] = [await connect(u), await connect(u, { login: false }), await connect(v)];
    expect(await disableAccount(s.deps.db, s.deps.services.events, u.id)).toBe(true);
    expect([await c1.closed, await c2.closed]).toEqual([CLOSE_UNAUTHORISED, CLOSE_UNAUTHORISED]);
    // The second connection never signed in to IM, yet it is told the reason as well.
    for (const c of [c1, c2]) expect(c.events('loginStateChanged')).toEqual([{ type: 'user_logout', reason: 'account_disabled' }]);
    expect(await kept.ok('ping')).toBeNull();
  });

  it('tells a connection why its token ended, then closes it', async () => {
    const [u, v] = [await newUser(), await newUser()];
    const [c1, c2] = [await connect(u), await connect(v, { login: false })];
    // Disabled behind this process's back (another process, the database itself): the periodic check finds it.
    await s.deps.db.updateTable('user').set({ state: 1 }).where('id', '=', u.id).execute();
    // Runs the check directly instead of waiting for its next turn.
    await imSessions(s.deps.services)!.checkTokens();
    expect(await c1.closed).toBe(CLOSE_UNAUTHORISED);
    expect(c1.events('loginStateChanged')).toEqual([{ type: 'user_logout', reason: 'account_disabled' }]);
    // Revoking by user returns how many connections it ended, here just the one, and passes the
    // given reason on to the client unchanged.
    expect(imSessions(s.deps.services)!.revoke({ userId: v.id }, 'token_revoked')).toBe(1);
    expect(await c2.closed).toBe(CLOSE_UNAUTHORISED);
    expect(c2.events('loginStateChanged')).toEqual([{ type: 'user_logout', reason: 'token_revoked' }]);
  });
});

describe('red envelopes and their opening lines', () => {
  let a: User, b: User, c: User, a1: Client, b1: Client, c1: Client, envelope: number;
  // Blessing and amount are deliberately false. A card that comes back with either of them would
  // mean the server believed the client over its record.
  const card = (id: number, money = '9999.00') => ({ msgType: 'custom', customObject: { type: 'redEnvelope', id, blessing: '假的', money } });
  // `to` is the chat partner and `receiver` names whom the line is meant for; they can differ, as
  // one of the opening lines is addressed to its own sender.
  const line = (from: Client, to: User, text: string, receiver: string) =>
    from.call('sendMessage', { type: 'single', username: to.im, msgType: 'custom', customObject: { type: 'system', text, receiver } });
  beforeAll(async () => {
    [a, b, c] = [await newUser('阿甲'), await newUser('阿乙'), await newUser('阿丙')];
    [a1, b1, c1] = [await connect(a), await connect(b), await connect(c)];
    // Puts 1000 cents into a's balance, enough for the 1.50 envelope created next.
    await s.deps.db.transaction().execute((tx) => move(tx, [{ user: a.id, balance: 'money', cents: 1000, reason: 'topup' }]));
    const sent = (await s.post('index/bonus/add', { receive_user_id: b.id, money: '1.5', remark: '' }, a.token)).body;
    expect(sent.status, JSON.stringify(sent)).toBe(1001);
    // The tests below depend on this one envelope and on their order: the first sends its card,
    // the second opens it.
    envelope = sent.data;
  });

  it('carries the amount and blessing of the record, once, only from its sender to its receiver', async () => {
    // Being refused here, or for the wrong receiver below, does not use the envelope up, since the
    // rightful card still goes through afterwards.
    expect(await c1.call('sendMessage', { type: 'single', username: b.im, ...card(envelope) })).toMatchObject({ errorCode: 1, errorMsg: '红包不存在' });
    expect(await a1.call('sendMessage', { type: 'single', username: c.im, ...card(envelope) })).toMatchObject({ errorCode: 1, errorMsg: '红包不存在' });
    const r = await a1.call('sendMessage', { type: 'single', username: b.im, ...card(envelope) });
    expect(r.errorCode).toBe(0);
    // The amount is the recorded 1.50, not the 9999.00 in the card, and the false blessing is
    // replaced too.
    expect((r.data as ImMessage).customObject).toEqual({ type: 'redEnvelope', id: envelope, blessing: '恭喜发财', money: '1.50' });
    expect(await a1.call('sendMessage', { type: 'single', username: b.im, ...card(envelope) })).toMatchObject({ errorCode: 1, errorMsg: '红包不存在' });
  });

  it('accepts the two opening lines from the opener after the opening, each once', async () => {
    const first = '开启了阿甲的红包';
    const second = '阿乙开启了你发的红包';
    // The text and receiver are right, but the envelope is still closed. The same line passes
    // later, so an early attempt does not count as its one use.
    expect((await line(b1, a, first, b.im)).errorCode).toBe(1);
    expect((await s.post('index/bonus/edit', { id: envelope }, b.token)).body).toMatchObject({ status: 1001, data: null, money: '1.50' });
    // Each refusal from here breaks one condition: the sender is not the opener, then the text
    // does not fit the envelope, then a valid text names the wrong receiver.
    expect((await line(a1, b, second, a.im)).errorCode).toBe(1);
    expect((await line(b1, a, '开启了别人的红包', b.im)).errorCode).toBe(1);
    expect((await line(b1, a, first, a.im)).errorCode).toBe(1);
    expect((await line(b1, a, first, b.im)).errorCode).toBe(0);
    // Both lines travel from b to a; the first is meant for b and the second for a. They are
    // counted separately, so sending one does not block the other, while repeating either is
    // refused.
    expect((await line(b1, a, second, a.im)).errorCode).toBe(0);
    expect((await line(b1, a, first, b.im)).errorCode).toBe(1);
    expect((await line(b1, a, second, a.im)).errorCode).toBe(1);
  });
});
