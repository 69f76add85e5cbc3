// Draws the chat's emoji pictures under app/static/im/emoji and the default IM avatar
// app/static/img/face.jpg. The pictures are kept in the repository; run this again
// (`npx tsx scripts/draw-emoji.ts`) after changing a design here.
//
// Every picture is an SVG drawn on a canvas in headless Chromium: the picker's 31 faces as PNG
// (64 px), the larger set of 100 faces as GIF and 20 symbols as PNG (48 px). The GIFs are
// written by the small encoder below from the canvas pixels.
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { encodeGif, type Rgb } from './lib/gif';
import { launchChromium } from './lib/browser';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const staticDir = join(root, 'app', 'static');

// ---------------------------------------------------------------- colours

const YELLOW = '#ffd23f';
/**
 * Also outlines the hand in `extras`, so that it matches the yellow face.
 */
const YELLOW_EDGE = '#e8a400';
const RED_FACE = '#ff8a65';
const RED_EDGE = '#e0573a';
const GREEN_FACE = '#c5e17a';
const GREEN_EDGE = '#8fb83a';
/**
 * The default colour of line() and dot(), so a feature that names no colour is drawn in it.
 */
const INK = '#5a3300';
const WHITE = '#ffffff';
const PINK = '#ff8fa3';
const TONGUE = '#ef5a6f';
const BLUE = '#4fc3f7';
const HEART = '#f0384f';
const BLACK = '#222222';
const GREY = '#8a8f99';
/**
 * ORANGE, LEAF and PURPLE appear only in symbols(), which are saved as PNG, and so have no entry
 * in GIF_PALETTE. If a face of the larger set used one of them, quantise() would replace it with
 * the nearest listed colour.
 */
const ORANGE = '#ff9f1c';
const LEAF = '#4caf50';
const SKY = '#6ea8ff';
const PURPLE = '#9c6ade';

// ---------------------------------------------------------------- face parts (64 x 64 box)

const line = (d: string, colour = INK, width = 3.2) =>
  `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * Gives a shape without an outline. Where one is wanted, the same path is drawn a second time with
 * a stroke, as for the hand and the picker's large heart.
 */
const fill = (d: string, colour: string) => `<path d="${d}" fill="${colour}"/>`;
const dot = (x: number, y: number, r: number, colour = INK) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${colour}"/>`;
/**
 * Returns path data and not an element, so that a caller can fill and outline the same shape. The
 * tip lies 0.9 * s below the given point and the notch 0.45 * s above it: for (32, 32, 17) that is
 * y = 47.3 and y = 24.35.
 */
const heartPath = (x: number, y: number, s: number) =>
  `M${x} ${y + 0.9 * s}C${x - 1.6 * s} ${y - 0.2 * s} ${x - 1.1 * s} ${y - 1.2 * s} ${x} ${y - 0.45 * s}C${x + 1.1 * s} ${y - 1.2 * s} ${x + 1.6 * s} ${y - 0.2 * s} ${x} ${y + 0.9 * s}Z`;

type Tone = 'yellow' | 'red' | 'green';

function faceBase(tone: Tone): string {
  // Yellow is the fallback branch, so a new tone needs its own case here or it would come out
  // yellow.
  const [face, edge] = tone === 'red' ? [RED_FACE, RED_EDGE] : tone === 'green' ? [GREEN_FACE, GREEN_EDGE] : [YELLOW, YELLOW_EDGE];
  // Radius 28.5 plus half the 2.5 stroke reaches 29.75 from the centre, which leaves 2.25 units
  // free on each side of the 64 box.
  return `<circle cx="32" cy="32" r="28.5" fill="${face}" stroke="${edge}" stroke-width="2.5"/>`;
}

/**
 * Each entry is a pair of eyes centred near x = 22 and x = 42, which lets any pair go with any
 * mouth. The Record<string, string> type means that the compiler accepts any name: a misspelt one
 * yields undefined, which join() in face() turns into nothing, and the face simply lacks that
 * feature. The same holds for the three tables below.
 */
