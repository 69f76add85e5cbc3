// The harness every browser road uses: the real server over a fresh data directory serving the
// built app, the in-memory SMS outbox, phone-sized Chromium contexts, and the finger: a tap that
// only reaches what a person could touch on the screen, and swipes and drags as touch moves.
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/testing';
import { checkScreens, describeFindings, flushChecks, type Finding } from './a11y';

const distApp = fileURLToPath(new URL('../dist/app', import.meta.url));

interface PhoneOptions {
  /** A WGS-84 position the phone reports; none = location refused. */
  geolocation?: { latitude: number; longitude: number };
  /** Grant the fake camera and microphone. */
  media?: boolean;
  /** Skip the first-run guide (as a phone that has run the app before). */
  seenGuide?: boolean;
}

export interface Harness {
  server: TestServer;
  browser: Browser;
  url: string;
  /** A new phone: its own context (storage), phone-sized, with one page open on the app. */
  phone(opts?: PhoneOptions): Promise<{ context: BrowserContext; page: Page }>;
  /** Checks the screen `page` shows now for accessibility (screens are also checked as they change). */
  checkScreen(page: Page): Promise<void>;
  /** Signs a phone number in through the backend and stores the session as the app would. */
  signInDirect(page: Page, phone: string): Promise<string>;
  close(): Promise<void>;
}

/** The phone's screen, in CSS pixels. */
export const PHONE_SCREEN = { width: 375, height: 740 };

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

export async function startHarness(env: Record<string, string> = {}): Promise<Harness> {
  const server = await startTestServer({ APP_DIR: distApp, RATE_LIMITS: '0', ...env });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  const url = server.url.replace('127.0.0.1', 'localhost');
  const contexts: BrowserContext[] = [];
  const found: Finding[] = [];
  return {
    server,
    browser,
    url,
    async phone(opts: PhoneOptions = {}) {
      const permissions: string[] = [];
      if (opts.geolocation) permissions.push('geolocation');
      if (opts.media) permissions.push('camera', 'microphone');
      const context = await browser.newContext({
        viewport: PHONE_SCREEN,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        permissions,
        ...(opts.geolocation ? { geolocation: opts.geolocation } : {}),
      });
      contexts.push(context);
      await checkScreens(context, found);
      if (opts.seenGuide) await context.addInitScript(() => localStorage.setItem('vt:is_first', '1'));
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error(`[browser] ${e.message}`));
      await page.goto(url + '/');
      return { context, page };
    },
    async checkScreen(page: Page) {
      await flushChecks([page]);
    },
    async signInDirect(page: Page, phone: string) {
      const token = await server.signIn(phone);
      const me = await server.post('index/user/getUserInfo', {}, token);
      await page.evaluate(
        ([t, u]) => {
          localStorage.setItem('vt:token', JSON.stringify(t));
          localStorage.setItem('vt:userinfo', JSON.stringify(u));
        },
        [token, me.body.data] as const,
      );
      return token;
    },
    async close() {
      await flushChecks(contexts.flatMap((c) => c.pages())).catch(() => undefined);
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await server.stop();
      if (found.length > 0) throw new Error(`accessibility findings on the screens these roads opened:\n${describeFindings(found)}`);
    },
  };
}

/** The locator of the top page (pages below it stay mounted but hidden). */
export function top(page: Page) {
  return page.locator('.vt-page-top');
}

/**
 * Waits until the page toast reads `text`. A toast from an earlier step may still be showing
 * (they last 1.5 s), so waiting for "a toast" alone could read the wrong one.
 */
export async function waitToast(page: Page, text: string, timeout = 10000): Promise<void> {
  const end = Date.now() + timeout;
  let seen = '';
  while (Date.now() < end) {
    const t = page.locator('.vt-toast .vt-toast-text');
    if (await t.count()) {
      seen = ((await t.first().textContent()) ?? '').trim();
      if (seen === text) return;
    }
    await page.waitForTimeout(50);
  }
  throw new Error(`toast "${text}" not shown (last toast: "${seen}")`);
}

// ----- the finger

type Point = { x: number; y: number };

/** What stands in the way of a tap on an element, or its screen point when nothing does. */
type Reach = { ok: true; x: number; y: number } | { ok: false; why: string };

/**
 * Runs in the page: brings `el` up or down into view the way a finger scrolls a list (the
 * vertical scroll boxes around it, never sideways), then says whether its centre is on the
 * screen, standing still (not in a slide), and the element itself (or something inside it) is
 * what a touch there lands on.
 */
