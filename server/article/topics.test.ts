/*
 * Drives the topic, circle and join endpoints of one started server and checks the tables behind
 * them through its database handle. The set-up seeds topics whose names, member counts or `sort`
 * values collide, since ranking and name look-up only show where rows compete. The cases share
 * that database and expect the seeded rows in exact places, so joining cases sign in fresh users,
 * and a seeded count changed on the way is put back. The last case calls the recount directly, on
 * numbers made wrong beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { TOPICS_005 } from '../db/migrations/005_topics_circles';
import { recountPeople } from './topics';

type Topic = { id: number; name: string; pid: number; type: number; people: number; attention?: number };

let s: TestServer;
let me = '';
let myId = 0;
/**
 * Ids of the seeded rows by a short key, filled in before the first case runs. The tables given to
 * `it.each` are built earlier than that, so they carry the key and not the id.
 */
const topic: Record<string, number> = {};

const names = (rows: Topic[]) => rows.map((t) => t.name);
const circleId = async (name: string) => (await s.deps.db.selectFrom('article_type').select('id').where('name', '=', name).where('pid', '=', 2).executeTakeFirstOrThrow()).id;
const people = async (id: number) => (await s.deps.db.selectFrom('article_type').select('people').where('id', '=', id).executeTakeFirstOrThrow()).people;
let phones = 0;
/** A user of its own, for the cases that join, leave or write. */
const user = async () => {
  const phone = `1370002${String(++phones).padStart(4, '0')}`;
  const token = await s.signIn(phone);
  return { token, id: (await s.deps.db.selectFrom('user').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id };
};
/**
 * Used as an offset into the circles by falling id: the first call takes the highest id, the next
 * call the one below. A circle added and left in place between two calls would shift the offsets
 * and hand out the same circle twice.
 */
let circlesTaken = 0;
/** A car-model circle no other case joins, so that none counts the members another one left. */
const ownCircle = async () =>
  s.deps.db.selectFrom('article_type').select(['id', 'name', 'img']).where('pid', '=', 2).orderBy('id', 'desc').limit(1).offset(circlesTaken++).executeTakeFirstOrThrow();

beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
  me = await s.signIn('13700000011');
  myId = (await s.deps.db.selectFrom('user').select('id').where('phone', '=', '13700000011').executeTakeFirstOrThrow()).id;
  const db = s.deps.db;
  const add = async (key: string, row: { name: string; pid: number; type: number; people?: number; sort?: number }) => {
    topic[key] = (await db.insertInto('article_type').values(row).returning('id').executeTakeFirstOrThrow()).id;
  };
  await add('top', { name: '测试话题甲', pid: 0, type: 1, people: 50 });
  await add('second', { name: '测试话题乙', pid: 0, type: 1, people: 40 });
  // A category many have taken part in, placed last by the operator.
  await add('lastCategory', { name: '测试分类', pid: 0, type: 3, people: 99, sort: 1000 });
  await add('topicLikeCircle', { name: '奥迪A4L', pid: 0, type: 1 });
  // The category goes in ahead of the Discover topic of the same name and so has the lower id; a
  // look-up by age alone would pick the category.
  await add('sameQuestion', { name: '同名', pid: 0, type: 3 });
  await add('samePost', { name: '同名', pid: 0, type: 1 });
  await add('twinA', { name: '双胞胎', pid: 0, type: 3 });
  await add('twinB', { name: '双胞胎', pid: 0, type: 3 });
  topic.a4l = await circleId('奥迪A4L');
  topic.bmw3 = await circleId('宝马3系');
  // Equal counts of 60 leave the order to `sort`: 0 puts 奥迪A4L ahead of 宝马3系. The 60 also lies
  // between the 50 of 测试话题甲 and the 99 of 测试分类, which fixes the head of the unfiltered ranking.
  await db.updateTable('article_type').set({ people: 60, sort: 1 }).where('id', '=', topic.bmw3).execute();
  await db.updateTable('article_type').set({ people: 60, sort: 0 }).where('id', '=', topic.a4l).execute();
});
afterAll(async () => {
  await s?.stop();
});

