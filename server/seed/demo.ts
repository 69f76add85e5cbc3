// The demo content a fresh install starts with: four users who can sign in (13800000001 to
// 13800000004), their posts with pictures and a video, the Home banners, the quick-pay amounts,
// a few follows, and wallet amounts that went through the ledger like any payment, so every
// balance is the sum of its bills. Written once; a marker row says it is there.
import type { DB, Tx } from '../db/index.js';
import { nowSec } from '../db/index.js';
import type { Settings } from '../settings.js';
import { quickPayIn } from '../article/quick.js';
import { recountPeople } from '../article/topics.js';
import { seedDemoCircles } from './demo-circles.js';
import { ensureUploadDirs } from '../upload/service.js';
import { freeImName, NOWHERE, type Place, uploadDemoMedia } from './demo-util.js';
import { credit, lockUsers } from '../wallet/ledger.js';
import { payUserIn } from '../wallet/service.js';
import { mendDemoFreeCard, mendDemoShopPictures, seedDemoCards } from './demo-cards.js';
import { seedDemoTalk } from './demo-talk.js';
import { seedDemoShops } from './demo-shops.js';

const DEMO_MARKER = 'demo_content';

interface DemoUser {
  phone: string;
  username: string;
  sex: number;
  avatar: string;
  /** Top-up and its bonus, in cents. */
  topUp: [number, number];
}

export const DEMO_USERS: DemoUser[] = [
  { phone: '13800000001', username: '宁波老张', sex: 1, avatar: 'avatar-1.jpg', topUp: [20000, 2000] },
  { phone: '13800000002', username: '小鹿爱自驾', sex: 0, avatar: 'avatar-2.jpg', topUp: [10000, 1000] },
  { phone: '13800000003', username: '阿杰改装', sex: 1, avatar: 'avatar-3.jpg', topUp: [5000, 0] },
  { phone: '13800000004', username: '露营的周周', sex: 0, avatar: 'avatar-4.jpg', topUp: [30000, 3000] },
];

/** Quick-pay amounts: what the payer pays and what reaches the author, in cents. */
const DEMO_QUICK: Array<[number, number]> = [
  [100, 95],
  [200, 190],
  [500, 480],
  [1000, 960],
];

const TOPICS: Array<{ name: string; type: number }> = [
  { name: '用车心得', type: 1 },
  { name: '自驾游', type: 1 },
  { name: '新手提问', type: 3 },
];

const NINGBO_YINZHOU: Place = { lng: '121.5', lat: '29.8', p: '浙江省', c: '宁波市', d: '鄞州区' };
const NINGBO_JIANGBEI: Place = { lng: '121.5', lat: '29.9', p: '浙江省', c: '宁波市', d: '江北区' };
const NINGBO_HAISHU: Place = { lng: '121.5', lat: '29.9', p: '浙江省', c: '宁波市', d: '海曙区' };
const ZHOUSHAN: Place = { lng: '122.2', lat: '30.0', p: '浙江省', c: '舟山市', d: '普陀区' };
const HANGZHOU: Place = { lng: '119.7', lat: '30.2', p: '浙江省', c: '杭州市', d: '临安区' };
const SHANGHAI: Place = { lng: '121.5', lat: '31.2', p: '上海市', c: '上海市', d: '浦东新区' };

interface DemoPost {
  author: number;
  type: number;
  topic?: string;
  title: string;
  content: string;
  /** Media file names; a video post is its cover and then the mp4. */
  media: string[];
  place: Place;
  isPass: number;
  hoursAgo: number;
}

const ALL_PICTURES = [
  'post-sunset-road.jpg',
  'post-mountain-camp.jpg',
  'post-city-night.jpg',
  'post-car-wash.jpg',
  'post-lake-trip.jpg',
  'post-parking.jpg',
  'post-coast.jpg',
  'post-snow-road.jpg',
  'video-cover.jpg',
];

