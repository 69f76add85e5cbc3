// Demo car shops for the directory: a few open shops around Ningbo with their pictures, tags and
// hours, one more still waiting for the operator, and two buyers' reviews of cards redeemed at the
// first shop, made through the same purchase, redemption and rating routines as the app's. The
// owners sign in as 13800000006 to 13800000008. Written once; its own marker row says it is there.
import { randomInt } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { DB } from '../db/index.js';
import { nowSec } from '../db/index.js';
import type { Settings } from '../settings.js';
import { cardSignature } from '../meal/code.js';
import { buyCards, rateCard, redeemCard } from '../meal/service.js';
import { ensureUploadDirs, receiveFile, storeUpload, uploadDirs } from '../upload/service.js';

/**
 * The row is written as the last step, not inside a transaction shared with the shops. A run that
 * stops earlier is repeated on the next start, where owners are found again by phone and shops by
 * their owner instead of being added twice.
 */
const DEMO_SHOPS_MARKER = 'demo_shops';

/**
 * Apart from `owner`, `logo`, `banner` and `details`, the fields are spread into the shop row
 * unchanged, so a new field must be a column of that table or be taken out in seedDemoShops.
 */
interface DemoShop {
  owner: { phone: string; username: string; sex: number; avatar: string };
  status: number;
  name: string;
  info: string;
  serve: string;
  business_hours: string;
  tel: string;
  p: string;
  c: string;
  d: string;
  address: string;
  /** WGS-84. */
  lat: number;
  lng: number;
  salenum_xn: number;
  logo: string;
  banner: string[];
  details: string[];
}

/**
 * The order matters: the first shop receives the reviews, and the creation dates rise by a day
 * from one entry to the next.
 */
export const DEMO_SHOPS: DemoShop[] = [
  {
    owner: { phone: '13800000006', username: '江北车护', sex: 1, avatar: 'avatar-1.jpg' },
    status: 1,
    name: '江北轮胎养护中心',
    info: '轮胎更换、四轮定位、动平衡，常规保养半小时完工。',
    serve: '轮胎|保养|维修|洗车|汽车用品',
    business_hours: '08:30-21:00',
    tel: '0574-87650001',
    p: '浙江省',
    c: '宁波市',
    d: '江北区',
    address: '人民路132号',
    lat: 29.8903,
    lng: 121.5551,
    salenum_xn: 36,
    logo: 'post-parking.jpg',
    banner: ['post-parking.jpg', 'post-city-night.jpg'],
    details: ['post-car-wash.jpg'],
  },
  {
    owner: { phone: '13800000007', username: '车美汇小周', sex: 0, avatar: 'avatar-2.jpg' },
    status: 1,
    name: '鄞州车美汇',
    info: '贴膜、镀晶、内饰清洁，进口膜料，质保五年。',
    serve: '贴膜|镀晶|美容|内饰清洁',
    business_hours: '09:00-24:00',
    tel: '0574-87650002',
    p: '浙江省',
    c: '宁波市',
    d: '鄞州区',
    address: '钱湖北路88号',
    lat: 29.8441,
    lng: 121.5807,
    salenum_xn: 12,
    logo: 'post-city-night.jpg',
    banner: ['post-city-night.jpg', 'post-sunset-road.jpg'],
    details: ['post-coast.jpg', 'post-lake-trip.jpg'],
  },
  {
    owner: { phone: '13800000008', username: '海曙老李', sex: 1, avatar: 'avatar-3.jpg' },
    status: 0,
    name: '海曙汽修小站',
    info: '钣金喷漆、发动机维修，新店装修中。',
    serve: '钣金喷漆|维修',
    business_hours: '08:00-18:00',
    tel: '0574-87650003',
    p: '浙江省',
    c: '宁波市',
    d: '海曙区',
    address: '中山西路266号',
    lat: 29.8722,
    lng: 121.5301,
    salenum_xn: 0,
    logo: 'post-snow-road.jpg',
    banner: ['post-snow-road.jpg'],
    details: [],
  },
];

/** Reviews of the first shop: [demo user phone, stars as the rating form scores them, text]. */
const REVIEWS: Array<[string, string, string]> = [
  ['13800000002', '99', '换胎很快，师傅很专业，还帮忙检查了刹车片。'],
  ['13800000003', '79.2', '价格公道，就是周末人有点多。'],
];

/**
 * Resolved from this module's own location, so the working directory of the server has no effect.
 * The closing slash is needed because file names are appended directly.
 */