const eyes: Record<string, string> = {
  dot: dot(22, 26, 3.6) + dot(42, 26, 3.6),
  happy: line('M16.5 28Q22 20.5 27.5 28') + line('M36.5 28Q42 20.5 47.5 28'),
  closed: line('M16.5 26Q22 31 27.5 26') + line('M36.5 26Q42 31 47.5 26'),
  flat: line('M17 27H27') + line('M37 27H47'),
  wink: dot(22, 26, 3.6) + line('M36.5 28Q42 20.5 47.5 28'),
  round: dot(22, 25, 6.2, WHITE) + dot(42, 25, 6.2, WHITE) + dot(22, 25, 3) + dot(42, 25, 3) +
    `<circle cx="22" cy="25" r="6.2" fill="none" stroke="${INK}" stroke-width="1.6"/><circle cx="42" cy="25" r="6.2" fill="none" stroke="${INK}" stroke-width="1.6"/>`,
  sparkly: dot(22, 27, 5.2) + dot(42, 27, 5.2) + dot(20.3, 25.2, 1.9, WHITE) + dot(40.3, 25.2, 1.9, WHITE),
  side: line('M16 23.5H28') + line('M36 23.5H48') + dot(25, 27, 2.8) + dot(45, 27, 2.8),
  squeeze: line('M17 21.5L26 26.5L17 31.5') + line('M47 21.5L38 26.5L47 31.5'),
  dizzy: line('M22 26m-4 0a4 4 0 1 0 4 -4a2.4 2.4 0 1 0 2 2.2', INK, 2.4) + line('M42 26m-4 0a4 4 0 1 0 4 -4a2.4 2.4 0 1 0 2 2.2', INK, 2.4),
  hearts: fill(heartPath(22, 26, 5.5), HEART) + fill(heartPath(42, 26, 5.5), HEART),
  shades: fill('M13 21H29V27Q29 33 21 33Q13 33 13 27Z', BLACK) + fill('M35 21H51V27Q51 33 43 33Q35 33 35 27Z', BLACK) + line('M29 23H35', BLACK, 2.4) + line('M16 24H21', '#666', 1.6),
  glasses: `<circle cx="22" cy="26" r="7" fill="${WHITE}" fill-opacity="0.5" stroke="${BLACK}" stroke-width="2.4"/><circle cx="42" cy="26" r="7" fill="${WHITE}" fill-opacity="0.5" stroke="${BLACK}" stroke-width="2.4"/>` +
    line('M29 26H35', BLACK, 2.4) + dot(22, 26, 2.6) + dot(42, 26, 2.6),
  tearful: dot(22, 27, 4.6) + dot(42, 27, 4.6) + dot(20.6, 25.4, 1.6, WHITE) + dot(40.6, 25.4, 1.6, WHITE) + fill('M17 31Q22 35 27 31V33Q22 37 17 33Z', BLUE) + fill('M37 31Q42 35 47 31V33Q42 37 37 33Z', BLUE),
};

/**
 * The mood lies in the slope. Angry brows drop towards the nose (y from 17.5 to 22), worried ones
 * rise towards it (from 21 to 17). The empty `none` is what face() uses when a design names no
 * brows.
 */
const brows: Record<string, string> = {
  none: '',
  angry: line('M15 17.5L27 22') + line('M49 17.5L37 22'),
  worried: line('M16 21L27 17') + line('M48 21L37 17'),
  raised: line('M16 19Q22 15.5 28 19') + line('M37 14.5Q42 11.5 48 14.5'),
  high: line('M16 16Q22 12 28 16') + line('M36 16Q42 12 48 16'),
};

/**
 * The mouths lie below the eyes, most of them centred on x = 32. Within an entry the order counts:
 * in `laugh` and `wail` the tongue has to follow the dark opening or it would be hidden.
 */
