// Draws the app's own pictures under app/static: tab icons, first-run guide slides, logo, default
// avatar and the loading animation. The pictures are kept in the repository; run this again
// (`npx tsx scripts/draw-assets.ts`) after changing a design here.
//
// Everything is drawn as SVG and photographed by headless Chromium, except the loading animation:
// a screenshot cannot be animated, so that one is written by the small GIF encoder below.
// The guide slides carry Chinese text, so the machine needs a CJK font (Debian: fonts-wqy-microhei).
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { encodeGif, type Rgb } from './lib/gif';
import { launchChromium } from './lib/browser';

/**
 * The base path comes from this module's own location, one level above scripts/, so the output
 * lands in the same place whatever directory the command is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const staticDir = join(root, 'app', 'static');

/**
 * loadingFrames() spells this same blue out as bytes (0x1e, 0x6f, 0xff) because it works with
 * palette numbers. Changing the brand colour here therefore leaves the animation as it was until
 * those bytes are changed too.
 */
const BRAND = '#1e6fff';
const BRAND_DARK = '#1559d6';
const BRAND_LIGHT = '#dbe8ff';
const INK = '#14233c';
const ICON_GREY = '#3c3c3c';
/**
 * The family names need single quotes: guide() puts this string inside a double-quoted font-family
 * attribute, and a double quote here would end that attribute early.
 */
const FONT = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif";

/**
 * One picture for draw(). Width and height size both the page and the clip taken from its top left
 * corner, so they must equal the SVG's own size: a larger SVG is cut off, a smaller one leaves
 * bare background at the right and bottom.
 */
interface Design {
  /**
   * Path relative to staticDir. save() creates folders that do not exist yet.
   */
  file: string;
  width: number;
  height: number;
  svg: string;
  /**
   * Sets the encoding of the screenshot. Nothing derives it from the file name, so the extension
   * in `file` has to agree with it.
   */
  type: 'png' | 'jpeg';
  /** Transparent background (PNG only). */
  transparent?: boolean;
  /**
   * Read for JPEG alone, where a left-out value counts as 80.
   */
  quality?: number;
}

// ---------------------------------------------------------------- tab icons (48 x 48, line art)

function icon(body: string): string {
  // Stroke settings sit on the root and are inherited by every shape in the body. A filled dot is
  // therefore stroked as well: radius 1.2 plus half of the 2.6 stroke makes a dot about 5 px
  // across. Because the root has no fill, a solid shape must bring its own.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48" fill="none"
    stroke="${ICON_GREY}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
}

const iconHome = icon(`
  <path d="M7 22.5 24 8.5l17 14" />
  <path d="M11.5 19v19.5h25V19" />
  <path d="M20 38.5v-9h8v9" />`);

/**
 * The bubble is one closed outline. Its bottom edge runs left to x = 23, drops to the tail's tip
 * at (15, 39.5) and comes straight back up to y = 33.5.
 */
const iconMessage = icon(`
  <path d="M11 10.5h26a4 4 0 0 1 4 4v15a4 4 0 0 1-4 4H23l-8 6v-6h-4a4 4 0 0 1-4-4v-15a4 4 0 0 1 4-4z" />
  <circle cx="16.5" cy="22" r="1.2" fill="${ICON_GREY}" />
  <circle cx="24" cy="22" r="1.2" fill="${ICON_GREY}" />
  <circle cx="31.5" cy="22" r="1.2" fill="${ICON_GREY}" />`);

/**
 * The needle's corners (31,17), (26.8,26.8), (17,31) and (21.2,21.2) mirror each other through
 * (24,24), so it stays centred in the ring. Move a corner only together with its opposite.
 */
const iconDiscover = icon(`
  <circle cx="24" cy="24" r="16.5" />
  <path d="M31 17l-4.2 9.8L17 31l4.2-9.8z" />
  <circle cx="24" cy="24" r="1.2" fill="${ICON_GREY}" />`);

const iconPerson = icon(`
  <circle cx="24" cy="16.5" r="7.5" />
  <path d="M9.5 40.5c0-8 6.5-13 14.5-13s14.5 5 14.5 13" />`);

// ---------------------------------------------------------------- shared pieces

