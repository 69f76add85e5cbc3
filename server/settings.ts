// Every setting of the service, read once from the environment (and an optional .env file),
// validated here so the rest of the code reads typed values and never touches process.env.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

type Mode = 'production' | 'development' | 'test';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the stored uploads; several processes must share one (mounted) folder. */
  uploadDir: string;
  databaseUrl: string;
  /** Connections each process keeps open to PostgreSQL at most. */
  dbPoolSize: number;
  /**
   * The longest a statement waits for a lock another transaction holds (a row, a table, the
   * SQLite file) before it fails and its transaction rolls back.
   */
  dbLockTimeoutMs: number;
  /**
   * The longest a statement runs, and the longest a transaction (its retries included) may have
   * been running when it would commit; past it, it rolls back instead.
   */
  dbStatementTimeoutMs: number;
  /**
   * Which proxies in front of the service may name the client's address (X-Forwarded-For):
   * false = none, a number = that many hops, a list = those addresses or ranges.
   */
  trustProxy: false | number | string[];
  publicOrigin: string;
  appOrigin: string;
  mode: Mode;
  smsProvider: string;
  payProvider: string;
  ocrHost: string;
  ocrClientId: string;
  ocrClientSecret: string;
  geocoderHost: string;
  geocoderPath: string;
  geocoderKey: string;
  logoHost: string;
  secondHost: string;
  imSecret: string;
  codeSecret: string;
  paySecret: string;
  /** Folder of the built app served at "/"; empty = none (API-only test servers). */
  appDir: string;
  /** Log one line per request. */
  logRequests: boolean;
  /** Rate limits can be relaxed for load tests; never in production. */
  rateLimits: boolean;
  /**
   * Write the demo users, posts and wallet amounts on start-up when they are missing. Off by
   * default in production: the demo accounts hold spendable money and sign in by real numbers.
   */
  seedDemo: boolean;
}

const DEV_SECRET = 'vantrel-local-development-secret';

