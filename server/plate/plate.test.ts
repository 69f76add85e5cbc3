/*
 * Checks plate parsing by itself, then the endpoints that list, add, edit, delete and look up
 * plates through a running test server. The endpoint cases share one server and database, and a
 * plate can belong to one user at a time. Cases therefore make their own users and register plates
 * that no other case registers; a number used twice would be answered with 1005. The database is
 * touched directly where a case sets up user fields or counts stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { parsePlate } from './plate.js';

describe('parsePlate', () => {
  it.each([
    [' 浙b 12345 ', '浙B12345'],
    ['浙B1234学', '浙B1234学'],
    ['粤Z1234港', '粤Z1234港'],
    ['京AD12345', '京AD12345'], // new energy
    ['沪a\t12 34 5', '沪A12345'],
    ['浙B12345学', null], // special last only on 7 characters
    ['浙B12学45', null],
    ['XB12345', null],
    ['浙112345', null],
    ['浙B1234', null],
    ['浙B1234567', null],
    ['浙B-12345', null],
    ['', null],
  ])('%j → %j', (text, plate) => {
    // White space is dropped wherever it stands, but other separators are not: '浙B-12345' keeps
    // its hyphen, which no place in the pattern takes.
    expect(parsePlate(text)).toBe(plate);
  });
});

describe('user_plate', () => {
  let s: TestServer;
  let phones = 0;

  beforeAll(async () => {
    s = await startTestServer({ RATE_LIMITS: '0' });
  });
  afterAll(() => s.stop());

  /** A user of its own for each case, so that no case leans on plates another one left. */
  async function user() {
    const token = await s.signIn(`1370000${String(++phones).padStart(4, '0')}`);
    // Asked without a user_id, the endpoint answers the caller's own record, which gives the id
    // and the jg_username the look-up is compared with.
    const d = (await s.post('index/user/getUserInfo', {}, token)).body.data;
    return { id: d.id as number, token, im: d.jg_username as string };
  }
  type User = Awaited<ReturnType<typeof user>>;

  /** A plate owner who keeps a private phone and money: none of it may reach a look-up. */
  async function owner(plate: string) {
    const o = await user();
    // Private columns get values that would stand out in an answer; the exact comparison in the
    // look-up case then fails if one of them gets through.
    await s.deps.db.updateTable('user').set({ username: '车主甲', sex: 1, money: 12345, phone_open: 0, lat: 29.9, lng: 121.5 }).where('id', '=', o.id).execute();
    // The plate goes in through the endpoint, so it is stored in the form that parsePlate gives.
    expect((await add(o, plate)).body.status).toBe(1001);
    return o;
  }

  const add = (who: User, plate: string, type = '速腾') => s.post('index/user_plate/add', { plate, type }, who.token);
  // The path is registered in lower case, so this also shows that capitals in it do not matter.
  // The handler does not read page_size.
  const list = async (who: User) => (await s.post('Index/user_plate/getList', { page_size: 999 }, who.token)).body;

  it('adds normalised plates, lists them in add order, and feeds car.data of the user records', async () => {
    const [me, other] = [await user(), await user()];
    const a = (await add(me, ' 浙b 12345 ')).body;
    expect(a).toEqual({ status: 1001, msg: '成功', data: expect.any(Number) });
    expect((await add(me, '浙AD12345', '')).body.status).toBe(1001);
    expect(await list(me)).toEqual({
      status: 1001,
      msg: '成功',
      data: [
        { id: a.data, plate: '浙B12345', type: '速腾', img: '' },
        { id: expect.any(Number), plate: '浙AD12345', type: '', img: '' },
      ],
    });
    const cars = [
      { type: '速腾', plate: '浙B12345' },
      { type: '', plate: '浙AD12345' },
    ];
    // The user record carries type and plate without the plate's id, and reads the same for the
    // owner and for another user.
    expect((await s.post('index/user/getUserInfo', {}, me.token)).body.data.car).toEqual({ data: cars });
    expect((await s.post('index/user/getUserInfo', { user_id: me.id }, other.token)).body.data.car).toEqual({ data: cars });
    expect(await list(other)).toEqual({ status: 1001, msg: '成功', data: [] });
  });

  // `held` is a plate registered beforehand, with '' for none; `own` tells whether its holder or a
  // new user then makes the refused call.
  it.each([
    ['a plate held by another user, spelt otherwise', '鲁B12345', false, '鲁b12345', '速腾', 1005, '该车牌已被绑定'],
    ['a plate the caller already holds', '鲁B12346', true, '鲁B12346', '速腾', 1005, '该车牌已被绑定'],
    ['a malformed plate', '', false, '鲁B1234', '速腾', 1002, '车牌号格式有误'],
    ['a car model over 50 characters', '', false, '鲁C12345', '车'.repeat(51), 1002, '车型名称不能超过50个字'],
  ])('add refuses %s', async (_name, held, own, plate, type, status, msg) => {
    const holder = await user();
    if (held) expect((await add(holder, held)).body.status).toBe(1001);
    const caller = own ? holder : await user();
    // Listed before and after the call, to show that a refused add stores nothing.
    const before = (await list(caller)).data;
    expect((await add(caller, plate, type)).body).toEqual({ status, msg, data: null });
    expect((await list(caller)).data).toEqual(before);
  });

  it('registers a plate to one user when several add it at once', async () => {
    const users = [await user(), await user(), await user()];
    const answers = await Promise.all(users.map((u) => add(u, '赣A77777')));
    // Which of the three wins is left open, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.body.status).sort()).toEqual([1001, 1005, 1005]);
    // Counting the rows shows that the two refused adds left nothing in the table, which the
    // answers alone would not prove.
    const rows = await s.deps.db.selectFrom('user_plate').select('user_id').where('plate', '=', '赣A77777').execute();
    expect(rows).toHaveLength(1);
  });

  it('holds at most 10 plates per user', async () => {
    const me = await user();
    // Fills the allowance with 苏E10000 to 苏E10009. The next plate is valid and free, so the count
    // alone can refuse it.
    for (let n = 0; n < 10; n++) expect((await add(me, `苏E1000${n}`)).body.status).toBe(1001);
    expect((await add(me, '苏E10010')).body).toEqual({ status: 1005, msg: '最多绑定10个车牌', data: null });
    // Editing within the ten is still allowed.
    const first = (await list(me)).data[0];
    expect((await s.post('index/user_plate/edit', { id: first.id, plate: '苏E20000', type: '朗逸' }, me.token)).body.status).toBe(1001);
  });

  it('edits only the caller’s plates, and the duplicate test skips the edited plate', async () => {
    const [me, holder, stranger] = [await user(), await user(), await user()];
    await add(holder, '沪B12345');
    const mine = (await add(me, '沪A54321')).body.data;
    const edit = (fields: Record<string, string | number>, who = me) => s.post('index/user_plate/edit', fields, who.token);
    // '沪a 54321' normalises to the plate this row already holds. If the duplicate test counted the
    // edited row, changing just the car model would be answered with 1005.
    expect((await edit({ id: mine, plate: '沪a 54321', type: '朗逸' })).body).toEqual({ status: 1001, msg: '成功', data: mine });
    expect((await list(me)).data).toEqual([{ id: mine, plate: '沪A54321', type: '朗逸', img: '' }]);
    expect((await edit({ id: mine, plate: '沪B12345', type: '朗逸' })).body).toEqual({ status: 1005, msg: '该车牌已被绑定', data: null });
    // The stranger sends the id, the plate and a valid model, so ownership decides; 1004 is also
    // the answer for a missing record.
    expect((await edit({ id: mine, plate: '沪A54321', type: '帕萨特' }, stranger)).body.status).toBe(1004);
    // Still the model from the first edit, so neither of the two refused edits changed the row.
    expect((await list(me)).data[0].type).toBe('朗逸');
  });

  it('deletes only the caller’s listed plates', async () => {
    const [me, other] = [await user(), await user()];
    const p1 = (await add(me, '川A11111')).body.data;
    const p2 = (await add(me, '川A22222')).body.data;
    const theirs = (await add(other, '川A33333')).body.data;
    const del = (body: string) => s.post('index/user_plate/delete', body, me.token);
    // No listed id is the caller's, so nothing is deleted, and a count of 0 is answered as a
    // missing record.
    expect((await del(`ids[]=${theirs}`)).body).toMatchObject({ status: 1004, data: null });
    // One deleted plate is enough for success. The other user's id and the 'x' are passed over
    // without an error, so the answer does not tell which ids were deleted.
    expect((await del(`ids[]=${p1}&ids[]=${theirs}&ids[]=x`)).body).toEqual({ status: 1001, msg: '成功', data: null });
    expect((await list(me)).data.map((p: { id: number }) => p.id)).toEqual([p2]);
    expect((await list(other)).data).toHaveLength(1);
    // An empty body breaks the declared minimum of one item, so it is refused as input and not as
    // a missing record.
    expect((await del('')).body.status).toBe(1002);
  });

  describe('index/user_plate/getfind', () => {
    const find = (plate: string, who: User) => s.post('index/user_plate/getFind', { plate }, who.token);

    it('answers the owner’s short public record only', async () => {
      const o = await owner('浙F12345');
      // The plate is asked for in another spelling than the stored one, and exact equality makes
      // any additional field in the answer fail.
      expect((await find('浙f 12345', await user())).body).toEqual({
        status: 1001,
        msg: '成功',
        data: { id: o.id, username: '车主甲', userimg: '', sex: 1, jg_username: o.im },
      });
    });

    it.each([
      ['an unregistered plate', '浙G99999', false, 1004, '该车牌暂未登记'],
      ['the caller’s own plate', '浙G12345', true, 1003, '这是您自己的车牌'],
      ['a malformed plate', '浙G12', false, 1002, '车牌号格式有误'],
    ])('refuses %s', async (_name, plate, own, status, msg) => {
      const o = own ? await owner(plate) : await user();
      expect((await find(plate, o)).body).toEqual({ status, msg, data: null });
    });

    it('hides a disabled owner', async () => {
      const o = await owner('闽D33333');
      await s.deps.db.updateTable('user').set({ state: 1 }).where('id', '=', o.id).execute();
      // The same answer as for an unregistered plate, so the caller does not learn that the plate
      // is known.
      expect((await find('闽D33333', await user())).body).toEqual({ status: 1004, msg: '该车牌暂未登记', data: null });
    });

    it('allows 30 look-ups per caller per hour, whatever the limit settings', async () => {
      await owner('闽E44444');
      const [busy, other] = [await user(), await user()];
      // The limiter counts before the owner is looked up, so look-ups that find nobody use up the
      // allowance too. That keeps a caller from trying number after number.
      for (let n = 0; n < 30; n++) expect((await find('闽E99999', busy)).body.status).toBe(1004);
      // This plate is registered, so 1006 comes from the limit; the other caller finding it on the
      // next line confirms that.
      expect((await find('闽E44444', busy)).body).toMatchObject({ status: 1006, data: null });
      expect((await find('闽E44444', other)).body.status).toBe(1001);
    });
  });

  it('needs a token', async () => {
    for (const path of ['index/user_plate/getList', 'index/user_plate/add', 'index/user_plate/getFind']) {
      // The plate is well formed, so the missing token is what the answer reports.
      expect((await s.post(path, { plate: '浙B12345' })).body.status).toBe(9012);
    }
  });
});
