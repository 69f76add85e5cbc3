// The post feed: live posts filtered by what the screen sent, in one of three orders, a page at
// a time. Every order ends with the post id, so the pages of one query partition its rows.
import { createHash } from 'node:crypto';
import { sql, type Expression, type SqlBool } from 'kysely';
import type { DB } from '../db/index.js';
import { nowSec } from '../db/index.js';
import { lastPage } from '../http/paging.js';
import { contains, likeContains } from '../db/like.js';
import { POST_COLUMNS, postRecords, type Post, type PostRow } from './records.js';
import { permutation, shuffleSeed } from './shuffle.js';
import { planEachTime } from '../db/named.js';
import { prepared, type Prepared } from '../db/prepared.js';

export type FeedOrder = { kind: 'newest' } | { kind: 'random'; number: number } | { kind: 'nearest'; lng: number; lat: number };

export interface FeedQuery {
  viewer: number;
  /** Only authors the viewer follows. */
  attention: boolean;
  /** 1 post, 3 question, 4 violation report; undefined = every kind. */
  type?: number;
  /** A topic or circle id (> 0). */
  typeId?: number;
  /** Part of the post's city name ("宁波" matches "宁波市"). */
  city?: string;
  /** Text the title or the content must contain. */
  search?: string;
  author?: number;
  order: FeedOrder;
  page: number;
  size: number;
}

// The calendar day of the service's users (China Standard Time, UTC+8), so a shuffle holds
// from their midnight to the next.
const DAY_OFFSET_SEC = 8 * 3600;

function feedDay(sec = nowSec()): number {
  return Math.floor((sec + DAY_OFFSET_SEC) / 86400);
}

const P = 2147483647; // 2^31 - 1, a prime

/** Three multipliers in [1, P) drawn from the viewer, the refresh counter and the day. */
function shuffleKeys(viewer: number, number: number, day: number): [number, number, number] {
  const h = createHash('sha256').update(`feed:${viewer}:${number}:${day}`).digest();
  const k = (at: number) => (h.readUInt32BE(at) % (P - 1)) + 1;
  return [k(0), k(4), k(8)];
}

/**
 * A seeded shuffle key of the post id in portable integer SQL: an affine step modulo a prime, then
 * a square (the non-linear step; SQLite has no xor operator) and a shift, modulo the prime again.
 * Intermediates stay below 2^63, inside a 64-bit integer; equal keys fall back to the id.
 */
function shuffleKey(keys: [number, number, number]): Expression<number> {
  const [a, b, c] = keys.map((k) => sql.lit(k));
  const h = sql`((CAST(a.id AS bigint) * ${a} + ${b}) % ${sql.lit(P)})`;
  return sql<number>`((${h} * ${h} + ${c}) % ${sql.lit(P)})`;
}

// The stored one-decimal texts as numbers; "" is a post without a position, read as 0 only
// where the position flag already puts it last.
const HAS_POS = sql<number>`CASE WHEN a.lng = '' OR a.lat = '' THEN 1 ELSE 0 END`;
const LNG = sql`CAST(a.lng AS double precision)`;
const LAT = sql`CAST(a.lat AS double precision)`;

/**
 * The haversine term of the great-circle distance from the point (monotonic in the distance) to
 * the position of the latitude and longitude expressions. Every nearby order computes it here,
 * from the same numbers and the cosine the caller passes, so equal positions tie exactly.
 */
function haversine(latOf: Expression<unknown>, lngOf: Expression<unknown>, lng: unknown, lat: unknown, cosLat: unknown): Expression<number> {
  return sql<number>`power(sin(radians(${latOf} - ${lat}) / 2), 2) + ${cosLat} * cos(radians(${latOf})) * power(sin(radians(${lngOf} - ${lng}) / 2), 2)`;
}

const cosOf = (lat: number) => Math.cos((lat * Math.PI) / 180);

/** The haversine term from the point to the post `a`, 0 for a post without a position. */
function distanceKey(lng: number, lat: number): Expression<number> {
  return sql<number>`CASE WHEN a.lng = '' OR a.lat = '' THEN 0 ELSE ${haversine(LAT, LNG, lng, lat, cosOf(lat))} END`;
}

