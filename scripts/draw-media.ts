// Draws the demo content's pictures and video under server/seed/media and the share rules picture
// server/web/yqyj.png. The files are kept in the repository; run this again
// (`npx tsx scripts/draw-media.ts`) after changing a design. Needs Chromium, a CJK font
// (Debian: fonts-wqy-microhei) and ffmpeg (for the video, made from one of the pictures).
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchChromium } from './lib/browser';

/**
 * The root is found from the script's own location, not the working directory, so the files land
 * in the same place wherever the command is run.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mediaDir = join(root, 'server', 'seed', 'media');
/**
 * Single quotes surround the font names because this string goes inside double-quoted font-family
 * attributes.
 */
const FONT = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif";
const BRAND = '#1e6fff';

/**
 * One picture to produce: the SVG source, its size in pixels and the file it ends up in. The width
 * and height must match those given to svg(), since draw() uses them as both viewport and clip.
 * The quality applies to jpeg only, and draw() falls back to 70 without it.
 */
interface Design {
  path: string;
  width: number;
  height: number;
  svg: string;
  type: 'png' | 'jpeg';
  quality?: number;
}

/** A fixed sequence of numbers in [0, 1): the same picture on every run. */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, where a plain multiplication could pass 2^53
    // and lose them. The >>> 0 makes the state unsigned again, so the quotient below cannot be
    // negative. Seed 7 gives 1025555898 as the first state, and about 0.2388 as the first number.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * The viewBox equals the size, so one unit in the body is one pixel of the picture. The body goes
 * in unescaped and must already be valid markup.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/** A small side-view car at (x, y) = left end of its wheel line. */
function car(x: number, y: number, scale: number, color: string): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <path d="M0 -14v-14c0-6 4-9 10-10l26-4 18-17c4-4 8-5 13-5h32c6 0 10 2 14 6l16 17 10 2c6 1 9 5 9 11v14c0 3-2 5-5 5H5c-3 0-5-2-5-5z" fill="${color}"/>
    <path d="M58 -52l-14 14h34v-14zM84 -52v14h30l-13-13c-2-1-4-1-6-1z" fill="#dfe9ff" opacity=".9"/>
    <circle cx="32" cy="-8" r="13" fill="#222"/><circle cx="32" cy="-8" r="5" fill="#bbb"/>
    <circle cx="118" cy="-8" r="13" fill="#222"/><circle cx="118" cy="-8" r="5" fill="#bbb"/>
  </g>`;
}

/**
 * Gives only the gradient definition and paints nothing: the caller must fill a shape with
 * url(#id), using the same id. Ids need to be unique only within one picture, because draw() opens
 * a page for each.
 */
function sky(id: string, top: string, bottom: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>`;
}

/**
 * Size shared by the post pictures. Several paths spell out 480 and 360 themselves, so a new size
 * means editing those too.
 */
const W = 480;
const H = 360;

/**
 * In this and the other scenes later elements cover earlier ones, so the order runs from the sky
 * to the car in front.
 */
const sunsetRoad = svg(W, H, `${sky('s', '#ff9a4d', '#7b4bb3')}<rect width="${W}" height="${H}" fill="url(#s)"/>
  <circle cx="330" cy="150" r="46" fill="#ffd36b"/>
  <path d="M0 220 C80 170 160 200 240 180 C320 160 400 190 480 170 V360 H0z" fill="#4b2d6b"/>
  <path d="M200 360 L232 215 L248 215 L300 360z" fill="#3a3a48"/>
  <path d="M238 232 v14 M237 262 v20 M236 300 v28" stroke="#ffd36b" stroke-width="3"/>
  ${car(40, 330, 0.9, '#1e6fff')}`);

const mountainCamp = svg(W, H, `${sky('m', '#8fd3ff', '#e8f7ff')}<rect width="${W}" height="${H}" fill="url(#m)"/>
  <path d="M0 230 L90 110 L170 210 L260 80 L360 220 L420 150 L480 210 V360 H0z" fill="#6f8fb3"/>
  <path d="M260 80 L290 122 L272 116 L258 130 L244 112 L230 120z" fill="#fff"/>
  <path d="M0 250 C120 230 300 260 480 240 V360 H0z" fill="#5fae5a"/>
  <path d="M300 300 L350 220 L400 300z" fill="#ff8a3d"/><path d="M350 220 L340 300 H360z" fill="#c65a1a"/>
  ${car(60, 318, 0.85, '#2b3a55')}`);

