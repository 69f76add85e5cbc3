// The harness every browser road uses: the real server over a fresh data directory serving the
// built app, the in-memory SMS outbox, and phone-sized Chromium contexts.
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/testing';
import { checkScreens, describeFindings, flushChecks, type Finding } from './a11y';

const distApp = fileURLToPath(new URL('../dist/app', import.meta.url));

export interface PhoneOptions {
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
        viewport: { width: 390, height: 780 },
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
