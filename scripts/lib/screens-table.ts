// The table of the app's screens (docs/screens.md): path and title from the page list
// (app/page-list.ts), in its order; the line on what each screen is, kept in the table itself.
import { pages, tabBar } from '../../app/page-list.js';

const HEADER = '| path | title | what it is |';

/** The lines on what each screen is, by path, as the table holds them now. */
function screenLines(current: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of current.split('\n')) {
    const m = /^\| `([^`]+)` \|.*\| (.*?) \|$/.exec(line);
    if (m) out.set(m[1]!, m[2]!.trim());
  }
  return out;
}

/**
 * The table for the page list of today, keeping the lines written for each screen. A page
 * without its line, or a line for a page that is gone, is a problem to mend by hand.
 */
export function screensTable(current: string): { markdown: string; problems: string[] } {
  const lines = screenLines(current);
  const problems: string[] = [];
  const tabs = new Map(tabBar.list.map((t) => [t.pagePath, t.text]));
  const out = [
    '# Screens',
    '',
    '<!-- `npm run api-docs` rewrites paths and titles from app/page-list.ts; the last column is written here by hand, one line a screen. A test fails when a page has no line. -->',
    '',
    `The app's ${pages.length} screens in the order of the page list (the first opens the app); each lives in \`app/<path>.vue\`.`,
    '',
    HEADER,
    '|---|---|---|',
  ];
  for (const page of pages) {
    const tab = tabs.get(page.path);
    const title = page.style.navigationBarTitleText ? `"${page.style.navigationBarTitleText}"` : page.style.navigationStyle === 'custom' ? '(no title bar)' : '';
    const what = lines.get(page.path) ?? '';
    if (what === '') problems.push(`docs/screens.md: write what \`${page.path}\` is`);
    out.push(`| \`${page.path}\` | ${tab ? `${title} (tab "${tab}")` : title} | ${what} |`);
  }
  for (const path of lines.keys()) if (!pages.some((p) => p.path === path)) problems.push(`docs/screens.md: \`${path}\` is no page of app/page-list.ts`);
  return { markdown: out.join('\n') + '\n', problems };
}
