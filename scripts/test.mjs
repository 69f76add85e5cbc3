// `npm test`: installs what is missing, checks types and style, runs the unit, backend and IM
// tests, runs the backend and IM tests again on PostgreSQL, builds the app and runs the browser
// roads in headless Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CJK_FONT_PACKAGE, ensureBuilt, ensureChineseFont, ensureChromium, ensureInstalled, root } from './ensure.mjs';
import { ensurePostgres } from './postgres.mjs';

const bin = (n) => join(root, 'node_modules', '.bin', n);
const step = (title, cmd, args, env = {}) => {
  console.log(`\n== ${title}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
};

ensureInstalled();
const out = mkdtempSync(join(tmpdir(), 'vantrel-results-'));
let failedSteps = 0;
let passed = 0;
let failed = 0;
const count = (file) => {
  if (!existsSync(file)) return false;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  return true;
};

if (!step('type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])) failedSteps++;
if (!step('lint', bin('eslint'), ['.'])) failedSteps++;
if (!step('dead code', bin('knip'), ['--no-progress'])) failedSteps++;

const unit = join(out, 'unit.json');
if (!step('unit, backend and IM tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${unit}`], { TEST_DATABASE_URL: '' })) failedSteps++;
count(unit);

// The same backend and IM tests on PostgreSQL; every test server there gets its own database.
const pg = await ensurePostgres();
if (pg.skipped) {
  console.log(`\n== PostgreSQL pass skipped: ${pg.skipped}`);
} else {
  const pgResults = join(out, 'postgres.json');
  const suites = ['server/', 'app/platform/im/client.service.test.ts'];
  if (!step(`backend and IM tests on PostgreSQL (${pg.origin})`, bin('vitest'), ['run', ...suites, '--reporter=default', '--reporter=json', `--outputFile.json=${pgResults}`], { TEST_DATABASE_URL: pg.url })) failedSteps++;
  count(pgResults);
  pg.stop();
}

const chromium = ensureChromium();
if (!chromium) {
  console.error('No Chromium found (set CHROMIUM_PATH or install the chromium package): the browser roads cannot run.');
  failedSteps++;
} else {
  if (!ensureChineseFont()) {
    console.error(`No font covering Chinese found (install the ${CJK_FONT_PACKAGE} package, or any font fontconfig lists for :lang=zh): the roads that measure cut text lines fail without one.`);
    failedSteps++;
  }
  try {
    ensureBuilt(true);
    const e2e = join(out, 'e2e.json');
    if (!step('browser roads', bin('vitest'), ['run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${e2e}`], { CHROMIUM_PATH: chromium, TEST_DATABASE_URL: '' })) failedSteps++;
    count(e2e);
  } catch (err) {
    console.error(String(err instanceof Error ? err.message : err));
    failedSteps++;
  }
}
rmSync(out, { recursive: true, force: true });
if (failedSteps > 0 && failed === 0) failed = failedSteps;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failedSteps > 0 || failed > 0 ? 1 : 0);
