/*
 * Runs a real server and fetches the personal code picture over HTTP, then decodes the PNG back to
 * text to check what a scanner would get. One signed-in user, set up once, serves the whole suite.
 * The refusal cases look only at the status and the content type.
 */
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { decodePng } from '../testing-png.js';

let s: TestServer;
let token: string;
let userId: number;

const code = (query: string) => fetch(`${s.url}/velmora/public/index.php/index/login/getCode${query}`);

beforeAll(async () => {
  // Request logging is on so that the first test has a log line to search for the token.
  s = await startTestServer({ RATE_LIMITS: '0', LOG_REQUESTS: '1' });
  token = await s.signIn('15400000001');
  userId = (await s.post('index/user/getUserInfo', {}, token)).body.data.id;
});
afterAll(() => s.stop());

describe('personal code picture', () => {
  it("draws the caller's share code, which every scanner reads as a share code", async () => {
    const log = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const res = await code(`?token=${encodeURIComponent(token)}&date=${Date.now()}`);
    await new Promise((r) => setTimeout(r, 50)); // the log line is written once the answer is sent
    const logged = log.mock.calls.map((c) => String(c[0])).join('');
    // Restored before the first expect, so a failing check can still print.
    log.mockRestore();
    // Proves that a line was captured; without it the token check below would pass on an empty
    // log.
    expect(logged).toContain('index/login/getcode');
    expect(logged).not.toContain(token);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    const img = decodePng(Buffer.from(await res.arrayBuffer()));
    expect(img.width).toBeGreaterThanOrEqual(600);
    const text = jsQR(img.data, img.width, img.height)!.data;
    expect(text).toContain('share');
    expect(text).not.toContain('Meal_order');
    expect(text).not.toContain('quorvan');
    // The scanners' reading: the text after the first "=" of what follows the first "?".
    expect(text.split('?').slice(1).join('?').split('=')[1]).toBe(String(userId));
  });

  it.each([
    ['no token', ''],
    ['an unknown token', '?token=abc'],
    ['a header token only', 'header'],
  ])('refuses %s with 403 and no picture', async (_label, query) => {
    // 'header' is a marker, not a query: the valid token goes in the header alone, which this
    // endpoint must not accept.
    const res = query === 'header' ? await fetch(`${s.url}/velmora/public/index.php/index/login/getCode`, { headers: { token } }) : await code(query);
    expect(res.status).toBe(403);
    expect(res.headers.get('content-type')).not.toBe('image/png');
  });

  it('refuses the token of a disabled account', async () => {
    const other = await s.signIn('15400000002');
    // Disabled after signing in, so the token itself was properly issued.
    await s.deps.db.updateTable('user').set({ state: 1 }).where('phone', '=', '15400000002').execute();
    expect((await code(`?token=${encodeURIComponent(other)}`)).status).toBe(403);
  });
});
