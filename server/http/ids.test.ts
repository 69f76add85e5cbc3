// A number past the range a row id can have names no row: each endpoint answers it as it answers
// a field that holds no id at all, on both databases (PostgreSQL refuses a statement that
// compares such a number with an id column; it must never reach one).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { Client } from '../im/test-client.js';
import { API_BASE } from './app.js';

// Ids are 32-bit columns on PostgreSQL.
const ID_MAX = 2_147_483_647;
/**
 * 2147483648, one past the largest id. JavaScript still holds it exactly, so a check that it is
 * merely an integer would let it through.
 */
const PAST = String(ID_MAX + 1);
let s: TestServer;
let token: string;
let other: { id: number; im: string };

beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
  token = await s.signIn('13600000401');
  // Signed in with the second account's own token and sent without a `user_id`, this answers that
  // account's own record; its IM name is the addressee of the messages below.
  const d = (await s.post('index/user/getUserInfo', {}, await s.signIn('13600000402'))).body.data;
  other = { id: d.id, im: d.jg_username };
});
afterAll(() => s.stop());

describe('ids past the range of a row id', () => {
  // Endpoint, the fields sent besides the id, the id field, and the status that endpoint answers
  // for a field holding no id.
  it.each<[string, Record<string, string>, string, number]>([
    ['index/user/getUserInfo', {}, 'user_id', 1004],
    ['index/rule/getDetail', {}, 'id', 1002],
    ['index/friend/add', {}, 'friend_user_id', 1002],
    ['index/friend/blackAdd', {}, 'friend_user_id', 1002],
    ['index/Article/getList', {}, 'type_id', 1002],
    ['index/Article/getList', {}, 'user_id', 1002],
    ['index/Article/getPageList', {}, 'user_id', 1001],
    ['index/Article/getDetail', {}, 'id', 1004],
    ['index/Article/delete', {}, 'ids[]', 1003],
    ['index/Article_content/getList', {}, 'article_id', 1004],
    ['index/Article_content/add', { content: '评论' }, 'article_id', 1004],
    ['index/Article_good/getList', {}, 'article_id', 1004],
    ['index/Article_good/add', {}, 'article_id', 1004],
    ['index/Article_good/add', {}, 'content_id', 1004],
    ['index/Article_quick/getList', {}, 'article_id', 1004],
    ['index/Article_quick/add', { quick_id: '1' }, 'article_id', 1004],
    ['index/article_type/getList', {}, 'pid', 1002],
    ['index/article_type/getList', {}, 'type', 1002],
    ['index/User_a/add', {}, 't_id', 1002],
    ['index/User_a/delete', {}, 't_id', 1002],
    ['index/user/topUpUser', { money: '1' }, 'send_user_id', 1004],
    ['index/bonus/add', { money: '1' }, 'receive_user_id', 1004],
    ['index/bonus/edit', {}, 'id', 1004],
    ['index/Meal/getDetail', {}, 'id', 1002],
    ['index/Meal_order/addQuantity', { sale_quantitys: '1' }, 'm_id', 1002],
    ['index/Meal_order/getDetailMy', {}, 'id', 1002],
    ['index/Meal_order/giveMealOrder', {}, 'id', 1002],
    ['index/Meal_order/giveMealOrder', { id: '1' }, 'give_user_id', 1002],
    ['index/Meal_order/orderContent', { star: '90', content: '好' }, 'id', 1002],
    ['index/Meal_order/getShopMealContent', {}, 'shop_id', 1002],
    ['index/user_plate/edit', { plate: '浙B12345' }, 'id', 1002],
    ['index/user_plate/delete', {}, 'ids[]', 1004],
    ['index/login/carSeries', {}, 'id', 1002],
    ['index/shop/getDetail', {}, 'id', 1002],
    ['index/user_love/add', {}, 't_id', 1002],
    ['index/form/add', { type: '2', info: '内容' }, 'content_id', 1004],
  ])('%s %j with %s', async (path, fields, field, status) => {
    // Encoding the fields here lets `ids[]` go out under its literal name. The tested field is
    // spread last, so it would replace one of the same name in `fields`.
    const ask = async (id: string) => (await s.post(path, new URLSearchParams({ ...fields, [field]: id }).toString(), token)).body;
    const past = await ask(PAST);
    expect(past.status).toBe(status);
    // The status alone could match for another reason, so the whole answer must equal the one for
    // `x`, a text that is no id. That covers `getPageList` too, which answers 1001 in both cases.
    expect(past).toEqual(await ask('x'));
  });

  it('leaves the largest id a row can have to the look-up', async () => {
    // 2147483647 is still in range, so it reaches the look-up and finds no row. In the rule
    // endpoint this shows the boundary: 1004 here, against 1002 for the next number up in the
    // table above. A check that cut off one too early would turn this into 1002.
    expect((await s.post('index/Article/getDetail', { id: ID_MAX }, token)).body.status).toBe(1004);
    expect((await s.post('index/rule/getDetail', { id: ID_MAX }, token)).body.status).toBe(1004);
  });

  it.each([
    ['the share page of a post', `/vextari/?id=${PAST}`, 404],
    ['the invitation page', `/vextari/share.html?id=${PAST}`, 200],
    ['a card code picture', `${API_BASE}index/login/getMealCode?id=${PAST}&token=`, 404],
  ])('%s', async (_name, path, http) => {
    // The table is built while the tests are being collected, before `beforeAll` has signed in, so
    // the token is put in here. Paths without `token=` stay as they are.
    const res = await fetch(s.url + path.replace('token=', `token=${token}`));
    // The same address with `x` for the id. Comparing the full text matters most for the
    // invitation page, which opens with 200 either way.
    const beside = await fetch(s.url + path.replace(PAST, 'x').replace('token=', `token=${token}`));
    expect(res.status).toBe(http);
    expect(await res.text()).toBe(await beside.text());
  });

  it('in IM: a card of such a post is refused as one of a post that is gone, and nothing follows such a message id', async () => {
    const me = (await s.post('index/user/getUserInfo', {}, token)).body.data;
    const c = await Client.open(s.url);
    try {
      // `auth` has to come first, since the IM refuses any other opening frame.
      await c.ok('auth', { token });
      await c.ok('userLogin', { username: me.jg_username, password: me.jg_password });
      // Just the id varies between cards, so a difference in the answers can come from nothing
      // else.
      const card = (id: number | string) => c.call('sendMessage', { type: 'single', username: other.im, msgType: 'custom', customObject: { type: 'article', id, title: 't', desc: 'd', img: '' } });
      const past = await card(PAST);
      // Without this line the next comparison would also pass if both cards were sent
      // successfully.
      expect(past.errorCode).not.toBe(0);
      // `ID_MAX` is a valid id with no post behind it, so it stands for a post that is gone.
      expect([past.errorCode, past.errorMsg]).toEqual([(await card(ID_MAX)).errorCode, (await card(ID_MAX)).errorMsg]);
      const envelope = await c.call('sendMessage', { type: 'single', username: other.im, msgType: 'custom', customObject: { type: 'redEnvelope', id: PAST } });
      expect(envelope.errorMsg).toBe((await c.call('sendMessage', { type: 'single', username: other.im, msgType: 'custom', customObject: { type: 'redEnvelope', id: ID_MAX } })).errorMsg);
      // No message can have an id above this one, so the answer is an empty list and not an error.
      expect(await c.ok('syncSince', { afterId: PAST })).toEqual([]);
    } finally {
      // Runs after a failed expectation as well, so the socket does not outlive the test and is
      // closed before the server is stopped.
      c.ws.close();
    }
  });
});
