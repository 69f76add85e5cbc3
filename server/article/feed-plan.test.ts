// A feed page's cost must not grow with the posts it does not answer. Every statement a feed
// page runs is planned here on the database in use: no table is read from end to end, and the
// posts of a filtered page are sought through an index on every filter the page names (an index
// on the kind alone, walked newest first, reads every post of the kind to find a small city's).
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSqlFunctions, type DB } from '../db/index.js';
import { plannedEachTime } from '../db/named.js';
import type { Database } from '../db/types.js';
import { startTestServer, testDatabaseUrl, type TestServer } from '../testing.js';
import { feedPage, type FeedQuery } from './feed.js';

let s: TestServer;
let recorder: DB;
/** The plan of a statement, one access per line, in SQLite's words on either database. */
let planOf: (q: CompiledQuery) => Promise<string[]>;
let close: () => Promise<void>;
const seen: CompiledQuery[] = [];
let circle: number;
let category: number;

// Cities of different sizes, one of them with two posts.
const CITIES = ['宁波市', '宁波市', '宁波市', '杭州市', '杭州市', '上海市', '温州市', '绍兴市', '台州市', '湖州市'];
// Their centres: posts lie around them at the composer's one decimal, many to a grid point.
const CENTRES: Record<string, [number, number]> = {
  宁波市: [121.55, 29.87],
  杭州市: [120.15, 30.28],
  上海市: [121.47, 31.23],
  温州市: [120.7, 28.0],
  绍兴市: [120.58, 30.0],
  台州市: [121.42, 28.66],
  湖州市: [120.09, 30.89],
  舟山市: [122.21, 29.99],
};
let author: number;

beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
  const users = Array.from({ length: 3000 }, (_, i) => ({ phone: `157${String(i).padStart(8, '0')}`, jg_username: `plan${i}`, add_date: 1_700_000_000 }));
  const authors = (await s.deps.db.insertInto('user').values(users).returning('id').execute()).map((r) => r.id);
  circle = (await s.deps.db.selectFrom('article_type').select('id').where('pid', '=', 2).orderBy('id').executeTakeFirstOrThrow()).id;
  category = (await s.deps.db.selectFrom('article_type').select('id').where('type', '=', 3).orderBy('id').executeTakeFirstOrThrow()).id;
  author = authors[0]!;
  const rows = Array.from({ length: 3000 }, (_, i) => {
    const type = [1, 1, 3, 1, 4][i % 5]!;
    const c = i === 10 || i === 20 ? '舟山市' : CITIES[i % CITIES.length]!;
    const [lng, lat] = CENTRES[c]!;
    const placed = i % 50 !== 7;
    return {
      // One author writes a post in 29, of every kind.
      user_id: i % 29 === 0 ? author : authors[i % authors.length]!,
      title: `帖子 ${i}`,
      content: '正文',
      add_date: 1_700_000_000 + i,
      type,
      type_id: i % 3 ? 0 : type === 1 ? circle : type === 3 ? category : 0,
      lng: placed ? (lng + ((i % 5) - 2) / 10).toFixed(1) : '',
      lat: placed ? (lat + ((i % 3) - 1) / 10).toFixed(1) : '',
      c,
    };
  });
  for (let i = 0; i < rows.length; i += 500) await s.deps.db.insertInto('article').values(rows.slice(i, i + 500)).execute();

  const log = (e: { level: string; query: CompiledQuery }) => void (e.level === 'query' && seen.push(e.query));
  if (testDatabaseUrl) {
    const admin = new pg.Client({ connectionString: s.databaseUrl });
    await admin.connect();
    await admin.query('ANALYZE');
    // Small tables may rightly be read whole; what matters is that an index can serve the statement.
    await admin.query('SET enable_seqscan = off');
    const pool = new pg.Pool({ connectionString: s.databaseUrl, max: 1 });
    recorder = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
    const explain = async (text: string, values?: unknown[]) => pgLines((await admin.query(`EXPLAIN (FORMAT JSON) ${text}`, values)).rows[0]['QUERY PLAN'][0].Plan);
    planOf = async (q) => {
      const custom = await explain(q.sql, q.parameters as unknown[]);
      if (plannedEachTime(q.sql)) return custom;
      // The service prepares the statements it sends again and again, and the server may then
      // settle on one plan for all values: that plan must use the indexes as well.
      await admin.query(`PREPARE plan_probe AS ${q.sql}`);
      try {
        await admin.query('SET plan_cache_mode = force_generic_plan');
        const values = (q.parameters as unknown[]).map((v) => (v === null ? 'NULL' : pg.escapeLiteral(String(v)))).join(', ');
        return [...custom, ...(await explain(`EXECUTE plan_probe${values ? `(${values})` : ''}`))];
      } finally {
        await admin.query('RESET plan_cache_mode');
        await admin.query('DEALLOCATE plan_probe');
      }
    };
    close = async () => {
      await recorder.destroy();
      await admin.end();
    };
  } else {
    const file = new SQLite(join(s.dataDir, 'vantrel.sqlite'));
    addSqlFunctions(file);
    recorder = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }), log });
    planOf = async (q) => (file.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...(q.parameters as unknown[])) as Array<{ detail: string }>).map((r) => r.detail);
    close = () => recorder.destroy();
  }
});
afterAll(async () => {
  await close?.();
  await s.stop();
});

interface PgNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  Plans?: PgNode[];
}

const SORT = 'USE TEMP B-TREE FOR ORDER BY';

