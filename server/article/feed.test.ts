/*
 * Posts feed requests over HTTP with the keys the app's screens send and checks which posts come
 * back, in what order and on how many pages. A fixed set of users, follows, a topic and posts is
 * written once before the tests, and the expectations lean on its titles, places and times. The
 * tests add no posts, so they share that set, but requests naming the topic raise its stored view
 * count; the view tests therefore compare against a reading taken just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { topicViews } from './views.js';

/**
 * Compared with `Object.keys`, so the order counts as well as the names: a key added, dropped or
 * moved in the answer fails the test.
 */
const POST_KEYS = ['id', 'user_id', 'user', 'title', 'content', 'img', 'add_date', 'type', 'type_id', 'article_type', 'pid', 'lng', 'lat', 'p', 'c', 'd', 'is_pass', 'is_attention', 'content_number', 'good', 'quick_number'];

let s: TestServer;
/**
 * The session token sent with the requests, not a user id; the caller's id is `ids.me`.
 */
let me: string;
const ids: Record<string, number> = {};
/** Post ids by their title. */
const posts: Record<string, number> = {};
/**
 * Ids of the posts that are not deleted, eleven in all; page counts and unfiltered lists are
 * checked against it.
 */
let liveIds: number[] = [];
let topicId: number;

/**
 * Just the fields most tests read; the test of the full record casts to reach the others.
 */
type Row = { id: number; title: string; user_id: number; is_attention: number; c: string };
/**
 * The page number travels in the path and the filters in the body. The status is asserted here, so
 * a refused request fails at once instead of looking like an empty feed.
 */
const feed = async (fields: Record<string, string | number>, page = 1) => {
  const res = await s.post(`index/Article/getList/p/${page}`, fields, me);
  expect(res.body.status).toBe(1001);
  return res.body as { data: Row[]; page: number };
};
const titles = (rows: Row[]) => rows.map((r) => r.title);
/** The topic's stored view count, once the views counted so far are written. */
const see = async () => {
  // Counted views reach the table only when flushed; without this the column could lag behind the
  // requests already answered.
  await topicViews(s.deps).flush();
  return (await s.deps.db.selectFrom('article_type').select('see').where('id', '=', topicId).executeTakeFirstOrThrow()).see;
};

beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
  const db = s.deps.db;
  me = await s.signIn('15600000001');
  for (const [name, phone] of [
    ['me', '15600000001'],
    ['followed', '15600000002'],
    ['fan', '15600000003'],
    ['mutual', '15600000004'],
    ['stranger', '15600000005'],
  ] as const) {
    // The caller signed in above and keeps that token. The others sign in so that the lookup below
    // finds a user row for their phone.
    if (name !== 'me') await s.signIn(phone);
    ids[name] = (await db.selectFrom('user').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
  }
  // `a` follows `b`: the follower is in `user_id`. A mutual follow takes two rows, one in each
  // direction.
  const follow = (a: string, b: string) => ({ user_id: ids[a]!, friend_user_id: ids[b]!, kind: 1 });
  await db.insertInto('friend').values([follow('me', 'followed'), follow('fan', 'me'), follow('me', 'mutual'), follow('mutual', 'me')]).execute();
  // A block is not a follow.
  await db.insertInto('friend').values({ user_id: ids.stranger!, friend_user_id: ids.me!, kind: 2 }).execute();
  topicId = (await db.insertInto('article_type').values({ name: '用车心得', type: 1 }).returning('id').executeTakeFirstOrThrow()).id;

  const at = (lng: string, lat: string, c: string) => ({ lng, lat, p: '浙江省', c, d: '某区' });
  const rows = [
    { author: 'me', title: '我的帖子', place: at('121.5', '29.9', '宁波市') },
    { author: 'followed', title: '精洗心得', content: '洗车后要打蜡', place: at('121.5', '29.8', '宁波市'), type_id: topicId },
    { author: 'fan', title: '雪天开车', place: at('120.2', '30.3', '杭州市') },
    { author: 'mutual', title: '周末自驾', place: at('122.1', '30.0', '舟山市') },
    { author: 'stranger', title: '100%好评的车店', place: at('121.6', '29.9', '宁波市') },
    { author: 'stranger', title: 'a_b 型号', content: 'ABC 大写', place: at('116.4', '39.9', '北京市') },
    { author: 'stranger', title: '没有位置的提问', type: 3, place: { lng: '', lat: '', p: 'undefined', c: 'undefined', d: 'undefined' } },
    { author: 'stranger', title: '违章曝光', type: 4, place: at('121.4', '31.2', '上海市') },
    { author: 'followed', title: '轮胎保养', place: at('121.0', '29.0', '台州市') },
    { author: 'fan', title: '新手上路', place: at('121.5', '30.0', '宁波市') },
    { author: 'mutual', title: '停车技巧', content: '倒车入库看后视镜', place: at('121.5', '29.9', '宁波市') },
    { author: 'stranger', title: '已删除', place: at('121.5', '29.9', '宁波市'), deleted_date: 1 },
  ];
  // Inserted one by one so that ids rise together with `add_date`, a minute per post. Newest first
  // is then the same as descending id, which the order checks below rely on.
  for (const [i, r] of rows.entries()) {
    const row = await db
      .insertInto('article')
      .values({
        user_id: ids[r.author]!,
        title: r.title,
        content: r.content ?? '正文',
        add_date: 1_700_000_000 + i * 60,
        type: r.type ?? 1,
        type_id: r.type_id ?? 0,
        ...r.place,
        deleted_date: r.deleted_date ?? 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    posts[r.title] = row.id;
  }
  liveIds = Object.entries(posts)
    .filter(([t]) => t !== '已删除')
    .map(([, id]) => id);
});
afterAll(() => s.stop());

describe('feed keys Home sends', () => {
  it('answers post records with exactly the post keys, newest first without an order key', async () => {
    const { data, page } = await feed({ page_size: 100 });
    expect(page).toBe(1);
    expect(Object.keys(data[0]!)).toEqual(POST_KEYS);
    // The deleted post has the latest time of all, so it would come first here if deletion were
    // ignored.
    expect(data.map((r) => r.id)).toEqual([...liveIds].sort((a, b) => b - a));
    const filed = data.find((r) => r.title === '精洗心得') as unknown as Record<string, unknown>;
    expect(filed.article_type).toEqual({ id: topicId, name: '用车心得' });
    // `toEqual` on the whole object also fails on any further field of the author, such as the
    // phone, appearing in the answer.
    expect(filed.user).toEqual({ id: ids.followed, username: expect.any(String), userimg: '', sex: 2, jg_username: expect.any(String) });
    expect((data.find((r) => r.title === '雪天开车') as unknown as Record<string, unknown>).article_type).toBeNull();
  });

  it('tells the follow state between viewer and author (own posts 0)', async () => {
    const { data } = await feed({ page_size: 100 });
    // Several posts share an author and the last one wins, which is fine because the state belongs
    // to the pair of users, not to the post. The stranger stays 0 although a row links them to the
    // caller, because its kind is 2.
    const state = Object.fromEntries(data.map((r) => [r.user_id, r.is_attention]));
    expect(state).toEqual({ [ids.me!]: 0, [ids.followed!]: 1, [ids.fan!]: 2, [ids.mutual!]: 3, [ids.stranger!]: 0 });
  });

  it.each([
    ['newest', { page_size: 4 }],
    ['shuffled', { random: 'true', number: 1, page_size: 4 }],
    ['nearest', { lng: 121.1, lat: 23, page_size: 4 }],
  ])('answers the last page number past the end too (%s)', async (_n, keys) => {
    const last = await feed(keys, 1);
    // Eleven posts at four a page make three pages, so this asks for page 4: it must still answer
    // 3 as the page count, with no rows.
    const past = await feed(keys, last.page + 1);
    expect([past.page, past.data]).toEqual([last.page, []]);
    expect((await feed(keys, last.page)).data.length).toBeGreaterThan(0);
  });

  it('pages a refresh in one seeded shuffle: pages never overlap, repeat alike, and a new counter reshuffles', async () => {
    const keys = { random: 'true', number: 1, page_size: 4 };
    const pages = [await feed(keys, 1), await feed(keys, 2), await feed(keys, 3)];
    // Eleven posts at four a page: 4, 4 and 3.
    expect(pages.map((p) => [p.page, p.data.length])).toEqual([
      [3, 4],
      [3, 4],
      [3, 3],
    ]);
    const order = pages.flatMap((p) => p.data.map((r) => r.id));
    // Equal to the live ids once sorted, so no post is missing and none appears on two pages.
    expect([...order].sort((a, b) => a - b)).toEqual([...liveIds].sort((a, b) => a - b));
    // Asking for page 2 again must give positions 4 to 7 of the order already seen; the shuffle
    // depends on the counter, not on the request.
    expect((await feed(keys, 2)).data.map((r) => r.id)).toEqual(order.slice(4, 8));
    expect((await feed(keys, 4)).data).toEqual([]);

    const again = [];
    for (let p = 1; p <= 3; p++) again.push(...(await feed({ ...keys, number: 2 }, p)).data.map((r) => r.id));
    expect(again).not.toEqual(order);
    // Sorting without a comparator orders the ids as text, which does no harm since both sides are
    // sorted the same way.
    expect([...again].sort()).toEqual([...order].sort());
    expect(order).not.toEqual([...liveIds].sort((a, b) => b - a));
  });

  it('filters the local tab by city containment, "" meaning every city', async () => {
    // The stored city is 宁波市, so the shorter text has to match by containment.
    expect(titles((await feed({ c: '宁波', page_size: 100 })).data).sort()).toEqual(['100%好评的车店', '停车技巧', '我的帖子', '新手上路', '精洗心得'].sort());
    expect((await feed({ c: '', page_size: 100 })).data).toHaveLength(liveIds.length);
  });

  it('orders the nearby tab by distance, posts without a position last', async () => {
    const { data } = await feed({ lng: 121.499474, lat: 29.936349, page_size: 100 });
    // Both posts stand at 121.5, 29.9, about 0.036° from the asked point, so their mutual order is
    // a tie and the titles are sorted first. The next post, at latitude 30.0, is about 0.064°
    // away.
    expect(titles(data).slice(0, 2).sort()).toEqual(['停车技巧', '我的帖子']);
    // 违章曝光 lies about 1.27° off, just beyond 雪天开车 at about 1.18°, so a distance that did not
    // shrink longitude by latitude would swap them.
    expect(titles(data).slice(-3)).toEqual(['违章曝光', 'a_b 型号', '没有位置的提问']);
    // Home before any position is read: the keys still order, they do not filter.
    expect((await feed({ lng: 121.1, lat: 23 })).page).toBe(2);
  });

  it.each([
    ['not numbers', { lng: 'abc', lat: '29.9' }],
    ['off the globe', { lng: '200', lat: '29.9' }],
    ['not finite', { lng: '1e999', lat: '29.9' }],
    ['one missing', { lng: '121.5' }],
  ])('ignores a position that is %s: newest first', async (_n, keys) => {
    const newest = await feed({ page_size: 100 });
    // Compares the whole answer, page count included, so a bad position may neither reorder nor
    // drop posts. `1e999` reads as a number but overflows to infinity.
    expect(await feed({ ...keys, page_size: 100 })).toEqual(newest);
  });

  it('searches title or content literally and without regard to case', async () => {
    const search = async (title: string) => titles((await feed({ random: 'true', number: 1, title, page_size: 100 })).data).sort();
    expect(await search('洗车')).toEqual(['精洗心得']);
    expect(await search('后视镜')).toEqual(['停车技巧']);
    // `%` and `_` are wildcards in LIKE; unescaped, either would match every post instead of the
    // one that contains the character.
    expect(await search('%')).toEqual(['100%好评的车店']);
    expect(await search('_')).toEqual(['a_b 型号']);
    // Matches through the content `ABC 大写`; the title `a_b` does not contain the text.
    expect(await search('abc')).toEqual(['a_b 型号']);
    expect(await search("' OR 1=1 --")).toEqual([]);
  });
});

describe('feed keys Discover sends', () => {
  const HERE = { lng: 121.499474, lat: 29.936349 };
  // Nine of the eleven live posts; the other two are the question (kind 3) and the violation
  // report (kind 4).
  const POSTS_OF_KIND_1 = ['我的帖子', '精洗心得', '雪天开车', '周末自驾', '100%好评的车店', 'a_b 型号', '轮胎保养', '新手上路', '停车技巧'];
  // Each tab and sub-tab in the order the screen adds its keys.
  it.each([
    ['发现 推荐', { random: 'true', number: 2, title: '', type: 1 }, POSTS_OF_KIND_1],
    ['发现 推荐 after the counter stops', { random: 'true', number: 0, title: '', type: 1 }, POSTS_OF_KIND_1],
    ['发现 本地', { c: '宁波', title: '', type: 1 }, ['我的帖子', '精洗心得', '100%好评的车店', '新手上路', '停车技巧']],
    ['发现 本地 in the other city', { c: '杭州市', title: '', type: 1 }, ['雪天开车']],
    ['发现 本地 with a search', { c: '宁波', title: '洗车', type: 1 }, ['精洗心得']],
    ['发现 附近 with a search', { ...HERE, title: 'ABC', type: 1 }, ['a_b 型号']],
    ['问答 推荐, all categories', { type_id: 0, type: 3 }, ['没有位置的提问']],
    ['问答 本地', { type_id: 0, c: '宁波', type: 3 }, []],
    ['问答 附近 keeps a question without a position', { type_id: 0, ...HERE, type: 3 }, ['没有位置的提问']],
    ['违章 本地', { c: '上海', type: 4 }, ['违章曝光']],
    ['违章 本地 elsewhere', { c: '宁波', type: 4 }, []],
    ['违章 附近', { ...HERE, type: 4 }, ['违章曝光']],
    ['关注', { attention: 1 }, ['停车技巧', '周末自驾', '精洗心得', '轮胎保养']],
  ] as Array<[string, Record<string, string | number>, string[]]>)('%s', async (_tab, keys, expected) => {
    // Sorted on both sides: these cases check which posts a tab holds, while order has its own
    // tests.
    expect(titles((await feed({ ...keys, page_size: 100 })).data).sort()).toEqual([...expected].sort());
  });

  it('filters a category with a city and counts one view', async () => {
    const before = await see();
    expect(titles((await feed({ type_id: topicId, c: '宁波', type: 1 })).data)).toEqual(['精洗心得']);
    expect(titles((await feed({ type_id: topicId, c: '杭州', type: 1 })).data)).toEqual([]);
    // Each of the two requests is a first page naming the topic, so each adds one view, even the
    // 杭州 one that finds no post.
    expect(await see()).toBe(before + 2);
  });

  it('orders 附近 by distance within a kind, and the search narrows it', async () => {
    const { data } = await feed({ ...HERE, title: '', type: 1, page_size: 100 });
    expect(titles(data).slice(0, 2).sort()).toEqual(['停车技巧', '我的帖子']);
    // The Beijing post is last here because the question without a position, which would follow
    // it, is of another kind.
    expect(titles(data).at(-1)).toBe('a_b 型号');
  });
});

describe('other feed keys', () => {
  it.each([
    [{ type: 3 }, ['没有位置的提问']],
    [{ type: 4 }, ['违章曝光']],
    [{ attention: 1 }, ['停车技巧', '周末自驾', '精洗心得', '轮胎保养']],
    [{ is_my: 1, user_id: 0 }, ['我的帖子']],
    [{ user_id: -1 }, null],
  ] as Array<[Record<string, number>, string[] | null]>)('%j', async (keys, expected) => {
    const { data } = await feed({ ...keys, page_size: 100 });
    // `null` stands for no filtering: a `user_id` of -1 lists every live post.
    if (expected) expect(titles(data).sort()).toEqual([...expected].sort());
    else expect(data).toHaveLength(liveIds.length);
  });

  it('lists every kind for a type it does not know', async () => {
    // The text `undefined` must act like a missing key, not like a kind that no post has.
    expect((await feed({ type: 'undefined', page_size: 100 })).data).toHaveLength(liveIds.length);
  });

  it('filters by topic and counts a view of it on its first page only', async () => {
    expect(titles((await feed({ type_id: topicId })).data)).toEqual(['精洗心得']);
    // The request above has already counted a view; `see` flushes it, so it belongs to the
    // baseline. Of the next two requests only page 1 adds to the count.
    const before = await see();
    await feed({ type_id: topicId }, 1);
    await feed({ type_id: topicId }, 2);
    expect(await see()).toBe(before + 1);
  });

  it('needs a signed-in caller', async () => {
    // Posted without a token, so the answer's body must carry status 9012.
    expect((await s.post('index/Article/getList', {})).body.status).toBe(9012);
  });
});
