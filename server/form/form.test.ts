/*
 * Posts forms to a running test server and checks both the answer and the rows left in the `form`
 * table. One user and one shop are made at start-up and shared by the cases, so stored forms pile
 * up from case to case while the rate counters are cleared before each. Accepted forms are looked
 * up by the id in the answer; refused ones must leave the row count unchanged.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let s: TestServer;
let me = '';
let myId = 0;
let shopId = 0;

const forms = () => s.deps.db.selectFrom('form').selectAll().orderBy('id').execute();
/**
 * The default token is read at call time, so it is the one `beforeAll` has signed in by then. The
 * last case passes its own token to act as a second user.
 */
const send = async (fields: Record<string, string>, token = me) => (await s.post('Index/form/add', fields, token)).body;

// What each screen sends.
const complaint = (over: Record<string, string> = {}) => ({ info: '车挡住了出口', type: '4', site: '.', name: '投诉', phone: '13000000000', ...over });
const cooperation = (over: Record<string, string> = {}) => ({ name: '张三', phone: '13812345678', site: '浙江省宁波市鄞州区', info: '想谈合作', type: '1', content_id: '0', ...over });

beforeAll(async () => {
  // The hourly cap on forms still holds under this setting, as the last case expects.
  s = await startTestServer({ RATE_LIMITS: '0' });
  me = await s.signIn('13500000031');
  myId = (await s.deps.db.selectFrom('user').select('id').where('phone', '=', '13500000031').executeTakeFirstOrThrow()).id;
  shopId = (await s.deps.db.insertInto('shop').values({ user_id: myId, name: '投诉测试车店', add_date: 1 }).returning('id').executeTakeFirstOrThrow()).id;
});
// Each case starts with a fresh hourly allowance; the cap has its own case.
beforeEach(async () => {
  // The shared user stores eight forms before the cap case and one within it. Without this reset,
  // two more accepted cases would push that user past ten.
  await s.deps.db.deleteFrom('rate_counter').execute();
});
afterAll(async () => {
  // If the server failed to start, `s` is still undefined; the optional call keeps that first
  // error from being followed by a second one here.
  await s?.stop();
});

describe('index/form/add', () => {
  // This table is built while the tests are collected, before `beforeAll` runs, so a plain
  // `String(shopId)` would send "0". The longest texts sit exactly on the limits: 5000 characters
  // is 15000 bytes in UTF-8, so the limit counts characters.
  it.each([
    ['feedback', { content: '希望增加夜间模式' }, { type: 0, content: '希望增加夜间模式', info: '' }],
    ['a complaint about the service', complaint(), { type: 4, info: '车挡住了出口', name: '投诉', site: '.', content_id: 0 }],
    ['a complaint about a shop', () => complaint({ type: '3', content_id: String(shopId) }), () => ({ type: 3, content_id: shopId })],
    ['a cooperation request', cooperation(), { type: 1, name: '张三', phone: '13812345678', site: '浙江省宁波市鄞州区', info: '想谈合作' }],
    ['a kind written as a decimal', complaint({ type: '4.0' }), { type: 4 }],
    ['the longest feedback', { content: '字'.repeat(5000) }, { type: 0, content: '字'.repeat(5000) }],
    ['the longest complaint', complaint({ info: '字'.repeat(1000) }), { type: 4 }],
  ])('stores %s for the caller', async (_label, sent, wanted) => {
    // A case naming records made at start-up gives them as functions.
    const fields = typeof sent === 'function' ? sent() : sent;
    const want = typeof wanted === 'function' ? wanted() : wanted;
    const r = await send(fields);
    expect(r.status).toBe(1001);
    const row = (await forms()).find((f) => f.id === r.data)!;
    // Only the listed fields are compared, with their types: "4.0" has to come back as the number
    // 4.
    expect(row).toMatchObject({ user_id: myId, ...want });
  });

  it('stores a complaint about an existing user', async () => {
    const r = await send(complaint({ type: '2', content_id: String(myId) }));
    expect(r.status).toBe(1001);
  });

  it.each([
    ['empty feedback', { content: '' }, 1002, '请填写内容'],
    ['blank feedback', { content: '   ' }, 1002, '请填写内容'],
    ['feedback over 5000 characters', { content: '字'.repeat(5001) }, 1002, '内容不能超过5000字'],
    ['a complaint over 1000 characters', complaint({ info: '字'.repeat(1001) }), 1002, '内容不能超过1000字'],
    ['a cooperation request over 1000 characters', cooperation({ info: '字'.repeat(1001) }), 1002, '内容不能超过1000字'],
    ['a complaint without text', complaint({ info: '' }), 1002, '请填写内容'],
    ['an unknown kind', complaint({ type: '5' }), 1002, '参数错误'],
    ['a kind that is no number', complaint({ type: 'abc' }), 1002, '参数错误'],
    ['a cooperation request with a bad phone', cooperation({ phone: '12345' }), 1002, '请填写手机号'],
    ['a cooperation request without a name', cooperation({ name: '' }), 1002, '请填写姓名'],
    ['a cooperation request without an address', cooperation({ site: '' }), 1002, '请填写地址'],
    ['a complaint about nobody', complaint({ type: '2', content_id: '99999999' }), 1004, '用户不存在'],
    ['a complaint about no shop', complaint({ type: '3' }), 1004, '店铺不存在'],
    ['a complaint about a shop that does not exist', complaint({ type: '3', content_id: '99999999' }), 1004, '店铺不存在'],
  ])('refuses %s with the text in error and msg', async (_label, fields, status, msg) => {
    const before = (await forms()).length;
    // The whole body is compared, so an extra field or a `data` other than null fails too.
    expect(await send(fields)).toEqual({ status, msg, error: msg, data: null });
    expect((await forms()).length).toBe(before);
  });

  it('takes at most 10 forms an hour from one user, refused ones not counted', async () => {
    const t = await s.signIn('13500000032');
    // This refusal comes first on purpose: if it used up allowance, the tenth form in the loop
    // would already be turned away.
    expect((await send({ content: '' }, t)).status).toBe(1002);
    for (let i = 0; i < 10; i++) expect((await send({ content: `第${i}条` }, t)).status).toBe(1001);
    const r = await send({ content: '再来一条' }, t);
    expect([r.status, r.error]).toEqual([1006, r.msg]);
    // The first user can still send, so the cap is counted per user.
    expect((await send({ content: '别人的' })).status).toBe(1001);
  });
});
