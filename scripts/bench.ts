// `npm run bench`: measures the budgets that tests never assert — the Home tab's initial
// JavaScript (gzip), the first Home render, and the backend's throughput, latency and CPU per
// request against a bare Fastify JSON route measured in the same rounds, on the embedded SQLite
// file and, when DATABASE_URL is set, on a throwaway PostgreSQL database too. The posts are spread
// the way users write them (cities of many sizes and a rare one, a share filed under circles,
// topics and categories, three kinds); every feed page is measured as a browser asks for it and
// without compression, at 400 and at 20,000 posts, and its growth is checked against the budget.
// Prints a small report; exits 0.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
// @ts-expect-error plain JavaScript helper shared with the start script
import { ensureBuilt, root } from './ensure.mjs';
import { startTestServer, type TestServer } from '../server/testing';
import { API_BASE, FORM_LIMIT } from '../server/http/app';
import { parseForm } from '../server/http/api';
import { benchIm, peerProcess, type ImFigures } from './bench-im';
import { benchCrossedPay, payLine, type PayFigures } from './bench-pay';
import { move } from '../server/wallet/ledger';
import { topicViews } from '../server/article/views';

const DURATION_MS = Number(process.env.BENCH_MS ?? 2000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONCURRENCY = 50;
const FEED_SIZES = [400, 20_000];
// While working on one page: BENCH_PAGES=附近 measures only the feed pages whose names match.
const PAGES_MATCH = new RegExp(process.env.BENCH_PAGES ?? '');

function initialJsGzip(): { bytes: number; files: string[] } {
  const dist = join(root as string, 'dist', 'app');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)) files.add(m[1]!);
  // The Home screen's own chunks load right after the entry.
  for (const f of readdirSync(join(dist, 'assets'))) if (/^home-[\w-]+\.js$/.test(f)) files.add(`assets/${f}`);
  let bytes = 0;
  for (const f of files) bytes += gzipSync(readFileSync(join(dist, f))).length;
  return { bytes, files: [...files] };
}

// The load runs in a child process so that the client does not compete with the server for the
// same event loop; it uses keep-alive connections as the app's browser does. Every answer is
// checked: HTTP 200 with status 1001 and, where the case knows it, the number of rows in `data`
// (a compressed answer is unpacked first); any other answer is counted and a few are kept to print.
const LOADER = `
const http = require('node:http');
const zlib = require('node:zlib');
const { url, token, ms, conc, body, encoding, rows } = JSON.parse(process.argv[1]);
const agent = new http.Agent({ keepAlive: true, maxSockets: conc });
const u = new URL(url);
const headers = { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), token };
if (encoding) headers['accept-encoding'] = encoding;
const unpack = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, deflate: zlib.inflateSync };
const lat = [];
const bad = [];
let badCount = 0;
const end = Date.now() + ms;
function fail(why) { badCount++; if (bad.length < 3) bad.push(why); }
function one() {
  return new Promise((resolve) => {
    const t = performance.now();
    const req = http.request({ host: u.hostname, port: u.port, path: u.pathname, method: 'POST', agent, headers }, (res) => {
      const parts = [];
      res.on('data', (d) => parts.push(d));
      res.on('end', () => {
        lat.push(performance.now() - t);
        let raw = Buffer.concat(parts);
        const enc = res.headers['content-encoding'];
        let answer;
        try { answer = JSON.parse((enc ? unpack[enc](raw) : raw).toString()); } catch {}
        if (res.statusCode !== 200 || !answer || answer.status !== 1001) fail(res.statusCode + ' ' + raw.toString().slice(0, 120));
        else if (rows !== null && (!Array.isArray(answer.data) || answer.data.length !== rows))
          fail('expected ' + rows + ' rows, got ' + (Array.isArray(answer.data) ? answer.data.length : typeof answer.data));
        resolve();
      });
    });
    req.on('error', (e) => { fail(String(e)); resolve(); });
    req.end(body);
  });
}
async function worker() { while (Date.now() < end) await one(); }
const started = performance.now();
Promise.all(Array.from({ length: conc }, worker)).then(() => {
  const took = performance.now() - started;
  lat.sort((a, b) => a - b);
  const at = (q) => lat[Math.min(lat.length - 1, Math.floor(lat.length * q))] || 0;
  process.stdout.write(JSON.stringify({ count: lat.length, rps: lat.length / (took / 1000), p50: at(0.5), p99: at(0.99), badCount, bad }));
});
`;

