// `npm run bench`: measures the budgets that tests never assert — the Home tab's initial
// JavaScript (gzip), the first Home render, and the backend's throughput, latency and CPU per
// request against a bare Fastify JSON route measured in the same run (before and after), on the
// embedded SQLite file and, when DATABASE_URL is set, on a throwaway PostgreSQL database too.
// Prints a small report; exits 0.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
// @ts-expect-error plain JavaScript helper shared with the start script
import { ensureBuilt, root } from './ensure.mjs';
import { startTestServer, type TestServer } from '../server/testing';
import { API_BASE, FORM_LIMIT } from '../server/http/app';
import { parseForm } from '../server/http/api';
import { benchIm, type ImFigures } from './bench-im';

const DURATION_MS = Number(process.env.BENCH_MS ?? 2000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONCURRENCY = 50;
const FEED_SIZES = [400, 20_000];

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
// checked: HTTP 200 with status 1001, else it is counted (and a few are kept to print).
const LOADER = `
const http = require('node:http');
const [url, token, ms, conc, body = ''] = process.argv.slice(1);
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(conc) });
const u = new URL(url);
const lat = [];
const bad = [];
let badCount = 0;
const end = Date.now() + Number(ms);
function one() {
  return new Promise((resolve) => {
    const t = performance.now();
    const req = http.request({ host: u.hostname, port: u.port, path: u.pathname, method: 'POST', agent,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), token } }, (res) => {
      const parts = [];
      res.on('data', (d) => parts.push(d));
      res.on('end', () => {
        lat.push(performance.now() - t);
        const text = Buffer.concat(parts).toString();
        let status;
        try { status = JSON.parse(text).status; } catch {}
        if (res.statusCode !== 200 || status !== 1001) {
          badCount++;
          if (bad.length < 3) bad.push(res.statusCode + ' ' + text.slice(0, 120));
        }
        resolve();
      });
    });
    req.on('error', (e) => { badCount++; if (bad.length < 3) bad.push(String(e)); resolve(); });
    req.end(body);
  });
}
async function worker() { while (Date.now() < end) await one(); }
const started = performance.now();
Promise.all(Array.from({ length: Number(conc) }, worker)).then(() => {
  const took = performance.now() - started;
  lat.sort((a, b) => a - b);
  process.stdout.write(JSON.stringify({ count: lat.length, rps: lat.length / (took / 1000), p99: lat[Math.floor(lat.length * 0.99)] || 0, badCount, bad }));
});
`;

interface LoadResult {
  count: number;
  rps: number;
  p99: number;
  badCount: number;
  bad: string[];
  /** Server CPU (user + system) per answered request, in microseconds. */
  cpuUs: number;
}

function loadOnce(url: string, token: string, body: string, ms: number): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const cpu0 = process.cpuUsage();
    const child = spawn(process.execPath, ['-e', LOADER, url, token, String(ms), String(CONCURRENCY), body]);
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error('load generator failed'));
      const cpu = process.cpuUsage(cpu0);
      const r = JSON.parse(out) as Omit<LoadResult, 'cpuUs'>;
      resolve({ ...r, cpuUs: (cpu.user + cpu.system) / Math.max(1, r.count) });
    });
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A short warm-up, then ROUNDS rounds; the medians of each figure, and every failed answer. */
async function load(url: string, token = '', body = ''): Promise<LoadResult> {
  await loadOnce(url, token, body, 300);
  const rounds: LoadResult[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await loadOnce(url, token, body, DURATION_MS));
  return {
    count: rounds.reduce((n, r) => n + r.count, 0),
    rps: median(rounds.map((r) => r.rps)),
    p99: median(rounds.map((r) => r.p99)),
    cpuUs: median(rounds.map((r) => r.cpuUs)),
    badCount: rounds.reduce((n, r) => n + r.badCount, 0),
    bad: rounds.flatMap((r) => r.bad).slice(0, 3),
  };
}

const FEED_BODY = {
  shuffled: 'page_size=20&random=true&number=1',
  newest: 'page_size=20',
  // What Discover's 发现 tab sends on 推荐 and on 本地.
  discoverShuffled: 'random=true&number=2&title=&type=1&page_size=20',
  discoverLocal: `c=${encodeURIComponent('宁波')}&title=&type=1&page_size=20`,
};