/** True when the query keeps every live post (it may still order them). */
function keepsAll(f: FeedQuery): boolean {
  return !f.attention && f.type === undefined && f.typeId === undefined && f.author === undefined && !f.city && !f.search;
}

/** True when the query keeps every live post, or every live post of one kind. */
function keepsKind(f: FeedQuery): boolean {
  return keepsAll({ ...f, type: undefined });
}

/** True when the kept counts answer the total: no filters but the kind, the topic and the city. */
function countable(f: FeedQuery): boolean {
  return !f.attention && f.author === undefined && !f.search;
}

// Past this many stored city texts matching a local tab's text, the posts are matched by the text.
const CITY_LIST_MAX = 50;

export async function feedPage(db: DB, f: FeedQuery): Promise<{ rows: Post[]; page: number }> {
  const offset = (f.page - 1) * f.size;
  if (f.order.kind === 'random' && keepsKind(f)) return shuffledPage(db, f, f.order.number, offset);

  // The stored city texts the local tab's text matches, found in the kept counts (no live post
  // has any other), so the posts are read through the city index.
  let cities: string[] | undefined;
  if (f.city) {
    cities = await citiesMatching(db, f.city);
    if (cities.length === 0) return { rows: [], page: lastPage(0, f.size) };
    if (cities.length > CITY_LIST_MAX) cities = undefined;
  }
  // Newest first with no filters but the kind, the topic and the city: statements built once.
  if (f.order.kind === 'newest' && countable(f) && (!f.city || cities)) {
    const ids = (await newestIdsOf(db, f.type, f.typeId, cities, f.size, offset)).map((r) => r.id);
    const total = await keptCount(db, f, cities);
    const rows = await postsById(db, ids);
    return { rows: await postRecords(db, f.viewer, rows), page: lastPage(total, f.size) };
  }
  const filters = filterConditions(db, f, cities);
  let q = baseQuery(db);
  for (const c of filters) q = q.where(c);

  // The order is worked out on ids alone, so the sort carries no post texts; the page's rows are
  // then read by id. A filtered shuffle scores every matching row anyway and brings the total
  // along as a window count; the other orders stop at the page (the indexes of kind, city and
  // topic hand the rows over in order), and their total comes from the kept counts where the
  // filters allow, else from a separate count.
  let ids: number[] | undefined;
  let total: number | undefined;
  if (f.order.kind === 'nearest') ids = keepsKind(f) ? await nearestByPositions(db, f.type, f.order, offset, f.size) : await nearestInBox(db, filters, f.order, offset, f.size);
  if (ids === undefined) {
    const scoresAll = f.order.kind === 'random';
    let ordered = scoresAll ? q.select(['a.id', sql<number>`count(*) OVER ()`.as('total')]) : q.select(['a.id', sql<number>`0`.as('total')]);
    switch (f.order.kind) {
      case 'random':
        ordered = ordered.orderBy(shuffleKey(shuffleKeys(f.viewer, f.order.number, feedDay()))).orderBy('a.id', 'desc');
        break;
      case 'nearest':
        ordered = ordered.orderBy(HAS_POS).orderBy(distanceKey(f.order.lng, f.order.lat)).orderBy('a.id', 'desc');
        break;
      default:
        ordered = ordered.orderBy('a.add_date', 'desc').orderBy('a.id', 'desc');
    }
    const pageIds = await ordered.limit(f.size).offset(offset).execute();
    ids = pageIds.map((r) => r.id);
    if (scoresAll && pageIds.length > 0) total = Number(pageIds[0]!.total);
  }
  if (total === undefined) {
    if (keepsAll(f)) total = await liveCount(db);
    else if (countable(f)) total = await keptCount(db, f, cities);
    else total = Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  }
  const page = lastPage(total, f.size);
  const rows = await postsById(db, ids);
  return { rows: await postRecords(db, f.viewer, rows), page };
}

/**
 * A shuffled page of every live post, or of every live post of one kind, read without touching
 * the other posts: a seeded permutation names the kept positions of the page, and the live
 * count is kept by the database.
 */
