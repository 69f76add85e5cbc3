// Shared by `npm start` and `npm test`: install what is missing, build the app when stale.
// Plain JavaScript with no dependencies, since it runs before anything is installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname.replace(/\/$/, '');

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  return r.status === 0;
}

function mtime(p) {
  try {
    return statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

function newest(dir) {
  let best = 0;
  if (!existsSync(dir)) return 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    best = Math.max(best, e.isDirectory() ? newest(p) : mtime(p));
  }
  return best;
}

/** Installs the dependencies when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(marker) && mtime(marker) >= mtime(join(root, 'package-lock.json'))) return;
  console.log('Installing dependencies…');
  const args = ['--include=dev', '--no-audit', '--no-fund'];
  if (!run('npm', ['ci', ...args]) && !run('npm', ['install', ...args])) {
    throw new Error('npm could not install the dependencies');
  }
}

/** Builds the app into dist/app when any of its sources is newer than the last build. */
export function ensureBuilt(force = false) {
  const built = mtime(join(root, 'dist', 'app', 'index.html'));
  const sources = Math.max(newest(join(root, 'app')), newest(join(root, 'common')), mtime(join(root, 'vite.config.ts')), mtime(join(root, 'package-lock.json')));
  if (!force && built > 0 && built >= sources) return;
  console.log('Building the app…');
  if (!run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'])) throw new Error('the app did not build');
}

/** The Chromium to drive in browser tests: CHROMIUM_PATH, or one on PATH, installed when possible. */
export function ensureChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const find = () => {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      try {
        const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
        if (p) return p;
      } catch {}
    }
    return '';
  };
  let found = find();
  if (found) return found;
  if (aptInstall('Chromium', ['chromium'])) found = find();
  return found;
}

/** Installs Debian packages when the tests run as root on Debian; answers whether it tried. */
function aptInstall(what, packages) {
  if (process.getuid?.() !== 0 || !existsSync('/usr/bin/apt-get')) return false;
  console.log(`Installing ${what} from the system packages…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', ...packages], { env });
  return true;
}

/** The Debian package that gives the browser a font for the app's Chinese texts. */
export const CJK_FONT_PACKAGE = 'fonts-noto-cjk';

/**
 * A font that covers Chinese, for the browser roads: without one Chromium draws the app's texts
 * as narrow boxes, so lines that are cut on a phone are not cut and screenshots show no text.
 * Installed when missing and allowed; answers whether fontconfig now knows such a font.
 */
export function ensureChineseFont() {
  const known = () => {
    try {
      return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() !== '';
    } catch {
      return false;
    }
  };
  if (known()) return true;
  return aptInstall('a font for Chinese', [CJK_FONT_PACKAGE]) && known();
}