const mouths: Record<string, string> = {
  smile: line('M20 40Q32 51 44 40'),
  small: line('M25 42Q32 47.5 39 42'),
  frown: line('M22 48Q32 38 42 48'),
  flat: line('M23 44.5H41'),
  laugh: fill('M17 37.5H47Q47 55 32 55Q17 55 17 37.5Z', INK) + fill('M23 49Q32 44 41 49Q37 54.5 32 54.5Q27 54.5 23 49Z', TONGUE),
  grin: `<rect x="17" y="36.5" width="30" height="12.5" rx="5" fill="${WHITE}" stroke="${INK}" stroke-width="2.6"/>` + line('M17.5 42.7H46.5', INK, 2) + line('M24.5 37V48.5', INK, 1.6) + line('M32 37V48.5', INK, 1.6) + line('M39.5 37V48.5', INK, 1.6),
  o: dot(32, 44, 3.8),
  bigO: `<ellipse cx="32" cy="45" rx="6.5" ry="8" fill="${INK}"/>`,
  tongue: line('M20 40Q32 50 44 40') + fill('M29 44.5H40V49Q40 54 34.5 54Q29 54 29 49Z', TONGUE) + line('M34.5 45.5V50', '#c2384b', 1.6),
  smirk: line('M25 45Q36 47 43.5 39.5'),
  wavy: line('M19 45Q23 41 27 45T35 45T43 45'),
  kiss: line('M30 37.5Q37 40 31 43.5Q37 47 30 49.5', INK, 3),
  zip: line('M18 44H46', INK, 3) + line('M22 41.5V46.5M27 41.5V46.5M32 41.5V46.5M37 41.5V46.5M42 41.5V46.5', INK, 1.8) + `<rect x="44" y="41" width="5.5" height="8" rx="1.5" fill="${GREY}"/>`,
  wail: fill('M19 50Q32 32 45 50Z', INK) + fill('M25 49.5Q32 45 39 49.5Z', TONGUE),
  sigh: line('M24 46Q28 43 32 45.5T40 44'),
};

/**
 * Additions painted over the finished face, several at once if a design lists them. The `none`
 * entry lets moreFaces() put "no extra" in its table like any other choice. The hand's path is
 * written twice, once filled and once stroked, and both copies must be changed together.
 */
const extras: Record<string, string> = {
  none: '',
  blush: `<ellipse cx="15.5" cy="36" rx="4.5" ry="2.8" fill="${PINK}" fill-opacity="0.8"/><ellipse cx="48.5" cy="36" rx="4.5" ry="2.8" fill="${PINK}" fill-opacity="0.8"/>`,
  tear: fill('M20 31Q15.5 39 20 41.5Q24.5 39 20 31Z', BLUE),
  streams: fill('M18 30H25V55Q21.5 57 18 55Z', BLUE) + fill('M39 30H46V55Q42.5 57 39 55Z', BLUE),
  sweat: fill('M50 8Q44.5 17 50 20Q55.5 17 50 8Z', BLUE),
  heart: fill(heartPath(50, 44, 5), HEART),
  zzz: line('M43 6H51L43 14H51', SKY, 2.6) + line('M53 15H58L53 20H58', SKY, 2.2),
  vein: line('M46 9Q49 13 53 10M49 6Q50 10 47 13M53 14Q49 14 50 18M56 11Q52 12 53 16', HEART, 2.4),
  joy: fill('M9 27Q4 34 8.5 37Q13 35 9 27Z', BLUE) + fill('M55 27Q51 35 55.5 37Q60 34 55 27Z', BLUE),
  hand: fill('M12 50Q10 42 17 42H26Q30 42 30 46Q30 50 26 50H24V55Q24 58 20 58H16Q12 58 12 54Z', YELLOW) +
    `<path d="M12 50Q10 42 17 42H26Q30 42 30 46Q30 50 26 50H24V55Q24 58 20 58H16Q12 58 12 54Z" fill="none" stroke="${YELLOW_EDGE}" stroke-width="2"/>`,
};

