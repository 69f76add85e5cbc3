// Demo content of the circles and the Q&A categories: posts filed in a few car-model circles,
// questions filed in the categories, the demo users' circle joins and pictures for the topics.
// Written once, after the base demo content whose users it writes for; a marker row of its own
// says it is there.
import type { DB } from '../db/index.js';
import { nowSec } from '../db/index.js';
import type { Settings } from '../settings.js';
import { CIRCLE_PID, recountPeople } from '../article/topics.js';
import { ensureUploadDirs } from '../upload/service.js';
import { NOWHERE, type Place, uploadDemoMedia } from './demo-util.js';

/**
 * Name of the config row that stops a second run. It is inserted in the same transaction as the
 * posts, so a run that fails there leaves no marker and the next start writes them all. Changing
 * the name would write the content again on an install that has it.
 */
const DEMO_CIRCLES_MARKER = 'demo_circles';

const NINGBO_BEILUN: Place = { lng: '121.8', lat: '29.9', p: '浙江省', c: '宁波市', d: '北仑区' };
const NINGBO_YINZHOU: Place = { lng: '121.6', lat: '29.8', p: '浙江省', c: '宁波市', d: '鄞州区' };
const HANGZHOU: Place = { lng: '120.2', lat: '30.3', p: '浙江省', c: '杭州市', d: '西湖区' };
const SHAOXING: Place = { lng: '120.6', lat: '30.0', p: '浙江省', c: '绍兴市', d: '越城区' };

interface CirclePost {
  /** Index into the demo users. */
  author: number;
  /** A car series (circle) for posts, a Q&A category for questions. */
  filed: string;
  /**
   * Also chooses where `filed` is looked up: 1 searches the circles, 3 the categories outside
   * them. The stored post gets the same number.
   */
  type: 1 | 3;
  title: string;
  content: string;
  /**
   * Bundled file names. Their stored addresses are joined with commas in this order, and an empty
   * list stores an empty string.
   */
  media: string[];
  place: Place;
  isPass: number;
  hoursAgo: number;
}

/**
 * Each `author` indexes the phones given to seedDemoCircles, which needs at least four of them for
 * the indices 0 to 3 used here. `filed` has to match a stored name, or the post is written
 * unfiled.
 */
export const DEMO_CIRCLE_POSTS: CirclePost[] = [
  {
    author: 0,
    filed: 'Model Y',
    type: 1,
    title: '提车一周的续航实测',
    content: '每天通勤六十公里，高速跑了一趟舟山，冬天开暖风续航打八折左右，家里装了充电桩基本没焦虑。',
    media: ['post-city-night.jpg'],
    place: NINGBO_YINZHOU,
    isPass: 1,
    hoursAgo: 3,
  },
  {
    author: 1,
    filed: '秦PLUS DM-i',
    type: 1,
    title: '百公里油耗三点八升',
    content: '市区基本用电，周末跑长途开混动，一箱油加满电能跑一千公里出头，很适合家用。',
    media: ['post-sunset-road.jpg', 'post-parking.jpg'],
    place: NINGBO_BEILUN,
    isPass: 0,
    hoursAgo: 7,
  },
  {
    author: 2,
    filed: '宝马3系',
    type: 1,
    title: '轮毂换色之后的样子',
    content: '原厂银色轮毂喷成了枪灰色，配白色车身更运动了，改色前记得问清楚年检要求。',
    media: ['post-car-wash.jpg', 'post-city-night.jpg', 'post-coast.jpg'],
    place: HANGZHOU,
    isPass: 1,
    hoursAgo: 12,
  },
  {
    author: 3,
    filed: '哈弗H6',
    type: 1,
    title: '带着帐篷去山里',
    content: '后排放倒能躺下一个人，车顶再加个行李架，两天一夜的装备都塞得下。',
    media: ['post-mountain-camp.jpg'],
    place: SHAOXING,
    isPass: 1,
    hoursAgo: 33,
  },
  {
    author: 0,
    filed: '速腾',
    type: 1,
    title: '三万公里保养清单',
    content: '机油机滤空滤空调滤，外加刹车油和火花塞，去车店比去4S店省了四成。',
    media: [],
    place: NINGBO_YINZHOU,
    isPass: 0,
    hoursAgo: 60,
  },
  {
    author: 1,
    filed: '理想L7',
    type: 1,
    title: '一家五口的周末出行',
    content: '二排座椅很舒服，孩子一路睡到目的地，后备箱放了两个行李箱加一辆婴儿车。',
    media: ['post-lake-trip.jpg', 'post-coast.jpg', 'post-sunset-road.jpg', 'post-snow-road.jpg'],
    place: NINGBO_BEILUN,
    isPass: 1,
    hoursAgo: 75,
  },
  {
    author: 3,
    filed: '保养维修',
    type: 3,
    title: '刹车片多久换一次？',
    content: '开了四万公里，刹车的时候偶尔有点异响，是不是该换刹车片了？',
    media: [],
    place: NOWHERE,
    isPass: 0,
    hoursAgo: 4,
  },
  {
    author: 0,
    filed: '用车技巧',
    type: 3,
    title: '雨天后视镜看不清怎么办？',
    content: '下雨天后视镜全是水珠，变道的时候特别没底，有什么好办法吗？',
    media: ['post-snow-road.jpg'],
    place: NINGBO_YINZHOU,
    isPass: 1,
    hoursAgo: 15,
  },
  {
    author: 2,
    filed: '保险理赔',
    type: 3,
    title: '小剐蹭要不要走保险？',
    content: '倒车蹭了一下墙，修一下大概六百块，走保险明年保费会涨多少？',
    media: [],
    place: HANGZHOU,
    isPass: 0,
    hoursAgo: 50,
  },
];