const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));
const IM_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Draws random names until one is not taken by a user. The name is looked up but not reserved, so
 * the caller inserts it straight away.
 */
async function freeImName(db: DB): Promise<string> {
  for (;;) {
    let name = 'u';
    for (let i = 0; i < 10; i++) name += IM_ALPHABET[randomInt(0, IM_ALPHABET.length)];
    if (!(await db.selectFrom('user').select('id').where('jg_username', '=', name).executeTakeFirst())) return name;
  }
}

/**
 * Streams a bundled picture into the temporary directory, then stores it as this user's upload and
 * returns its address. A refused file throws, which ends the seed before its marker is written.
 */
async function upload(db: DB, settings: Settings, userId: number, file: string): Promise<string> {
  const got = await receiveFile(createReadStream(MEDIA_DIR + file), uploadDirs(settings).tmp);
  if (!got.ok) throw new Error(`demo media ${file} is not an accepted upload (${got.reason})`);
  return (await storeUpload(db, settings, userId, got)).address;
}

/**
 * Returns the id of the user with this phone, left unchanged, if there is one. A new user starts
 * with an empty `userimg`, since the avatar can only be stored once there is an id to own it.
 */
async function ownerId(db: DB, o: DemoShop['owner'], now: number): Promise<number> {
  const have = await db.selectFrom('user').select('id').where('phone', '=', o.phone).executeTakeFirst();
  if (have) return have.id;
  const row = await db
    .insertInto('user')
    .values({ phone: o.phone, username: o.username, userimg: '', sex: o.sex, phone_open: 0, jg_username: await freeImName(db), lat: null, lng: null, add_date: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function seedDemoShops(db: DB, settings: Settings): Promise<void> {
  if (await db.selectFrom('config').select('config_name').where('config_name', '=', DEMO_SHOPS_MARKER).executeTakeFirst()) return;
  const now = nowSec();
  ensureUploadDirs(settings);
  const shopIds: Array<{ shop: number; owner: number }> = [];
  for (const [i, s] of DEMO_SHOPS.entries()) {
    const owner = await ownerId(db, s.owner, now);
    // Files first: storing one runs its own transaction. The pictures are the owner's uploads.
    const avatar = await upload(db, settings, owner, s.owner.avatar);
    const logo = await upload(db, settings, owner, s.logo);
    const banner: string[] = [];
    for (const f of s.banner) banner.push(await upload(db, settings, owner, f));
    const details: string[] = [];
    for (const f of s.details) details.push(await upload(db, settings, owner, f));
    // Only an empty picture is replaced; an owner who already has one keeps it.
    await db.updateTable('user').set({ userimg: avatar }).where('id', '=', owner).where('userimg', '=', '').execute();
    const have = await db.selectFrom('shop').select('id').where('user_id', '=', owner).executeTakeFirst();
    const { owner: _o, logo: _l, banner: _b, details: _d, ...fields } = s;
    // An owner's existing shop is used as it stands. Otherwise the date counts back from the end
    // of the list: the three shops are dated 3, 2 and 1 days before now.
    const shop =
      have?.id ??
      (await db
        .insertInto('shop')
        .values({ ...fields, user_id: owner, logo, banner: banner.join(','), details: details.join(','), add_date: now - (DEMO_SHOPS.length - i) * 86400 })
        .returning('id')
        .executeTakeFirstOrThrow()).id;
    shopIds.push({ shop, owner });
  }

  // Reviews: a free card bought, redeemed at the first shop and rated, each step as in the app.
  const free = await db.selectFrom('meal').select('id').where('price', '=', 0).where('on_sale', '=', 1).orderBy('id').executeTakeFirst();
  const first = shopIds[0];
  // With no free card on sale the reviews are skipped. The marker is still written, so a later
  // start does not attempt them again.
  if (free && first) {
    for (const [phone, star, text] of REVIEWS) {
      const buyer = await db.selectFrom('user').select('id').where('phone', '=', phone).executeTakeFirst();
      if (!buyer) continue;
      const [card] = await buyCards(db, buyer.id, free.id, 1);
      // The code joins the card and its signature with a dot. The signature is made with the
      // buyer's id as well, so the id passed last must be the same buyer's. The shop is
      // represented by its owner.
      await redeemCard(db, settings.codeSecret, first.owner, `${card}.${cardSignature(settings.codeSecret, card!, buyer.id)}`, String(buyer.id));
      await rateCard(db, buyer.id, card, star, text);
    }
  }
  await db.insertInto('config').values({ config_name: DEMO_SHOPS_MARKER, value: String(now), public: 0 }).execute();
}