interface FaceDesign {
  /**
   * Yellow when left out.
   */
  tone?: Tone;
  eyes: keyof typeof eyes;
  mouth: keyof typeof mouths;
  brows?: keyof typeof brows;
  /**
   * Painted in the order listed, so a later extra covers an earlier one where they meet.
   */
  extra?: Array<keyof typeof extras>;
}

function face(d: FaceDesign): string {
  // The order is the layering: disc, brows, eyes, mouth, extras. The disc must come first or it
  // would cover everything else, and tears have to follow the eyes and mouth to run over them.
  const parts = [faceBase(d.tone ?? 'yellow'), brows[d.brows ?? 'none'], eyes[d.eyes], mouths[d.mouth], ...(d.extra ?? []).map((e) => extras[e])];
  return svg(parts.join(''));
}

function svg(body: string): string {
  // Every face and symbol is designed in this 64 box whatever size it is saved at; render() does
  // the scaling, so a design needs no second version for 48 px.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${body}</svg>`;
}

// ---------------------------------------------------------------- the picker's faces, by code

const picker: Array<[string, string]> = [
  ['100', face({ eyes: 'dot', mouth: 'smile' })], // smile
  ['101', face({ eyes: 'wink', mouth: 'tongue' })], // naughty
  ['102', face({ eyes: 'flat', mouth: 'flat', extra: ['sweat'] })], // speechless
  ['103', face({ eyes: 'happy', mouth: 'grin' })], // grin
  ['104', face({ eyes: 'happy', mouth: 'laugh', brows: 'high' })], // laugh
  ['105', face({ eyes: 'closed', mouth: 'smile', extra: ['blush'] })], // smile
  ['106', face({ eyes: 'dot', mouth: 'frown', brows: 'worried' })], // sad
  ['107', face({ eyes: 'closed', mouth: 'frown', brows: 'worried', extra: ['streams'] })], // cry
  ['108', face({ eyes: 'dot', mouth: 'smirk', brows: 'raised' })], // amused
  ['109', face({ tone: 'red', eyes: 'dot', mouth: 'frown', brows: 'angry' })], // angry
  ['110', face({ eyes: 'side', mouth: 'smirk', extra: ['blush'] })], // amused
  ['111', svg(fill(heartPath(32, 32, 17), HEART) + `<path d="${heartPath(32, 32, 17)}" fill="none" stroke="#c01f35" stroke-width="2.2"/>` + `<ellipse cx="22" cy="22" rx="4" ry="2.6" fill="${WHITE}" fill-opacity="0.55" transform="rotate(-35 22 22)"/>`)], // love
  ['112', face({ eyes: 'closed', mouth: 'kiss', extra: ['heart', 'blush'] })], // kiss
  ['113', face({ eyes: 'happy', mouth: 'smile', extra: ['blush'] })], // happy
  ['114', face({ eyes: 'side', mouth: 'flat', brows: 'raised' })], // scorn
  ['115', face({ eyes: 'squeeze', mouth: 'wail', extra: ['joy'] })], // cry
  ['116', face({ eyes: 'dot', mouth: 'o', brows: 'high' })], // oh
  ['117', face({ eyes: 'closed', mouth: 'small' })], // calm
  ['118', face({ tone: 'green', eyes: 'dizzy', mouth: 'wavy' })], // unwell
  ['119', face({ eyes: 'round', mouth: 'bigO', brows: 'high' })], // surprised
  ['120', face({ eyes: 'glasses', mouth: 'small', brows: 'raised' })], // knowledge
  ['121', face({ eyes: 'sparkly', mouth: 'small', extra: ['blush'] })], // cute
  ['122', face({ eyes: 'flat', mouth: 'o', extra: ['zzz'] })], // sleepy
  ['123', face({ tone: 'red', eyes: 'squeeze', mouth: 'grin', brows: 'angry', extra: ['vein'] })], // angry
  ['124', face({ eyes: 'dot', mouth: 'frown', brows: 'worried', extra: ['tear'] })], // crying face
  ['125', face({ eyes: 'tearful', mouth: 'wavy', brows: 'worried', extra: ['hand'] })], // complaining
  ['126', face({ eyes: 'happy', mouth: 'laugh', extra: ['joy'] })], // smiling
  ['127', face({ eyes: 'squeeze', mouth: 'tongue' })], // naughty
  ['128', face({ eyes: 'flat', mouth: 'sigh', brows: 'worried', extra: ['sweat'] })], // helpless
  ['129', face({ eyes: 'shades', mouth: 'smirk' })], // smug
  ['130', face({ eyes: 'dot', mouth: 'zip', brows: 'high' })], // lips sealed
];

