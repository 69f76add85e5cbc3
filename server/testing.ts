// Helpers for backend tests: a real server on a free port over a fresh SQLite file, with the
// in-memory SMS outbox, plus a tiny client that speaks the app's form-encoded POSTs.
// With TEST_DATABASE_URL (a PostgreSQL server the tests may create databases on) each server
// gets a fresh database of its own instead, dropped again when it stops.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { createServer, type RunningServer } from './server.js';
import type { MemorySms } from './providers/sms.js';
import { API_BASE } from './http/app.js';
import { testDatabaseUrl as testDatabaseSetting } from './settings.js';

export interface TestServer extends RunningServer {
  dataDir: string;
  outbox: MemorySms;
  /** POSTs form fields to an API path (as the app spells it, with or without a leading slash). */
  post(path: string, fields?: Record<string, string | number> | string, token?: string): Promise<{ http: number; body: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** Signs a phone in through the outbox; returns the token. */
  signIn(phone: string): Promise<string>;
  /** The PostgreSQL address of this server's own database ('' on SQLite). */
  databaseUrl: string;
  stop(): Promise<void>;
  /** Stops and starts again over the same data (folder and database), as a redeploy does. */
  restart(): Promise<TestServer>;
}

/** The PostgreSQL server the tests run against, or '' for the embedded SQLite file. */
export const testDatabaseUrl = testDatabaseSetting();

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: testDatabaseUrl });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/** A fresh, empty database on the test server; answers its address. */
export async function createTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `vantrel_t_${process.pid}_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(testDatabaseUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined) };
}

export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  let database: { url: string; drop(): Promise<void> } | null = null;
  if (testDatabaseUrl && env.DATABASE_URL === undefined) database = await createTestDatabase();
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-test-'));
  return start(env, dataDir, database);
}

async function start(env: Record<string, string>, dataDir: string, database: { url: string; drop(): Promise<void> } | null): Promise<TestServer> {
  let s: RunningServer;
  try {
    s = await createServer({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SMS_PROVIDER: 'memory',
      NODE_ENV: 'test',
      APP_DIR: '',
      NO_DOTENV: '1',
      LOG_REQUESTS: '0',
      // Test files run side by side, each with its servers; a few connections each is plenty.
      DATABASE_POOL_SIZE: '4',
      ...(database ? { DATABASE_URL: database.url } : {}),
      ...env,
    });
  } catch (err) {
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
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
    databaseUrl: database?.url ?? (env.DATABASE_URL || ''),
    async stop() {
      await s.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async restart() {
      await s.close();
      return start(env, dataDir, database);
    },
  };
}