/** A small QR-like square: three finder marks and a fixed scatter of modules. */
function qrMark(x: number, y: number, size: number, ink: string, paper = '#ffffff'): string {
  // The mark is laid out on seven units a side. A finder is 2.4 units wide and the far ones start
  // at 4.6, so they end exactly at 7. With size 34 a unit is about 4.86.
  const u = size / 7;
  const finder = (fx: number, fy: number) =>
    `<rect x="${fx}" y="${fy}" width="${u * 2.4}" height="${u * 2.4}" fill="none" stroke="${ink}" stroke-width="${u * 0.55}" />` +
    `<rect x="${fx + u * 0.8}" y="${fy + u * 0.8}" width="${u * 0.8}" height="${u * 0.8}" fill="${ink}" />`;
  // Top left corners of the modules, in units from the mark's corner. The list is fixed so that
  // each run draws the same mark. The largest offset, 5.8, plus the 0.9 module width gives 6.7,
  // which keeps every module within the seven units.
  const dots: Array<[number, number]> = [[3.6, 0.4], [4.6, 1.4], [3.6, 2.6], [0.4, 3.8], [1.6, 4.8], [3.4, 3.8], [4.6, 4.6], [5.8, 3.6], [3.6, 5.8], [5.6, 5.8]];
  const modules = dots.map(([dx, dy]) => `<rect x="${x + u * dx}" y="${y + u * dy}" width="${u * 0.9}" height="${u * 0.9}" fill="${ink}" />`).join('');
  // The paper plate has to come first, since SVG paints later shapes over earlier ones. It reaches
  // half a unit past the mark on each side, enough to hold the outer half of the finders' strokes
  // (0.275 of a unit).
  return `<rect x="${x - u * 0.5}" y="${y - u * 0.5}" width="${size + u}" height="${size + u}" rx="${u * 0.6}" fill="${paper}" />` +
    finder(x, y) + finder(x + u * 4.6, y) + finder(x, y + u * 4.6) + modules;
}

/** The car seen from the side, in the brand colour, standing on y = 392 of a 560-wide box. */
function sideCar(qr: boolean): string {
  // This is a bare fragment without an svg root, for use inside a slide's group. The order is the
  // layering: shadow, body, windows, lights, then wheels, whose white discs of radius 46 cut a gap
  // between the body and the tyres of radius 38. The optional mark comes last so that it lies on
  // the front window.
  return `
    <ellipse cx="290" cy="438" rx="250" ry="16" fill="${BRAND}" opacity="0.10" />
    <path d="M58 378v-46c0-20 12-32 34-35l82-11 56-56c12-12 26-18 44-18h100c20 0 34 7 46 21l50 55 32 7c18 4 28 16 28 34v49c0 10-6 16-16 16H74c-10 0-16-6-16-16z" fill="${BRAND}" />
    <path d="M188 286l48-48c7-7 15-10 25-10h37v58z" fill="${BRAND_LIGHT}" />
    <path d="M314 228h60c13 0 22 4 30 13l40 45H314z" fill="${BRAND_LIGHT}" />
    <rect x="300" y="228" width="14" height="58" fill="${BRAND}" />
    <path d="M60 336h40" stroke="${BRAND_DARK}" stroke-width="10" stroke-linecap="round" />
    <rect x="500" y="318" width="26" height="14" rx="7" fill="#ffd45c" />
    <rect x="56" y="312" width="16" height="14" rx="6" fill="#ff7a6b" />
    <path d="M240 308h28M362 308h28" stroke="#ffffff" stroke-width="6" stroke-linecap="round" opacity="0.8" />
    ${[150, 430].map((cx) => `
      <circle cx="${cx}" cy="394" r="46" fill="#ffffff" />
      <circle cx="${cx}" cy="394" r="38" fill="${INK}" />
      <circle cx="${cx}" cy="394" r="16" fill="#c9d6ea" />`).join('')}
    ${qr ? qrMark(336, 240, 34, INK) : ''}`;
}