function cityNight(): string {
  const r = prng(7);
  let towers = '';
  let x = 0;
  // Towers are added until the right edge is passed. The last one may stick out, and the viewBox
  // cuts it off.
  while (x < W) {
    // The step is 40 to 79 pixels, of which 4 are left as a gap. With seed 7 the first number
    // gives 40 + floor(9.55) = 49, so the first tower is drawn 45 wide.
    const w = 40 + Math.floor(r() * 40);
    const h = 120 + Math.floor(r() * 150);
    towers += `<rect x="${x}" y="${H - 60 - h}" width="${w - 4}" height="${h}" fill="#1c2340"/>`;
    // Windows start 10 below the roof and stay above the road at y 300. For h = 120 the rows run
    // from y 190 to 286, and the last one ends at 294.
    for (let wy = H - 50 - h; wy < H - 70; wy += 16) {
      // A second number is drawn only for a lit window. Changing the threshold therefore shifts
      // the sequence and alters the towers that follow, not just the windows.
      for (let wx = x + 6; wx < x + w - 12; wx += 12) if (r() > 0.45) towers += `<rect x="${wx}" y="${wy}" width="6" height="8" fill="#ffd86b" opacity="${0.6 + r() * 0.4}"/>`;
    }
    x += w;
  }
  return svg(W, H, `${sky('n', '#0b1030', '#2b3570')}<rect width="${W}" height="${H}" fill="url(#n)"/>
    <circle cx="400" cy="60" r="22" fill="#f3f0d0"/>${towers}
    <rect y="${H - 60}" width="${W}" height="60" fill="#2a2a33"/>
    <path d="M0 ${H - 30} H${W}" stroke="#ffd36b" stroke-width="3" stroke-dasharray="24 18"/>
    ${car(150, H - 12, 0.8, '#e0403a')}`);
}

function carWash(): string {
  const r = prng(11);
  let bubbles = '';
  for (let i = 0; i < 26; i++) bubbles += `<circle cx="${Math.floor(r() * W)}" cy="${Math.floor(r() * 260)}" r="${6 + Math.floor(r() * 22)}" fill="#fff" opacity=".55" stroke="#bfe3ff"/>`;
  // The bubbles come after the car so that the foam lies over it.
  return svg(W, H, `<rect width="${W}" height="${H}" fill="#7cc8ff"/><rect y="280" width="${W}" height="80" fill="#4a90c8"/>
    ${car(90, 300, 1.9, '#ffffff')}${bubbles}`);
}

/**
 * The trees stand on the waterline at y 200, and a fainter, shorter copy points down from there as
 * the reflection. The car's tyres end at y 199, just above the water.
 */
const lakeTrip = svg(W, H, `${sky('l', '#bfe6ff', '#ffffff')}<rect width="${W}" height="${H}" fill="url(#l)"/>
  <path d="M0 170 C120 140 360 150 480 130 V200 H0z" fill="#86a86a"/>
  <rect y="200" width="${W}" height="160" fill="#4aa3c9"/>
  ${[40, 90, 140, 380, 430].map((x) => `<path d="M${x} 200 l20 -60 l20 60z" fill="#2f6b3a"/><path d="M${x} 200 l20 50 l20 -50z" fill="#2f6b3a" opacity=".35"/>`).join('')}
  <path d="M0 300 H480" stroke="#fff" stroke-width="2" opacity=".4"/>
  ${car(220, 196, 0.6, '#ff7a3d')}`);