async function shuffledPage(db: DB, f: FeedQuery, number: number, offset: number): Promise<{ rows: Post[]; page: number }> {
  const kind = f.type;
  const seed = `feed:${f.viewer}:${number}:${feedDay()}${kind === undefined ? '' : `:${kind}`}`;
  const n = kind === undefined ? await liveCount(db) : await kindCount(db, kind);
  const order = permutation(shuffleSeed(seed), n);
  const positions: number[] = [];
  for (let i = offset; i < Math.min(offset + f.size, n); i++) positions.push(order.at(i));
  const rows = await postsAt(db, kind, positions);
  return { rows: await postRecords(db, f.viewer, rows), page: lastPage(n, f.size) };
}

function postColumns(db: DB) {
  return db.selectFrom('article as a').innerJoin('user as u', 'u.id', 'a.user_id').leftJoin('article_type as t', 't.id', 'a.type_id').select(POST_COLUMNS);
}

const liveRow = prepared((db: DB) => db.selectFrom('feed_stat').select('live').where('id', '=', 1));
const kindRow = prepared((db: DB, kind: number) => db.selectFrom('feed_kind_stat').select('live').where('type', '=', kind));
const slotsAt = prepared((db: DB, positions: number[]) => db.selectFrom('feed_slot').select(['pos', 'article_id']).where('pos', 'in', positions));
const kindSlotsAt = prepared((db: DB, kind: number, positions: number[]) =>
  db.selectFrom('feed_kind_slot').select(['pos', 'article_id']).where('type', '=', kind).where('pos', 'in', positions),
);
const newestOf = (db: DB) => baseQuery(db).select('a.id').orderBy('a.add_date', 'desc').orderBy('a.id', 'desc');

/**
 * The newest-first ids of the live posts of an optional kind, topic and list of cities. Each
 * city is read on its own, through an index that holds the city's posts of the kind (or of the
 * topic) in date order, so the page stops at its last row however many posts the kind has; the
 * pages of several cities (their first `reach` rows each, offset + limit) are merged.
 */
function newestQuery(db: DB, kind: number | undefined, topic: number | undefined, cities: string[] | undefined, limit: number, offset: number, reach: number) {
  const scoped = () => {
    let q = newestOf(db);
    if (kind !== undefined) q = q.where('a.type', '=', kind);
    if (topic !== undefined) q = q.where('a.type_id', '=', topic);
    return q;
  };
  const page = () => {
    if (!cities) return scoped().limit(limit).offset(offset);
    if (cities.length === 1) return scoped().where('a.c', '=', cities[0]!).limit(limit).offset(offset);
    const branch = (city: string) => db.selectFrom(scoped().select('a.add_date').where('a.c', '=', city).limit(reach).as('b')).select(['b.id', 'b.add_date']);
    const merged = cities.slice(1).reduce((q, city) => q.unionAll(branch(city)), branch(cities[0]!));
    return db.selectFrom(merged.as('m')).select('m.id').orderBy('m.add_date', 'desc').orderBy('m.id', 'desc').limit(limit).offset(offset);
  };
  // Most posts belong to no circle, topic or category, and one circle may hold far more than
  // another: which index serves a topic's page depends on the topic.
  return topic === undefined ? page() : page().modifyEnd(planEachTime);
}

type NewestArgs = [kind: number, topic: number, cities: string[], limit: number, offset: number, reach: number];
// One statement for each set of filters present.
const newestStatements = new Map<string, Prepared<NewestArgs, { id: number }>>();

/** The ids of a newest-first page of the live posts of an optional kind and topic in optional cities. */
function newestIdsOf(db: DB, kind: number | undefined, topic: number | undefined, cities: string[] | undefined, limit: number, offset: number): Promise<Array<{ id: number }>> {
  const key = `${kind !== undefined}:${topic !== undefined}:${cities !== undefined}`;
  let statement = newestStatements.get(key);
  if (!statement) {
    const [byKind, byTopic, byCity] = [kind !== undefined, topic !== undefined, cities !== undefined];
    statement = prepared((db: DB, ...[k, t, cs, lim, off, reach]: NewestArgs) =>
      newestQuery(db, byKind ? k : undefined, byTopic ? t : undefined, byCity ? cs : undefined, lim, off, reach),
    );
    newestStatements.set(key, statement);
  }
  return statement.all(db, kind ?? 0, topic ?? 0, cities ?? [], limit, offset, offset + limit);
}

