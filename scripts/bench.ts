// `npm run bench`: measures the budgets that tests never assert — the Home tab's initial
// JavaScript (gzip), and the backend's throughput and latency on one endpoint against a bare
// Fastify JSON route on the same machine. Prints a small report; exits 0.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { spawn } from 'node:child_process';
import Fastify from 'fastify';
// @ts-expect-error plain JavaScript helper shared with the start script
import { ensureBuilt, root } from './ensure.mjs';
import { startTestServer } from '../server/testing';
import { API_BASE } from '../server/http/app';
import { benchIm } from './bench-im';

const DURATION_MS = Number(process.env.BENCH_MS ?? 4000);
const CONCURRENCY = 50;

function initialJsGzip(): { bytes: number; files: string[] } {
  const dist = join(root as string, 'dist', 'app');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)) files.add(m[1]!);
  // The Home screen's own chunk loads right after the entry.
  for (const f of readdirSync(join(dist, 'assets'))) if (/^home-[\w-]+\.js$/.test(f)) files.add(`assets/${f}`);
  let bytes = 0;
  for (const f of files) bytes += gzipSync(readFileSync(join(dist, f))).length;
  return { bytes, files: [...files] };
}

// The load runs in a child process so that the client does not compete with the server for the
// same event loop; it uses keep-alive connections as the app's browser does.
const LOADER = `
const http = require('node:http');
const [url, token, ms, conc, body = ''] = process.argv.slice(1);
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(conc) });
const u = new URL(url);
const lat = [];
const end = Date.now() + Number(ms);
function one() {
  return new Promise((resolve) => {
    const t = performance.now();
    const req = http.request({ host: u.hostname, port: u.port, path: u.pathname, method: 'POST', agent,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), token } }, (res) => {
      res.resume();
      res.on('end', () => { lat.push(performance.now() - t); resolve(); });
    });
    req.on('error', () => resolve());
    req.end(body);
  });
}
async function worker() { while (Date.now() < end) await one(); }
Promise.all(Array.from({ length: Number(conc) }, worker)).then(() => {
  lat.sort((a, b) => a - b);
  process.stdout.write(JSON.stringify({ rps: lat.length / (Number(ms) / 1000), p99: lat[Math.floor(lat.length * 0.99)] || 0 }));
});
`;

function load(url: string, token = '', body = ''): Promise<{ rps: number; p99: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', LOADER, url, token, String(DURATION_MS), String(CONCURRENCY), body]);
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error('load generator failed'))));
  });
}

(ensureBuilt as () => void)();
const js = initialJsGzip();
console.log(`initial JavaScript for Home: ${(js.bytes / 1024).toFixed(1)} KB gzip (budget 150 KB) — ${js.files.join(', ')}`);

const bare = Fastify();
bare.post('/bare', async () => ({ status: 1001, msg: '成功', data: { id: 1 } }));
await bare.listen({ port: 0, host: '127.0.0.1' });
const bareAddr = bare.server.address();
const bareUrl = `http://127.0.0.1:${typeof bareAddr === 'object' && bareAddr ? bareAddr.port : 0}/bare`;
const base = await load(bareUrl);
await bare.close();

const s = await startTestServer({ RATE_LIMITS: '0' });
const token = await s.signIn('13800000009');
const me = await load(s.url + API_BASE + 'index/user/getUserInfo', token);

// The feed: 20 rows of a few hundred posts by several authors, with the joins every row needs.
const authors: number[] = [];
for (let i = 0; i < 8; i++) {
  const t = await s.signIn(`1380000010${i}`);
  authors.push((await s.post('index/user/getUserInfo', {}, t)).body.data.id);
}
const now = Math.floor(Date.now() / 1000);
await s.deps.db
  .insertInto('article')
  .values(
    Array.from({ length: 400 }, (_, i) => ({
      user_id: authors[i % authors.length]!,
      title: `路况分享 ${i}`,
      content: '早高峰环城路拥堵，建议绕行。'.repeat(3),
      img: '',
      add_date: now - i * 60,
      type: 1,
      lng: '121.5',
      lat: '29.8',
      p: '浙江省',
      c: '宁波市',
      d: '鄞州区',
      is_pass: 1,
    })),
  )
  .execute();
const feed = await load(s.url + API_BASE + 'index/Article/getList/p/1', token, 'page_size=20&random=true&number=1');
const imTimes = await benchIm(s);
await s.stop();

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
console.log(`first Home render with data: median ${renders[2]!.toFixed(0)} ms over 5 loads (budget ≤ 1500 ms)`);

console.log(
  `index/Article/getList (20 rows, random order): ${feed.rps.toFixed(0)} req/s (${((feed.rps / base.rps) * 100).toFixed(0)}% of bare; budget ≥ 50%), p99 ${feed.p99.toFixed(1)} ms (budget ≤ 20 ms)`,
);
console.log(`IM message from one client to another, 1000 clients signed in: p50 ${imTimes.p50.toFixed(1)} ms, p99 ${imTimes.p99.toFixed(1)} ms (budget ≤ 10 ms)`);
console.log(`bare Fastify JSON route: ${base.rps.toFixed(0)} req/s, p99 ${base.p99.toFixed(1)} ms`);
console.log(
  `index/user/getUserInfo (token, joins): ${me.rps.toFixed(0)} req/s (${((me.rps / base.rps) * 100).toFixed(0)}% of bare; budget ≥ 50%), p99 ${me.p99.toFixed(1)} ms (budget ≤ 20 ms) at ${CONCURRENCY} clients`,
);
