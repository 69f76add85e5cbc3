// The IM client against the real service: two users, a picture sent by local path, and a message
// that arrives while the receiver's connection is down.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../../../server/testing';
import { API_BASE } from '../../../server/http/app';
import { createImClient, type ImClient, type ImSocket } from './client';
import { uploadForIm } from './upload';
import { createTempFilePath } from '../files';
import type { ImMessage } from '@common/im';

let s: TestServer;
const clients: ImClient[] = [];

beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
});
afterAll(async () => {
  // Clients go before the server: one that still holds credentials counts as wanting a connection
  // when its socket drops.
  for (const c of clients) c.disconnect();
  await s.stop();
});

/**
 * Signs in over HTTP, reads the IM name and password from the user's own record, and signs in to
 * IM with them. The sockets are collected in the order they were opened, so a test can cut one and
 * count the reconnects.
 */
async function user(phone: string) {
  const token = await s.signIn(phone);
  const d = (await s.post('index/user/getUserInfo', {}, token)).body.data;
  const sockets: WebSocket[] = [];
  const client = createImClient({
    url: () => s.url.replace(/^http/, 'ws') + '/im',
    createSocket: (url) => {
      const ws = new WebSocket(url);
      sockets.push(ws);
      return ws as unknown as ImSocket;
    },
    getToken: () => token,
    upload: (path) => uploadForIm(path, `${s.url}${API_BASE}index/img/upload`, token),
    reconnectDelays: [50],
    requestTimeout: 5000,
  });
  clients.push(client);
  const received: ImMessage[] = [];
  // Added before the sign-in, so that a message arriving right after it is not missed.
  client.addReceiveMessageListener((m) => received.push(m));
  const ok = await new Promise<number>((r) => client.userLogin({ username: d.jg_username, password: d.jg_password }, (a) => r(a.errorCode)));
  expect(ok).toBe(0);
  return { im: d.jg_username as string, client, sockets, received };
}

function send(from: ImClient, params: Parameters<ImClient['sendMessage']>[0]['params']): Promise<ImMessage> {
  return new Promise((resolve, reject) => from.sendMessage({ params, success: (r) => resolve(r.data), error: reject }));
}

async function until(check: () => boolean, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4AWI6Y2z8HwAAAP//Qx5q/QAAAAZJREFUAwAFPQI0vo17qAAAAABJRU5ErkJggg==', 'base64');

describe('IM client with the service', () => {
  it('sends a picked picture and catches up after a lost connection, each message once', async () => {
    const a = await user('13900000001');
    const b = await user('13900000002');

    const path = createTempFilePath(new Blob([new Uint8Array(PNG)], { type: 'image/png' }));
    // Only a local path is given; the client uploads the file first and sends the address it gets
    // back, which the next check matches.
    const sent = await send(a.client, { msgType: 'image', type: 'single', username: b.im, path, extras: { w: 1, h: 1 } });
    expect(sent.messageString).toMatch(/\/velmora\/public\/uploads\/img\/[0-9a-f]{32}\.png$/);
    await until(() => b.received.length === 1);
    expect(b.received[0]).toMatchObject({ messageType: 'image', messageString: sent.messageString, isReceived: true });

    // Cuts the receiver's first socket without a closing handshake, as a lost network would. The
    // sender stays connected and writes during the gap.
    b.sockets[0]!.terminate();
    await send(a.client, { msgType: 'text', type: 'single', username: b.im, text: '在吗[微笑]' });
    await until(() => b.received.length === 2);
    // Leaves time for a second copy to show up, since the text could come both live and through
    // the catch-up.
    await new Promise((r) => setTimeout(r, 200));
    expect(b.received.map((m) => m.messageString)).toEqual([sent.messageString, '在吗[微笑]']);
    expect(b.sockets).toHaveLength(2);

    // Receiving does not mark as read: the picture and the text both still count.
    const count = await new Promise<number>((r) => b.client.getAllUnreadCount(r));
    expect(count).toBe(2);
  });
});