export const DEMO_POSTS: DemoPost[] = [
  {
    author: 0,
    type: 1,
    topic: '自驾游',
    title: '周末去东钱湖兜风',
    content: '早上七点出发，环湖一圈刚好一个小时，湖边停车场周末九点以后就很难找车位了，建议早点去。',
    media: ['post-lake-trip.jpg'],
    place: NINGBO_YINZHOU,
    isPass: 1,
    hoursAgo: 2,
  },
  {
    author: 1,
    type: 1,
    title: '日落时分的环岛公路',
    content: '傍晚的海风很舒服，一路开一路停，拍了好多照片。',
    media: ['post-sunset-road.jpg', 'post-coast.jpg'],
    place: ZHOUSHAN,
    isPass: 1,
    hoursAgo: 5,
  },
  {
    author: 2,
    type: 1,
    topic: '用车心得',
    title: '新车第一次精洗',
    content: '提车三个月，第一次做精洗加镀晶，洗完跟新的一样。小区车位太窄，停车时记得收后视镜。',
    media: ['post-car-wash.jpg', 'post-parking.jpg', 'post-city-night.jpg'],
    place: NINGBO_JIANGBEI,
    isPass: 1,
    hoursAgo: 9,
  },
  {
    author: 3,
    type: 1,
    topic: '自驾游',
    title: '山里露营两天一夜',
    content: '营地离停车点要走十分钟，装备多的话建议带个小推车。晚上山里很冷，记得带厚外套。',
    media: ['post-mountain-camp.jpg', 'post-lake-trip.jpg', 'post-sunset-road.jpg', 'post-coast.jpg', 'post-snow-road.jpg', 'post-city-night.jpg'],
    place: HANGZHOU,
    isPass: 1,
    hoursAgo: 20,
  },
  {
    author: 0,
    type: 1,
    title: '带上相机去兜风',
    content: '第一次用手机拍行车视频，画面有点抖，大家凑合看。',
    media: ['video-cover.jpg', 'video-trip.mp4'],
    place: NINGBO_HAISHU,
    isPass: 1,
    hoursAgo: 26,
  },
  {
    author: 1,
    type: 3,
    topic: '新手提问',
    title: '冬天轮胎气压要调高吗？',
    content: '新手司机，听说天冷了胎压会变低，需要自己去加气吗？',
    media: [],
    place: NOWHERE,
    isPass: 0,
    hoursAgo: 30,
  },
  {
    author: 2,
    type: 4,
    title: '小区门口长期占用消防通道',
    content: '这辆车已经在消防通道停了三天，打电话也联系不上车主。',
    media: ['post-parking.jpg'],
    place: NINGBO_JIANGBEI,
    isPass: 0,
    hoursAgo: 40,
  },
  {
    author: 3,
    type: 1,
    topic: '用车心得',
    title: '雪天开车注意事项',
    content: '起步要慢，刹车提前，跟车距离拉大一倍；下雪前最好换上雪地胎。',
    media: ['post-snow-road.jpg'],
    place: SHANGHAI,
    isPass: 1,
    hoursAgo: 52,
  },
  {
    author: 0,
    type: 1,
    title: '这一年开车拍下的九张照片',
    content: '从海边到山里，从白天到夜里，整理了一下这一年的行车相册，每一张都有一段故事。',
    media: ALL_PICTURES,
    place: NINGBO_YINZHOU,
    isPass: 1,
    hoursAgo: 70,
  },
  {
    author: 2,
    type: 3,
    topic: '新手提问',
    title: '第一次保养去4S店还是车店？',
    content: '车子快到五千公里了，附近有家口碑不错的车店，价格便宜一半，会影响质保吗？',
    media: ['post-car-wash.jpg'],
    place: HANGZHOU,
    isPass: 1,
    hoursAgo: 80,
  },
  {
    author: 1,
    type: 1,
    topic: '自驾游',
    title: '海边公路推荐',
    content: '整理了四条适合周末开的海边公路，沿途都有停车观景的地方。',
    media: ['post-coast.jpg', 'post-sunset-road.jpg', 'post-lake-trip.jpg', 'post-mountain-camp.jpg'],
    place: ZHOUSHAN,
    isPass: 1,
    hoursAgo: 96,
  },
];

/** Follows among the demo users, as [follower, followed] indexes. */
const FOLLOWS: Array<[number, number]> = [
  [0, 1],
  [1, 0],
  [2, 0],
  [0, 3],
  [3, 1],
];

/** Banners: the picture and the app page it opens. */
const BANNERS: Array<[string, string]> = [
  ['banner-card.jpg', 'pages/home/card_center'],
  ['banner-shop.jpg', 'pages/car_friend/carshop'],
  ['banner-share.jpg', 'pages/car_friend/rule'],
];

/** Payments between demo users: [payer, post index, quick amount index] and [payer, payee, cents]. */
const QUICK_PAYS: Array<[number, number, number]> = [
  [1, 0, 1],
  [3, 2, 2],
  [0, 3, 0],
];
const FACE_PAYS: Array<[number, number, number]> = [[0, 3, 880]];


