// Demo package cards: a few products with pictures and descriptions (one of them free), and one
// open car shop whose owner can sign in (13800000005) and redeem cards. Written once; its own
// marker row says it is there. Later steps, each with a marker of its own, mend the free card
// where earlier installs stored it with a settlement, and give the shop its own pictures where
// they showed a text banner.
import type { DB } from '../db/index.js';
import { nowSec } from '../db/index.js';
import type { Settings } from '../settings.js';
import { sanitizeHtml } from '../rule/sanitize.js';
import { ensureUploadDirs, uploadNameOf } from '../upload/service.js';
import { demoMediaHash, freeImName, uploadDemoMedia } from './demo-util.js';

const DEMO_CARDS_MARKER = 'demo_cards';
export const DEMO_FREE_CARD_MARKER = 'demo_free_card_unsettled';
export const DEMO_SHOP_PICTURES_MARKER = 'demo_shop_pictures';

const FREE_CARD_NAME = '新人免费洗车券';
/** What earlier installs stored as the free card's settlement. */
const FREE_CARD_OLD_CASH = 1000;

export const DEMO_SHOP_OWNER = { phone: '13800000005', username: '洁车坊店长', sex: 1 };

export const DEMO_SHOP = {
  name: '宁波洁车坊',
  info: '专注汽车清洗与美容十年，精洗、打蜡、镀晶、内饰清洁一站搞定。',
  serve: '洗车|美容|打蜡',
  business_hours: '08:00-20:00',
  tel: '0574-88880000',
  p: '浙江省',
  c: '宁波市',
  d: '鄞州区',
  address: '天童南路588号',
  lat: 29.8164,
  lng: 121.5516,
};

/**
 * The shop's pictures: a logo of its own (the directory shows it in a small square), and a
 * car-wash scene as its banner and details.
 */
export const DEMO_SHOP_PICTURES = { logo: 'shop-logo-wash.jpg', scene: 'post-car-wash.jpg' };
/** What earlier installs stored as the shop's logo, banner and details alike: a text banner. */
const OLD_SHOP_PICTURE = 'banner-shop.jpg';

interface DemoMeal {
  name: string;
  picture: string;
  /** Cents per card, and the settlement the redeeming shop receives. */
  price: number;
  cash: number;
  exp: number;
  intro: string;
}

export const DEMO_MEALS: DemoMeal[] = [
  {
    name: '标准洗车卡',
    picture: 'post-car-wash.jpg',
    price: 2500,
    cash: 2000,
    exp: 90,
    intro: '<p>外观泡沫清洗、轮毂清洁、玻璃擦拭。</p><ul><li>全场通用</li><li>每张核销一次</li></ul>',
  },
  {
    name: '精洗镀晶套餐',
    picture: 'post-city-night.jpg',
    price: 19900,
    cash: 16000,
    exp: 180,
    intro: '<h3>精洗 + 镀晶</h3><p>漆面深度清洁后施工镀晶，<strong>持久亮泽</strong>。</p><p style="color: #e64340">施工约3小时，请提前预约。</p>',
  },
  {
    name: '内饰清洁卡',
    picture: 'post-parking.jpg',
    price: 8800,
    cash: 7000,
    exp: 120,
    intro: '<p>座椅、顶棚、脚垫深度清洁，空调出风口除菌。</p>',
  },
  // Free to buy, so it settles nothing: anyone may take 50 at a time, and a settlement would be
  // withdrawable money made from nothing.
  {
    name: FREE_CARD_NAME,
    picture: 'post-coast.jpg',
    price: 0,
    cash: 0,
    exp: 30,
    intro: '<p>新用户专享，免费体验一次标准洗车。</p>',
  },
];


