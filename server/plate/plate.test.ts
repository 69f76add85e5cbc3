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
    expect(parsePlate(text)).toBe(plate);
  });
});

describe('user_plate', () => {
  let s: TestServer;
  const u: Array<{ id: number; token: string; im: string }> = [];

  beforeAll(async () => {
    s = await startTestServer({ RATE_LIMITS: '0' });
    for (let i = 1; i <= 4; i++) {
      const token = await s.signIn(`1370000000${i}`);
      const d = (await s.post('index/user/getUserInfo', {}, token)).body.data;
      u.push({ id: d.id, token, im: d.jg_username });
    }
    // The owner keeps a private phone and money: none of it may reach a look-up.
    await s.deps.db.updateTable('user').set({ username: '车主甲', sex: 1, money: 12345, phone_open: 0, lat: 29.9, lng: 121.5 }).where('id', '=', u[0]!.id).execute();
  });
  afterAll(() => s.stop());

  const add = (i: number, plate: string, type = '速腾') => s.post('index/user_plate/add', { plate, type }, u[i]!.token);
  const list = async (i: number) => (await s.post('Index/user_plate/getList', { page_size: 999 }, u[i]!.token)).body;

  it('adds normalised plates, lists them in add order, and feeds car.data of the user records', async () => {
    const a = (await add(0, ' 浙b 12345 ')).body;
    expect(a).toEqual({ status: 1001, msg: '成功', data: expect.any(Number) });
    expect((await add(0, '浙AD12345', '')).body.status).toBe(1001);
    expect(await list(0)).toEqual({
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
    expect((await s.post('index/user/getUserInfo', {}, u[0]!.token)).body.data.car).toEqual({ data: cars });
    expect((await s.post('index/user/getUserInfo', { user_id: u[0]!.id }, u[1]!.token)).body.data.car).toEqual({ data: cars });
    expect(await list(1)).toEqual({ status: 1001, msg: '成功', data: [] });
  });

  it.each([
    ['a plate held by another user, spelt otherwise', 1, '浙b12345', '速腾', 1005, '该车牌已被绑定'],
    ['a plate the caller already holds', 0, '浙B12345', '速腾', 1005, '该车牌已被绑定'],
    ['a malformed plate', 1, '浙B1234', '速腾', 1002, '车牌号格式有误'],
    ['a car model over 50 characters', 1, '浙C12345', '车'.repeat(51), 1002, '车型名称不能超过50个字'],
  ])('add refuses %s', async (_name, i, plate, type, status, msg) => {
    expect((await add(i, plate, type)).body).toEqual({ status, msg, data: null });
  });

  it('registers a plate to one user when several add it at once', async () => {
    const answers = await Promise.all([0, 1, 2].map((i) => add(i, '赣A77777')));
    expect(answers.map((a) => a.body.status).sort()).toEqual([1001, 1005, 1005]);
    const rows = await s.deps.db.selectFrom('user_plate').select('user_id').where('plate', '=', '赣A77777').execute();
    expect(rows).toHaveLength(1);
    await s.deps.db.deleteFrom('user_plate').where('plate', '=', '赣A77777').execute();
  });

  it('holds at most 10 plates per user', async () => {
    for (let n = 0; n < 10; n++) expect((await add(3, `苏E1000${n}`)).body.status).toBe(1001);
    expect((await add(3, '苏E10010')).body).toEqual({ status: 1005, msg: '最多绑定10个车牌', data: null });
    // Editing within the ten is still allowed.
    const first = (await list(3)).data[0];
    expect((await s.post('index/user_plate/edit', { id: first.id, plate: '苏E20000', type: '朗逸' }, u[3]!.token)).body.status).toBe(1001);
  });

  it('edits only the caller’s plates, and the duplicate test skips the edited plate', async () => {
    const mine = (await add(1, '沪A54321')).body.data;
    const edit = (fields: Record<string, string | number>, i = 1) => s.post('index/user_plate/edit', fields, u[i]!.token);
    expect((await edit({ id: mine, plate: '沪a 54321', type: '朗逸' })).body).toEqual({ status: 1001, msg: '成功', data: mine });
    expect((await list(1)).data).toEqual([{ id: mine, plate: '沪A54321', type: '朗逸', img: '' }]);
    expect((await edit({ id: mine, plate: '浙B12345', type: '朗逸' })).body).toEqual({ status: 1005, msg: '该车牌已被绑定', data: null });
    expect((await edit({ id: mine, plate: '沪A54321', type: '帕萨特' }, 2)).body.status).toBe(1004);
    expect((await list(1)).data[0].type).toBe('朗逸');
  });

  it('deletes only the caller’s listed plates', async () => {
    const p1 = (await add(2, '川A11111')).body.data;
    const p2 = (await add(2, '川A22222')).body.data;
    const other = (await list(0)).data[0].id;
    const del = (body: string, i = 2) => s.post('index/user_plate/delete', body, u[i]!.token);
    expect((await del(`ids[]=${other}`)).body).toMatchObject({ status: 1004, data: null });
    expect((await del(`ids[]=${p1}&ids[]=${other}&ids[]=x`)).body).toEqual({ status: 1001, msg: '成功', data: null });
    expect((await list(2)).data.map((p: { id: number }) => p.id)).toEqual([p2]);
    expect((await list(0)).data).toHaveLength(2);
    expect((await del('')).body.status).toBe(1002);
  });

  describe('index/user_plate/getfind', () => {
    const find = (plate: string, i = 1) => s.post('index/user_plate/getFind', { plate }, u[i]!.token);

    it('answers the owner’s short public record only', async () => {
      expect((await find('浙b 12345')).body).toEqual({
        status: 1001,
        msg: '成功',
        data: { id: u[0]!.id, username: '车主甲', userimg: '', sex: 1, jg_username: u[0]!.im },
      });
    });

    it.each([
      ['an unregistered plate', '浙B99999', 1, 1004, '该车牌暂未登记'],
      ['the caller’s own plate', '浙B12345', 0, 1003, '这是您自己的车牌'],
      ['a malformed plate', '浙B12', 1, 1002, '车牌号格式有误'],
    ])('refuses %s', async (_name, plate, i, status, msg) => {
      expect((await find(plate, i)).body).toEqual({ status, msg, data: null });
    });

    it('hides a disabled owner', async () => {
      await add(2, '闽D33333');
      await s.deps.db.updateTable('user').set({ state: 1 }).where('id', '=', u[2]!.id).execute();
      expect((await find('闽D33333')).body).toEqual({ status: 1004, msg: '该车牌暂未登记', data: null });
      await s.deps.db.updateTable('user').set({ state: 0 }).where('id', '=', u[2]!.id).execute();
    });

    it('allows 30 look-ups per caller per hour, whatever the limit settings', async () => {
      for (let n = 0; n < 30; n++) expect((await find('浙B99999', 3)).body.status).toBe(1004);
      expect((await find('浙B12345', 3)).body).toMatchObject({ status: 1006, data: null });
      expect((await find('浙B12345', 1)).body.status).toBe(1001);
    });
  });

  it('needs a token', async () => {
    for (const path of ['index/user_plate/getList', 'index/user_plate/add', 'index/user_plate/getFind']) {
      expect((await s.post(path, { plate: '浙B12345' })).body.status).toBe(9012);
    }
  });
});
