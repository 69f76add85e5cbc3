// Draws the car brand badges under server/static/car_brand: a coloured disc with the brand's
// first character, one small PNG per brand of the car reference data. They are our own plain
// badges, not the makers' marks. The files are kept in the repository; run this again
// (`npx tsx scripts/draw-brand-logos.ts`) after adding a brand. Needs Chromium and a CJK font
// (Debian: fonts-wqy-microhei).
import { mkdirSync, readdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './lib/browser';
import { CAR_BRANDS } from '../server/car/data.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'server', 'static', 'car_brand');
const SIZE = 40;
const FONT = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif";

function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function badge(name: string, color: string): string {
  const glyph = [...name][0]!.toUpperCase();
  const latin = /^[A-Z]$/.test(glyph);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 64 64">
<circle cx="32" cy="32" r="30" fill="${color}"/>
<circle cx="32" cy="32" r="25.5" fill="none" stroke="#fff" stroke-opacity=".55" stroke-width="2"/>
<text x="32" y="33" text-anchor="middle" dominant-baseline="central" fill="#fff" font-family="${FONT}" font-weight="700" font-size="${latin ? 30 : 26}">${esc(glyph)}</text>
</svg>`;
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  mkdirSync(outDir, { recursive: true });
  const wanted = new Set(CAR_BRANDS.map((b) => `${b.img}.png`));
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
    for (const b of CAR_BRANDS) {
      await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${badge(b.name, b.color)}</body></html>`);
      await page.evaluate(() => document.fonts.ready);
      const png = await page.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: SIZE, height: SIZE } });
      const path = join(outDir, `${b.img}.png`);
      writeFileSync(path, png);
      console.log(`${b.img.padEnd(12)} ${String(statSync(path).size).padStart(6)} bytes`);
    }
  } finally {
    await browser.close();
  }
  // Badges of brands no longer in the data go too.
  for (const f of readdirSync(outDir)) if (f.endsWith('.png') && !wanted.has(f)) unlinkSync(join(outDir, f));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