const countSum = (db: DB) => db.selectFrom('feed_count as a').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('a.n'), sql<number>`0`).as('n'));
const citySum = (db: DB, cities: string[]) => db.selectFrom('feed_city').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), sql<number>`0`).as('n')).where('c', 'in', cities);
const cityCount = prepared((db: DB, cities: string[]) => citySum(db, cities));
const kindCityCount = prepared((db: DB, kind: number, cities: string[]) => citySum(db, cities).where('type', '=', kind));
// The pattern starts with a wildcard, so no index can seek it: the folded texts are read whole,
// a row per city and kind, from an index that holds nothing else.
const cityTexts = prepared((db: DB, pattern: string) =>
  db
    .selectFrom('feed_city')
    .select('c')
    .distinct()
    .where(sql<SqlBool>`folded LIKE ${pattern} ESCAPE '\\'`),
);
const postsOf = prepared((db: DB, ids: number[]) => postColumns(db).where('a.id', 'in', ids));

async function liveCount(db: DB): Promise<number> {
  const row = await liveRow.first(db);
  return Number(row?.live ?? 0);
}

async function kindCount(db: DB, kind: number): Promise<number> {
  const row = await kindRow.first(db, kind);
  return Number(row?.live ?? 0);
}

/** The stored city texts of live posts that contain the text. */
async function citiesMatching(db: DB, city: string): Promise<string[]> {
  return (await cityTexts.all(db, likeContains(city))).map((r) => r.c);
}

/** The live posts of the kind, topic and city filters, from the kept counts. */
async function keptCount(db: DB, f: FeedQuery, cities: string[] | undefined): Promise<number> {
  if (f.typeId === undefined) {
    if (!f.city && f.type === undefined) return liveCount(db);
    if (!f.city) return kindCount(db, f.type!);
    if (cities) return Number((f.type === undefined ? await cityCount.first(db, cities) : await kindCityCount.first(db, f.type, cities))?.n ?? 0);
  }
  let q = countSum(db);
  if (f.typeId !== undefined) q = q.where('a.type_id', '=', f.typeId);
  if (f.type !== undefined) q = q.where('a.type', '=', f.type);
  if (f.city) q = cities ? q.where('a.c', 'in', cities) : q.where(contains(sql.ref('a.c'), f.city));
  return Number((await q.executeTakeFirstOrThrow()).n);
}

/** The live posts at the given positions (of every post, or of one kind's), in the order of the positions. */
async function postsAt(db: DB, kind: number | undefined, positions: number[]): Promise<PostRow[]> {
  if (positions.length === 0) return [];
  // The positions first, on their own: joined, a planner may walk the posts instead.
  const slots = kind === undefined ? await slotsAt.all(db, positions) : await kindSlotsAt.all(db, kind, positions);
  const idAt = new Map(slots.map((r) => [r.pos, r.article_id]));
  return postsById(
    db,
    positions.map((p) => idAt.get(p)).filter((id): id is number => id !== undefined),
  );
}

/** The posts of the ids (found live by the caller), in the order of the ids. */
async function postsById(db: DB, ids: number[]): Promise<PostRow[]> {
  if (ids.length === 0) return [];
  const found = (await postsOf.all(db, ids)) as PostRow[];
  const byId = new Map(found.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is PostRow => r !== undefined);
}

// The nearby search's first cap radius (about 220 m), its growth past a cap that holds no
// post, and its last cap; past the last one the page is ordered over every post.
const CAP_START_DEG = 0.002;
const CAP_GROWTH = 4;
const CAP_LAST_DEG = 60;
// The least growth from one cap to the next, and how far past the density's estimate to aim.
const CAP_GROWTH_MIN = 1.5;
const CAP_MARGIN = 1.25;