function parking(): string {
  const colors = ['#e0403a', '#1e6fff', '#ffffff', '#2b3a55', '#ffc43d', '#5fae5a'];
  let cars = '';
  for (let i = 0; i < 7; i++) {
    // Bay 3 stays empty in the upper row. The lower row has cars in even bays only, so it loses
    // nothing by this skip.
    if (i === 3) continue;
    cars += `<rect x="${24 + i * 64}" y="40" width="40" height="78" rx="10" fill="${colors[i % colors.length]}"/><rect x="${30 + i * 64}" y="56" width="28" height="18" rx="4" fill="#bcd3f0"/>`;
    // The lower cars face the other way: their window sits 16 from the bottom edge, while the
    // upper ones have it 16 from the top. The colour is shifted by two so that cars opposite each
    // other differ, for example i = 4 takes colour 4 above and (4 + 2) % 6 = 0 below.
    if (i % 2 === 0) cars += `<rect x="${24 + i * 64}" y="236" width="40" height="78" rx="10" fill="${colors[(i + 2) % colors.length]}"/><rect x="${30 + i * 64}" y="280" width="28" height="18" rx="4" fill="#bcd3f0"/>`;
  }
  let lines = '';
  // Seven bays need eight lines, hence the <=.
  for (let i = 0; i <= 7; i++) lines += `<path d="M${14 + i * 64} 24 v110 M${14 + i * 64} 226 v110" stroke="#fff" stroke-width="4"/>`;
  return svg(W, H, `<rect width="${W}" height="${H}" fill="#6b6f78"/>${lines}${cars}
    <path d="M0 180 H480" stroke="#ffd36b" stroke-width="4" stroke-dasharray="30 20"/>`);
}

/**
 * The sand's upper curve does not drop below y 250, where the sea ends, so no strip of sky shows
 * between them.
 */
const coast = svg(W, H, `${sky('c', '#66c7ff', '#d9f3ff')}<rect width="${W}" height="${H}" fill="url(#c)"/>
  <rect y="160" width="${W}" height="90" fill="#1c8fd1"/><path d="M0 190 H480 M0 220 H480" stroke="#fff" opacity=".3" stroke-width="2"/>
  <path d="M0 250 C160 230 320 260 480 240 V360 H0z" fill="#f1d39a"/>
  <path d="M380 250 C384 200 392 160 404 130" stroke="#8a5a2b" stroke-width="7" fill="none"/>
  <path d="M404 130 c-30 -6 -50 6 -60 20 M404 130 c30 -10 50 0 58 14 M404 130 c-10 -24 -30 -30 -44 -28 M404 130 c12 -24 30 -30 46 -24" stroke="#2f8a3a" stroke-width="8" fill="none" stroke-linecap="round"/>
  ${car(80, 320, 0.9, '#ffc43d')}`);

function snowRoad(): string {
  const r = prng(5);
  let flakes = '';
  // Three numbers are used per flake, in the order x, y, radius. The radius is not rounded and
  // lies between 1 and 4.
  for (let i = 0; i < 60; i++) flakes += `<circle cx="${Math.floor(r() * W)}" cy="${Math.floor(r() * H)}" r="${1 + r() * 3}" fill="#fff"/>`;
  return svg(W, H, `${sky('w', '#9aa6b8', '#e6ebf2')}<rect width="${W}" height="${H}" fill="url(#w)"/>
    <path d="M0 230 C140 210 340 230 480 215 V360 H0z" fill="#f7f9fc"/>
    ${[30, 70, 400, 440].map((x) => `<path d="M${x} 230 l18 -70 l18 70z" fill="#3d5a4a"/><path d="M${x + 6} 190 l12 -30 l12 30z" fill="#fff"/>`).join('')}
    ${car(160, 320, 1.0, '#2b3a55')}<circle cx="316" cy="296" r="6" fill="#fff3a0"/>${flakes}`);
}

/**
 * Also the source image for video(), whose output has the same 480 by 270 size.
 */
const videoCover = svg(480, 270, `${sky('v', '#ffb36b', '#ffe6c9')}<rect width="480" height="270" fill="url(#v)"/>
  <path d="M0 170 L120 90 L220 160 L320 70 L480 170 V270 H0z" fill="#8a6bb3"/>
  <path d="M0 200 H480 V270 H0z" fill="#3a3a48"/><path d="M0 235 H480" stroke="#fff" stroke-width="3" stroke-dasharray="26 20"/>
  ${car(150, 228, 0.9, BRAND)}`);

/**
 * Shapes inherit fg as their fill from the group unless they set their own, as avatar-4 does to
 * cut a notch in the background colour. Strokes are not inherited from it, so a shape with lines
 * must name the colour itself.
 */
function avatarSvg(bg: string, fg: string, shape: string): string {
  return svg(160, 160, `<rect width="160" height="160" fill="${bg}"/><g fill="${fg}">${shape}</g>`);
}

