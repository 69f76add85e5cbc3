/*
 * Boots one seeded server on a temporary data directory and checks what the demo seed left there,
 * both through the app's own endpoints and straight in the database. The cases share the server
 * variable `s` and its data and run in order, so what one writes the later ones see. Some cases
 * restart the server over the same directory, either to show that nothing is added twice or, after
 * deleting a step's marker row, to make that seeding step run again on prepared data. The last
 * case starts a second server without the demo setting to show that the content stays out.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { uploadNameOf } from '../upload/service.js';
import { DEMO_POSTS, DEMO_USERS } from './demo.js';
import { issueToken } from '../http/auth.js';
import { cardSignature } from '../meal/code.js';
import { DEMO_FREE_CARD_MARKER, DEMO_MEALS, DEMO_SHOP, DEMO_SHOP_OWNER, DEMO_SHOP_PICTURES, DEMO_SHOP_PICTURES_MARKER } from './demo-cards.js';
import { demoMediaHash, uploadDemoMedia } from './demo-util.js';
import { DEMO_CIRCLE_POSTS } from './demo-circles.js';
import { DEMO_POST_CARDS, DEMO_TALK } from './demo-talk.js';
import { DEMO_SHOPS } from './demo-shops.js';

/**
 * Holds everything the server stores. It outlives each restart, which is what lets the restart
 * cases find earlier data, and the picture case looks for upload files in it directly.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-demo-'));
// Seeding runs before the server listens; a fixed origin keeps the stored addresses valid across
// the restart below, as a deployed service's is.
const env = { SEED_DEMO: '1', DATA_DIR: dataDir, RATE_LIMITS: '0', PUBLIC_ORIGIN: 'http://localhost:8080' };
/**
 * Replaced by every restart, so helpers must read it when called. A database handle kept from
 * before a restart would belong to the stopped server.
 */
let s: TestServer;

/**
 * Counts all rows of a table, including those added by earlier cases, so the result is only useful
 * compared with another count. `Number` makes the comparison numeric whatever form the driver
 * returns the count in.
 */
