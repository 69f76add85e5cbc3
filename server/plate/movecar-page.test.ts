/*
 * Fetches the move-car page from a running test server and checks its headers, the position it
 * shows and the message it posts. The header and position cases read the raw HTML; the last case
 * runs the page's script in jsdom and clicks its button.
 */
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

// jsdom ships no types; this is the part the test uses.
interface Dom {
  window: Window;
}
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string, options: { runScripts: 'dangerously'; beforeParse(window: Window): void }) => Dom;
};

const APP_ORIGIN = 'https://app.vantrel.test';
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ APP_ORIGIN });
});
afterAll(() => s.stop());

const get = async (query: string) => {
  const res = await fetch(`${s.url}/new_houtai/nuoche.html?${query}`);
  return { res, html: await res.text() };
};

describe('the move-car page', () => {
  it('may be framed only by the app, runs only its own script and is never cached', async () => {
    const { res, html } = await get('longitude=121.55012345&latitude=29.87321&token=tok-secret-123');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-store');
    const csp = res.headers.get('content-security-policy')!;
    // Cuts each directive at its first space, so "default-src 'none'" becomes the key default-src
    // with the value 'none'.
    const rules = new Map(csp.split('; ').map((r) => [r.split(' ')[0], r.slice(r.indexOf(' ') + 1)]));
    expect(rules.get('frame-ancestors')).toBe(APP_ORIGIN);
    expect(rules.get('default-src')).toBe("'none'");
    // The one inline script is the one the policy allows.
    const script = /<script>([\s\S]*)<\/script>/.exec(html)![1]!;
    // The hash covers the exact text between the tags, white space included. A script changed by
    // one character without a new hash would not be run by the browser.
    expect(rules.get('script-src')).toBe(`'sha256-${createHash('sha256').update(script).digest('base64')}'`);
    expect(html).not.toContain('tok-secret-123');
    expect(html).toContain('经度 121.55012，纬度 29.87321');
  });

  it.each([
    ['markup', 'longitude=%3Cscript%3Ealert(1)%3C%2Fscript%3E&latitude=29.8'],
    ['an attribute break', 'longitude=121.5%22%20onload%3D%22x&latitude=29.8'],
    ['out of range', 'longitude=181&latitude=29.8'],
    ['no position', 'longitude=0&latitude=0'],
    ['repeated keys', 'longitude=1&longitude=2&latitude=3'],
  ])('shows no position for %s and echoes nothing of it', async (_name, query) => {
    const { html } = await get(`${query}&token=%3Cb%3Ex`);
    expect(html).toContain('暂未获取到您的位置');
    // One pattern serves all rows, so the page's own markup must be free of these strings too, an
    // onload attribute for example.
    expect(html).not.toMatch(/alert|onload|<b>|181/);
  });

  it('posts the plate-entry action to the app origin only, and nothing else', async () => {
    const { html } = await get('longitude=121.5&latitude=29.8&token=t');
    const posted: unknown[][] = [];
    const dom = new JSDOM(html, {
      runScripts: 'dangerously',
      // beforeParse runs ahead of the page's script, so the recorder is in place in time. In a
      // top-level window the parent is the window itself, so a message to the parent lands here as
      // well.
      beforeParse(window) {
        window.postMessage = ((...args: unknown[]) => posted.push(args)) as typeof window.postMessage;
      },
    });
    const button = dom.window.document.getElementById('plate')!;
    expect(button.textContent).toBe('输入车牌挪车');
    expect(posted).toEqual([]);
    button.click();
    // Exact equality covers the number of messages, their content and the target origin, so a '*'
    // target would fail.
    expect(posted).toEqual([[{ action: '淦' }, APP_ORIGIN]]);
    dom.window.close();
  });
});