/**
 * The ids of a nearby page found inside growing caps around the point: the posts inside a cap
 * come before every post outside it in distance order, so once a cap holds the whole page
 * (offset + size posts), its ordered rows are the page. Each cap is read through the bounding
 * box of the position index. A cap short of the page sizes the next from its own density, so
 * the cap that holds the page holds not many more posts than the page, however many posts lie
 * further out. Undefined when no cap up to the last one holds the page.
 */
async function nearestInBox(db: DB, filters: Expression<SqlBool>[], at: { lng: number; lat: number }, offset: number, size: number): Promise<number[] | undefined> {
  const need = offset + size;
  const key = distanceKey(at.lng, at.lat);
  for (let deg = CAP_START_DEG; ; ) {
    const box = boundingBox(at.lat, at.lng, deg * 1.01);
    const cap = Math.sin((deg * Math.PI) / 360) ** 2;
    // The position index holds live posts only, and leads: the box is its most selective part.
    let inBox = db.selectFrom('feed_place as fp').innerJoin('article as a', 'a.id', 'fp.article_id').where('fp.lat', '>=', box.latMin).where('fp.lat', '<=', box.latMax);
    for (const c of filters) inBox = inBox.where(c);
    if (box.lngMin !== undefined) inBox = inBox.where('fp.lng', '>=', box.lngMin).where('fp.lng', '<=', box.lngMax!);
    const rows = await inBox
      .select('a.id')
      .where(sql<SqlBool>`${key} <= ${cap}`)
      .orderBy(key)
      .orderBy('a.id', 'desc')
      .limit(need)
      .execute();
    if (rows.length === need) return rows.slice(offset).map((r) => r.id);
    if (deg >= CAP_LAST_DEG) return undefined;
    // A cap's posts grow with its area, the square of its radius.
    const grow = rows.length === 0 ? CAP_GROWTH : Math.min(CAP_GROWTH, Math.max(CAP_GROWTH_MIN, CAP_MARGIN * Math.sqrt(need / rows.length)));
    deg = Math.min(CAP_LAST_DEG, deg * grow);
  }
}

// Stored positions, in caps that grow eight-fold while they hold none; past the last cap every
// stored position is read. Statements reading the newest posts of positions take this many
// positions each (SQLite allows 500 terms in one compound statement).
const POSITION_GROWTH_EMPTY = 8;
const POSITION_BRANCHES = 50;

/** A stored position of one kind, its live posts, and its rank in distance order (equal ranks tie). */
interface Position {
  type: number;
  lat: string;
  lng: string;
  n: number;
  r: number;
}

type CapArgs = [kind: number, lng: number, lat: number, cosLat: number, latMin: number, latMax: number, lngMin: number, lngMax: number, cap: number, limit: number];

/**
 * The nearest stored positions of a kind (or of every kind), with their ranks by distance, inside
 * a cap: `box` reads the latitude band and, with `lngBox`, the longitude range; without `box`
 * every stored position is read.
 */
function positionsStatement(byKind: boolean, box: boolean, lngBox: boolean) {
  return prepared((db: DB, ...[kind, lng, lat, cosLat, latMin, latMax, lngMin, lngMax, cap, limit]: CapArgs) => {
    const key = haversine(sql.ref('lat_deg'), sql.ref('lng_deg'), lng, lat, cosLat);
    let q = db.selectFrom('feed_position').select(['type', 'lat', 'lng', 'n', sql<number>`dense_rank() OVER (ORDER BY ${key})`.as('r')]);
    if (byKind) q = q.where('type', '=', kind);
    if (box) {
      q = q.where('lat_deg', '>=', latMin).where('lat_deg', '<=', latMax);
      if (lngBox) q = q.where('lng_deg', '>=', lngMin).where('lng_deg', '<=', lngMax);
      q = q.where(sql<SqlBool>`${key} <= ${cap}`);
    } else q = q.where('lat_deg', 'is not', null);
    return q.orderBy(key).limit(limit);
  });
}

const positionStatements = new Map<string, ReturnType<typeof positionsStatement>>();