/** A person in a ringed circle, as avatars appear in the community. */
function avatarDot(cx: number, cy: number, r: number, ring: string, skin: string): string {
  // The coloured disc is 5 smaller than the white one, which leaves the ring. Shoulders are meant
  // to overshoot: with r = 52 their ellipse ends 66.6 below the centre while the disc ends at 47,
  // and the clip path trims the rest. The clip's id is built from cx and cy, so avatars within one
  // SVG need centres that give different ids.
  return `
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffffff" />
    <circle cx="${cx}" cy="${cy}" r="${r - 5}" fill="${ring}" />
    <clipPath id="av${cx}${cy}"><circle cx="${cx}" cy="${cy}" r="${r - 5}" /></clipPath>
    <g clip-path="url(#av${cx}${cy})">
      <circle cx="${cx}" cy="${cy - r * 0.18}" r="${r * 0.34}" fill="${skin}" />
      <ellipse cx="${cx}" cy="${cy + r * 0.78}" rx="${r * 0.66}" ry="${r * 0.5}" fill="${skin}" />
    </g>`;
}

// ---------------------------------------------------------------- first-run guide slides

const guideScan = `
  <g transform="translate(95 250)">
    <circle cx="290" cy="250" r="250" fill="#ffffff" opacity="0.55" />
    <polygon points="360,150 420,150 380,255 334,255" fill="${BRAND}" opacity="0.14" />
    ${sideCar(true)}
    <g transform="translate(330 -10) rotate(14)">
      <rect x="0" y="0" width="150" height="236" rx="24" fill="${INK}" />
      <rect x="9" y="14" width="132" height="208" rx="16" fill="#ffffff" />
      <rect x="58" y="20" width="34" height="6" rx="3" fill="#d5dcea" />
      <path d="M34 58v-16h16M100 42h16v16M116 130v16h-16M50 146H34v-16" stroke="${BRAND}" stroke-width="5" fill="none" stroke-linecap="round" />
      ${qrMark(52, 62, 46, INK, '#f2f6ff')}
      <rect x="28" y="93" width="94" height="4" rx="2" fill="${BRAND}" opacity="0.85" />
      <rect x="30" y="172" width="90" height="28" rx="14" fill="${BRAND}" />
      <path d="M66 186h18" stroke="#ffffff" stroke-width="5" stroke-linecap="round" />
    </g>
    <g transform="translate(40 40)">
      <rect x="0" y="0" width="150" height="74" rx="37" fill="#ffffff" />
      <path d="M40 84l14-16h22z" fill="#ffffff" />
      <circle cx="38" cy="37" r="22" fill="${BRAND}" />
      <path d="M29 30c0 9 7 17 16 17l4-5-6-4-3 3c-3-1-6-4-7-7l3-3-4-6z" fill="#ffffff" />
      <rect x="70" y="26" width="58" height="8" rx="4" fill="#c3d3ee" />
      <rect x="70" y="42" width="38" height="8" rx="4" fill="#dfe7f5" />
    </g>
  </g>`;

/**
 * The dashed lines start at the hub (280,250) and end at the same coordinates that the four
 * avatarDot() calls use as centres. Move an avatar and its line end together. The lines are
 * painted first so that the hub and the avatars hide their ends.
 */
const guideCommunity = `
  <g transform="translate(95 250)">
    <circle cx="280" cy="250" r="250" fill="#ffffff" opacity="0.55" />
    <path d="M280 250L120 120M280 250L450 110M280 250L100 390M280 250L470 400" stroke="${BRAND}" stroke-width="4" stroke-dasharray="4 12" stroke-linecap="round" opacity="0.45" />
    <circle cx="280" cy="250" r="112" fill="${BRAND}" />
    <circle cx="280" cy="250" r="112" fill="none" stroke="#ffffff" stroke-width="10" opacity="0.35" />
    <g transform="translate(206 196)">
      <path d="M20 84V58c0-8 4-14 10-17l14-32c3-6 8-9 15-9h30c7 0 12 3 15 9l14 32c6 3 10 9 10 17v26z" fill="#ffffff" />
      <path d="M40 40l11-26c1-3 4-5 8-5h30c4 0 7 2 8 5l11 26z" fill="${BRAND_LIGHT}" />
      <circle cx="42" cy="62" r="8" fill="#ffd45c" />
      <circle cx="106" cy="62" r="8" fill="#ffd45c" />
      <rect x="62" y="58" width="24" height="8" rx="4" fill="${BRAND}" opacity="0.5" />
      <rect x="22" y="82" width="22" height="18" rx="6" fill="#ffffff" />
      <rect x="104" y="82" width="22" height="18" rx="6" fill="#ffffff" />
    </g>
    ${avatarDot(120, 120, 52, '#ffd9e8', '#f28db2')}
    ${avatarDot(450, 110, 48, BRAND_LIGHT, '#6ea0ff')}
    ${avatarDot(100, 390, 46, '#d9f3e6', '#57c08c')}
    ${avatarDot(470, 400, 54, '#fff0cc', '#f5b53d')}
    <g transform="translate(330 0)">
      <rect x="0" y="0" width="110" height="56" rx="28" fill="#ffffff" />
      <path d="M30 62l10-12h18z" fill="#ffffff" />
      <path d="M44 22c-4-6-14-4-14 4 0 7 14 14 14 14s14-7 14-14c0-8-10-10-14-4z" fill="#ff6b81" />
      <rect x="66" y="22" width="28" height="8" rx="4" fill="#c3d3ee" />
    </g>
    <g transform="translate(10 250)">
      <rect x="0" y="0" width="120" height="56" rx="28" fill="#ffffff" />
      <circle cx="34" cy="28" r="5" fill="${BRAND}" />
      <circle cx="60" cy="28" r="5" fill="${BRAND}" />
      <circle cx="86" cy="28" r="5" fill="${BRAND}" />
    </g>
  </g>`;