/**
 * PostgreSQL's plan nodes as SQLite words them: a read of a whole table or index is a SCAN, a
 * read by an index condition a SEARCH; the posts are `a`, as on SQLite.
 */
function pgLines(node: PgNode, out: string[] = [], table = ''): string[] {
  // A bitmap index scan names no table; its heap scan above does.
  const rel = node['Relation Name'] ?? table;
  const name = rel === 'article' ? 'a' : rel;
  const cond = node['Index Cond'];
  if (node['Node Type'] === 'Sort' || node['Node Type'] === 'Incremental Sort') out.push(SORT);
  else if (node['Node Type'] === 'Seq Scan') out.push(`SCAN ${name}`);
  else if (node['Index Name']) out.push(`${cond ? 'SEARCH' : 'SCAN'} ${name} USING INDEX ${node['Index Name']}${cond ? ` (${cond})` : ''}`);
  for (const child of node.Plans ?? []) pgLines(child, out, rel);
  return out;
}

// Tables that hold a row per city or per position, not per post: a local or nearby page may read one whole.
const SMALL = new Set(['feed_city', 'feed_position']);

/**
 * The faults of a plan: a table read whole, the posts (`a` wherever the feed reads them) read
 * through an index that does not seek on every column of `by`, or, where the posts must come
 * out of an index in order, a statement that reads posts and sorts.
 */
function faults(plan: string[], by: string[], inOrder: boolean): string[] {
  const derived = new Set(plan.map((l) => /^(?:CO-ROUTINE|MATERIALIZE) (\S+)/.exec(l)?.[1]));
  const readsPosts = plan.some((l) => /^(?:SCAN|SEARCH) (?:a|feed_place|fp)\b/.test(l));
  return plan.filter((line) => {
    if (line.startsWith(SORT)) return inOrder && readsPosts;
    const scan = /^SCAN (\S+)/.exec(line);
    if (scan && !derived.has(scan[1]) && !SMALL.has(scan[1]!) && scan[1] !== 'CONSTANT') return true;
    const post = /^SEARCH a USING (?:COVERING )?INDEX (\S+) \((.*)\)$/.exec(line);
    return post !== null && post[1] !== 'article_pkey' && by.some((col) => !new RegExp(`\\b${col}\\)? ?[=><]`).test(post[2]!));
  });
}

const base = { viewer: 0, attention: false, order: { kind: 'newest' }, page: 1, size: 20 } as const;
const near = (lng: number, lat: number) => ({ kind: 'nearest', lng, lat }) as const;

describe('feed pages are planned through indexes', () => {
  // Each page as its screen asks for it, and the columns its posts must be sought on.
  it.each([
    ['the shuffled page', () => ({ order: { kind: 'random', number: 1 } }), []],
    ['Discover recommended', () => ({ type: 1, order: { kind: 'random', number: 2 } }), []],
    ['the newest page', () => ({}), []],
    ['Home local, a big city', () => ({ city: '宁波市' }), ['c']],
    ['Discover local, a big city', () => ({ city: '宁波', type: 1 }), ['type', 'c']],
    ['Discover local, a rare city', () => ({ city: '舟山', type: 1 }), ['type', 'c']],
    ['Discover local, a text several cities contain', () => ({ city: '州', type: 1 }), ['type', 'c']],
    ['Discover local, a later page', () => ({ city: '宁波', type: 1, page: 4 }), ['type', 'c']],
    ['a city no post names', () => ({ city: '拉萨', type: 1 }), []],
    ['Discover questions, local, one category', () => ({ city: '宁波', type: 3, typeId: category }), ['type_id', 'c']],
    ['a circle page', () => ({ type: 1, typeId: circle }), ['type_id']],
    // Nearby pages read the kept positions, then each position's newest posts in index order.
    ['Discover nearby', () => ({ type: 1, order: near(121.499474, 29.936349) }), ['type', 'lat', 'lng'], true],
    ['Home nearby, inside a city', () => ({ order: near(121.553871, 29.874512) }), ['lat', 'lng'], true],
    ['Home nearby, between cities', () => ({ order: near(120.912345, 30.412345) }), ['lat', 'lng'], true],
    ["Home nearby, Home's default point", () => ({ order: near(121.1, 23) }), ['lat', 'lng'], true],
    ['Home nearby, far away', () => ({ order: near(87.6, 43.8) }), ['lat', 'lng'], true],
    ['Home nearby, no post within 60°', () => ({ order: near(-58.4, -34.6) }), ['lat', 'lng'], true],
    ['Home nearby, a later page', () => ({ order: near(121.55, 29.87), page: 12 }), ['lat', 'lng'], true],
    ['Discover violations nearby, far away', () => ({ type: 4, order: near(87.6, 43.8) }), ['type', 'lat', 'lng'], true],
    // An author's pages of one kind, their counts included.
    ["an author's page", () => ({ author, type: 1 }), ['user_id'], true],
    ["an author's page of every kind", () => ({ author }), ['user_id'], true],
  ] as Array<[string, () => Partial<FeedQuery>, string[], boolean?]>)('%s', async (_name, keys, by, inOrder = false) => {
    seen.length = 0;
    await feedPage(recorder, { ...base, ...keys() } as FeedQuery);
    const problems: string[] = [];
    for (const q of seen) {
      const plan = await planOf(q);
      for (const f of faults(plan, by, inOrder)) problems.push(`${f}\n    in ${q.sql}`);
    }
    expect(problems).toEqual([]);
  });
});
