/*
 * Serves a tiny built app from a temporary directory and checks the pages and their security
 * headers over HTTP. The files are written before the server starts, as `buildApp` takes the app
 * directory while it is being built.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let s: TestServer;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'vantrel-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><script type="module" src="/assets/a.js"></script>');
  writeFileSync(join(appDir, 'assets', 'a.js'), 'export {};');
  s = await startTestServer({ APP_DIR: appDir });
});
afterAll(async () => {
  await s.stop();
  rmSync(appDir, { recursive: true, force: true });
});

describe("the app's own pages", () => {
  // Only `index.html` exists on disk, so finding its script path in the body proves that the
  // deeper paths are answered with that same page.
  it.each(['/', '/index.html', '/pages/home/home', '/pages/message/chat?id=3'])('%s runs only the service\u2019s scripts and is framed by nobody else', async (path) => {
    const res = await fetch(s.url + path);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('/assets/a.js');
    // A missing header becomes '', so the next expectation fails with a readable message.
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'self'");
    // Looks at the whole policy, so the word may not appear under any directive, styles included.
    expect(csp).not.toContain('unsafe-inline');
  });

  it('still serves the scripts themselves', async () => {
    const res = await fetch(`${s.url}/assets/a.js`);
    expect([res.status, await res.text()]).toEqual([200, 'export {};']);
  });
});