// ---------------------------------------------------------------- the larger set

/** 100 faces (100.gif - 199.gif): every pairing of ten eyes with ten mouths, a few extras. */
function moreFaces(): Array<[string, string]> {
  // This list and the next need exactly ten entries each, because the loop takes its indices from
  // the tens and the units of a number below 100.
  const eyeKinds: Array<keyof typeof eyes> = ['dot', 'happy', 'closed', 'flat', 'wink', 'round', 'sparkly', 'side', 'squeeze', 'glasses'];
  const mouthKinds: Array<keyof typeof mouths> = ['smile', 'small', 'frown', 'flat', 'laugh', 'grin', 'o', 'tongue', 'smirk', 'wavy'];
  // `none` fills three of the eight places here, and three of the seven in the brow list, so that
  // a good part of the faces stay plain.
  const extraKinds: Array<keyof typeof extras> = ['none', 'blush', 'sweat', 'none', 'tear', 'heart', 'none', 'zzz'];
  const browKinds: Array<keyof typeof brows> = ['none', 'high', 'none', 'worried', 'raised', 'none', 'angry'];
  const out: Array<[string, string]> = [];
  for (let i = 0; i < 100; i++) {
    // Tens choose the mouth and units the eyes, which gives each pairing once. For i = 37 that is
    // mouth 3 (`flat`) with eyes 7 (`side`). The brow is 111 % 7 = 6 (`angry`), so the tone is
    // red, and the extra is 185 % 8 = 1 (`blush`). The result is face 137.
    const mouth = mouthKinds[Math.floor(i / 10)]!;
    const eye = eyeKinds[i % 10]!;
    // Steps of 3 through seven brows, and of 5 through eight extras below, share no factor with
    // the list lengths, so each cycle visits every entry before it repeats. Changing a list's
    // length can break that and leave some entries unused.
    const brow = browKinds[(i * 3) % browKinds.length]!;
    // Angry brows win over the green tone. With the present lists the two never meet: green falls
    // on i = 11, 34, 57 and 80, and angry brows on every i that leaves 2 when divided by 7.
    const tone: Tone = brow === 'angry' ? 'red' : i % 23 === 11 ? 'green' : 'yellow';
    // The numbers 100 to 130 are also used by the picker's faces in the same folder. Only the
    // extension, gif here and png there, keeps the files apart.
    out.push([String(100 + i), face({ tone, eyes: eye, mouth, brows: brow, extra: [extraKinds[(i * 5) % extraKinds.length]!] })]);
  }
  return out;
}