const avatars: Array<[string, string]> = [
  ['avatar-1', avatarSvg('#dbe8ff', BRAND, `<circle cx="80" cy="62" r="28"/><path d="M28 150c0-32 24-52 52-52s52 20 52 52z"/>`)],
  ['avatar-2', avatarSvg('#ffe1d1', '#e0603a', `<path d="M20 130 L70 50 L100 95 L120 70 L150 130z"/><circle cx="118" cy="40" r="12"/>`)],
  ['avatar-3', avatarSvg('#1c2340', '#ffc43d', `<circle cx="80" cy="80" r="48" fill="none" stroke="#ffc43d" stroke-width="12"/><circle cx="80" cy="80" r="10"/><path d="M34 80h36M90 80h36M80 90v38" stroke="#ffc43d" stroke-width="10"/>`)],
  ['avatar-4', avatarSvg('#d9f3e0', '#2f8a3a', `<path d="M30 130 L80 40 L130 130z"/><path d="M80 40 L70 130 H90z" fill="#d9f3e0"/>`)],
];

/** The demo car-wash shop's logo: a white car under drops and foam on the brand blue, no text. */
function shopLogo(): string {
  const drop = (x: number, y: number, s: number) => `<path transform="translate(${x} ${y}) scale(${s})" d="M0 -22c-9 13-13 20-13 26a13 13 0 0 0 26 0c0-6-4-13-13-26z" fill="#fff"/>`;
  // Each entry is x, y and radius. The foam is painted before the car and so sits behind it.
  const foam = [[62, 118, 13], [84, 106, 10], [150, 110, 12], [174, 122, 9], [40, 140, 8], [196, 142, 8]]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity=".8" stroke="#bfe3ff" stroke-width="2"/>`)
    .join('');
  return svg(240, 240, `<defs><linearGradient id="j" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#39b0ff"/><stop offset="1" stop-color="${BRAND}"/></linearGradient></defs>
    <rect width="240" height="240" fill="url(#j)"/>
    <circle cx="120" cy="128" r="96" fill="#fff" opacity=".12"/>
    ${drop(78, 58, 1)}${drop(120, 44, 1.25)}${drop(162, 58, 1)}
    ${foam}
    <rect x="28" y="190" width="184" height="8" rx="4" fill="#fff" opacity=".55"/>
    ${car(46, 188, 0.99, '#ffffff')}
    <path d="M196 30 l5 12 12 5 -12 5 -5 12 -5 -12 -12 -5 12 -5z" fill="#ffe27a"/>`);
}

/**
 * The art is painted before the text and should keep to the right, from about x 470. SVG text does
 * not wrap: at 26 pixels a character, roughly 16 Chinese characters of the second line fit before
 * the art.
 */
function banner(title: string, line: string, c1: string, c2: string, art: string): string {
  return svg(750, 300, `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
    <rect width="750" height="300" fill="url(#b)"/>
    <circle cx="640" cy="60" r="120" fill="#fff" opacity=".08"/><circle cx="700" cy="260" r="90" fill="#fff" opacity=".08"/>
    ${art}
    <text x="48" y="130" font-family="${FONT}" font-size="52" font-weight="700" fill="#fff">${title}</text>
    <text x="50" y="186" font-family="${FONT}" font-size="26" fill="#fff" opacity=".92">${line}</text>`);
}

const banners: Array<[string, string]> = [
  ['banner-card', banner('套餐卡上新', '洗车 · 保养 · 美容，入驻车店通用', '#1e6fff', '#5aa0ff', `<rect x="470" y="70" width="220" height="140" rx="18" fill="#fff" opacity=".95"/><rect x="490" y="95" width="120" height="16" rx="8" fill="${BRAND}"/><rect x="490" y="126" width="170" height="12" rx="6" fill="#cfdcf5"/><rect x="490" y="150" width="140" height="12" rx="6" fill="#cfdcf5"/><circle cx="652" cy="178" r="18" fill="#ffc43d"/>`)],
  ['banner-shop', banner('附近车店', '看评价，选服务，一键导航到店', '#ff7a3d', '#ffb36b', `<path d="M480 220 V120 L560 80 L640 120 V220z" fill="#fff" opacity=".95"/><rect x="540" y="160" width="40" height="60" fill="#ff7a3d"/><path d="M470 122 L560 72 L650 122" stroke="#fff" stroke-width="10" fill="none"/>`)],
  ['banner-share', banner('邀请好友一起挪车', '把好帖子分享给车友和微信好友', '#2f8a5a', '#5fc48a', `<circle cx="560" cy="110" r="34" fill="#fff"/><circle cx="640" cy="160" r="26" fill="#fff" opacity=".85"/><circle cx="500" cy="190" r="24" fill="#fff" opacity=".85"/><path d="M560 110 L640 160 M560 110 L500 190" stroke="#fff" stroke-width="6"/>`)],
];

function rulesPicture(): string {
  const rules = [
    ['分享帖子', '在首页、发现或帖子详情点击分享，可以发给粉丝，也可以分享到微信好友和朋友圈。'],
    ['邀请好友', '好友打开你分享的链接，就能了解 Vantrel，用手机号即可登录使用。'],
    ['分享给粉丝', '选择“粉丝”后点一位车友，帖子会以卡片形式出现在你们的私信里。'],
    ['文明分享', '请勿分享违法、骚扰、虚假或侵犯他人隐私的内容，违规内容会被删除。'],
  ];
  const items = rules
    .map(([title, text], i) => {
      // Cards are 170 tall and 190 apart, which leaves gaps of 20. The fourth has y = 900 and ends
      // at 1060, inside the picture's 1120; a fifth would need a taller picture here and in
      // designs.
      const y = 330 + i * 190;
      // Twenty characters of 26 pixels take 520, so a line from x 150 ends near 670, inside the
      // card's edge at 710. Three lines fit in a card; the baseline of a fourth would fall below
      // it.
      const lines = wrap(text!, 20)
        .map((l, j) => `<text x="150" y="${y + 64 + j * 38}" font-family="${FONT}" font-size="26" fill="#4a5568">${l}</text>`)
        .join('');
      return `<rect x="40" y="${y - 10}" width="670" height="170" rx="24" fill="#fff"/>
        <circle cx="95" cy="${y + 40}" r="30" fill="#ffcd28"/><text x="95" y="${y + 51}" text-anchor="middle" font-family="${FONT}" font-size="30" font-weight="700" fill="#fff">${i + 1}</text>
        <text x="150" y="${y + 24}" font-family="${FONT}" font-size="32" font-weight="700" fill="#14233c">${title}</text>${lines}`;
    })
    .join('');
  return svg(750, 1120, `<rect width="750" height="1120" fill="#fff6d6"/>
    <rect width="750" height="260" fill="#ffcd28"/>
    <text x="375" y="130" text-anchor="middle" font-family="${FONT}" font-size="64" font-weight="700" fill="#fff">分享规则</text>
    <text x="375" y="196" text-anchor="middle" font-family="${FONT}" font-size="28" fill="#fff">分享好内容，认识更多车友</text>
    ${items}`);
}

/** Lines of at most n characters; a Latin word is never cut. */
function wrap(text: string, n: number): string[] {
  // A run of Latin letters or digits is one token, and any other character is a token by itself.
  // The u flag keeps characters outside the basic plane whole, and an empty text gives no tokens
  // and so no lines.
  const tokens = text.match(/[A-Za-z0-9]+|./gu) ?? [];
  const out: string[] = [];
  let line = '';
  for (const t of tokens) {
    // Spreading counts code points rather than UTF-16 units. With n = 5, "ab 用xyz" has 4
    // characters on the line when "xyz" arrives; 4 + 3 is over 5, so the result is "ab 用" and
    // "xyz". Words are expected to be no longer than n.
    if ([...line].length + [...t].length > n) {
      out.push(line);
      line = '';
    }
    line += t;
  }
  if (line) out.push(line);
  return out;
}

/**
 * The list is built while the module loads, so the constants used by the drawings must be declared
 * above it. The cover has to stay in it under this name, because video() reads that file.
 */
const designs: Design[] = [
  ...(
    [
      ['post-sunset-road', sunsetRoad],
      ['post-mountain-camp', mountainCamp],
      ['post-city-night', cityNight()],
      ['post-car-wash', carWash()],
      ['post-lake-trip', lakeTrip],
      ['post-parking', parking()],
      ['post-coast', coast],
      ['post-snow-road', snowRoad()],
    ] as Array<[string, string]>
  ).map(([name, s]): Design => ({ path: join(mediaDir, `${name}.jpg`), width: W, height: H, svg: s, type: 'jpeg', quality: 62 })),
  { path: join(mediaDir, 'video-cover.jpg'), width: 480, height: 270, svg: videoCover, type: 'jpeg', quality: 62 },
  ...avatars.map(([name, s]): Design => ({ path: join(mediaDir, `${name}.jpg`), width: 160, height: 160, svg: s, type: 'jpeg', quality: 70 })),
  { path: join(mediaDir, 'shop-logo-wash.jpg'), width: 240, height: 240, svg: shopLogo(), type: 'jpeg', quality: 72 },
  ...banners.map(([name, s]): Design => ({ path: join(mediaDir, `${name}.jpg`), width: 750, height: 300, svg: s, type: 'jpeg', quality: 64 })),
  { path: join(root, 'server', 'web', 'yqyj.png'), width: 750, height: 1120, svg: rulesPicture(), type: 'png' },
];

async function draw(browser: Browser, d: Design): Promise<void> {
  // A scale factor of 1 makes one CSS pixel one pixel in the file.
  const page = await browser.newPage({ viewport: { width: d.width, height: d.height }, deviceScaleFactor: 1 });
  try {
    // Without these styles the body's default margin would shift the picture inside the clip, and
    // scrollbars could cover its edges.
    await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;overflow:hidden}svg{display:block}</style></head><body>${d.svg}</body></html>`);
    // Waits for pending font loading and layout, so the texts are in their final form when the
    // shot is taken.
    await page.evaluate(() => document.fonts.ready);
    // The quality option is added only for jpeg, as it does not apply to png.
    const buf = await page.screenshot({ type: d.type, clip: { x: 0, y: 0, width: d.width, height: d.height }, ...(d.type === 'jpeg' ? { quality: d.quality ?? 70 } : {}) });
    save(d.path, buf);
  } finally {
    await page.close();
  }
}