/** The demo user's id, registering the phone when it is new (a fresh account, as sign-in makes). */
async function demoUser(db: DB, u: DemoUser, now: number): Promise<{ id: number; fresh: boolean }> {
  const have = await db.selectFrom('user').select('id').where('phone', '=', u.phone).executeTakeFirst();
  if (have) return { id: have.id, fresh: false };
  const row = await db
    .insertInto('user')
    .values({ phone: u.phone, username: u.username, userimg: '', sex: u.sex, phone_open: 0, jg_username: await freeImName(db), lat: null, lng: null, add_date: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, fresh: true };
}

/** Later demo content, each step written once under its own marker, after the base content. */
const DEMO_STEPS: Array<(db: DB, settings: Settings, phones: string[]) => Promise<void>> = [seedDemoCircles, seedDemoCards, mendDemoFreeCard, mendDemoShopPictures, seedDemoTalk, seedDemoShops];

export async function seedDemo(db: DB, settings: Settings): Promise<void> {
  await seedDemoBase(db, settings);
  for (const step of DEMO_STEPS) await step(db, settings, DEMO_USERS.map((u) => u.phone));
}

async function seedDemoBase(db: DB, settings: Settings): Promise<void> {
  if (await db.selectFrom('config').select('config_name').where('config_name', '=', DEMO_MARKER).executeTakeFirst()) return;
  const now = nowSec();
  ensureUploadDirs(settings);

  const users: Array<{ id: number; fresh: boolean }> = [];
  for (const u of DEMO_USERS) users.push(await demoUser(db, u, now));
  const ids = users.map((u) => u.id);

  // Files first: storing one runs its own transaction. Each user's media are their own uploads.
  const stored = new Map<string, string>();
  const own = async (user: number, file: string) => {
    const key = `${user}:${file}`;
    if (!stored.has(key)) stored.set(key, await uploadDemoMedia(db, settings, ids[user]!, file));
    return stored.get(key)!;
  };
  const avatars: string[] = [];
  for (const [i, u] of DEMO_USERS.entries()) avatars.push(await own(i, u.avatar));
  const postMedia: string[][] = [];
  for (const p of DEMO_POSTS) {
    const entries: string[] = [];
    for (const f of p.media) entries.push(await own(p.author, f));
    postMedia.push(entries);
  }
  const bannerImgs: string[] = [];
  for (const [file] of BANNERS) bannerImgs.push(await own(0, file));

  await db.transaction().execute(async (tx) => {
    for (const [i, u] of users.entries()) {
      if (u.fresh) await tx.updateTable('user').set({ userimg: avatars[i]! }).where('id', '=', u.id).execute();
    }
    const topics = await demoTopics(tx);
    const postIds: number[] = [];
    for (const [i, p] of DEMO_POSTS.entries()) {
      const row = await tx
        .insertInto('article')
        .values({
          user_id: ids[p.author]!,
          title: p.title,
          content: p.content,
          img: postMedia[i]!.join(','),
          add_date: now - p.hoursAgo * 3600,
          type: p.type,
          type_id: p.topic ? (topics.get(p.topic) ?? 0) : 0,
          ...p.place,
          is_pass: p.isPass,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      postIds.push(row.id);
    }
    await recountPeople(tx, [...new Set(topics.values())]);
    for (const [from, to] of FOLLOWS) {
      const pair = { user_id: ids[from]!, friend_user_id: ids[to]!, kind: 1 };
      const have = await tx.selectFrom('friend').select('id').where('user_id', '=', pair.user_id).where('friend_user_id', '=', pair.friend_user_id).where('kind', '=', 1).executeTakeFirst();
      if (!have) await tx.insertInto('friend').values({ ...pair, add_date: now }).execute();
    }
    for (const [i, [, url]] of BANNERS.entries()) await tx.insertInto('banner').values({ img: bannerImgs[i]!, url, sort: i + 1, enabled: 1 }).execute();
    const quickIds = await demoQuickAmounts(tx);

    // Money: the starting balances are top-ups, and the payments between the demo users go
    // through the same routines as the app's, so the bills explain every balance.
    await lockUsers(tx, ids);
    for (const [i, u] of DEMO_USERS.entries()) {
      const [paid, bonus] = u.topUp;
      await credit(tx, [{ user: ids[i]!, balance: 'money', cents: paid, reason: 'topup' }]);
      if (bonus > 0) await credit(tx, [{ user: ids[i]!, balance: 'free_money', cents: bonus, reason: 'topup_bonus' }]);
    }
    for (const [payer, post, amount] of QUICK_PAYS) {
      const quickId = quickIds[amount];
      if (quickId !== undefined) await quickPayIn(tx, ids[payer]!, postIds[post]!, quickId);
    }
    for (const [payer, payee, cents] of FACE_PAYS) await payUserIn(tx, ids[payer]!, ids[payee]!, cents);

    await tx.insertInto('config').values({ config_name: DEMO_MARKER, value: String(now), public: 0 }).execute();
  });
}

/** Topic ids by name: the operator's topics when there are any, else the demo's own few. */
async function demoTopics(tx: Tx): Promise<Map<string, number>> {
  const existing = await tx.selectFrom('article_type').select(['id', 'name']).where('pid', '<>', 2).orderBy('id').execute();
  if (existing.length === 0) {
    for (const [i, t] of TOPICS.entries()) await tx.insertInto('article_type').values({ name: t.name, type: t.type, pid: 0, sort: i + 1 }).execute();
    return demoTopics(tx);
  }
  const byName = new Map<string, number>();
  for (const t of existing) if (!byName.has(t.name)) byName.set(t.name, t.id);
  return byName;
}

/** The quick-pay amount ids in the table's order, adding the demo amounts to an empty table. */
async function demoQuickAmounts(tx: Tx): Promise<number[]> {
  let rows = await tx.selectFrom('config_quick').select('id').orderBy('sort').orderBy('id').execute();
  if (rows.length === 0) {
    for (const [i, [value, real]] of DEMO_QUICK.entries()) await tx.insertInto('config_quick').values({ value, real, sort: i + 1 }).execute();
    rows = await tx.selectFrom('config_quick').select('id').orderBy('sort').orderBy('id').execute();
  }
  return rows.map((r) => r.id);
}