interface LoadResult {
  count: number;
  rps: number;
  p50: number;
  p99: number;
  badCount: number;
  bad: string[];
  /** Server CPU (user + system, every thread of the process) per answered request, in microseconds. */
  cpuUs: number;
  /** The database server's CPU per answered request, in microseconds, where it can be read. */
  dbCpuUs?: number;
}

/** One measured request shape. */
interface Case {
  name: string;
  url: string;
  token?: string;
  body: string;
  /** The Accept-Encoding header sent, if any. */
  encoding?: string;
  /** The rows every answer's `data` must hold; undefined when `data` is no list. */
  rows?: number;
  /** Concurrent clients; CONCURRENCY unless told. */
  clients?: number;
}

// On PostgreSQL the service's CPU leaves out the database server's own work, which is where a
// badly planned statement costs; when that server runs on this machine, the CPU time of its
// processes serving the bench's database is read from /proc, so a page's cost is both parts.
type DbCpu = () => Promise<Map<number, number>>;
let dbCpu: DbCpu | null = null;

/** The CPU nanoseconds so far of the PostgreSQL processes serving the database of `url`, or null when they cannot be read. */
async function pgCpuProbe(url: string): Promise<{ read: DbCpu; close(): Promise<void> } | null> {
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(new URL(url).hostname) || !existsSync('/proc/self/schedstat')) return null;
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const read: DbCpu = async () => {
    const pids = (await client.query('SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()')).rows.map((r) => r.pid as number);
    const out = new Map<number, number>();
    for (const pid of pids) {
      try {
        out.set(pid, Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[0]));
      } catch {}
    }
    return out;
  };
  return { read, close: () => client.end() };
}

/** The CPU nanoseconds spent between two readings (a process that started meanwhile counts whole). */
function cpuBetween(before: Map<number, number>, after: Map<number, number>): number {
  let ns = 0;
  for (const [pid, t] of after) ns += t - (before.get(pid) ?? 0);
  return ns;
}

async function loadOnce(c: Case, ms: number): Promise<LoadResult> {
  const db0 = await dbCpu?.();
  const r = await new Promise<LoadResult>((resolve, reject) => {
    const cpu0 = process.cpuUsage();
    const arg = { url: c.url, token: c.token ?? '', ms, conc: c.clients ?? CONCURRENCY, body: c.body, encoding: c.encoding ?? '', rows: c.rows ?? null };
    const child = spawn(process.execPath, ['-e', LOADER, JSON.stringify(arg)]);
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error('load generator failed'));
      const cpu = process.cpuUsage(cpu0);
      const r = JSON.parse(out) as Omit<LoadResult, 'cpuUs'>;
      resolve({ ...r, cpuUs: (cpu.user + cpu.system) / Math.max(1, r.count) });
    });
  });
  if (db0 && dbCpu) r.dbCpuUs = cpuBetween(db0, await dbCpu()) / 1000 / Math.max(1, r.count);
  return r;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * A short warm-up of every case, then ROUNDS rounds that each run every case once, in turn, so
 * that a slow spell of the machine lands on all of them alike; the medians of each figure, and
 * every failed answer.
 */
async function measure(cases: Case[]): Promise<LoadResult[]> {
  for (const c of cases) await loadOnce(c, 300);
  const runs: LoadResult[][] = cases.map(() => []);
  for (let i = 0; i < ROUNDS; i++) for (const [k, c] of cases.entries()) runs[k]!.push(await loadOnce(c, DURATION_MS));
  return runs.map((rounds) => ({
    count: rounds.reduce((n, r) => n + r.count, 0),
    rps: median(rounds.map((r) => r.rps)),
    p50: median(rounds.map((r) => r.p50)),
    p99: median(rounds.map((r) => r.p99)),
    cpuUs: median(rounds.map((r) => r.cpuUs)),
    dbCpuUs: rounds[0]!.dbCpuUs === undefined ? undefined : median(rounds.map((r) => r.dbCpuUs ?? 0)),
    badCount: rounds.reduce((n, r) => n + r.badCount, 0),
    bad: rounds.flatMap((r) => r.bad).slice(0, 3),
  }));
}