/** 20 symbols (200.png - 219.png). */
function symbols(): Array<[string, string]> {
  // Ten corners, 36 degrees apart, alternate between the full radius and 0.45 of it, starting
  // straight up. For star(32, 33, 27) the first corner is "32.0 6.0".
  const star = (cx: number, cy: number, r: number) => {
    const pts: string[] = [];
    for (let k = 0; k < 10; k++) {
      const a = -Math.PI / 2 + (k * Math.PI) / 5;
      const rr = k % 2 === 0 ? r : r * 0.45;
      pts.push(`${(cx + rr * Math.cos(a)).toFixed(1)} ${(cy + rr * Math.sin(a)).toFixed(1)}`);
    }
    return `M${pts.join('L')}Z`;
  };
  // Eight separate strokes in one path, running from radius 19 to radius 27. The first is M51.0
  // 32.0L59.0 32.0. The sun's disc has radius 14, so a gap remains between it and the rays even
  // with their round ends.
  const rays = Array.from({ length: 8 }, (_, k) => {
    const a = (k * Math.PI) / 4;
    return `M${(32 + 19 * Math.cos(a)).toFixed(1)} ${(32 + 19 * Math.sin(a)).toFixed(1)}L${(32 + 27 * Math.cos(a)).toFixed(1)} ${(32 + 27 * Math.sin(a)).toFixed(1)}`;
  }).join('');
  // One petal above the centre, repeated in turns of 60 degrees about (32, 30). The orange dot
  // drawn after the petals uses that same point and covers the place where they meet.
  const petals = Array.from({ length: 6 }, (_, k) => `<ellipse cx="32" cy="17" rx="7" ry="11" fill="${PINK}" transform="rotate(${k * 60} 32 30)"/>`).join('');
  // The position in this list becomes the file number, from 200 upwards. Add new symbols at the
  // end: one put in the middle would shift all later pictures to other names.
  const list: string[] = [
    fill(heartPath(32, 32, 17), HEART), // heart
    fill(heartPath(32, 32, 17), HEART) + line('M33 12L27 27L36 33L29 52', WHITE, 3.5), // broken heart
    fill(star(32, 33, 27), ORANGE), // star
    dot(32, 32, 14, ORANGE) + line(rays, ORANGE, 4), // sun
    fill('M38 8A25 25 0 1 0 56 42A20 20 0 1 1 38 8Z', '#ffc93c'), // moon
    fill('M16 46Q6 46 6 37Q6 28 16 28Q18 16 31 16Q43 16 46 27Q58 27 58 37Q58 46 48 46Z', '#b0c4de'), // cloud
    fill('M32 6Q14 32 14 42Q14 58 32 58Q50 58 50 42Q50 32 32 6Z', BLUE), // drop
    fill('M36 4L14 36H30L24 60L50 24H34Z', '#ffcc00'), // lightning
    petals + dot(32, 30, 7, ORANGE) + line('M32 44V60', LEAF, 3.5), // flower
    fill('M12 52Q10 18 52 10Q54 48 12 52Z', LEAF) + line('M14 50Q28 34 44 20', '#2e7d32', 2.5), // leaf
    dot(32, 32, 27, LEAF) + line('M19 33L28 42L46 23', WHITE, 6), // check
    dot(32, 32, 27, HEART) + line('M21 21L43 43M43 21L21 43', WHITE, 6), // cross
    fill('M24 14L50 8V42', PURPLE) + line('M24 14V46M50 8V40M24 14L50 8', PURPLE, 4) + `<ellipse cx="18" cy="47" rx="7" ry="5.5" fill="${PURPLE}"/><ellipse cx="44" cy="41" rx="7" ry="5.5" fill="${PURPLE}"/>`, // music
    fill('M32 4Q52 24 48 42Q46 58 32 58Q18 58 16 42Q14 30 24 20Q24 32 30 34Q26 18 32 4Z', ORANGE) + fill('M32 30Q42 42 38 50Q36 56 32 56Q27 56 26 50Q25 42 32 30Z', '#ffd23f'), // fire
    `<rect x="8" y="24" width="48" height="34" rx="4" fill="${HEART}"/><rect x="5" y="17" width="54" height="11" rx="3" fill="#ff6178"/>` + line('M32 17V58', '#ffd23f', 6) + line('M32 17Q22 4 17 12Q16 18 32 17Q48 18 47 12Q42 4 32 17', '#ffd23f', 3.5), // gift
    `<ellipse cx="32" cy="25" rx="17" ry="20" fill="${SKY}"/>` + fill('M29 44H35L32 49Z', SKY) + line('M32 49Q28 54 33 58Q37 61 32 63', GREY, 1.8) + `<ellipse cx="25" cy="17" rx="4" ry="6" fill="${WHITE}" fill-opacity="0.5"/>`, // balloon
    fill('M12 22H46V42Q46 56 32 56H26Q12 56 12 42Z', '#8d5a3b') + line('M46 28Q56 28 56 36Q56 44 46 43', '#8d5a3b', 4) + line('M22 6Q18 11 22 15M31 6Q27 11 31 15', GREY, 2.4), // cup
    `<rect x="10" y="32" width="44" height="24" rx="4" fill="#f7b2c4"/><rect x="10" y="32" width="44" height="7" fill="${WHITE}"/>` + line('M22 31V20M32 31V20M42 31V20', SKY, 3.5) + fill('M22 12Q19 17 22 18Q25 17 22 12ZM32 12Q29 17 32 18Q35 17 32 12ZM42 12Q39 17 42 18Q45 17 42 12Z', ORANGE), // cake
    `<circle cx="32" cy="32" r="26" fill="${WHITE}" stroke="${BLACK}" stroke-width="4"/>` + line('M32 16V32L43 39', BLACK, 4), // clock
    fill('M6 44V34Q6 29 12 28L18 18Q20 15 25 15H39Q44 15 46 18L52 28Q58 29 58 34V44Z', '#1e6fff') + fill('M20 27L24 20H31V27ZM35 27V20H41L45 27Z', '#dbe8ff') + dot(18, 45, 6.5, BLACK) + dot(46, 45, 6.5, BLACK) + dot(18, 45, 2.5, '#cccccc') + dot(46, 45, 2.5, '#cccccc'), // car
  ];
  return list.map((body, k) => [String(200 + k), svg(body)]);
}

