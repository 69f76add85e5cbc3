// Accessibility check of every screen a road opens: axe-core (WCAG 2 A and AA rules) runs in the
// phone's page each time the top screen changes, and once more before the phone is put away.
// Serious and critical findings fail the road; colour contrast and the viewport settings are the
// app's chosen look and are not checked here. Beside axe's rules, a control drawn with
// role="button" must take keyboard focus, and so must any element that acts on a click: axe lets
// both pass (it cannot see a script's click listener), though a keyboard or switch user can then
// neither reach nor press them.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Rules left out: the colours and the viewport settings. */
const SKIPPED_RULES = ['color-contrast', 'color-contrast-enhanced', 'meta-viewport', 'meta-viewport-large'];
const FAILING_IMPACTS = ['serious', 'critical'];
/** The name under which an unfocusable role="button" is reported. */
const UNFOCUSABLE_BUTTON = 'focusable-role-button';
/** The name under which an element that acts on a click but cannot take focus is reported. */
export const UNFOCUSABLE_CLICK = 'focusable-click-target';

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
    __vtClickTargets?: WeakMap<Element, number>;
  }
}

/**
 * Runs in the phone's page before its scripts: counts the click listeners each element holds.
 * A template's `@click` is not in the DOM (no attribute, no `onclick`); the framework adds it with
 * `addEventListener` and takes it away with `removeEventListener`, as every other script does,
 * so counting those calls finds every element that acts on a click, whoever added the listener.
 */
function trackClickTargets(): void {
  const counts = new WeakMap<Element, number>();
  window.__vtClickTargets = counts;
  const proto = EventTarget.prototype;
  const add = proto.addEventListener;
  const remove = proto.removeEventListener;
  // A listener added twice (same function and phase) is one listener, as in the DOM.
  const held = new WeakMap<Element, Set<string>>();
  const ids = new WeakMap<object, number>();
  let next = 0;
  const key = (listener: unknown, options: unknown) => {
    const capture = typeof options === 'boolean' ? options : Boolean((options as { capture?: boolean } | undefined)?.capture);
    let id = ids.get(listener as object);
    if (id === undefined) ids.set(listener as object, (id = ++next));
    return `${capture}:${id}`;
  };
  proto.addEventListener = function (this: EventTarget, type: string, listener: unknown, options?: unknown) {
    if (type === 'click' && listener && this instanceof Element) {
      const set = held.get(this) ?? new Set<string>();
      held.set(this, set);
      const k = key(listener, options);
      if (!set.has(k)) {
        set.add(k);
        counts.set(this, set.size);
      }
    }
    return add.call(this, type, listener as EventListener, options as AddEventListenerOptions);
  } as typeof proto.addEventListener;
  proto.removeEventListener = function (this: EventTarget, type: string, listener: unknown, options?: unknown) {
    if (type === 'click' && listener && this instanceof Element) {
      const set = held.get(this);
      if (set?.delete(key(listener, options))) counts.set(this, set.size);
    }
    return remove.call(this, type, listener as EventListener, options as EventListenerOptions);
  } as typeof proto.removeEventListener;
}

/** Runs in the phone's page: watches the address (one per top screen) and checks each screen. */
function watchScreens(options: { skipped: string[]; impacts: string[]; unfocusable: string; unfocusableClick: string }): void {
  if (window.top !== window) return;
  let running: Promise<void> = Promise.resolve();
  let checked = '';
  let seen = '';
  let stableSince = 0;
  const screenOf = () => location.pathname + location.search;
  const NATIVELY_FOCUSABLE = 'a[href], area[href], button, input:not([type="hidden"]), select, textarea, summary, iframe, audio[controls], video[controls]';
  const check = (screen: string): Promise<void> => {
    running = running.then(async () => {
      if (!window.axe || !document.querySelector('.vt-page-top')) return;
      const rules = Object.fromEntries(options.skipped.map((id) => [id, { enabled: false }]));
      const result = await window.axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, rules, resultTypes: ['violations'] });
      const findings = result.violations
        .filter((v) => options.impacts.includes(String(v.impact)))
        .map((v) => ({ id: v.id, impact: String(v.impact), help: v.help, targets: v.nodes.map((n) => n.target.map(String).join(' ')) }));
      // What takes focus: a native control (button, link with an address, field) or an element
      // given a tab index. The tab index alone does not say so: a link without an address reads 0.
      const focusable = (el: HTMLElement) =>
        el.tabIndex >= 0 && !el.matches(':disabled') && (el.hasAttribute('tabindex') || el.matches(NATIVELY_FOCUSABLE) || el.isContentEditable);
      const name = (el: Element | null) => (el ? [el.tagName.toLowerCase() + (el.id ? `#${el.id}` : ''), ...Array.from(el.classList).slice(0, 2)].join('.') : '');
      const unreachable = Array.from(document.querySelectorAll<HTMLElement>('[role="button"]')).filter((el) => !focusable(el) && !el.matches(':disabled'));
      if (unreachable.length > 0) {
        findings.push({
          id: options.unfocusable,
          impact: 'serious',
          help: 'An element with role="button" must take keyboard focus (a native button, or tabindex 0 with Enter and Space)',
          targets: unreachable.map((el) => `${name(el.parentElement)} > ${name(el)}`),
        });
      }
      // Every shown element that acts on a click must be reached by the keyboard too, save two
      // kinds: one that holds a focusable control (pressing that control clicks through it: a
      // wider tap area round a button, a sheet's backdrop round its "取消"), and a backdrop taken
      // out of the accessibility tree (aria-hidden), a pointer's short cut for a panel's own close.
      const counts = window.__vtClickTargets;
      const silent = counts
        ? Array.from(document.querySelectorAll<HTMLElement>('body *')).filter(
            (el) =>
              ((counts.get(el) ?? 0) > 0 || typeof el.onclick === 'function') &&
              !focusable(el) &&
              !el.matches(':disabled') &&
              el.checkVisibility({ visibilityProperty: true }) &&
              !el.closest('[aria-hidden="true"]') &&
              !Array.from(el.querySelectorAll<HTMLElement>('*')).some(focusable),
          )
        : [];
      if (silent.length > 0) {
        findings.push({
          id: options.unfocusableClick,
          impact: 'serious',
          help: 'An element that acts on a click must take keyboard focus and act on Enter and Space (a native control, or v-press)',
          targets: silent.map((el) => `${name(el.parentElement)} > ${name(el)}`),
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
  await context.addInitScript(trackClickTargets);
  await context.addInitScript(watchScreens, { skipped: SKIPPED_RULES, impacts: FAILING_IMPACTS, unfocusable: UNFOCUSABLE_BUTTON, unfocusableClick: UNFOCUSABLE_CLICK });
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
