import { inflateSync } from 'node:zlib';
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

/** RGBA pixels of an 8-bit grey, RGB or RGBA PNG without interlacing: enough for our own codes. */
function decodePng(png: Buffer): { width: number; height: number; data: Uint8ClampedArray } {
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect([body[8], body[12]]).toEqual([8, 0]);
      channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[body[9]!]!;
    } else if (type === 'IDAT') idat.push(body);
    at += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const px = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x++) {
      const cur = raw[y * (stride + 1) + 1 + x]!;
      const a = x >= channels ? px[y * stride + x - channels]! : 0;
      const b = y > 0 ? px[(y - 1) * stride + x]! : 0;
      const c = x >= channels && y > 0 ? px[(y - 1) * stride + x - channels]! : 0;
      const p = a + b - c;
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const pred = [0, a, b, (a + b) >> 1, paeth][filter]!;
      px[y * stride + x] = (cur + pred) & 0xff;
    }
  }
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const s = px.subarray(i * channels, i * channels + channels);
    const [r, g, b] = channels >= 3 ? [s[0]!, s[1]!, s[2]!] : [s[0]!, s[0]!, s[0]!];
    data.set([r, g, b, 255], i * 4);
  }
  return { width, height, data };
}

let s: TestServer;
let token: string;
let userId: number;

const code = (query: string) => fetch(`${s.url}/velmora/public/index.php/index/login/getCode${query}`);

beforeAll(async () => {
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
    log.mockRestore();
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
    const res = query === 'header' ? await fetch(`${s.url}/velmora/public/index.php/index/login/getCode`, { headers: { token } }) : await code(query);
    expect(res.status).toBe(403);
    expect(res.headers.get('content-type')).not.toBe('image/png');
  });

  it('refuses the token of a disabled account', async () => {
    const other = await s.signIn('15400000002');
    await s.deps.db.updateTable('user').set({ state: 1 }).where('phone', '=', '15400000002').execute();
    expect((await code(`?token=${encodeURIComponent(other)}`)).status).toBe(403);
  });
});