/**
 * Has its own 120 box, so it is rendered directly and does not go through svg().
 */
const avatarSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <rect width="120" height="120" fill="#e8edf5"/>
  <circle cx="60" cy="46" r="21" fill="#b4bfd1"/>
  <path d="M18 120C18 92 36 76 60 76S102 92 102 120Z" fill="#b4bfd1"/>
</svg>`;

function hex(c: string): Rgb {
  // Expects the long form of six digits: '#ffd23f' gives [255, 210, 63]. A short colour such as
  // '#666' leaves nothing for the last slice and would put NaN into the palette.
  return [parseInt(c.slice(1, 3), 16), parseInt(c.slice(3, 5), 16), parseInt(c.slice(5, 7), 16)];
}

/** Index 0 is transparent; the rest are the designs' own colours. */
const GIF_PALETTE: Rgb[] = [
  [0, 0, 0],
  ...[YELLOW, YELLOW_EDGE, RED_FACE, RED_EDGE, GREEN_FACE, GREEN_EDGE, INK, WHITE, PINK, TONGUE, BLUE, HEART, BLACK, GREY, SKY, '#c2384b'].map(hex),
  // Blends of the face with its outline and features, for smoother edges.
  [0xf4, 0xbc, 0x20], [0xad, 0x83, 0x20], [0xff, 0xe6, 0x9a], [0xff, 0xb0, 0x9a], [0xc0, 0x9c, 0x50],
];

function quantise(rgba: number[]): Uint8Array {
  // Four values go in for each pixel and one palette index comes out: a 48 x 48 picture turns 9216
  // numbers into 2304.
  const out = new Uint8Array(rgba.length / 4);
  for (let p = 0; p < out.length; p++) {
    const a = rgba[p * 4 + 3]!;
    // A GIF pixel is either opaque or fully transparent, so soft edges have to be cut somewhere.
    // Below 110 of 255, about 43 per cent, the pixel keeps the array's initial 0, the transparent
    // index.
    if (a < 110) continue;
    const r = rgba[p * 4]!;
    const g = rgba[p * 4 + 1]!;
    const b = rgba[p * 4 + 2]!;
    let best = 1;
    // Starting from infinity makes the first colour compared win, so `best` always holds a
    // measured match.
    let bestD = Infinity;
    // Index 0 is skipped because it holds black as a placeholder for transparency. Were it
    // included, dark opaque pixels could match it and become holes in the face.
    for (let i = 1; i < GIF_PALETTE.length; i++) {
      const c = GIF_PALETTE[i]!;
      const d = (c[0] - r) ** 2 + (c[1] - g) ** 2 + (c[2] - b) ** 2;
      // The strict comparison lets the earlier palette entry win when two are equally near, so the
      // result depends on nothing but the palette's order.
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    out[p] = best;
  }
  return out;
}

// ---------------------------------------------------------------- drawing

type Kind = 'png' | 'jpeg' | 'rgba';

async function render(page: Page, svgText: string, size: number, kind: Kind): Promise<string | number[]> {
  // The callback runs inside the browser page and cannot see variables of this script. The SVG
  // text, the size and the kind are therefore handed over as an argument. What comes back is an
  // array of numbers for 'rgba' and a data URL otherwise, which is why the callers cast the
  // result.
  return page.evaluate(
    async ([text, px, k]) => {
      const img = new Image();
      // The encoding is required: the colours contain #, which would otherwise start the URL's
      // fragment and cut the SVG off.
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(text);
      // Drawing before the image is ready would leave the canvas empty. An SVG that cannot be
      // parsed makes this reject, which ends the run and does not save a blank picture.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = px;
      canvas.height = px;
      const g = canvas.getContext('2d')!;
      // JPEG has no transparency, and untouched canvas pixels would turn black. The white must be
      // laid down before the image is drawn.
      if (k === 'jpeg') {
        g.fillStyle = '#ffffff';
        g.fillRect(0, 0, px, px);
      }
      g.drawImage(img, 0, 0, px, px);
      // Copied into a plain array of numbers, the form quantise() takes.
      if (k === 'rgba') return Array.from(g.getImageData(0, 0, px, px).data);
      // The 0.86 is the JPEG quality; the canvas ignores it for PNG.
      return canvas.toDataURL(k === 'jpeg' ? 'image/jpeg' : 'image/png', 0.86);
    },
    [svgText, size, kind] as const,
  );
}

function dataUrlBytes(url: string): Buffer {
  // Takes what follows the first comma, as the part before it only names the type and encoding. It
  // suits the 'png' and 'jpeg' results; 'rgba' yields numbers and goes to quantise().
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

function save(file: string, data: Buffer): number {
  const path = join(staticDir, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  // The size is handed back so that main() can print one total and not a line for each picture.
  return statSync(path).size;
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  let total = 0;
  let count = 0;
  // Every picture goes through here, so the summary covers them all: 31 + 100 + 20 + 1 makes 152
  // when the run completes.
  const keep = (file: string, data: Buffer) => {
    total += save(file, data);
    count += 1;
  };
  try {
    // One page serves all the pictures. That works because each render() call makes its own image
    // and canvas and never attaches them to the document.
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    for (const [n, s] of picker) keep(`im/emoji/${n}.png`, dataUrlBytes((await render(page, s, 64, 'png')) as string));
    // The 48 passed to render() has to equal the width and height given to encodeGif(), because
    // the index array carries no dimensions of its own. Each GIF holds a single frame, hence the
    // one-element list.
    for (const [n, s] of moreFaces()) keep(`im/emoji/${n}.gif`, encodeGif(48, 48, GIF_PALETTE, [ quantise((await render(page, s, 48, 'rgba')) as number[])]));
    for (const [n, s] of symbols()) keep(`im/emoji/${n}.png`, dataUrlBytes((await render(page, s, 48, 'png')) as string));
    const avatar = dataUrlBytes((await render(page, avatarSvg, 120, 'jpeg')) as string);
    keep('img/face.jpg', avatar);
  } finally {
    // Runs after a failure too, so no Chromium process is left behind. Pictures saved before the
    // failure stay on disk, and the summary line is not printed.
    await browser.close();
  }
  console.log(`${count} pictures, ${total} bytes, under ${relative(root, staticDir)}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