/**
 * Depth comes from paint order. Both cards precede the wallet, whose top edge at y = 180 covers
 * their lower ends, and the ticket and the tick follow it, so they lie in front. The ticket's side
 * notches are the two arcs of radius 16 between y = 40 and y = 72, swept inwards.
 */
const guideWallet = `
  <g transform="translate(95 250)">
    <circle cx="280" cy="250" r="250" fill="#ffffff" opacity="0.55" />
    <g transform="translate(150 70) rotate(-10)">
      <rect x="0" y="0" width="230" height="140" rx="18" fill="#ffd45c" />
      <rect x="22" y="24" width="90" height="12" rx="6" fill="#ffffff" opacity="0.8" />
      <rect x="22" y="46" width="56" height="10" rx="5" fill="#ffffff" opacity="0.6" />
    </g>
    <g transform="translate(200 50) rotate(8)">
      <rect x="0" y="0" width="230" height="150" rx="18" fill="#ffffff" />
      <path d="M40 40c0 0-22 26-22 40a22 22 0 0 0 44 0c0-14-22-40-22-40z" fill="#5aa9ff" />
      <rect x="82" y="36" width="110" height="14" rx="7" fill="${BRAND}" />
      <rect x="82" y="62" width="74" height="10" rx="5" fill="#c3d3ee" />
      <rect x="82" y="84" width="92" height="10" rx="5" fill="#dfe7f5" />
    </g>
    <rect x="90" y="180" width="380" height="250" rx="36" fill="${BRAND}" />
    <rect x="90" y="180" width="380" height="64" rx="32" fill="${BRAND_DARK}" />
    <rect x="360" y="270" width="140" height="90" rx="26" fill="${BRAND_DARK}" />
    <circle cx="400" cy="315" r="16" fill="#ffffff" />
    <rect x="130" y="300" width="150" height="14" rx="7" fill="#ffffff" opacity="0.55" />
    <rect x="130" y="334" width="100" height="14" rx="7" fill="#ffffff" opacity="0.35" />
    <g transform="translate(20 380) rotate(-6)">
      <path d="M0 14a14 14 0 0 1 14-14h250a14 14 0 0 1 14 14v26a16 16 0 0 0 0 32v26a14 14 0 0 1-14 14H14A14 14 0 0 1 0 98V72a16 16 0 0 0 0-32z" fill="#ffffff" />
      <path d="M196 12v88" stroke="#c9d6ea" stroke-width="4" stroke-dasharray="6 8" />
      <rect x="28" y="30" width="120" height="14" rx="7" fill="${INK}" opacity="0.8" />
      <rect x="28" y="58" width="80" height="10" rx="5" fill="#c3d3ee" />
      <rect x="28" y="78" width="60" height="10" rx="5" fill="#ffb340" />
      ${qrMark(214, 34, 42, INK)}
    </g>
    <circle cx="460" cy="170" r="34" fill="#2fbf71" />
    <path d="M445 170l10 10 20-22" stroke="#ffffff" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round" />
  </g>`;