describe('car-model circles from the car data', () => {
  it('has exactly one circle per series, each resolving by its name to its own id', async () => {
    const db = s.deps.db;
    const series = (await db.selectFrom('car_model').select('series_name').distinct().execute()).map((r) => r.series_name).sort();
    const circles = await db.selectFrom('article_type').select(['id', 'name']).where('pid', '=', 2).execute();
    expect(circles.map((c) => c.name).sort()).toEqual(series);
    for (const name of ['奥迪A4L', 'Model Y', '秦PLUS DM-i']) {
      const r = await s.post('index/Article_type/checkArticleType', { name }, me);
      expect([r.body.status, r.body.data]).toEqual([1001, circles.find((c) => c.name === name)!.id]);
    }
  });

  it('refuses a second circle of the same name', async () => {
    await expect(s.deps.db.insertInto('article_type').values({ name: 'Model Y', pid: 2, type: 1 }).execute()).rejects.toThrow();
  });
});

describe('topic lists', () => {
  const categories = TOPICS_005.filter((t) => t.type === 3).map((t) => t.name);
  it.each([
    ['circles', { pid: 2, page_size: 999 }, (rows: Topic[]) => {
      expect(rows.every((t) => t.pid === 2 && (t.attention === 0 || t.attention === 1))).toBe(true);
      expect(names(rows).slice(0, 2)).toEqual(['奥迪A4L', '宝马3系']);
      expect(rows.length).toBeGreaterThan(100);
    }],
    ['Discover topics, without the circles', { type: 1, page_size: 999 }, (rows: Topic[]) => {
      // Circles can have type 1 as well, so the type filter alone would let them in; their `pid`
      // has to be excluded too.
      expect(rows.every((t) => t.pid !== 2 && t.type === 1 && !('attention' in t))).toBe(true);
      expect(names(rows).slice(0, 2)).toEqual(['测试话题甲', '测试话题乙']);
    }],
    ['Q&A categories in the operator order', { type: 3 }, (rows: Topic[]) => {
      // Order is `sort`, then id: the three rows seeded without a `sort` come first, the
      // migration's categories follow in their listed order, and `sort` 1000 puts 测试分类 last in
      // spite of its 99 members.
      expect(names(rows)).toEqual(['同名', '双胞胎', '双胞胎', ...categories, '测试分类']);
    }],
    ['everything, ranked', { page_size: 3 }, (rows: Topic[]) => {
      expect(names(rows)).toEqual(['测试分类', '奥迪A4L', '宝马3系']);
    }],
  ] as const)('%s', async (_label, form, check) => {
    const r = await s.post('index/Article_type/getList', form, me);
    expect(r.body.status).toBe(1001);
    check(r.body.data);
  });

  it('keeps the category order between loads whatever the members', async () => {
    const first = names((await s.post('index/Article_type/getList', { type: 3 }, me)).body.data);
    // In a list ranked by members, 500 would move this row from third place to first. Categories
    // are ordered without looking at `people`; the count goes back to 0 afterwards for the cases
    // that follow.
    await s.deps.db.updateTable('article_type').set({ people: 500 }).where('id', '=', topic.twinB!).execute();
    expect(names((await s.post('index/Article_type/getList', { type: 3 }, me)).body.data)).toEqual(first);
    await s.deps.db.updateTable('article_type').set({ people: 0 }).where('id', '=', topic.twinB!).execute();
  });
});