async function reachInPage(el: Element, scroll: boolean): Promise<Reach> {
  const describe = (e: Element | null): string => {
    if (!e) return 'nothing';
    const cls = typeof e.className === 'string' && e.className.trim() ? '.' + e.className.trim().split(/\s+/).join('.') : '';
    const text = (e.textContent ?? '').trim().slice(0, 30);
    return `<${e.tagName.toLowerCase()}${cls}>${text ? ` "${text}"` : ''}`;
  };
  const centre = () => {
    const r = el.getBoundingClientRect();
    return { r, x: r.left + r.width / 2, y: r.top + r.height / 2 };
  };
  const lands = (x: number, y: number) => {
    const hit = document.elementFromPoint(x, y);
    return { hit, ok: hit !== null && (hit === el || el.contains(hit)) };
  };
  if (scroll) {
    for (let box = el.parentElement; box; box = box.parentElement) {
      const overflow = getComputedStyle(box).overflowY;
      const scrolls = box === document.scrollingElement || overflow === 'auto' || overflow === 'scroll';
      if (!scrolls || box.scrollHeight <= box.clientHeight) continue;
      const b = box === document.scrollingElement ? { top: 0, bottom: innerHeight } : box.getBoundingClientRect();
      const top = Math.max(b.top, 0);
      const bottom = Math.min(b.bottom, innerHeight);
      const { x, y } = centre();
      // Out of this box's view, or in view but under a bar: a finger brings it to the middle.
      if (y < top || y > bottom || (x >= 0 && x < innerWidth && y >= 0 && y < innerHeight && !lands(x, y).ok)) box.scrollTop += y - (top + bottom) / 2;
    }
  }
  const before = centre();
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  const { r, x, y } = centre();
  if (Math.abs(before.x - x) >= 0.5 || Math.abs(before.y - y) >= 0.5) return { ok: false, why: `${describe(el)} is still moving` };
  if (r.width === 0 || r.height === 0) return { ok: false, why: `${describe(el)} has no size on the screen` };
  if (el.matches(':disabled') || el.closest('[aria-disabled="true"]')) return { ok: false, why: `${describe(el)} is disabled` };
  if (x < 0 || x >= innerWidth || y < 0 || y >= innerHeight) {
    return { ok: false, why: `the centre of ${describe(el)} (${Math.round(x)}, ${Math.round(y)}) is off the ${innerWidth} × ${innerHeight} screen` };
  }
  const { hit, ok } = lands(x, y);
  if (!ok) return { ok: false, why: `${describe(hit)} is on top of ${describe(el)} at (${Math.round(x)}, ${Math.round(y)})` };
  return { ok: true, x, y };
}

/** Waits until `target` can be touched where it is (scrolling up or down as a finger would). */
async function reach(target: Locator, timeout: number, act = 'tap'): Promise<Point> {
  const end = Date.now() + timeout;
  let why = 'it never showed';
  for (let round = 0; Date.now() < end; round++) {
    const left = Math.max(1, end - Date.now());
    const handle = await target.elementHandle({ timeout: Math.min(left, 2000) }).catch((e: Error) => {
      why = e.message.split('\n')[0]!;
      return null;
    });
    if (handle) {
      let r: Reach = await handle.evaluate(reachInPage, round % 4 === 0).catch((e: Error) => ({ ok: false as const, why: e.message }));
      // Inside a web view's frame: the same point on the phone's screen, where the frame itself
      // must be what a touch lands on.
      const frame = await handle.ownerFrame();
      const holder = frame?.parentFrame() ? await frame.frameElement() : null;
      await handle.dispose();
      if (r.ok && holder) {
        const inner = r;
        r = await holder.evaluate(
          (node, p) => {
            const el = node as HTMLElement;
            const b = el.getBoundingClientRect();
            const x = b.left + el.clientLeft + p.x;
            const y = b.top + el.clientTop + p.y;
            if (x < 0 || x >= innerWidth || y < 0 || y >= innerHeight) return { ok: false as const, why: `the frame's point (${Math.round(x)}, ${Math.round(y)}) is off the screen` };
            return document.elementFromPoint(x, y) === el ? { ok: true as const, x, y } : { ok: false as const, why: 'something lies on top of the frame' };
          },
          { x: inner.x, y: inner.y },
        );
      }
      await holder?.dispose();
      if (r.ok) return { x: r.x, y: r.y };
      why = r.why;
    }
    await target.page().waitForTimeout(50);
  }
  throw new Error(`cannot ${act} ${String(target)}: ${why}`);
}

