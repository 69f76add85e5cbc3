// Helpers for backend tests: a real server on a free port over a fresh SQLite file, with the
// in-memory SMS outbox, plus a tiny client that speaks the app's form-encoded POSTs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type RunningServer } from './server.js';
import type { MemorySms } from './providers/sms.js';
import { API_BASE } from './http/app.js';

export interface TestServer extends RunningServer {
  dataDir: string;
  outbox: MemorySms;
  /** POSTs form fields to an API path (as the app spells it, with or without a leading slash). */
  post(path: string, fields?: Record<string, string | number> | string, token?: string): Promise<{ http: number; body: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** Signs a phone in through the outbox; returns the token. */
  signIn(phone: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-test-'));
  const s = await createServer({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SMS_PROVIDER: 'memory',
    NODE_ENV: 'test',
    APP_DIR: '',
    NO_DOTENV: '1',
    LOG_REQUESTS: '0',
    ...env,
  });
  const outbox = s.deps.services.sms as MemorySms;
  const post: TestServer['post'] = async (path, fields = {}, token = '') => {
    const body = typeof fields === 'string' ? fields : new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    const res = await fetch(s.url + API_BASE + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body,
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {}
    return { http: res.status, body: parsed };
  };
  const signIn = async (phone: string) => {
    const sent = await post('/index/Login/sendPhoneCode', { phone });
    if (sent.body.status !== 1001) throw new Error(`code not sent: ${JSON.stringify(sent.body)}`);
    const code = outbox.latest(phone);
    const res = await post('index/Login/Login', { phone, code: code ?? '' });
    if (res.body.status !== 1001) throw new Error(`sign-in refused: ${JSON.stringify(res.body)}`);
    return res.body.data.token as string;
  };
  return {
    ...s,
    dataDir,
    outbox,
    post,
    signIn,
    async stop() {
      await s.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
