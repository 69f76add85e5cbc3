// Writes the endpoint catalogue docs/api.md from the service's registry and handlers' code, and
// the screen table docs/screens.md from the app's page list (keeping the line written for each
// screen). `--check` writes nothing and fails when either file differs from what would be written.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, readCatalogue } from './lib/api-catalogue.js';
import { screensTable } from './lib/screens-table.js';

function read(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

const apiFile = join(ROOT, 'docs', 'api.md');
const screensFile = join(ROOT, 'docs', 'screens.md');
const api = readCatalogue();
const screens = screensTable(read(screensFile));
const problems = [...api.problems, ...screens.problems];
for (const p of problems) console.error(p);

if (process.argv.includes('--check')) {
  const stale = [
    [apiFile, api.markdown],
    [screensFile, screens.markdown],
  ].filter(([file, text]) => read(file!) !== text);
  for (const [file] of stale) console.error(`${file} is out of date: run npm run api-docs`);
  if (stale.length > 0 || problems.length > 0) process.exit(1);
} else {
  writeFileSync(apiFile, api.markdown);
  writeFileSync(screensFile, screens.markdown);
  console.log('docs/api.md and docs/screens.md written');
  if (problems.length > 0) process.exit(1);
}