/** Positions without a position's numbers: the posts that come last, newest first. */
const unplacedOfKind = prepared((db: DB, kind: number) => db.selectFrom('feed_position').select(['type', 'lat', 'lng', 'n']).where('type', '=', kind).where('lat_deg', 'is', null));
const unplacedAll = prepared((db: DB) => db.selectFrom('feed_position').select(['type', 'lat', 'lng', 'n']).where('lat_deg', 'is', null));

/** The newest live posts of each listed position (its kind and texts), each list past its offset and up to its limit. */
const positionIds = prepared((db: DB, types: number[], lats: string[], lngs: string[], limits: number[], offsets: number[]) => {
  const branch = (j: number) =>
    db
      .selectFrom(
        baseQuery(db)
          .select('a.id')
          .where('a.type', '=', types[j]!)
          .where('a.lat', '=', lats[j]!)
          .where('a.lng', '=', lngs[j]!)
          .orderBy('a.id', 'desc')
          .limit(limits[j]!)
          .offset(offsets[j]!)
          .as('b'),
      )
      .select(['b.id', sql.lit(j).as('j')]);
  return types.slice(1).reduce((q, _, i) => q.unionAll(branch(i + 1)), branch(0));
});

/**
 * The nearest positions in distance order, with every position tied with the last one, that
 * hold `need` posts between them; every stored position when they hold fewer. Each cap is read
 * through the position index's latitude band, and a cap short of the page sizes the next from
 * the posts it holds, so the cap that covers the page holds not many more positions than it needs.
 */
async function nearestPositions(db: DB, kind: number | undefined, at: { lng: number; lat: number }, need: number): Promise<Position[]> {
  const cosLat = cosOf(at.lat);
  for (let deg = CAP_START_DEG; ; ) {
    const last = deg >= CAP_LAST_DEG;
    const box = boundingBox(at.lat, at.lng, deg * 1.01);
    const lngBox = !last && box.lngMin !== undefined;
    const shape = `${kind !== undefined}:${!last}:${lngBox}`;
    let statement = positionStatements.get(shape);
    if (!statement) positionStatements.set(shape, (statement = positionsStatement(kind !== undefined, !last, lngBox)));
    const cap = Math.sin((deg * Math.PI) / 360) ** 2;
    // Each position holds a post at least, so `need` positions cover the page, but positions
    // tied with the last one read may lie past the limit: the limit grows until none can.
    for (let limit = need; ; limit *= 2) {
      const rows = (await statement.all(db, kind ?? 0, at.lng, at.lat, cosLat, box.latMin, box.latMax, box.lngMin ?? 0, box.lngMax ?? 0, cap, limit)).map((r) => ({ ...r, n: Number(r.n), r: Number(r.r) }));
      let held = 0;
      let end = rows.findIndex((p) => (held += p.n) >= need);
      if (end < 0) {
        if (last) return rows;
        const grow = held === 0 ? POSITION_GROWTH_EMPTY : Math.min(CAP_GROWTH, Math.max(CAP_GROWTH_MIN, CAP_MARGIN * Math.sqrt(need / held)));
        deg = Math.min(CAP_LAST_DEG, deg * grow);
        break;
      }
      while (end + 1 < rows.length && rows[end + 1]!.r === rows[end]!.r) end++;
      if (end + 1 < rows.length || rows.length < limit) return rows.slice(0, end + 1);
    }
  }
}

/**
 * The ids of a nearby page of the live posts of a kind (or of every kind), read from the kept
 * positions: the nearest positions that hold the page, then the newest posts of each position
 * the page reaches. Posts tied in distance (at one position, or at positions equally far) come
 * newest first, and posts without a position after every other, newest first, as the order of
 * the whole feed has them.
 */