function loadDotEnv(file: string, env: Record<string, string | undefined>): void {
  if (!existsSync(file)) return;
  for (const raw of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq < 1) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (/^(['"]).*\1$/.test(value)) value = value.slice(1, -1);
    if (env[key] === undefined) env[key] = value;
  }
}

function int(env: Record<string, string | undefined>, name: string, def: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return def;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number`);
  const n = Number(raw);
  if (n < min || n > max) throw new Error(`${name} must lie between ${min} and ${max}`);
  return n;
}

function origin(name: string, raw: string): string {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new Error(`${name} must be an absolute http(s) address`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`${name} must use http or https`);
  return u.origin;
}

function host(name: string, raw: string | undefined): string {
  if (!raw) return '';
  const u = new URL(raw.includes('://') ? raw : `http://${raw}`);
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`${name} must use http or https`);
  return raw.replace(/\/+$/, '');
}

/**
 * TRUST_PROXY: empty, "0" or "false" trusts nobody; a whole number trusts that many proxies in
 * front of the service; else a comma-separated list of addresses or ranges (10.0.0.0/8, or the
 * names loopback, linklocal, uniquelocal) of the balancers. "true" (trust any sender) is refused: anybody could then pick the address their
 * requests are counted under.
 */
function trustProxy(raw: string | undefined): false | number | string[] {
  const v = (raw ?? '').trim();
  if (v === '' || v === '0' || v.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(v)) {
    const n = Number(v);
    if (n > 20) throw new Error('TRUST_PROXY must be a hop count up to 20 or a list of addresses');
    return n;
  }
  const list = v.split(',').map((a) => a.trim()).filter(Boolean);
  for (const a of list) {
    if (['loopback', 'linklocal', 'uniquelocal'].includes(a)) continue;
    if (!/^(\d{1,3}(\.\d{1,3}){3}|[0-9a-fA-F:]*:[0-9a-fA-F:.]*)(\/\d{1,3})?$/.test(a)) throw new Error(`TRUST_PROXY: "${a}" is not an address or range`);
  }
  return list;
}

/**
 * Whether PUBLIC_ORIGIN is named by an override or by the process's environment (a .env file does
 * not count here); without it, a server asked for any free port is addressed by the port it gets.
 */
export function publicOriginNamed(overrides: Record<string, string | undefined> = {}): boolean {
  return Boolean(overrides.PUBLIC_ORIGIN || process.env.PUBLIC_ORIGIN);
}

/**
 * The PostgreSQL server the backend tests create their databases on (TEST_DATABASE_URL), or ''
 * for the embedded SQLite file. It is the test run's setting, not the service's.
 */
export function testDatabaseUrl(): string {
  return process.env.TEST_DATABASE_URL ?? '';
}

/** Reads and validates the settings; overrides win over the environment (tests use them). */
export function loadSettings(overrides: Record<string, string | undefined> = {}, cwd = process.cwd()): Settings {
  const env: Record<string, string | undefined> = { ...process.env, ...overrides };
  if (!overrides.NO_DOTENV) loadDotEnv(resolve(cwd, '.env'), env);
  const modeRaw = env.NODE_ENV || 'development';
  if (!['production', 'development', 'test'].includes(modeRaw)) throw new Error('NODE_ENV must be production, development or test');
  const mode = modeRaw as Mode;
  const port = int(env, 'PORT', 8080, 0, 65535);
  const hostName = env.HOST || '127.0.0.1';
  const publicOrigin = origin('PUBLIC_ORIGIN', env.PUBLIC_ORIGIN || `http://localhost:${port}`);
  const appOrigin = origin('APP_ORIGIN', env.APP_ORIGIN || publicOrigin);
  const dataDir = resolve(cwd, env.DATA_DIR || './data');
  const secret = (name: string): string => {
    const v = env[name];
    if (v) {
      if (v.length < 16) throw new Error(`${name} must be at least 16 characters`);
      return v;
    }
    if (mode === 'production') throw new Error(`${name} must be set in production mode`);
    return `${DEV_SECRET}:${name}`;
  };
  const settings: Settings = {
    port,
    host: hostName,
    dataDir,
    uploadDir: env.UPLOAD_DIR ? resolve(cwd, env.UPLOAD_DIR) : resolve(dataDir, 'uploads'),
    databaseUrl: env.DATABASE_URL || '',
    dbPoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    // A request's transaction must end, committed or rolled back, while its client still waits:
    // the service closes a socket silent for 30 s, and a transaction may start its last
    // statement just inside the statement limit, so both limits stay well below half of that.
    dbLockTimeoutMs: int(env, 'DATABASE_LOCK_TIMEOUT_MS', 5000, 1, 12_000),
    dbStatementTimeoutMs: int(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 10_000, 1, 12_000),
    trustProxy: trustProxy(env.TRUST_PROXY),
    publicOrigin,
    appOrigin,
    mode,
    smsProvider: env.SMS_PROVIDER || 'console',
    payProvider: env.PAY_PROVIDER || 'sandbox',
    ocrHost: host('OCR_HOST', env.OCR_HOST),
    ocrClientId: env.OCR_CLIENT_ID || '',
    ocrClientSecret: env.OCR_CLIENT_SECRET || '',
    geocoderHost: host('GEOCODER_HOST', env.GEOCODER_HOST),
    geocoderPath: env.GEOCODER_PATH || '/geocoder',
    geocoderKey: env.GEOCODER_KEY || '',
    logoHost: host('LOGO_HOST', env.LOGO_HOST) || publicOrigin,
    secondHost: host('SECOND_HOST', env.SECOND_HOST) || publicOrigin,
    imSecret: secret('IM_SECRET'),
    codeSecret: secret('CODE_SECRET'),
    paySecret: secret('PAY_SECRET'),
    appDir: env.APP_DIR === undefined ? resolve(cwd, 'dist/app') : env.APP_DIR ? resolve(cwd, env.APP_DIR) : '',
    logRequests: (env.LOG_REQUESTS ?? (mode === 'test' ? '0' : '1')) !== '0',
    rateLimits: mode === 'production' || env.RATE_LIMITS !== '0',
    seedDemo: (env.SEED_DEMO ?? (mode === 'development' ? '1' : '0')) !== '0',
  };
  if (!['console', 'memory'].includes(settings.smsProvider)) {
    throw new Error('SMS_PROVIDER must be console or memory (no gateway adapter is installed)');
  }
  if (!['sandbox', 'wx', 'ali'].includes(settings.payProvider)) {
    throw new Error('PAY_PROVIDER must be sandbox, wx or ali');
  }
  if (settings.dbLockTimeoutMs > settings.dbStatementTimeoutMs) {
    throw new Error('DATABASE_LOCK_TIMEOUT_MS must not exceed DATABASE_STATEMENT_TIMEOUT_MS');
  }
  if (settings.databaseUrl && !/^postgres(ql)?:\/\//.test(settings.databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address (leave it empty for the embedded SQLite file)');
  }
  return settings;
}