const BROWSER_ENCODING = 'gzip, deflate, br';
/** What a page asked for as a browser asks may cost beside the same page sent plain. */
const COMPRESSED_BUDGET = 1.3;
// The bare route answers the same form body as its peers.
const FEED_BODY_BARE = 'page_size=20&random=true&number=1';

/** A bare Fastify JSON route with the service's form parser answering `data`, listening until closed. */
async function bareRoute(data: unknown = { id: 1 }): Promise<{ url: string; close(): Promise<void> }> {
  const bare = Fastify();
  await bare.register(formbody, { parser: (s: string) => parseForm(s), bodyLimit: FORM_LIMIT });
  bare.post('/bare', async () => ({ status: 1001, msg: '成功', data }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const addr = bare.server.address();
  return { url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/bare`, close: () => bare.close() };
}

// Cities of different sizes (shares of the posts, in percent) with their centres, and one rare
// city that holds two posts however many there are.
const CITIES: Array<[name: string, share: number, lng: number, lat: number]> = [
  ['宁波市', 30, 121.55, 29.87],
  ['杭州市', 20, 120.15, 30.28],
  ['上海市', 14, 121.47, 31.23],
  ['温州市', 10, 120.7, 28.0],
  ['绍兴市', 9, 120.58, 30.0],
  ['台州市', 8, 121.42, 28.66],
  ['金华市', 5, 119.65, 29.08],
  ['湖州市', 4, 120.09, 30.89],
];
const RARE_CITY: [string, number, number] = ['舟山市', 122.21, 29.99];
const RARE_POSTS = new Set([1, 5]);

function cityOf(i: number): [string, number, number] {
  if (RARE_POSTS.has(i)) return RARE_CITY;
  let at = (i * 7919) % 100;
  for (const [name, share, lng, lat] of CITIES) {
    if (at < share) return [name, lng, lat];
    at -= share;
  }
  throw new Error('city shares must add up to 100');
}

/** Where a share of the posts is filed: a popular circle, other circles and topics, Q&A categories. */
interface Filing {
  popularCircle: number;
  postTargets: number[];
  questionTargets: number[];
}

async function filing(s: TestServer): Promise<Filing> {
  const db = s.deps.db;
  const circles = (await db.selectFrom('article_type').select('id').where('pid', '=', 2).orderBy('id').limit(60).execute()).map((r) => r.id);
  const topics = (await db.selectFrom('article_type').select('id').where('pid', '<>', 2).where('type', '=', 1).orderBy('id').execute()).map((r) => r.id);
  const categories = (await db.selectFrom('article_type').select('id').where('pid', '<>', 2).where('type', '=', 3).orderBy('id').execute()).map((r) => r.id);
  if (circles.length < 2 || topics.length === 0 || categories.length === 0) throw new Error('the migrations seed circles, topics and categories');
  return { popularCircle: circles[0]!, postTargets: [...circles.slice(1), ...topics], questionTargets: categories };
}

/** A fixed pseudo-random number in [0, 1) for post `i` and axis `k`. */
function spread(i: number, k: number): number {
  return createHash('sha256').update(`${k}:${i}`).digest().readUInt32BE(0) / 2 ** 32;
}

async function addPosts(s: TestServer, authors: number[], filed: Filing, from: number, to: number): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  for (let at = from; at < to; at += 500) {
    await s.deps.db
      .insertInto('article')
      .values(
        Array.from({ length: Math.min(500, to - at) }, (_, k) => {
          const i = at + k;
          const [c, lng, lat] = cityOf(i);
          // Mostly posts, some questions and violation reports, as the tabs hold them.
          const type = RARE_POSTS.has(i) ? 1 : [1, 1, 1, 3, 1, 4, 1, 1, 3, 1][i % 10]!;
          // A third filed under a circle, topic or category; half of the filed posts in one circle.
          const j = Math.floor(i / 3);
          let typeId = 0;
          if (i % 3 === 0 && type === 1) typeId = j % 2 === 0 ? filed.popularCircle : filed.postTargets[(j * 7) % filed.postTargets.length]!;
          if (i % 3 === 0 && type === 3) typeId = filed.questionTargets[j % filed.questionTargets.length]!;
          return {
            user_id: authors[i % authors.length]!,
            title: `路况分享 ${i}`,
            content: '早高峰环城路拥堵，建议绕行。'.repeat(3),
            img: '',
            add_date: now - i * 60,
            type,
            type_id: typeId,
            // Positions spread over the city, about 20 by 13 km, kept as the composer keeps them:
            // one decimal, so one grid point holds many posts.
            lng: (lng + (spread(i, 1) - 0.5) / 5).toFixed(1),
            lat: (lat + (spread(i, 2) - 0.5) / 8).toFixed(1),
            p: c === '上海市' ? '上海市' : '浙江省',
            c,
            d: '某区',
            is_pass: 1,
          };
        }),
      )
      .execute();
  }
}

/** A feed page as a screen sends it, and the posts it filters on (for the rows it must answer). */
interface FeedPage {
  name: string;
  body: string;
  filter: { type?: number; city?: string; typeId?: number; author?: number };
  /** The endpoint, when not the feed's own. */
  path?: string;
  /** Sent by the author of `filter.author` rather than by the bench's reader. */
  byAuthor?: boolean;
}

/** A user with five posts of one kind, whatever the others write: an author's page and own page. */
async function fiveAuthor(s: TestServer): Promise<{ id: number; token: string }> {
  const token = await s.signIn('13800000200');
  const id = (await s.post('index/user/getUserInfo', {}, token)).body.data.id as number;
  const now = Math.floor(Date.now() / 1000);
  const posts = Array.from({ length: 5 }, (_, i) => ({ user_id: id, title: `我的分享 ${i}`, content: '正文', img: '', add_date: now - i * 977, type: 1, lng: '121.5', lat: '29.9', p: '浙江省', c: '宁波市', d: '某区', is_pass: 1 }));
  await s.deps.db.insertInto('article').values(posts).execute();
  return { id, token };
}

/** The nearby pages as users meet them: a city, between cities, Home's default point, far away, nowhere near. */
function nearbyPages(author: number): FeedPage[] {
  return [
    { name: 'Home 附近, inside Ningbo', body: 'lng=121.553871&lat=29.874512&page_size=20', filter: {} },
    { name: 'Home 附近, between cities', body: 'lng=120.912345&lat=30.412345&page_size=20', filter: {} },
    { name: 'Home 附近, default point', body: 'lng=121.1&lat=23&page_size=20', filter: {} },
    { name: 'Home 附近, far away', body: 'lng=87.6&lat=43.8&page_size=20', filter: {} },
    { name: 'Home 附近, none within 60°', body: 'lng=-58.4&lat=-34.6&page_size=20', filter: {} },
    { name: 'Discover 违章 附近, far away', body: 'lng=87.6&lat=43.8&type=4&page_size=20', filter: { type: 4 } },
    { name: "author's page, 5 posts", path: 'index/Article/getPageList', body: `user_id=${author}&type=1`, filter: { type: 1, author } },
    { name: 'own page, 5 posts', body: 'user_id=0&is_my=1&type=1&page_size=999', filter: { type: 1, author }, byAuthor: true },
  ];
}

function feedPages(filed: Filing): FeedPage[] {
  const e = encodeURIComponent;
  return [
    { name: 'Home 推荐 (shuffled)', body: 'page_size=20&random=true&number=1', filter: {} },
    { name: 'newest', body: 'page_size=20', filter: {} },
    { name: 'Discover 推荐', body: 'random=true&number=2&title=&type=1&page_size=20', filter: { type: 1 } },
    { name: 'Home 本地, big city', body: `c=${e('宁波市')}&page_size=20`, filter: { city: '宁波市' } },
    { name: 'Discover 本地, big city', body: `c=${e('宁波')}&title=&type=1&page_size=20`, filter: { type: 1, city: '宁波' } },
    { name: 'Discover 本地, rare city', body: `c=${e('舟山')}&title=&type=1&page_size=20`, filter: { type: 1, city: '舟山' } },
    { name: 'Discover 附近', body: 'lng=121.499474&lat=29.936349&title=&type=1&page_size=20', filter: { type: 1 } },
    { name: 'circle page', body: `type=1&type_id=${filed.popularCircle}&page_size=20`, filter: { type: 1, typeId: filed.popularCircle } },
  ];
}

/** The rows a 20-row first page of the filter holds, counted by a plain scan of the posts. */
async function expectedRows(s: TestServer, f: FeedPage['filter']): Promise<number> {
  let q = s.deps.db.selectFrom('article').select((eb) => eb.fn.countAll<number>().as('n')).where('deleted_date', '=', 0);
  if (f.type !== undefined) q = q.where('type', '=', f.type);
  if (f.city !== undefined) q = q.where('c', 'like', `%${f.city}%`);
  if (f.typeId !== undefined) q = q.where('type_id', '=', f.typeId);
  if (f.author !== undefined) q = q.where('user_id', '=', f.author);
  return Math.min(20, Number((await q.executeTakeFirstOrThrow()).n));
}

interface Row {
  name: string;
  r: LoadResult;
  budget?: string;
}

interface Figures {
  /** Per post count: the bare route and the rows measured beside it. */
  sizes: Array<{ size: number; bare: LoadResult; rows: Row[] }>;
  feed: Map<string, LoadResult[]>;
  write: { bare: LoadResult; one: LoadResult; many: LoadResult };
  reads: ReadFigures;
  im: ImFigures;
  pay: PayFigures;
  /** On PostgreSQL: the same with the clients split between two service processes. */
  imAcross?: ImFigures;
}

const ENCODINGS: Array<[label: string, header: string | undefined]> = [
  ['browser', BROWSER_ENCODING],
  ['plain', undefined],
];

/** The backend figures on one database: getUserInfo, every feed page at each size, a write, IM. */
async function backend(env: Record<string, string>): Promise<Figures> {
  const s = await startTestServer({ RATE_LIMITS: '0', ...env });
  const bare = await bareRoute();
  const probe = env.DATABASE_URL ? await pgCpuProbe(env.DATABASE_URL) : null;
  dbCpu = probe?.read ?? null;
  try {
    const api = (path: string) => s.url + API_BASE + path;
    const token = await s.signIn('13800000009');
    const authors: number[] = [];
    for (let i = 0; i < 8; i++) {
      const t = await s.signIn(`1380000010${i}`);
      authors.push((await s.post('index/user/getUserInfo', {}, t)).body.data.id);
    }
    const filed = await filing(s);
    const five = await fiveAuthor(s);
    const pages = [...feedPages(filed), ...nearbyPages(five.id)].filter((p) => PAGES_MATCH.test(p.name));
    const figures: Figures = { sizes: [], feed: new Map(), write: undefined!, reads: undefined!, im: undefined!, pay: undefined! };
    let written = 0;
    for (const size of FEED_SIZES) {
      await addPosts(s, authors, filed, written, size);
      written = size;
      const cases: Case[] = [{ name: 'bare route', url: bare.url, body: FEED_BODY_BARE }];
      const budgets: Array<string | undefined> = [undefined];
      for (const p of pages) {
        const rows = await expectedRows(s, p.filter);
        for (const [label, encoding] of ENCODINGS) {
          cases.push({ name: `${p.name} [${label}]`, url: api(p.path ?? 'index/Article/getList/p/1'), token: p.byAuthor ? five.token : token, body: p.body, encoding, rows });
          budgets.push(size === FEED_SIZES[0] && p.name.startsWith('Home 推荐') ? '≥ 25% of bare, p99 ≤ 20 ms' : undefined);
        }
      }
      const results = await measure(cases);
      figures.sizes.push({ size, bare: results[0]!, rows: cases.slice(1).map((c, k) => ({ name: c.name, r: results[k + 1]!, budget: budgets[k + 1] })) });
      for (const [k, c] of cases.entries()) if (c.rows !== undefined) figures.feed.set(c.name, [...(figures.feed.get(c.name) ?? []), results[k]!]);
    }
    figures.write = await writeCost(s, token, authors[0]!, bare.url);
    figures.reads = await readCost(s, token, filed.popularCircle);
    figures.im = await benchIm(s);
    figures.pay = await benchCrossedPay(s);
    if (env.DATABASE_URL) {
      const peer = await peerProcess(env.DATABASE_URL);
      try {
        figures.imAcross = await benchIm(s, [peer.url]);
      } finally {
        await peer.stop();
      }
    }
    return figures;
  } finally {
    dbCpu = null;
    await probe?.close();
    await bare.close();
    await s.stop();
  }
}

/** One write request, a quick-pay to a post: alone (its latency is its commit's) and with 50 clients. */
async function writeCost(s: TestServer, token: string, author: number, bareUrl: string): Promise<Figures['write']> {
  const db = s.deps.db;
  const payer = (await s.post('index/user/getUserInfo', {}, token)).body.data.id as number;
  const amount = (await db.insertInto('config_quick').values({ value: 1, real: 1, sort: 99 }).returning('id').executeTakeFirstOrThrow()).id;
  const post = (await db.insertInto('article').values({ user_id: author, title: '快付', content: '快付', add_date: Math.floor(Date.now() / 1000), is_pass: 1 }).returning('id').executeTakeFirstOrThrow()).id;
  await db.transaction().execute((tx) => move(tx, [{ user: payer, balance: 'money', cents: 1_000_000_000, reason: 'topup' }]));
  const quick: Case = { name: 'quick-pay', url: s.url + API_BASE + 'index/Article_quick/add', token, body: `article_id=${post}&quick_id=${amount}` };
  const [b, one, many] = await measure([{ name: 'bare route', url: bareUrl, body: FEED_BODY_BARE }, { ...quick, clients: 1 }, quick]);
  return { bare: b!, one: one!, many: many! };
}

interface ReadFigures {
  bareRecord: LoadResult;
  userInfo: LoadResult;
  recordBytes: number;
  fans: number;
  circleFirst: LoadResult;
  circleSecond: LoadResult;
  /** The longest event-loop stall while the views of every topic, circle and category are written (a median). */
  flushStallMs: number;
}

const BENCH_FANS = 2_000;

/**
 * Reads that once wrote: the own record (getUserInfo) of a user with plates, a shop and many
 * fans, beside a bare route answering the very same record; a circle's first page (which counts
 * a view of the circle) beside its second (which does not), with no compression.
 */
async function readCost(s: TestServer, token: string, circle: number): Promise<ReadFigures> {
  const db = s.deps.db;
  const api = (path: string) => s.url + API_BASE + path;
  const me = (await s.post('index/user/getUserInfo', {}, token)).body.data.id as number;
  const now = Math.floor(Date.now() / 1000);
  await db.insertInto('user_plate').values(['浙B12345', '浙B6K789', '沪A0Q321'].map((plate, i) => ({ user_id: me, plate, type: ['奥迪A4L', '', '宝马3系'][i]!, img: null, add_date: now }))).execute();
  await db.insertInto('shop').values({ user_id: me, status: 1, name: '宁波江北精洗店', add_date: now }).execute();
  for (let at = 0; at < BENCH_FANS; at += 500) {
    const fans = await db
      .insertInto('user')
      .values(Array.from({ length: Math.min(500, BENCH_FANS - at) }, (_, k) => ({ phone: `1370${String(at + k).padStart(7, '0')}`, jg_username: `bench_fan_${at + k}` })))
      .returning('id')
      .execute();
    await db.insertInto('friend').values(fans.map((f) => ({ user_id: f.id, friend_user_id: me, kind: 1, add_date: now }))).execute();
  }
  const info = await s.post('index/user/getUserInfo', {}, token);
  if (info.body.data.fen !== BENCH_FANS) throw new Error(`the bench user has ${info.body.data.fen} fans`);
  const bare = await bareRoute(info.body.data);
  try {
    const page = (p: number): Case => ({ name: `circle page ${p}`, url: api(`index/Article/getList/p/${p}`), token, body: `type=1&type_id=${circle}&page_size=20`, rows: 20 });
    const [bareRecord, userInfo, circleFirst, circleSecond] = await measure([
      { name: 'bare route, same record', url: bare.url, body: '' },
      { name: 'index/user/getUserInfo', url: api('index/user/getUserInfo'), token, body: '' },
      page(1),
      page(2),
    ]);
    return { bareRecord: bareRecord!, userInfo: userInfo!, recordBytes: Buffer.byteLength(JSON.stringify(info.body)), fans: BENCH_FANS, circleFirst: circleFirst!, circleSecond: circleSecond!, flushStallMs: await viewFlushStall(s) };
  } finally {
    await bare.close();
  }
}

/**
 * The longest the event loop went without a turn while the pending views of every topic are
 * written, in milliseconds: the median of five writes (a garbage collection may land on any one).
 */
async function viewFlushStall(s: TestServer): Promise<number> {
  const counter = topicViews(s.deps);
  const ids = (await s.deps.db.selectFrom('article_type').select('id').execute()).map((r) => r.id);
  const stalls: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (const id of ids) counter.count(id);
    let last = performance.now();
    let longest = 0;
    let writing = true;
    const turn = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (writing) setImmediate(turn);
    };
    setImmediate(turn);
    await counter.flush();
    writing = false;
    stalls.push(Math.max(longest, performance.now() - last));
  }
  return median(stalls);
}

/** Pads to a width in terminal columns, where a CJK character takes two. */
function pad(text: string, width: number): string {
  const cols = [...text].reduce((n, ch) => n + (/[\u2e80-\uffef]/.test(ch) ? 2 : 1), 0);
  return text + ' '.repeat(Math.max(0, width - cols));
}

/** The CPU of a request: the service's, and the database server's where it was read. */
const totalCpu = (r: LoadResult) => r.cpuUs + (r.dbCpuUs ?? 0);
const cpuText = (r: LoadResult) => `${r.cpuUs.toFixed(0).padStart(5)}${r.dbCpuUs === undefined ? '' : ` + DB ${r.dbCpuUs.toFixed(0).padStart(4)}`} µs`;

function report(title: string, f: Figures): void {
  console.log(`\n${title}`);
  const line = (name: string, r: LoadResult, bareRps: number, budget = '') =>
    console.log(
      `  ${pad(name, 40)} ${r.rps.toFixed(0).padStart(7)} req/s ${((r.rps / bareRps) * 100).toFixed(1).padStart(6)}% of bare  p99 ${r.p99.toFixed(1).padStart(6)} ms  CPU ${cpuText(r)}/req  ${budget}`,
    );
  const failed: Row[] = [];
  for (const { size, bare, rows } of f.sizes) {
    console.log(` ${size} posts`);
    line('bare route', bare, bare.rps);
    for (const row of rows) line(row.name, row.r, bare.rps, row.budget);
    failed.push({ name: `bare route (${size} posts)`, r: bare }, ...rows.map((r) => ({ ...r, name: `${r.name} (${size} posts)` })));
  }
  const [small, large] = FEED_SIZES;
  console.log(` feed page CPU at ${large} / at ${small} posts, service and database (budget ≤ 1.5×; [browser] sends Accept-Encoding: ${BROWSER_ENCODING})`);
  let breaches = 0;
  for (const [name, [a, b]] of f.feed) {
    if (!a || !b) continue;
    const ratio = totalCpu(b) / totalCpu(a);
    if (ratio > 1.5) breaches++;
    console.log(
      `  ${pad(name, 40)} ${totalCpu(a).toFixed(0).padStart(6)} → ${totalCpu(b).toFixed(0).padStart(6)} µs  ${ratio.toFixed(2)}×   (${a.rps.toFixed(0).padStart(5)} → ${b.rps.toFixed(0).padStart(5)} req/s)${ratio > 1.5 ? '  ! over budget' : ''}`,
    );
  }
  console.log(breaches ? `  ! ${breaches} feed pages grow past the budget` : '  every feed page within budget');
  console.log(` compressed / plain CPU of a feed page at ${small} posts (budget ≤ ${COMPRESSED_BUDGET}× for Home)`);
  const first = f.sizes[0]?.rows ?? [];
  for (const row of first) {
    if (!row.name.endsWith(' [browser]')) continue;
    const page = row.name.slice(0, -' [browser]'.length);
    const plain = first.find((r) => r.name === `${page} [plain]`);
    if (!plain) continue;
    const ratio = totalCpu(row.r) / totalCpu(plain.r);
    const over = page.startsWith('Home') && ratio > COMPRESSED_BUDGET;
    console.log(`  ${pad(page, 40)} ${totalCpu(plain.r).toFixed(0).padStart(6)} → ${totalCpu(row.r).toFixed(0).padStart(6)} µs  ${ratio.toFixed(2)}×${over ? '  ! over budget' : ''}`);
  }
  const w = f.write;
  console.log(
    ` one write request (a quick-pay): ${w.one.p50.toFixed(2)} ms median, p99 ${w.one.p99.toFixed(2)} ms, CPU ${cpuText(w.one)} at 1 client; ` +
      `${w.many.rps.toFixed(0)} req/s, p99 ${w.many.p99.toFixed(1)} ms, CPU ${cpuText(w.many)}/req at ${CONCURRENCY} clients (bare ${w.bare.rps.toFixed(0)} req/s)`,
  );
  failed.push({ name: 'bare route (writes)', r: w.bare }, { name: 'quick-pay, 1 client', r: w.one }, { name: `quick-pay, ${CONCURRENCY} clients`, r: w.many });
  const rd = f.reads;
  console.log(` reads that once wrote (no compression):`);
  line(`bare route, the same ${rd.recordBytes} B record`, rd.bareRecord, rd.bareRecord.rps);
  line(`index/user/getUserInfo, ${rd.fans} fans`, rd.userInfo, rd.bareRecord.rps, '≥ 50% of bare, p99 ≤ 15 ms');
  const circleRatio = totalCpu(rd.circleFirst) / totalCpu(rd.circleSecond);
  line('circle page 1 (counts a view)', rd.circleFirst, rd.bareRecord.rps, `CPU ${circleRatio.toFixed(2)}× page 2 (budget ≤ 1.3×)${circleRatio > 1.3 ? '  ! over budget' : ''}`);
  line('circle page 2', rd.circleSecond, rd.bareRecord.rps);
  console.log(`  writing the views of every topic at once: longest event-loop stall (median of 5 writes) ${rd.flushStallMs.toFixed(1)} ms (budget ≤ 2 ms)${rd.flushStallMs > 2 ? '  ! over budget' : ''}`);
  failed.push({ name: 'bare route (same record)', r: rd.bareRecord }, { name: 'getUserInfo', r: rd.userInfo }, { name: 'circle page 1', r: rd.circleFirst }, { name: 'circle page 2', r: rd.circleSecond });
  const im = f.im;
  console.log(` IM message from one client to another, 1000 clients signed in, after the writes above: p50 ${im.p50.toFixed(1)} ms, p99 ${im.p99.toFixed(1)} ms (budget ≤ 5 ms)${im.p99 > 5 ? '  ! over budget' : ''}`);
  if (f.imAcross) {
    const x = f.imAcross;
    console.log(` IM message across two service processes (clients split between them): p50 ${x.p50.toFixed(1)} ms, p99 ${x.p99.toFixed(1)} ms (budget ≤ 5 ms)${x.p99 > 5 ? '  ! over budget' : ''}`);
  }
  console.log(` IM token re-check over ${im.connections} connections: longest event-loop stall ${im.recheckBlockMs.toFixed(1)} ms (budget ≤ 2 ms)`);
  console.log(payLine(f.pay));
  for (const row of failed) {
    if (row.r.badCount > 0) console.log(`  ! ${row.name}: ${row.r.badCount} answers not HTTP 200 with status 1001 and the expected rows, e.g. ${row.r.bad.join(' | ')}`);
  }
}

/** A fresh database on the DATABASE_URL server, dropped afterwards. */
async function withThrowawayPg<T>(url: string, run: (dbUrl: string) => Promise<T>): Promise<T> {
  const pg = (await import('pg')).default;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const name = `vantrel_bench_${randomBytes(4).toString('hex')}`;
  await admin.query(`CREATE DATABASE ${name}`);
  try {
    const u = new URL(url);
    u.pathname = `/${name}`;
    return await run(u.toString());
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

(ensureBuilt as () => void)();
const js = initialJsGzip();
console.log(`initial JavaScript for Home: ${(js.bytes / 1024).toFixed(1)} KB gzip (budget 150 KB) — ${js.files.join(', ')}`);

// The SQLite pass runs on the embedded file even when DATABASE_URL is set.
const pgUrl = process.env.DATABASE_URL ?? '';
delete process.env.DATABASE_URL;
const heading = (db: string) => `backend on ${db}, ${CONCURRENCY} clients, medians of ${ROUNDS} rounds of ${DURATION_MS} ms (every case once a round)`;
report(heading('SQLite'), await backend({}));
if (pgUrl) await withThrowawayPg(pgUrl, async (dbUrl) => report(heading('PostgreSQL'), await backend({ DATABASE_URL: dbUrl })));

// First Home render with data, in headless Chromium on the local server (the built app).
const { startHarness } = await import('../e2e/harness');
const h = await startHarness({ SEED_DEMO: '1' });
const phone = await h.phone({ seenGuide: true });
await h.signInDirect(phone.page, '13800000001');
const renders: number[] = [];
for (let i = 0; i < 5; i++) {
  const t = performance.now();
  await phone.page.goto(`${h.url}/pages/home/home`);
  await phone.page.locator('.vt-page-top .row-share').first().waitFor();
  renders.push(performance.now() - t);
}
await h.close();
renders.sort((a, b) => a - b);
console.log(`\nfirst Home render with data: median ${renders[2]!.toFixed(0)} ms over 5 loads (budget ≤ 1500 ms)`);