async function nearestByPositions(db: DB, kind: number | undefined, at: { lng: number; lat: number }, offset: number, size: number): Promise<number[]> {
  const need = offset + size;
  const placed = await nearestPositions(db, kind, at, need);
  const groups: Position[][] = [];
  for (const p of placed) {
    const g = groups.at(-1);
    if (g && g[0]!.r === p.r) g.push(p);
    else groups.push([p]);
  }
  const held = placed.reduce((n, p) => n + p.n, 0);
  if (held < need) {
    const unplaced = kind === undefined ? await unplacedAll.all(db) : await unplacedOfKind.all(db, kind);
    if (unplaced.length > 0) groups.push(unplaced.map((p) => ({ ...p, n: Number(p.n), r: 0 })));
  }

  // What each group the page reaches gives it: its posts from `from` to `to` in its own order.
  // A single position skips to `from` in its own statement; tied positions give their first
  // `to` posts each, merged.
  const reads: Array<{ p: Position; limit: number; offset: number; group: number }> = [];
  const windows: Array<{ from: number; to: number; ids: number[]; shifted: boolean }> = [];
  let start = 0;
  for (const g of groups) {
    const end = start + g.reduce((n, p) => n + p.n, 0);
    if (end > offset && start < need) {
      const from = Math.max(0, offset - start);
      const to = Math.min(need, end) - start;
      const group = windows.push({ from, to, ids: [], shifted: g.length === 1 }) - 1;
      if (g.length === 1) reads.push({ p: g[0]!, limit: to - from, offset: from, group });
      else for (const p of g) reads.push({ p, limit: Math.min(p.n, to), offset: 0, group });
    }
    start = end;
  }
  for (let i = 0; i < reads.length; i += POSITION_BRANCHES) {
    const part = reads.slice(i, i + POSITION_BRANCHES);
    const rows = await positionIds.all(
      db,
      part.map((r) => r.p.type),
      part.map((r) => r.p.lat),
      part.map((r) => r.p.lng),
      part.map((r) => r.limit),
      part.map((r) => r.offset),
    );
    for (const row of rows) windows[part[Number(row.j)]!.group]!.ids.push(row.id);
  }
  return windows.flatMap((w) => {
    const ids = w.ids.sort((a, b) => b - a);
    return w.shifted ? ids : ids.slice(w.from, w.to);
  });
}

/**
 * The conditions of the screen's filters on the post `a` (live or not); the city as the list of
 * stored city texts it matches, when that is known.
 */
function filterConditions(db: DB, f: FeedQuery, cities?: string[]): Expression<SqlBool>[] {
  const out: Expression<SqlBool>[] = [];
  if (f.attention) {
    const followed = db.selectFrom('friend').select('friend.friend_user_id').where('friend.user_id', '=', f.viewer).where('friend.kind', '=', 1);
    out.push(sql<SqlBool>`a.user_id IN (${followed})`);
  }
  if (f.type !== undefined) out.push(sql<SqlBool>`a.type = ${f.type}`);
  if (f.typeId !== undefined) out.push(sql<SqlBool>`a.type_id = ${f.typeId}`);
  if (f.author !== undefined) out.push(sql<SqlBool>`a.user_id = ${f.author}`);
  if (f.city) out.push(cities ? sql<SqlBool>`a.c IN (${sql.join(cities)})` : contains(sql.ref('a.c'), f.city));
  if (f.search) out.push(sql<SqlBool>`(${contains(sql.ref('a.title'), f.search)} OR ${contains(sql.ref('a.content'), f.search)})`);
  return out;
}

function baseQuery(db: DB) {
  return db.selectFrom('article as a').where('a.deleted_date', '=', 0);
}

/**
 * The latitude and longitude ranges holding every point within `deg` degrees of arc of the
 * point; no longitude range where the cap reaches a pole or crosses the date line.
 */
function boundingBox(lat: number, lng: number, deg: number): { latMin: number; latMax: number; lngMin?: number; lngMax?: number } {
  const latMin = lat - deg;
  const latMax = lat + deg;
  if (latMin <= -90 || latMax >= 90) return { latMin, latMax };
  const rad = Math.PI / 180;
  const dLng = Math.asin(Math.sin(deg * rad) / Math.cos(lat * rad)) / rad;
  if (!Number.isFinite(dLng) || lng - dLng < -180 || lng + dLng > 180) return { latMin, latMax };
  return { latMin, latMax, lngMin: lng - dLng, lngMax: lng + dLng };
}