function save(path: string, data: Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  report(path);
}

/**
 * Reads the size from disk, so the file must be complete before this call.
 */
function report(path: string): void {
  console.log(`${relative(root, path).padEnd(44)} ${String(statSync(path).size).padStart(7)} bytes`);
}

/** Three seconds of a slow pan over the video cover, H.264 in MP4, small enough for the repository. */
function video(): void {
  const out = join(mediaDir, 'video-trip.mp4');
  // The encoder writes to a temporary folder and the result is copied only on success, so a failed
  // run leaves the existing video as it was.
  const tmp = mkdtempSync(join(tmpdir(), 'vantrel-media-'));
  try {
    // No shell is involved, so the quotes in the filter reach ffmpeg, which needs them. The zoom
    // grows to about 1.11 over 45 frames while x and y keep the view centred. Enlarging to 960 by
    // 540 first makes the rounding steps of that movement smaller. The looped image has no end of
    // its own: -t 3 stops it, at 15 frames a second exactly those 45 frames. A failing ffmpeg
    // throws here.
    execFileSync('ffmpeg', [
      '-y', '-loglevel', 'error',
      '-loop', '1', '-i', join(mediaDir, 'video-cover.jpg'),
      '-vf', "scale=960:540,zoompan=z='1+0.0025*on':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=45:s=480x270:fps=15",
      '-t', '3', '-c:v', 'libx264', '-preset', 'veryslow', '-crf', '34', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an',
      join(tmp, 'v.mp4'),
    ]);
    // A copy also works when the temporary folder is on another file system, where a rename would
    // fail.
    copyFileSync(join(tmp, 'v.mp4'), out);
    report(out);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    // Pictures are drawn one after another. The first failure stops the run, and files already
    // written stay.
    for (const d of designs) await draw(browser, d);
  } finally {
    await browser.close();
  }
  // Must come after the loop, since it needs the freshly drawn cover on disk. The browser is no
  // longer needed by then.
  video();
}

main().catch((err: unknown) => {
  console.error(err);
  // The exit status tells a calling script that the drawing failed.
  process.exit(1);
});