/**
 * A finger's tap on `target`. The road fails when the target's centre is not on the phone's
 * screen or something else lies on top of it there; a list is scrolled up or down to bring the
 * target into view, as a finger would, but nothing is ever scrolled sideways, so a page of a
 * pager that is not the one shown can not be tapped.
 */
export async function tap(target: Locator, opts: { timeout?: number } = {}): Promise<void> {
  const at = await reach(target, opts.timeout ?? 10000);
  await target.page().touchscreen.tap(at.x, at.y);
}

/** A finger resting on `target` for `ms` (a long press), under the same rules as a tap. */
export async function longPress(target: Locator, ms = 900): Promise<void> {
  const page = target.page();
  const at = await reach(target, 10000, 'long-press');
  await touch(page, 'touchStart', at);
  await page.waitForTimeout(ms);
  await touch(page, 'touchEnd');
}

const cdpSessions = new WeakMap<Page, Promise<CDPSession>>();

/** One touch event of a single finger, put down, moved or lifted at `p`. */
async function touch(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', p?: Point): Promise<void> {
  let s = cdpSessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    cdpSessions.set(page, s);
  }
  await (await s).send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: Math.round(p.x), y: Math.round(p.y), id: 1 }] : [] });
}

/**
 * A finger put down at `from` and moved to `to` in `steps` touch moves, still down there: what
 * the screen shows in the middle of a drag can be read before `lift()` lifts it.
 */
export async function hold(page: Page, from: Point, to: Point, steps = 12): Promise<{ lift(): Promise<void> }> {
  await touch(page, 'touchStart', from);
  for (let i = 1; i <= steps; i++) {
    await touch(page, 'touchMove', { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
    await page.waitForTimeout(16);
  }
  return {
    async lift() {
      // The finger rests before it lifts: lifted while moving it would fling, and the browser
      // takes the next tap during a fling as the stop of that fling, not as a tap.
      await page.waitForTimeout(150);
      await touch(page, 'touchMove', to);
      await touch(page, 'touchEnd');
    },
  };
}

/** A finger put down at `from`, moved to `to` in `steps` touch moves, and lifted there. */
export async function drag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  await (await hold(page, from, to, steps)).lift();
}

/**
 * A sideways swipe across `target` with the finger moving to the `direction` side (to the right
 * turns a pager back a page, to the left on to the next), over the part of it on the screen.
 */
export async function swipe(target: Locator, direction: 'left' | 'right'): Promise<void> {
  // The finger comes down on the target where a tap would (a list scrolled up or down to it).
  const at = await reach(target, 10000, 'swipe');
  const box = await target.evaluate((el) => ({ left: Math.max(el.getBoundingClientRect().left, 0), right: Math.min(el.getBoundingClientRect().right, innerWidth) }));
  const width = box.right - box.left;
  if (width < 100) throw new Error(`cannot swipe ${String(target)}: only ${Math.round(width)} px of its width is on the screen`);
  const [fromX, toX] = direction === 'right' ? [box.left + width * 0.2, box.left + width * 0.8] : [box.left + width * 0.8, box.left + width * 0.2];
  await drag(target.page(), { x: fromX, y: at.y }, { x: toX, y: at.y });
}

/**
 * Waits (a page may still be sliding in) until `rows` match something and every match lies
 * across the screen's width, none of it beside the screen; fails the road when that never comes.
 */
export async function expectInScreen(rows: Locator, timeout = 5000): Promise<void> {
  const end = Date.now() + timeout;
  let why: string;
  do {
    const boxes = await rows.evaluateAll((els) => els.map((e) => ({ left: e.getBoundingClientRect().left, right: e.getBoundingClientRect().right, screen: innerWidth })));
    const out = boxes.findIndex((b) => b.left < -0.5 || b.right > b.screen + 0.5 || b.right - b.left <= 0);
    const b = boxes[out];
    if (boxes.length > 0 && !b) return;
    why = b ? `#${out} lies at x ${Math.round(b.left)}…${Math.round(b.right)}, not inside the ${b.screen} px screen` : 'nothing matches';
    await rows.page().waitForTimeout(50);
  } while (Date.now() < end);
  throw new Error(`${String(rows)}: ${why}`);
}

declare global {
  interface Window {
    seenMessages?: string[];
  }
}

/**
 * Keeps every toast and dialog text the context's pages show from their next load on. A toast
 * lasts 1.5 s, so a road reads them afterwards with `seenMessages` instead of looking in time.
 */
export async function watchMessages(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    window.seenMessages = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.vt-toast, .vt-modal')) {
        const text = (el.textContent ?? '').trim();
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** Every toast and dialog text the page has shown since its last load (see `watchMessages`). */
export function seenMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => window.seenMessages ?? []);
}