const count = async (table: 'article' | 'user' | 'money_log' | 'banner' | 'config_quick' | 'upload' | 'meal' | 'shop' | 'user_a' | 'article_content' | 'article_good' | 'post_card') =>
  Number((await s.deps.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

beforeAll(async () => {
  s = await startTestServer(env);
});
afterAll(async () => {
  // The server stops first, so it is no longer using the directory when the directory is deleted.
  await s.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('demo content', () => {
  it('gives every demo user balances that are exactly the sum of their bills', async () => {
    // Narrowed to the four base users by phone, because other seeding steps register accounts too,
    // such as the shop owners.
    const users = await s.deps.db.selectFrom('user').selectAll().where('phone', 'in', DEMO_USERS.map((u) => u.phone)).execute();
    expect(users).toHaveLength(DEMO_USERS.length);
    for (const u of users) {
      const logs = await s.deps.db.selectFrom('money_log').select(['type', 'money']).where('user_id', '=', u.id).execute();
      // Bills are signed, so a plain sum per type must give the balance, and a type without bills
      // gives 0. The first user starts with 20000 in `money` and 2000 in `free_money`; the
      // payments made later count as further rows, not as changes to these.
      const sum = (type: number) => logs.filter((l) => l.type === type).reduce((a, l) => a + Number(l.money), 0);
      expect([u.money, u.free_money, u.zhuan_money, u.frozen_money].map(Number)).toEqual([sum(1), sum(2), sum(3), sum(4)]);
      // Keeps the sums from passing on top-ups alone: each user must also have paid or earned
      // something. In the base content the third user pays nobody, but earns from the quick
      // payment on the post at index 2, which is why a type 3 bill counts as well.
      expect(logs.some((l) => Number(l.money) < 0 || l.type === 3)).toBe(true);
    }
  });

  it('stores its pictures and video as real uploads with their files', async () => {
    // Takes every row, so pictures stored by the later seeding steps are checked too. A post's
    // `img` is a comma-separated list and is empty for a question without pictures; topics may
    // have no picture either and are filtered in the query.
    const addresses = [
      ...(await s.deps.db.selectFrom('article').select('img').execute()).flatMap((r) => (r.img ? r.img.split(',') : [])),
      ...(await s.deps.db.selectFrom('user').select('userimg').execute()).map((r) => r.userimg),
      ...(await s.deps.db.selectFrom('banner').select('img').execute()).map((r) => r.img),
      ...(await s.deps.db.selectFrom('article_type').select('img').where('img', '<>', '').execute()).map((r) => r.img),
    ];
    expect(addresses.some((a) => a.endsWith('.mp4'))).toBe(true);
    for (const a of addresses) {
      const name = uploadNameOf(s.settings, a);
      // Must come before the two checks below, whose `name!` relies on this one having thrown for
      // an address that is not an upload.
      expect(name).not.toBeNull();
      expect(await s.deps.db.selectFrom('upload').select('id').where('name', '=', name!).executeTakeFirst()).toBeDefined();
      expect(existsSync(join(dataDir, 'uploads', 'img', name!))).toBe(true);
    }
  });

  it('makes a feed, banners and quick-pay amounts a demo user sees on first start', async () => {
    // Each case that signs in uses a phone no earlier case has used, since a second code for the
    // same phone within a minute is not available. A new case needs an unused phone or a token
    // from `issueToken`.
    const token = await s.signIn(DEMO_USERS[0]!.phone);
    const feed = await s.post('index/Article/getList', { random: 'true', number: 1, page_size: 100 }, token);
    // The page size has to stay above the total number of demo posts, 11 in the base content plus
    // the circle posts, or the feed is cut and the length no longer matches.
    expect(feed.body.data).toHaveLength(DEMO_POSTS.length + DEMO_CIRCLE_POSTS.length);
    expect((await s.post('index/Banner/getList', { page_size: 999 }, token)).body.data.length).toBeGreaterThan(0);
    expect((await s.post('index/config_quick/getList', { page_size: 999 }, token)).body.data.length).toBeGreaterThan(0);
  });

  it('offers card products, one of them free, and an open shop whose owner can sign in', async () => {
    const token = await s.signIn(DEMO_SHOP_OWNER.phone);
    const list = (await s.post('index/Meal/getList', { name: '', page_saze: 999 }, token)).body.data;
    // Compares order as well as names, so no other card product may exist when this case runs.
    expect(list.map((m: { name: string }) => m.name)).toEqual(DEMO_MEALS.map((m) => m.name));
    expect(list.some((m: { price: string }) => m.price === '0.00')).toBe(true);
    for (const m of list) expect(uploadNameOf(s.settings, m.img)).not.toBeNull();
    expect((await s.post('index/user/getUserInfo', {}, token)).body.data).toMatchObject({ shop_state: 1, shop_name: DEMO_SHOP.name });
  });

  it('lists car shops around Ningbo, one of them not open yet, and reviews of the first one', async () => {
    const token = await s.signIn(DEMO_SHOPS[1]!.owner.phone);
    const rows = (await s.post('index/Shop/getList', { lng: 121.499474, lat: 29.936349, meter: 1, name: '', page_size: 999 }, token)).body.data;
    const names = rows.map((r: { name: string }) => r.name);
    // Only containment is checked, as the list may hold shops from outside `DEMO_SHOPS`. The check
    // of unopened shops below is exact, in both members and order.
    for (const shop of DEMO_SHOPS) expect(names).toContain(shop.name);
    expect(rows.filter((r: { status: number }) => r.status === 0).map((r: { name: string }) => r.name)).toEqual(DEMO_SHOPS.filter((x) => x.status === 0).map((x) => x.name));
    const first = rows.find((r: { name: string }) => r.name === DEMO_SHOPS[0]!.name);
    expect((await s.post('index/meal_order/getShopMealContent', { shop_id: first.id }, token)).body.data).toHaveLength(2);
    expect((await s.post('index/user/getUserInfo', {}, await s.signIn(DEMO_SHOPS[0]!.owner.phone))).body.data).toMatchObject({ shop_state: 1 });
  });

  it('files posts in circles and questions in categories, with members and authors counted', async () => {
    const token = await s.signIn(DEMO_USERS[1]!.phone);
    const strips = (await s.post('index/Article/getTypeAndCircle', {}, token)).body.data;
    const joined = strips.circle.filter((c: { people: number }) => c.people > 0);
    expect(joined.length).toBeGreaterThan(2);
    for (const c of joined) expect(c.article).not.toBeNull();
    expect(strips.type.some((t: { people: number }) => t.people > 0)).toBe(true);
    const mine = (await s.post('index/User_a/getList', {}, token)).body.data;
    expect(mine.length).toBeGreaterThan(0);
    const category = (await s.post('index/Article_type/getList', { type: 3 }, token)).body.data.find((t: { name: string }) => t.name === '保养维修');
    const questions = (await s.post('index/Article/getList', { type_id: category.id, type: 3 }, token)).body.data;
    // The base content files its questions under another topic, so only circle posts are expected
    // here, in the order they are declared.
    expect(questions.map((q: { title: string }) => q.title)).toEqual(DEMO_CIRCLE_POSTS.filter((p) => p.filed === '保养维修').map((p) => p.title));
  });

  it('talks on the demo posts: comments with replies, answers and likes, each counted on its post', async () => {
    const token = await s.signIn(DEMO_USERS[2]!.phone);
    const db = s.deps.db;
    for (const talk of DEMO_TALK) {
      const post = await db.selectFrom('article').select(['id', 'content_number', 'good']).where('title', '=', talk.title).executeTakeFirstOrThrow();
      const comments = (await s.post('index/Article_content/getList', { article_id: post.id }, token)).body.data;
      // The endpoint lists top-level comments newest first, hence the reversal; replies are not
      // among these rows.
      expect(comments.map((c: { content: string }) => c.content)).toEqual(talk.comments.map((c) => c.content).reverse());
      // A post's counter includes replies: two comments, the first with two replies, give 1 + 2 +
      // 1 = 4, although the list above has only two rows.
      const written = talk.comments.reduce((n, c) => n + 1 + (c.replies?.length ?? 0), 0);
      expect([post.content_number, post.good]).toEqual([written, talk.likedBy.length]);
      for (const c of comments) {
        const liked = await db.selectFrom('article_good').select('id').where('content_id', '=', c.id).execute();
        // Compares the counter the endpoint reports with the like rows themselves, so neither can
        // drift from the other.
        expect(c.good).toBe(liked.length);
      }
    }
    // Asked without a token: the public list has to answer a visitor who is not signed in.
    const cards = (await s.post('index/post_card/getListPublic', {})).body.data;
    expect(cards.map((c: { title: string }) => c.title)).toEqual(DEMO_POST_CARDS.map((c) => c.title));
  });

  describe('the free card', () => {
    const db = () => s.deps.db;
    // The lowest id wins, which keeps this on the demo's card while a later case has a second card
    // of the same name in the table.
    const freeMeal = () => db().selectFrom('meal').select(['id', 'cash', 'add_date']).where('name', '=', '新人免费洗车券').orderBy('id').executeTakeFirstOrThrow();
    const earned = async () => Number((await db().selectFrom('user').select('zhuan_money').where('phone', '=', DEMO_SHOP_OWNER.phone).executeTakeFirstOrThrow()).zhuan_money);
    const cashOf = async (card: number) => Number((await db().selectFrom('meal_order').select('cash').where('id', '=', card).executeTakeFirstOrThrow()).cash);
    let token: string;
    let owner: number;
    let shop: string;
    // Tokens issued directly: earlier cases already asked codes for these phones within the minute.
    const idOf = async (phone: string) => (await db().selectFrom('user').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
    // Runs after the outer setup, so the seeded users exist. The shop's token is used again after
    // a restart, which works because the data directory is kept.
    beforeAll(async () => {
      owner = await idOf(DEMO_USERS[0]!.phone);
      token = await issueToken(db(), owner);
      shop = await issueToken(db(), await idOf(DEMO_SHOP_OWNER.phone));
    });
    /** Buys `n` free cards as the first demo user and answers their ids. */
    const buyFree = async (n: number) => {
      // The purchase is only checked for its status, so new cards are found by id: with a highest
      // id of 7, buying two yields 8 and 9. An empty table gives null, read as 0, and then every
      // row counts as new.
      const before = await db().selectFrom('meal_order').select((eb) => eb.fn.max('id').as('top')).executeTakeFirstOrThrow();
      expect((await s.post('index/meal_order/addQuantity', { m_id: (await freeMeal()).id, sale_quantitys: n }, token)).body.status).toBe(1001);
      const rows = await db().selectFrom('meal_order').select('id').where('id', '>', Number(before.top ?? 0)).where('user_id', '=', owner).orderBy('id').execute();
      return rows.map((r) => r.id);
    };
    const redeem = async (card: number) => {
      // Builds the code the card's holder would show: the card id, a dot and a signature over card
      // and holder. The request itself is made with the shop's token, as the shop is the one
      // redeeming.
      const fields = { id: `${card}.${cardSignature(s.settings.codeSecret, card, owner)}`, user_id: String(owner) };
      expect((await s.post('index/meal_order/reduceMealNumber', fields, shop)).body.status).toBe(1001);
    };

    it('settles nothing to the shop that redeems it', async () => {
      const cards = await buyFree(50);
      expect(cards).toHaveLength(50);
      // Read after buying, so the comparison covers the redemption alone.
      const before = await earned();
      await redeem(cards[0]!);
      expect(await earned()).toBe(before);
      expect(await db().selectFrom('cancel_log').select('cash').where('meal_order_id', '=', cards[0]!).executeTakeFirstOrThrow()).toEqual({ cash: 0 });
    });

    it('is mended where an earlier install stored it with a settlement', async () => {
      // As such an install has it: the demo's card and its cards settle 10 yuan, one was redeemed.
      const meal = await freeMeal();
      await db().updateTable('meal').set({ cash: 1000 }).where('id', '=', meal.id).execute();
      const cards = await buyFree(2);
      // Sets the settlement on the bought cards explicitly, so the case does not depend on whether
      // buying copies it from the product.
      await db().updateTable('meal_order').set({ cash: 1000 }).where('id', 'in', cards).execute();
      await redeem(cards[0]!);
      // The operator's own card of that name and settlement is not the demo's.
      const own = await db()
        .insertInto('meal')
        .values({ name: '新人免费洗车券', price: 0, cash: 1000, exp: 30, add_date: meal.add_date + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Without its marker the mending step runs again at the next start.
      await db().deleteFrom('config').where('config_name', '=', DEMO_FREE_CARD_MARKER).execute();
      s = await s.restart();
      // The product and the unredeemed card drop to 0, while the redeemed card keeps 1000, because
      // its settlement has already happened.
      expect([(await freeMeal()).cash, await cashOf(cards[1]!), await cashOf(cards[0]!)].map(Number)).toEqual([0, 0, 1000]);
      // This card shares name and settlement with the demo's and differs by one second in
      // `add_date`, so mending by name and amount alone would fail here.
      expect(Number((await db().selectFrom('meal').select('cash').where('id', '=', own.id).executeTakeFirstOrThrow()).cash)).toBe(1000);
      const before = await earned();
      await redeem(cards[1]!);
      expect(await earned()).toBe(before);
      await db().deleteFrom('meal').where('id', '=', own.id).execute();
    });
  });

  describe("the car-wash shop's pictures", () => {
    const db = () => s.deps.db;
    const owner = async () => (await db().selectFrom('user').select('id').where('phone', '=', DEMO_SHOP_OWNER.phone).executeTakeFirstOrThrow()).id;
    const shop = async () => db().selectFrom('shop').select(['id', 'logo', 'banner', 'details']).where('user_id', '=', await owner()).executeTakeFirstOrThrow();
    /** The demo media file each picture of the shop was stored from, by its hash. */
    const filesOf = async () => {
      // An upload's address does not tell which media file it came from, so files are recognised
      // by content hash. A file used in these cases but absent from this list comes back as its
      // bare address and fails the comparison.
      const byHash = new Map(['shop-logo-wash.jpg', 'post-car-wash.jpg', 'banner-shop.jpg', 'post-parking.jpg'].map((f) => [demoMediaHash(f), f]));
      const of = async (address: string) => {
        const row = await db().selectFrom('upload').select('hash').where('name', '=', uploadNameOf(s.settings, address)!).executeTakeFirst();
        return byHash.get(row?.hash ?? '') ?? address;
      };
      const row = await shop();
      return { logo: await of(row.logo), banner: await of(row.banner), details: await of(row.details) };
    };

    it('are a logo of its own and a car-wash scene', async () => {
      expect(await filesOf()).toEqual({ logo: DEMO_SHOP_PICTURES.logo, banner: DEMO_SHOP_PICTURES.scene, details: DEMO_SHOP_PICTURES.scene });
    });

    // Each row holds a label, the files put in as logo, banner and details, and the files expected
    // after the restart. The second row shows that one picture changed by the owner leaves all
    // three alone, even the two that still show the text banner.
    it.each([
      ['the text banner everywhere, as earlier installs stored it', ['banner-shop.jpg', 'banner-shop.jpg', 'banner-shop.jpg'], [DEMO_SHOP_PICTURES.logo, DEMO_SHOP_PICTURES.scene, DEMO_SHOP_PICTURES.scene]],
      ['a logo its owner chose since', ['post-parking.jpg', 'banner-shop.jpg', 'banner-shop.jpg'], ['post-parking.jpg', 'banner-shop.jpg', 'banner-shop.jpg']],
    ])('are mended where the shop has %s, and only there', async (_label, files, want) => {
      const before = await shop();
      const user = await owner();
      const stored = new Map<string, string>();
      // Goes through a set so a file used in several places is uploaded once: one upload for the
      // first row, two for the second.
      for (const f of new Set(files)) stored.set(f, await uploadDemoMedia(db(), s.settings, user, f));
      const [logo, banner, details] = files.map((f) => stored.get(f)!);
      await db().updateTable('shop').set({ logo, banner, details }).where('id', '=', before.id).execute();
      await db().deleteFrom('config').where('config_name', '=', DEMO_SHOP_PICTURES_MARKER).execute();
      s = await s.restart();
      // Relies on `filesOf` building its object in the order logo, banner, details, the same order
      // as `want`.
      expect(Object.values(await filesOf())).toEqual(want);
      // Puts back the pictures read at the start, so the next row and later cases begin from the
      // seeded shop.
      await db().updateTable('shop').set({ logo: before.logo, banner: before.banner, details: before.details }).where('id', '=', before.id).execute();
    });
  });

  it('is written once: a restart over the same data adds nothing', async () => {
    const tables = ['article', 'user', 'money_log', 'banner', 'config_quick', 'upload', 'user_a', 'meal', 'shop', 'article_content', 'article_good', 'post_card'] as const;
    // Counts are compared with each other and not with fixed numbers, because earlier cases have
    // added cards, uploads and bills. All markers are in place again by now, so no step should
    // write.
    const before = await Promise.all(tables.map(count));
    s = await s.restart();
    expect(await Promise.all(tables.map(count))).toEqual(before);
  });

  it('is not written in test mode unless asked', async () => {
    // Gets none of the shared settings, neither the demo switch nor the data directory, so the
    // seeded content cannot show up through shared data.
    const plain = await startTestServer();
    try {
      expect(await plain.deps.db.selectFrom('article').select('id').executeTakeFirst()).toBeUndefined();
    } finally {
      // Stops the second server even when the check fails; the outer teardown only knows `s`.
      await plain.stop();
    }
  });
});
