// The IM socket takes frames up to 256 KB; a larger one ends the connection before the IM reads
// it. A frame at the cap still reaches the IM, which refuses any first frame but a sign-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CLOSE_UNAUTHORISED } from '../../common/im.js';
import { startTestServer, type TestServer } from '../testing.js';

const CAP = 256 * 1024;
const MESSAGE_TOO_BIG = 1009;

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
});
afterAll(() => s.stop());

function closeAfterSending(bytes: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${s.url.replace('http', 'ws')}/im`);
    ws.on('open', () => ws.send('x'.repeat(bytes)));
    ws.on('close', (code) => resolve(code));
    ws.on('error', reject);
  });
}

describe('the IM socket', () => {
  it.each([
    [CAP, CLOSE_UNAUTHORISED],
    [CAP + 1, MESSAGE_TOO_BIG],
  ])('a first frame of %i bytes ends with close code %i', async (bytes, code) => {
    expect(await closeAfterSending(bytes)).toBe(code);
  });
});