async function bareRoute(): Promise<LoadResult> {
  // The same form parser as the service, so the bare route answers the same body as its peers.
  const bare = Fastify();
  await bare.register(formbody, { parser: (s: string) => parseForm(s), bodyLimit: FORM_LIMIT });
  bare.post('/bare', async () => ({ status: 1001, msg: '成功', data: { id: 1 } }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const addr = bare.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/bare`;
  const r = await load(url, '', FEED_BODY.shuffled);
  await bare.close();
  return r;
}

async function addPosts(s: TestServer, authors: number[], from: number, to: number): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  for (let at = from; at < to; at += 500) {
    await s.deps.db
      .insertInto('article')
      .values(
        Array.from({ length: Math.min(500, to - at) }, (_, k) => {
          const i = at + k;
          return {
            user_id: authors[i % authors.length]!,
            title: `路况分享 ${i}`,
            content: '早高峰环城路拥堵，建议绕行。'.repeat(3),
            img: '',
            add_date: now - i * 60,
            // Mostly posts, some questions and violation reports, as the tabs hold them.
            type: [1, 1, 1, 3, 1, 4, 1, 1, 3, 1][i % 10]!,
            lng: (121.5 + ((i % 11) - 5) / 10).toFixed(1),
            lat: (29.8 + ((i % 7) - 3) / 10).toFixed(1),
            p: '浙江省',
            c: i % 4 === 0 ? '杭州市' : '宁波市',
            d: '鄞州区',
            is_pass: 1,
          };
        }),
      )
      .execute();
  }
}

interface Row {
  name: string;
  r: LoadResult;
  budget?: string;
}

/** The backend figures on one database: getUserInfo, the feed at each size, IM. */
async function backend(env: Record<string, string>): Promise<{ rows: Row[]; im: ImFigures }> {
  const s = await startTestServer({ RATE_LIMITS: '0', ...env });
  const rows: Row[] = [];
  try {
    const token = await s.signIn('13800000009');
    rows.push({ name: 'index/user/getUserInfo', r: await load(s.url + API_BASE + 'index/user/getUserInfo', token), budget: '≥ 50% of bare, p99 ≤ 15 ms' });
    const authors: number[] = [];
    for (let i = 0; i < 8; i++) {
      const t = await s.signIn(`1380000010${i}`);
      authors.push((await s.post('index/user/getUserInfo', {}, t)).body.data.id);
    }
    let written = 0;
    for (const size of FEED_SIZES) {
      await addPosts(s, authors, written, size);
      written = size;
      const url = s.url + API_BASE + 'index/Article/getList/p/1';
      rows.push({
        name: `getList shuffled, 20 rows of ${size}`,
        r: await load(url, token, FEED_BODY.shuffled),
        budget: size === 400 ? '≥ 25% of bare, p99 ≤ 20 ms' : 'CPU ≤ 1.5× the 400-post page',
      });
      rows.push({ name: `getList newest, 20 rows of ${size}`, r: await load(url, token, FEED_BODY.newest) });
      rows.push({ name: `Discover shuffled posts, of ${size}`, r: await load(url, token, FEED_BODY.discoverShuffled) });
      rows.push({ name: `Discover local posts, of ${size}`, r: await load(url, token, FEED_BODY.discoverLocal) });
    }
    const im = await benchIm(s);
    return { rows, im };
  } finally {
    await s.stop();
  }
}

function report(title: string, bareBefore: LoadResult, bareAfter: LoadResult, rows: Row[], im: ImFigures): void {
  const bareRps = (bareBefore.rps + bareAfter.rps) / 2;
  console.log(`\n${title}`);
  const line = (name: string, r: LoadResult, budget = '') =>
    console.log(
      `  ${name.padEnd(36)} ${r.rps.toFixed(0).padStart(7)} req/s ${((r.rps / bareRps) * 100).toFixed(1).padStart(6)}% of bare  p99 ${r.p99.toFixed(1).padStart(6)} ms  CPU ${r.cpuUs.toFixed(0).padStart(6)} µs/req  ${budget}`,
    );
  line('bare route (before)', bareBefore);
  for (const row of rows) line(row.name, row.r, row.budget);
  line('bare route (after)', bareAfter);
  const shuffled = rows.filter((r) => r.name.startsWith('getList shuffled'));
  if (shuffled.length === 2) console.log(`  shuffled page CPU at ${FEED_SIZES[1]} / at ${FEED_SIZES[0]} posts: ${(shuffled[1]!.r.cpuUs / shuffled[0]!.r.cpuUs).toFixed(2)}× (budget ≤ 1.5×)`);
  for (const kind of ['getList newest', 'Discover shuffled', 'Discover local']) {
    const two = rows.filter((r) => r.name.startsWith(kind));
    if (two.length === 2) console.log(`  ${kind} CPU at ${FEED_SIZES[1]} / at ${FEED_SIZES[0]} posts: ${(two[1]!.r.cpuUs / two[0]!.r.cpuUs).toFixed(2)}×`);
  }
  console.log(`  IM message from one client to another, 1000 clients signed in: p50 ${im.p50.toFixed(1)} ms, p99 ${im.p99.toFixed(1)} ms (budget ≤ 5 ms)`);
  console.log(`  IM token re-check over ${im.connections} connections: longest event-loop stall ${im.recheckBlockMs.toFixed(1)} ms (budget ≤ 2 ms)`);
  for (const row of [{ name: 'bare route', r: bareBefore }, ...rows, { name: 'bare route', r: bareAfter }]) {
    if (row.r.badCount > 0) console.log(`  ! ${row.name}: ${row.r.badCount} answers not HTTP 200 with status 1001, e.g. ${row.r.bad.join(' | ')}`);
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
{
  const before = await bareRoute();
  const { rows, im } = await backend({});
  const after = await bareRoute();
  report(`backend on SQLite, ${CONCURRENCY} clients, medians of ${ROUNDS} rounds of ${DURATION_MS} ms`, before, after, rows, im);
}
if (pgUrl) {
  await withThrowawayPg(pgUrl, async (dbUrl) => {
    const before = await bareRoute();
    const { rows, im } = await backend({ DATABASE_URL: dbUrl });
    const after = await bareRoute();
    report(`backend on PostgreSQL, ${CONCURRENCY} clients, medians of ${ROUNDS} rounds of ${DURATION_MS} ms`, before, after, rows, im);
  });
}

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