export async function seedDemoCards(db: DB, settings: Settings): Promise<void> {
  if (await db.selectFrom('config').select('config_name').where('config_name', '=', DEMO_CARDS_MARKER).executeTakeFirst()) return;
  const now = nowSec();
  ensureUploadDirs(settings);

  let owner = (await db.selectFrom('user').select('id').where('phone', '=', DEMO_SHOP_OWNER.phone).executeTakeFirst())?.id;
  if (owner === undefined) {
    owner = (
      await db
        .insertInto('user')
        .values({ ...DEMO_SHOP_OWNER, userimg: '', phone_open: 0, jg_username: await freeImName(db), lat: null, lng: null, add_date: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }
  // Files first: storing one runs its own transaction. The pictures are the shop owner's uploads.
  const logo = await uploadDemoMedia(db, settings, owner, DEMO_SHOP_PICTURES.logo);
  const scene = await uploadDemoMedia(db, settings, owner, DEMO_SHOP_PICTURES.scene);
  const avatar = await uploadDemoMedia(db, settings, owner, 'avatar-3.jpg');
  const pictures: string[] = [];
  for (const m of DEMO_MEALS) pictures.push(await uploadDemoMedia(db, settings, owner, m.picture));

  await db.transaction().execute(async (tx) => {
    const ownerId = owner;
    await tx.updateTable('user').set({ userimg: avatar }).where('id', '=', ownerId).where('userimg', '=', '').execute();
    const have = await tx.selectFrom('shop').select('id').where('user_id', '=', ownerId).executeTakeFirst();
    if (!have) await tx.insertInto('shop').values({ ...DEMO_SHOP, user_id: ownerId, status: 1, logo, banner: scene, details: scene, add_date: now }).execute();
    for (const [i, m] of DEMO_MEALS.entries()) {
      await tx
        .insertInto('meal')
        .values({ name: m.name, img: pictures[i]!, price: m.price, cash: m.cash, exp: m.exp, intro: sanitizeHtml(m.intro, { ownOrigin: settings.publicOrigin }), sort: i + 1, add_date: now })
        .execute();
    }
    await tx.insertInto('config').values({ config_name: DEMO_CARDS_MARKER, value: String(now), public: 0 }).execute();
  });
}

/**
 * Earlier installs stored the demo's free card with a settlement of 10 yuan. Where that card is
 * still as the demo wrote it (its name, price 0, that settlement, and the time of the demo
 * cards), it and its cards not yet redeemed settle nothing from now on. Redemptions already made
 * stay in the books as they happened. Runs once, under its own marker.
 */
export async function mendDemoFreeCard(db: DB): Promise<void> {
  if (await db.selectFrom('config').select('config_name').where('config_name', '=', DEMO_FREE_CARD_MARKER).executeTakeFirst()) return;
  await db.transaction().execute(async (tx) => {
    const written = await tx.selectFrom('config').select('value').where('config_name', '=', DEMO_CARDS_MARKER).executeTakeFirst();
    const at = Number(written?.value);
    const meal = Number.isInteger(at)
      ? await tx
          .selectFrom('meal')
          .select('id')
          .where('name', '=', FREE_CARD_NAME)
          .where('price', '=', 0)
          .where('cash', '=', FREE_CARD_OLD_CASH)
          .where('add_date', '=', at)
          .executeTakeFirst()
      : undefined;
    if (meal) {
      await tx.updateTable('meal').set({ cash: 0 }).where('id', '=', meal.id).execute();
      await tx.updateTable('meal_order').set({ cash: 0 }).where('m_id', '=', meal.id).where('cash', '=', FREE_CARD_OLD_CASH).where('use_date', '=', 0).execute();
    }
    await tx.insertInto('config').values({ config_name: DEMO_FREE_CARD_MARKER, value: String(nowSec()), public: 0 }).execute();
  });
}

/**
 * Earlier installs gave the demo shop the text banner "附近车店" as its logo, banner and details,
 * so the directory showed a cut-off piece of text as its logo. Where the shop still has that one
 * picture as the demo stored it (the owner's upload of that very file, in all three places), it
 * gets the demo's own logo and scene. A shop whose owner has changed any of them keeps its own.
 * Runs once, under its own marker.
 */
export async function mendDemoShopPictures(db: DB, settings: Settings): Promise<void> {
  if (await db.selectFrom('config').select('config_name').where('config_name', '=', DEMO_SHOP_PICTURES_MARKER).executeTakeFirst()) return;
  const owner = (await db.selectFrom('user').select('id').where('phone', '=', DEMO_SHOP_OWNER.phone).executeTakeFirst())?.id;
  const shop =
    owner === undefined
      ? undefined
      : await db.selectFrom('shop').select(['id', 'logo', 'banner', 'details']).where('user_id', '=', owner).where('name', '=', DEMO_SHOP.name).executeTakeFirst();
  const name = shop && shop.logo === shop.banner && shop.logo === shop.details ? uploadNameOf(settings, shop.logo) : null;
  const stored = name ? await db.selectFrom('upload').select('hash').where('name', '=', name).where('user_id', '=', owner!).executeTakeFirst() : undefined;
  let pictures: { logo: string; scene: string } | null = null;
  if (shop && stored?.hash === demoMediaHash(OLD_SHOP_PICTURE)) {
    // Files first: storing one runs its own transaction.
    ensureUploadDirs(settings);
    pictures = { logo: await uploadDemoMedia(db, settings, owner!, DEMO_SHOP_PICTURES.logo), scene: await uploadDemoMedia(db, settings, owner!, DEMO_SHOP_PICTURES.scene) };
  }
  await db.transaction().execute(async (tx) => {
    if (shop && pictures) {
      // Only as it was read: an edit made meanwhile stands.
      await tx
        .updateTable('shop')
        .set({ logo: pictures.logo, banner: pictures.scene, details: pictures.scene })
        .where('id', '=', shop.id)
        .where('logo', '=', shop.logo)
        .where('banner', '=', shop.logo)
        .where('details', '=', shop.logo)
        .execute();
    }
    await tx.insertInto('config').values({ config_name: DEMO_SHOP_PICTURES_MARKER, value: String(nowSec()), public: 0 }).execute();
  });
}