describe('checkArticleType', () => {
  // The look-up ranks a circle 0, a type 1 topic 1 and the rest 2, then takes the lowest id. The
  // twins both rank 2, so twinA wins by having been inserted first.
  it.each([
    ['a circle over a topic of its name', '奥迪A4L', 'a4l'],
    ['a Discover topic over a category', '同名', 'samePost'],
    ['the oldest of equals', '双胞胎', 'twinA'],
  ])('prefers %s', async (_label, name, key) => {
    const r = await s.post('index/Article_type/checkArticleType', { name }, me);
    expect([r.body.status, r.body.data]).toEqual([1001, topic[key]]);
  });

  // 奥迪 is only the beginning of a circle's name and % is a wildcard for LIKE, so both would find
  // something if the match were not an exact comparison.
  it.each(['没有这个话题', '', '奥迪', '%'])('answers 1004 with no id for %j and creates nothing', async (name) => {
    const count = async () => Number((await s.deps.db.selectFrom('article_type').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const before = await count();
    const r = await s.post('index/Article_type/checkArticleType', { name }, me);
    expect([r.body.status, r.body.msg, r.body.data]).toEqual([1004, '话题不存在', null]);
    expect(await count()).toBe(before);
  });
});

describe('joining circles', () => {
  it('joins once however often it is asked, and counts the members', async () => {
    const [a, b] = [await user(), await user()];
    const c = await ownCircle();
    const t = c.id;
    // Three requests from two users: the second one from `a` meets the unique pair of user and
    // topic and inserts nothing, yet is answered like the first. The recount then finds two rows.
    for (const token of [a.token, a.token, b.token]) expect((await s.post('index/user_a/add', { t_id: t }, token)).body.status).toBe(1001);
    const rows = await s.deps.db.selectFrom('user_a').select('user_id').where('t_id', '=', t).execute();
    expect(rows).toHaveLength(2);
    expect(await people(t)).toBe(2);

    const mine = (await s.post('index/User_a/getList', {}, a.token)).body.data;
    expect(mine).toEqual([{ id: expect.any(Number), t_id: t, add_date: expect.any(Number), article_type: { id: t, img: c.img, name: c.name, people: 2, pid: 2, type: 1 } }]);
    const circles: Topic[] = (await s.post('index/Article_type/getList', { pid: 2, page_size: 999 }, a.token)).body.data;
    expect(circles.filter((c) => c.attention === 1).map((c) => c.id)).toEqual([t]);
  });

  it('counts every one of joins arriving at once', async () => {
    const t = await circleId('秦PLUS DM-i');
    const tokens = [];
    for (let i = 0; i < 8; i++) tokens.push(await s.signIn(`1370000010${i}`));
    // Each join updates the topic row before it counts, so simultaneous joins queue up there and
    // the last count sees all eight. Leaving goes the same way: 8 less 5 gives 3.
    const answers = await Promise.all(tokens.map((token) => s.post('index/user_a/add', { t_id: t }, token)));
    expect(answers.map((a) => a.body.status)).toEqual(tokens.map(() => 1001));
    expect(await people(t)).toBe(8);
    await Promise.all(tokens.slice(0, 5).map((token) => s.post('index/user_a/delete', { t_id: t }, token)));
    expect(await people(t)).toBe(3);
  });

  it("leaves only the caller's own join", async () => {
    const [a, b] = [await user(), await user()];
    const t = (await ownCircle()).id;
    for (const u of [a, b]) await s.post('index/user_a/add', { t_id: t }, u.token);
    expect((await s.post('index/user_a/delete', { t_id: t }, b.token)).body.status).toBe(1001);
    expect((await s.post('index/user_a/delete', { t_id: t }, b.token)).body.status).toBe(1001);
    const rows = await s.deps.db.selectFrom('user_a').select('user_id').where('t_id', '=', t).execute();
    expect(rows.map((r) => r.user_id)).toEqual([a.id]);
    expect(await people(t)).toBe(1);
    expect((await s.post('index/User_a/getList', {}, b.token)).body.data).toEqual([]);
  });

  // An unknown id gets as far as the look-up inside the transaction, an empty one is turned away
  // before it opens; both end in 1004. Text that is no number is refused with 1002 instead.
  it.each([
    [{ t_id: 99999999 }, 1004],
    [{ t_id: '' }, 1004],
    [{ t_id: 'abc' }, 1002],
  ])('refuses to join %j', async (form, status) => {
    const before = await s.deps.db.selectFrom('user_a').select('id').execute();
    expect((await s.post('index/user_a/add', form, (await user()).token)).body.status).toBe(status);
    expect(await s.deps.db.selectFrom('user_a').select('id').execute()).toEqual(before);
  });

  it('lists a join of a topic that is gone without its topic', async () => {
    const u = await user();
    const gone = (await s.deps.db.insertInto('article_type').values({ name: '将被删除', pid: 2, type: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    await s.post('index/user_a/add', { t_id: gone }, u.token);
    // Only the topic row goes; the join stays, and the left join then delivers it with no topic
    // columns, answered as `article_type: null`. Removing the row also keeps it out of the circles
    // that `ownCircle` counts off.
    await s.deps.db.deleteFrom('article_type').where('id', '=', gone).execute();
    expect((await s.post('index/User_a/getList', {}, u.token)).body.data).toEqual([{ id: expect.any(Number), t_id: gone, add_date: expect.any(Number), article_type: null }]);
  });
});

describe('getTypeAndCircle', () => {
  it('answers the ten leading topics and circles, each circle with its latest live post', async () => {
    const db = s.deps.db;
    // Writes the row directly, so no recount runs and 奥迪A4L keeps the 60 it was given, although
    // nobody has joined it.
    const post = async (title: string, add_date: number, deleted_date = 0) =>
      (await db.insertInto('article').values({ user_id: myId, title, content: '正文', img: 'http://h/a.jpg,http://h/b.jpg', add_date, type: 1, type_id: topic.a4l!, pid: 2, deleted_date }).returning('id').executeTakeFirstOrThrow()).id;
    await post('旧帖', 1_700_000_000);
    const latest = await post('新帖', 1_700_000_100);
    // The latest date of the three, but with `deleted_date` set it is dropped before the posts are
    // numbered by date, leaving 新帖 as number one.
    await post('已删除的更新的帖子', 1_700_000_200, 1);

    const r = await s.post('index/Article/getTypeAndCircle', {}, me);
    expect(r.body.status).toBe(1001);
    const { type, circle } = r.body.data as { type: Topic[]; circle: Array<Topic & { article: unknown }> };
    expect(type).toHaveLength(10);
    expect(type.every((t) => t.type === 1 && t.pid !== 2)).toBe(true);
    expect(names(type).slice(0, 2)).toEqual(['测试话题甲', '测试话题乙']);
    expect(circle).toHaveLength(10);
    expect(circle.every((c) => c.pid === 2)).toBe(true);
    expect(names(circle).slice(0, 2)).toEqual(['奥迪A4L', '宝马3系']);
    const me_ = await db.selectFrom('user').select(['username', 'jg_username']).where('id', '=', myId).executeTakeFirstOrThrow();
    expect(circle[0]!.article).toEqual({ id: latest, img: 'http://h/a.jpg,http://h/b.jpg', title: '新帖', user: { id: myId, username: me_.username, userimg: '', sex: 2, jg_username: me_.jg_username } });
    expect(circle[1]!.article).toBeNull();
  });
});

it('counts a topic by the distinct authors of its live posts, and a circle by its members', async () => {
  const db = s.deps.db;
  const [a, b] = [await user(), await user()];
  const t = (await db.insertInto('article_type').values({ name: '计数话题', pid: 0, type: 1 }).returning('id').executeTakeFirstOrThrow()).id;
  const write = (user_id: number, deleted_date = 0) => db.insertInto('article').values({ user_id, title: '帖子', content: '正文', add_date: 1_700_000_000, type: 1, type_id: t, deleted_date }).execute();
  // `a` counts once for two posts and `b`, whose only post is deleted, not at all: the topic comes
  // to 1. A live post by `b` later makes it 2.
  await write(a.id);
  await write(a.id);
  await write(b.id, 1);
  const circle = (await ownCircle()).id;
  await s.post('index/user_a/add', { t_id: circle }, b.token);
  // Joining already brought the circle to 1; 77 in both rows shows that the recount replaces the
  // stored number and does not adjust it.
  await db.updateTable('article_type').set({ people: 77 }).where('id', 'in', [t, circle]).execute();
  await recountPeople(db, [t, circle]);
  expect([await people(t), await people(circle)]).toEqual([1, 1]);
  await write(b.id);
  await recountPeople(db, [t]);
  expect(await people(t)).toBe(2);
});
