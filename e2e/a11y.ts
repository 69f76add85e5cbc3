// Accessibility check of every screen a road opens: axe-core (WCAG 2 A and AA rules) runs in the
// phone's page each time the top screen changes, and once more before the phone is put away.
// Serious and critical findings fail the road; colour contrast and the viewport settings are the
// app's chosen look and are not checked here. Beside axe's rules, a control drawn with
// role="button" must take keyboard focus: axe lets such an element pass, though a keyboard or
// switch user can then neither reach nor press it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Rules left out: the colours and the viewport settings. */
export const SKIPPED_RULES = ['color-contrast', 'color-contrast-enhanced', 'meta-viewport', 'meta-viewport-large'];
const FAILING_IMPACTS = ['serious', 'critical'];
/** The name under which an unfocusable role="button" is reported. */
export const UNFOCUSABLE_BUTTON = 'focusable-role-button';

export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

interface PageFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

declare global {
  interface Window {
    axe: { run(context: Document, options: unknown): Promise<{ violations: Array<{ id: string; impact?: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> };
    __vtA11yReport?(screen: string, findings: PageFinding[]): Promise<void>;
    __vtA11yFlush?(): Promise<void>;
  }
}

/** Runs in the phone's page: watches the address (one per top screen) and checks each screen. */
function watchScreens(options: { skipped: string[]; impacts: string[]; unfocusable: string }): void {
  if (window.top !== window) return;
  let running: Promise<void> = Promise.resolve();
  let checked = '';
  let seen = '';
  let stableSince = 0;
  const screenOf = () => location.pathname + location.search;
  const check = (screen: string): Promise<void> => {
    running = running.then(async () => {
      if (!window.axe || !document.querySelector('.vt-page-top')) return;
      const rules = Object.fromEntries(options.skipped.map((id) => [id, { enabled: false }]));
      const result = await window.axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, rules, resultTypes: ['violations'] });
      const findings = result.violations
        .filter((v) => options.impacts.includes(String(v.impact)))
        .map((v) => ({ id: v.id, impact: String(v.impact), help: v.help, targets: v.nodes.map((n) => n.target.map(String).join(' ')) }));
      // A native control (button, link, field) has a tab index of 0 without being given one.
      const unreachable = Array.from(document.querySelectorAll<HTMLElement>('[role="button"]')).filter((el) => el.tabIndex < 0);
      if (unreachable.length > 0) {
        const name = (el: Element | null) => (el ? [el.tagName.toLowerCase(), ...Array.from(el.classList).slice(0, 2)].join('.') : '');
        findings.push({
          id: options.unfocusable,
          impact: 'serious',
          help: 'An element with role="button" must take keyboard focus (a native button, or tabindex 0 with Enter and Space)',
          targets: unreachable.map((el) => `${name(el.parentElement)} > ${name(el)}`),
        });
      }
      if (findings.length > 0) await window.__vtA11yReport?.(screen, findings);
    }).catch((e: unknown) => console.error('[a11y] check failed', e));
    return running;
  };
  // A screen is checked once its address has stayed for a moment (it has drawn its first state).
  setInterval(() => {
    const now = screenOf();
    if (now !== seen) {
      seen = now;
      stableSince = Date.now();
      return;
    }
    if (now !== checked && Date.now() - stableSince >= 400) {
      checked = now;
      void check(now);
    }
  }, 100);
  window.__vtA11yFlush = () => check(screenOf());
}

/** Installs the check in a phone; its findings go to `found`. */
export async function checkScreens(context: BrowserContext, found: Finding[]): Promise<void> {
  await context.exposeBinding('__vtA11yReport', (_source, screen: string, findings: PageFinding[]) => {
    for (const f of findings) found.push({ screen, rule: f.id, impact: f.impact, help: f.help, targets: f.targets });
  });
  await context.addInitScript({ content: AXE_SOURCE });
  // Run through tsx (the bench), the watcher's source carries esbuild's name-keeping calls;
  // the page has no such helper, so it gets a stand-in that keeps the function as it is.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  await context.addInitScript(watchScreens, { skipped: SKIPPED_RULES, impacts: FAILING_IMPACTS, unfocusable: UNFOCUSABLE_BUTTON });
}

/** The screen each open page shows now is checked too, before the phone is closed. */
export async function flushChecks(pages: Page[]): Promise<void> {
  for (const page of pages) {
    if (page.isClosed()) continue;
    await page.evaluate(() => window.__vtA11yFlush?.()).catch(() => undefined);
  }
}

/** The findings as one message, one line per rule and screen. */
export function describeFindings(found: Finding[]): string {
  const lines = new Map<string, string>();
  for (const f of found) lines.set(`${f.screen} ${f.rule}`, `${f.screen}: ${f.rule} (${f.impact}) ${f.help} — ${f.targets.slice(0, 3).join(', ')}`);
  return [...lines.values()].join('\n');
}