/** Circles the demo users have joined, as [user index, series]. */
const JOINS: Array<[number, string]> = [
  [0, 'Model Y'],
  [0, '速腾'],
  [1, '秦PLUS DM-i'],
  [1, '理想L7'],
  [2, '宝马3系'],
  [2, 'Model Y'],
  [3, '哈弗H6'],
  [3, 'Model Y'],
];

/** Pictures for the Discover topics that have none yet, by topic name. */
const TOPIC_PICTURES: Array<[string, string]> = [
  ['用车心得', 'post-car-wash.jpg'],
  ['自驾游', 'post-sunset-road.jpg'],
  ['洗车美容', 'post-car-wash.jpg'],
  ['改装分享', 'post-city-night.jpg'],
  ['露营生活', 'post-mountain-camp.jpg'],
  ['新能源车', 'post-city-night.jpg'],
  ['随手拍', 'post-coast.jpg'],
  ['停车经验', 'post-parking.jpg'],
];


/** Writes the circle content for the demo users with these phones, once. */
export async function seedDemoCircles(db: DB, settings: Settings, phones: string[]): Promise<void> {
  if (await db.selectFrom('config').select('config_name').where('config_name', '=', DEMO_CIRCLES_MARKER).executeTakeFirst()) return;
  const ids: number[] = [];
  for (const phone of phones) {
    const u = await db.selectFrom('user').select('id').where('phone', '=', phone).executeTakeFirst();
    // Without its users there is nobody to write for; a later start tries again.
    if (!u) return;
    // Pushed in the order of `phones`, since posts and joins refer to users by position.
    ids.push(u.id);
  }
  // Finds the id of a circle or category by name. Type 1 looks only under CIRCLE_PID; other types
  // look outside it and must match the row's type as well, so '保养维修' with 3 never finds a circle
  // of that name. The lowest id wins among duplicates, and a name not found gives undefined.
  const topicOf = async (name: string, type: number) => {
    let q = db.selectFrom('article_type').select('id').where('name', '=', name);
    q = type === 1 ? q.where('pid', '=', CIRCLE_PID) : q.where('pid', '<>', CIRCLE_PID).where('type', '=', type);
    return (await q.orderBy('id').executeTakeFirst())?.id;
  };

  ensureUploadDirs(settings);
  // Uploads come before the transaction below because storing a file runs one of its own. Entry i
  // holds the addresses for post i.
  const media: string[][] = [];
  for (const p of DEMO_CIRCLE_POSTS) {
    const entries: string[] = [];
    for (const f of p.media) entries.push(await uploadDemoMedia(db, settings, ids[p.author]!, f));
    media.push(entries);
  }
  const pictures = new Map<string, string>();
  // Some topics share a picture, so the map stores each file once: the eight topics need six
  // uploads, all under the first demo user.
  for (const [, file] of TOPIC_PICTURES) if (!pictures.has(file)) pictures.set(file, await uploadDemoMedia(db, settings, ids[0]!, file));
  const now = nowSec();
  const touched = new Set<number>();
  const filed: Array<number | undefined> = [];
  // Parallel to DEMO_CIRCLE_POSTS; undefined entries are kept so that the indices still line up.
  for (const p of DEMO_CIRCLE_POSTS) filed.push(await topicOf(p.filed, p.type));
  const joins: Array<[number, number]> = [];
  for (const [user, series] of JOINS) {
    const t = await topicOf(series, 1);
    if (t !== undefined) joins.push([ids[user]!, t]);
  }

  await db.transaction().execute(async (tx) => {
    for (const [i, p] of DEMO_CIRCLE_POSTS.entries()) {
      // An unknown circle or category becomes 0. The post is still written, with `type_id` and
      // `pid` both 0.
      const typeId = filed[i] ?? 0;
      if (typeId) touched.add(typeId);
      await tx
        .insertInto('article')
        .values({
          user_id: ids[p.author]!,
          title: p.title,
          content: p.content,
          img: media[i]!.join(','),
          add_date: now - p.hoursAgo * 3600,
          type: p.type,
          type_id: typeId,
          pid: p.type === 1 && typeId ? CIRCLE_PID : 0,
          ...p.place,
          is_pass: p.isPass,
        })
        .execute();
    }
    // A user may have joined the circle before this seed ran; the conflict clause then keeps that
    // row and its date.
    for (const [user, t] of joins) {
      await tx
        .insertInto('user_a')
        .values({ user_id: user, t_id: t, add_date: now })
        .onConflict((oc) => oc.columns(['user_id', 't_id']).doNothing())
        .execute();
      touched.add(t);
    }
    for (const [name, file] of TOPIC_PICTURES) {
      // Fills empty pictures only, so one that is already set stays. The `pid` test keeps a circle
      // of the same name out of it.
      await tx.updateTable('article_type').set({ img: pictures.get(file)! }).where('name', '=', name).where('pid', '<>', CIRCLE_PID).where('type', '=', 1).where('img', '=', '').execute();
    }
    // Has to follow the inserts and use the same transaction, which alone can see the new rows
    // before the commit.
    await recountPeople(tx, [...touched]);
    await tx.insertInto('config').values({ config_name: DEMO_CIRCLES_MARKER, value: String(now), public: 0 }).execute();
  });
}
