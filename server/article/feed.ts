// The post feed: live posts filtered by what the screen sent, in one of three orders, a page at
// a time. Every order ends with the post id, so the pages of one query partition its rows.
import { createHash } from 'node:crypto';
import { sql, type Expression, type SqlBool } from 'kysely';
import type { DB } from '../db/index.js';
import { nowSec } from '../db/index.js';
import { lastPage } from './paging.js';
import { POST_COLUMNS, postRecords, type Post, type PostRow } from './records.js';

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

/** Escapes LIKE's wildcards so the text matches only itself. */
export function likeContains(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (m) => `\\${m}`)}%`;
}

function contains(column: Expression<string>, text: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${column}) LIKE ${likeContains(text)} ESCAPE '\\'`;
}

// The calendar day of the service's users (China Standard Time, UTC+8), so a shuffle holds
// from their midnight to the next.
const DAY_OFFSET_SEC = 8 * 3600;

export function feedDay(sec = nowSec()): number {
  return Math.floor((sec + DAY_OFFSET_SEC) / 86400);
}

const P = 2147483647; // 2^31 - 1, a prime

/** Three multipliers in [1, P) drawn from the viewer, the refresh counter and the day. */
export function shuffleKeys(viewer: number, number: number, day: number): [number, number, number] {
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

/** The haversine term of the great-circle distance from the point (monotonic in the distance). */
function distanceKey(lng: number, lat: number): Expression<number> {
  const cosLat = Math.cos((lat * Math.PI) / 180);
  return sql<number>`CASE WHEN a.lng = '' OR a.lat = '' THEN 0 ELSE
    power(sin(radians(${LAT} - ${lat}) / 2), 2) + ${cosLat} * cos(radians(${LAT})) * power(sin(radians(${LNG} - ${lng}) / 2), 2) END`;
}

export async function feedPage(db: DB, f: FeedQuery): Promise<{ rows: Post[]; page: number }> {
  let q = db.selectFrom('article as a').where('a.deleted_date', '=', 0);
  if (f.attention) {
    q = q.where('a.user_id', 'in', db.selectFrom('friend').select('friend.friend_user_id').where('friend.user_id', '=', f.viewer).where('friend.kind', '=', 1));
  }
  if (f.type !== undefined) q = q.where('a.type', '=', f.type);
  if (f.typeId !== undefined) q = q.where('a.type_id', '=', f.typeId);
  if (f.author !== undefined) q = q.where('a.user_id', '=', f.author);
  if (f.city) q = q.where(contains(sql.ref('a.c'), f.city));
  if (f.search) {
    const term = f.search;
    q = q.where((eb) => eb.or([contains(sql.ref('a.title'), term), contains(sql.ref('a.content'), term)]));
  }

  // The order is worked out on ids alone, so the sort carries no post texts; the page's rows are
  // then read by id. Orders that score every row anyway (shuffle, distance) bring the total along
  // as a window count; the newest-first order walks its index and stops at the page, so there a
  // separate count is cheaper than making it visit every row.
  const scoresAll = f.order.kind !== 'newest';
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
  const offset = (f.page - 1) * f.size;
  const pageIds = await ordered.limit(f.size).offset(offset).execute();
  let total: number;
  if (scoresAll && pageIds.length > 0) total = Number(pageIds[0]!.total);
  else {
    const counted = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    total = Number(counted.n);
  }
  const page = lastPage(total, f.size);
  const ids = pageIds.map((r) => r.id);
  if (ids.length === 0) return { rows: [], page };
  const found = (await db
    .selectFrom('article as a')
    .innerJoin('user as u', 'u.id', 'a.user_id')
    .leftJoin('article_type as t', 't.id', 'a.type_id')
    .select(POST_COLUMNS)
    .where('a.id', 'in', ids)
    .execute()) as PostRow[];
  const byId = new Map(found.map((r) => [r.id, r]));
  const rows = ids.map((id) => byId.get(id)).filter((r): r is PostRow => r !== undefined);
  return { rows: await postRecords(db, f.viewer, rows), page };
}

/** A first page filtered by a topic counts as one view of it. */
export async function countTopicView(db: DB, typeId: number): Promise<void> {
  await db
    .updateTable('article_type')
    .set('see', (eb) => eb('see', '+', 1))
    .where('id', '=', typeId)
    .execute();
}