function guide(art: string, headline: string, line: string): string {
  // The art is painted over the background and under the words. Its groups are shifted by (95,
  // 250), which centres a 560-wide drawing on the 750-wide slide (95 + 560 + 95), and their large
  // pale circle ends at y = 750, above the headline. Both texts go in unescaped, so characters
  // such as < or & would be read as markup.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#e3eeff" />
        <stop offset="0.62" stop-color="#f5f9ff" />
        <stop offset="0.8" stop-color="#ffffff" />
      </linearGradient>
    </defs>
    <rect width="750" height="1334" fill="url(#sky)" />
    <circle cx="690" cy="120" r="150" fill="#ffffff" opacity="0.5" />
    <circle cx="40" cy="640" r="90" fill="#ffffff" opacity="0.45" />
    <g transform="translate(48 72)">
      <rect width="44" height="44" rx="12" fill="${BRAND}" />
      <path d="M12 14l10 17 10-17" stroke="#ffffff" stroke-width="4.5" fill="none" stroke-linecap="round" stroke-linejoin="round" />
      <text x="58" y="31" font-family="${FONT}" font-size="28" font-weight="bold" fill="${BRAND}">Vantrel</text>
    </g>
    ${art}
    <text x="375" y="880" text-anchor="middle" font-family="${FONT}" font-size="64" font-weight="bold" fill="${INK}" letter-spacing="6">${headline}</text>
    <text x="375" y="950" text-anchor="middle" font-family="${FONT}" font-size="30" fill="#6b7a90">${line}</text>
    <rect x="345" y="990" width="60" height="6" rx="3" fill="${BRAND}" opacity="0.8" />
  </svg>`;
}

// ---------------------------------------------------------------- logo and default avatar

const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#4a92ff" />
      <stop offset="1" stop-color="${BRAND_DARK}" />
    </linearGradient>
  </defs>
  <rect width="256" height="256" rx="58" fill="url(#g)" />
  <circle cx="128" cy="128" r="86" fill="none" stroke="#ffffff" stroke-width="10" opacity="0.28" />
  <path d="M70 170v-34c0-10 5-18 13-22l14-34c3-8 10-12 18-12h26c8 0 15 4 18 12l14 34c8 4 13 12 13 22v34z" fill="#ffffff" />
  <path d="M94 112l10-26c2-4 5-6 9-6h30c4 0 7 2 9 6l10 26z" fill="${BRAND}" opacity="0.9" />
  <circle cx="96" cy="140" r="9" fill="${BRAND}" />
  <circle cx="160" cy="140" r="9" fill="${BRAND}" />
  <rect x="112" y="136" width="32" height="8" rx="4" fill="${BRAND}" opacity="0.5" />
  <rect x="72" y="166" width="30" height="22" rx="8" fill="#ffffff" />
  <rect x="154" y="166" width="30" height="22" rx="8" fill="#ffffff" />
</svg>`;

/**
 * The background rectangle covers the whole square, so the picture is opaque by itself and its
 * entry in the list below asks for no transparency.
 */
const avatar = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <rect width="120" height="120" fill="#e3ecfb" />
  <circle cx="60" cy="47" r="21" fill="#b3c7ea" />
  <path d="M18 120c0-26 19-42 42-42s42 16 42 42z" fill="#b3c7ea" />
</svg>`;

/**
 * main() draws these one after another in this order. A new still picture needs only an entry
 * here; the animation is absent because it never passes through the browser.
 */
const designs: Design[] = [
  { file: 'cusImg/home.png', width: 48, height: 48, svg: iconHome, type: 'png', transparent: true },
  { file: 'cusImg/home2.png', width: 48, height: 48, svg: iconMessage, type: 'png', transparent: true },
  { file: 'cusImg/home3.png', width: 48, height: 48, svg: iconDiscover, type: 'png', transparent: true },
  { file: 'cusImg/home4.png', width: 48, height: 48, svg: iconPerson, type: 'png', transparent: true },
  { file: 'y1.jpg', width: 750, height: 1334, svg: guide(guideScan, '扫码挪车', '扫一扫车上的挪车码，快速联系车主'), type: 'jpeg', quality: 80 },
  { file: 'y2.jpg', width: 750, height: 1334, svg: guide(guideCommunity, '车友社区', '分享用车生活，加入同车型圈子'), type: 'jpeg', quality: 80 },
  { file: 'y3.jpg', width: 750, height: 1334, svg: guide(guideWallet, '卡券钱包', '购买套餐卡，到店扫码核销'), type: 'jpeg', quality: 80 },
  { file: 'img/logo.png', width: 256, height: 256, svg: logo, type: 'png', transparent: true },
  // The same logo on white, for the about screen and the Mine tab's picture-less avatar.
  { file: 'logo.jpg', width: 256, height: 256, svg: logo, type: 'jpeg', quality: 90 },
  { file: 'img/avatar.png', width: 120, height: 120, svg: avatar, type: 'png' },
];

/**
 * The loading animation's side in pixels: the screens draw it at up to 120 px on phones of two
 * device pixels per CSS pixel, where a smaller picture would be blown up into blocks.
 */
const LOADING_SIZE = 240;
/** Steps of a dot's edge between the page and the dot's colour (the edge is smoothed). */
const EDGE_STEPS = 8;
/** Samples per pixel side that measure how much of a pixel a dot covers. */
const SAMPLES = 4;

/** Eight dots on a ring; the bright dot walks round with a fading tail. */
function loadingFrames(): { palette: Rgb[]; frames: Uint8Array[] } {
  const W = LOADING_SIZE;
  // This number is both the dots on the ring and the frames of the loop. Keeping them equal lets
  // the bright dot finish exactly one round, so frame 0 follows frame 7 without a jump.
  const dots = 8;
  // The design on a 64 px grid, scaled to the picture's side.
  const k = W / 64;
  const white: Rgb = [255, 255, 255];
  // Ordered from the tail's pale blue to the bright dot. The position matters, because `colour`
  // further down picks an entry by its index.
  const colours: Rgb[] = [[0xc9, 0xdb, 0xff], [0x78, 0xa8, 0xff], [0x1e, 0x6f, 0xff]];
  // Index 0 is the page (transparent); then each colour in EDGE_STEPS shades from the page to it.
  const palette: Rgb[] = [white];
  for (const c of colours) {
    // Step 0 would be the page itself and is left out; step 8 is the pure colour. For a red value
    // of 30, step 4 gives 255 - 225 * 4 / 8 = 142.5, rounded to 143. With three colours the
    // palette ends up with 1 + 3 * 8 = 25 entries.
    for (let step = 1; step <= EDGE_STEPS; step++) palette.push(c.map((v, i) => Math.round(white[i]! + ((v - white[i]!) * step) / EDGE_STEPS)) as Rgb);
  }
  const frames: Uint8Array[] = [];
  for (let f = 0; f < dots; f++) {
    // A new Uint8Array is filled with zeros, so each pixel that no dot touches stays at index 0,
    // the page.
    const px = new Uint8Array(W * W);
    for (let d = 0; d < dots; d++) {
      // The quarter turn subtracted here puts dot 0 at the top. As y grows downwards, higher
      // numbers go clockwise: dot 2 has angle 0 and sits at the right.
      const a = (d / dots) * Math.PI * 2 - Math.PI / 2;
      // The ring's radius is 21 * 3.75 = 78.75 px. Even the largest dot ends 27 * 3.75 = 101.25 px
      // from the centre, within the 120 available, which is why the pixel loops do without a
      // bounds check.
      const cx = W / 2 + Math.cos(a) * 21 * k;
      const cy = W / 2 + Math.sin(a) * 21 * k;
      // How many frames ago the bright dot stood here. Adding `dots` keeps the number from going
      // negative, since % keeps the sign in JavaScript: frame 0 and dot 7 give (0 - 7 + 8) % 8 =
      // 1, the dot just left.
      const age = (f - d + dots) % dots;
      const colour = age === 0 ? 2 : age === 1 ? 1 : 0;
      // The radii come to 22.5, 19.5 and 16.5 px. Neighbouring centres are about 60 px apart, so
      // two dots never write to the same pixel.
      const r = (age === 0 ? 6 : age === 1 ? 5.2 : 4.4) * k;
      // Rounding outwards makes the box include pixels the circle only grazes. Those it misses
      // altogether count no samples and are skipped below.
      for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
        for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
          let inside = 0;
          for (let sy = 0; sy < SAMPLES; sy++) {
            for (let sx = 0; sx < SAMPLES; sx++) {
              // Samples sit in the middle of each quarter of the pixel, at 0.125, 0.375, 0.625 and
              // 0.875. Comparing squares saves the square root.
              if ((x + (sx + 0.5) / SAMPLES - cx) ** 2 + (y + (sy + 0.5) / SAMPLES - cy) ** 2 <= r * r) inside++;
            }
          }
          // Sixteen samples are brought down to eight steps: 16 hits give 8 and 8 hits give 4. A
          // single hit gives 0.5, which rounds up to 1, so a touched pixel gets at least the
          // palest shade.
          const step = Math.round((inside / (SAMPLES * SAMPLES)) * EDGE_STEPS);
          // Matches the order in which the palette was filled: the bright colour at full cover
          // gives 1 + 2 * 8 + 8 - 1 = 24, the last entry. The guard is needed because step 0 would
          // land on the entry before the colour's first shade, for colour 1 the full shade of
          // colour 0.
          if (step > 0) px[y * W + x] = 1 + colour * EDGE_STEPS + step - 1;
        }
      }
    }
    frames.push(px);
  }
  return { palette, frames };
}

// ---------------------------------------------------------------- drawing

function hasCjkFont(): boolean {
  try {
    // fc-list prints nothing when no font covers the language, so the output is tested for being
    // empty.
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim().length > 0;
  } catch {
    // A missing or failing fc-list throws and counts as no font, so main() stops on a machine
    // without the fontconfig tools.
    return false;
  }
}

async function draw(browser: Browser, d: Design): Promise<void> {
  const page = await browser.newPage({ viewport: { width: d.width, height: d.height }, deviceScaleFactor: 1 });
  try {
    // A see-through PNG needs this and omitBackground together: that option removes only the
    // browser's default white, and a colour set in CSS would still be painted.
    const bg = d.transparent ? 'transparent' : '#ffffff';
    // Without the reset, the body's default margin would push the drawing away from the corner
    // where the clip starts. Hidden overflow keeps scroll bars out of the picture.
    await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>
      html, body { margin: 0; padding: 0; background: ${bg}; overflow: hidden; }
      svg { display: block; }
    </style></head><body>${d.svg}</body></html>`);
    await page.evaluate(() => document.fonts.ready);
    // Playwright refuses a quality for PNG, and omitBackground has no use for JPEG, so each format
    // is given only its own option.
    const buf = await page.screenshot({
      type: d.type,
      clip: { x: 0, y: 0, width: d.width, height: d.height },
      ...(d.type === 'jpeg' ? { quality: d.quality ?? 80 } : { omitBackground: !!d.transparent }),
    });
    save(d.file, buf);
  } finally {
    // The page is closed even when drawing fails. The error still travels on to main(), which then
    // leaves the remaining designs undrawn.
    await page.close();
  }
}

function save(file: string, data: Buffer): void {
  const path = join(staticDir, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  console.log(`${relative(root, path).padEnd(32)} ${String(statSync(path).size).padStart(7)} bytes`);
}

async function main(): Promise<void> {
  // Checked before anything is written, because Chromium reports no error for missing glyphs and
  // the slides already in place would be replaced by unreadable ones.
  if (!hasCjkFont()) {
    console.error('No Chinese font found: the guide slides would show empty boxes. Install one (Debian: apt-get install fonts-wqy-microhei).');
    process.exit(1);
  }
  const browser = await launchChromium();
  try {
    for (const d of designs) await draw(browser, d);
  } finally {
    await browser.close();
  }
  // Plain arithmetic that needs no browser, so it waits until Chromium has been closed. When a
  // design fails, this point is not reached and the existing animations stay as they are.
  const { palette, frames } = loadingFrames();
  const loading = encodeGif(LOADING_SIZE, LOADING_SIZE, palette, frames, 10, 0);
  // The screens address the animation in two places: the older ones under img/, the feeds,
  // circles, details and shops at the top of static/.
  save('img/loading.gif', loading);
  save('loading.gif', loading);
}

// Prints the failure and ends with exit code 1, so that a calling shell or script notices it.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
