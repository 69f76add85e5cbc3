// The database handle. The embedded default is one SQLite file in WAL mode; DATABASE_URL
// switches to PostgreSQL. Code above this layer writes portable Kysely queries only.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Migration, type Transaction } from 'kysely';
import type { Settings } from '../settings.js';
import type { Database } from './types.js';
import { migrations } from './migrations/index.js';
import { startCheckpointer } from './checkpoint.js';
import { ServiceKysely, SqliteRowLocks, type TransactionPolicy } from './transactions.js';
import { namedStatementPool } from './named.js';

export type DB = Kysely<Database>;
export type Tx = Transaction<Database>;
export type Dialect = 'sqlite' | 'postgres';

export interface DbHandle {
  db: DB;
  dialect: Dialect;
  close(): Promise<void>;
  /** Called once the schema is in place: statements prepared from then on keep their shape. */
  migrated?(): void;
}

export async function openDatabase(settings: Settings): Promise<DbHandle> {
  if (settings.databaseUrl) {
    const pg = await import('pg');
    const pool = new pg.default.Pool({
      connectionString: settings.databaseUrl,
      max: settings.dbPoolSize,
      types: { getTypeParser: pgTypeParser(pg.default.types) },
      // Every connection's own limits: a statement held up by another transaction's lock, or
      // running away, fails instead of keeping its request (and its connection) past the point
      // where the client has given up. Work that may take longer lifts them for itself.
      lock_timeout: settings.dbLockTimeoutMs,
      statement_timeout: settings.dbStatementTimeoutMs,
      // Waiting for a free connection is waiting for a lock too.
      connectionTimeoutMillis: settings.dbStatementTimeoutMs,
    });
    // An idle connection that the server drops (restart, fail-over) must not take the process down.
    pool.on('error', (err) => console.error(`database connection lost: ${err.message}`));
    // Each connection prepares the texts sent again and again once (see named.ts).
    const named = namedStatementPool(pool);
    const db = new ServiceKysely<Database>({ dialect: new PostgresDialect({ pool: named }) }, transactionPolicy(settings));
    return { db, dialect: 'postgres', close: () => db.destroy(), migrated: () => named.enable() };
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const path = join(settings.dataDir, 'vantrel.sqlite');
  const file = new SQLite(path);
  file.pragma('journal_mode = WAL');
  // Checkpoints run on their own thread (see checkpoint.ts), never inside a request's commit.
  file.pragma('wal_autocheckpoint = 0');
  const checkpointer = startCheckpointer(path);
  // Every commit waits until its log pages are on the disk. An answered request has often told
  // someone it is done (a provider's top-up notice answered, an envelope opened, a message
  // sent), so a power cut must not take its commit back; in WAL mode that costs one sync of the
  // log per commit.
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  // The file's write lock is its only lock; held by another connection, a write waits this long.
  file.pragma(`busy_timeout = ${settings.dbLockTimeoutMs}`);
  addSqlFunctions(file);
  const db = new ServiceKysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file) }), plugins: [new SqliteRowLocks()] }, transactionPolicy(settings));
  return {
    db,
    dialect: 'sqlite',
    close: async () => {
      await checkpointer.stop();
      await db.destroy();
    },
  };
}

/** Runs again a transaction aborted for another's sake three times at most, within the statement limit. */
function transactionPolicy(settings: Settings): TransactionPolicy {
  return { retries: 3, budgetMs: settings.dbStatementTimeoutMs };
}

/** The functions every connection to the file has, so that it computes what the service does. */
export function addSqlFunctions(file: SQLite.Database): void {
  // SQLite's own lower() folds only A-Z; PostgreSQL's (in a UTF-8 locale) and the searches' own
  // folding of the typed text fold every letter, full-width Latin included. One folding for all.
  file.function('lower', { deterministic: true }, (v: unknown) => (v === null || v === undefined ? null : String(v).toLowerCase()));
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * Numbers come back as numbers on both databases. The PostgreSQL driver answers 64-bit integers
 * (bigint columns, counts) and numerics (sums of bigints) as texts to keep every digit; every such
 * value here (cents, ids, counts, milliseconds) lies far inside a double's exact range, as it does
 * on SQLite. A value outside it stays a text, so nothing is silently rounded.
 */
function pgTypeParser(types: typeof import('pg').types) {
  const toNumber = (text: string): number | string => {
    const n = Number(text);
    return Number.isSafeInteger(n) || (!Number.isInteger(n) && Number.isFinite(n)) ? n : text;
  };
  return ((oid: number, format?: 'text' | 'binary') => {
    if ((oid === INT8_OID || oid === NUMERIC_OID) && format !== 'binary') return toNumber;
    return format === 'binary' ? types.getTypeParser(oid, 'binary') : types.getTypeParser(oid);
  }) as typeof types.getTypeParser;
}

/**
 * Preparing a statement costs more than running it for the small queries this service makes;
 * the same SQL texts come back on every request, so each is prepared once. The driver runs one
 * query at a time on the connection, so a cached statement is never used twice at once.
 */
function withStatementCache(file: SQLite.Database) {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => file.close(),
    prepare(text: string) {
      let stmt = cache.get(text);
      if (!stmt) {
        stmt = readsObjects(file.prepare(text));
        if (cache.size >= 2000) cache.clear();
        cache.set(text, stmt);
      }
      return stmt;
    },
  };
}

type SqliteStatement = Pick<SQLite.Statement, 'reader' | 'all' | 'run' | 'iterate'>;
type RowBuilder = (values: unknown[]) => Record<string, unknown>;

/**
 * The driver builds each row object one property at a time, which for the wide rows of a feed
 * page costs more than the query itself. A reading statement here answers its rows as arrays,
 * and a function made once for the statement's columns builds each object in one step: the same
 * keys in the same order with the same values (a repeated name keeps its first place and its
 * last value, as the driver's objects do), at about half the cost.
 */
export function readsObjects(stmt: SQLite.Statement): SqliteStatement {
  if (!stmt.reader) return stmt;
  const builderFor = (): { width: number; build: RowBuilder } | null => {
    const names = stmt.columns().map((c) => c.name);
    // A column so named would set the object's prototype in a literal; leave those to the driver.
    if (names.includes('__proto__')) return null;
    // The names are the statement's own column names, written out as string literals.
    const body = `return {${names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ')}};`;
    return { width: names.length, build: new Function('v', body) as RowBuilder };
  };
  const first = builderFor();
  if (!first) return stmt;
  let shape = first;
  stmt.raw(true);
  // A schema change can give a cached statement other columns; its rows then tell by their width.
  const current = (row: unknown[] | undefined) => {
    if (row && row.length !== shape.width) shape = builderFor() ?? shape;
    return shape.build;
  };
  return {
    reader: true,
    all(...params: unknown[]) {
      const rows = stmt.all(...params) as unknown[][];
      const build = current(rows[0]);
      return rows.map(build);
    },
    run: (...params: unknown[]) => stmt.run(...params),
    *iterate(...params: unknown[]) {
      for (const row of stmt.iterate(...params) as IterableIterator<unknown[]>) yield current(row)(row);
    },
  } as SqliteStatement;
}

/**
 * Migrations may rewrite whole tables, which takes as long as the tables are large: they run on
 * a connection of their own, outside the limits a request's transaction has, and each lifts the
 * server's statement and lock limits for the transaction that holds them all.
 */
export async function migrate(handle: DbHandle): Promise<void> {
  const unlimited = (list: Record<string, Migration>): Record<string, Migration> => {
    if (handle.dialect !== 'postgres') return list;
    const out: Record<string, Migration> = {};
    for (const [name, m] of Object.entries(list)) {
      out[name] = {
        ...m,
        async up(db) {
          await sql`SET LOCAL statement_timeout = 0`.execute(db);
          await sql`SET LOCAL lock_timeout = 0`.execute(db);
          await m.up(db);
        },
      };
    }
    return out;
  };
  const { error, results } = await handle.db.connection().execute((conn) =>
    new Migrator({
      db: conn,
      provider: { getMigrations: async () => unlimited(migrations(handle.dialect)) },
      // Work lands from branches built side by side, so a data folder may already hold a
      // migration numbered after one that lands later. Each migration only adds its own tables
      // and rows, so running the late one then is safe; refusing would leave the folder stuck.
      allowUnorderedMigrations: true,
    }).migrateToLatest(),
  );
  for (const r of results ?? []) if (r.status === 'Error') console.error(`migration ${r.migrationName} failed`);
  if (error) throw error;
  handle.migrated?.();
}

/**
 * A write refused by a unique index or primary key, on either database: SQLite's driver names
 * the constraint kind, PostgreSQL answers SQLSTATE 23505.
 */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

const realClock = (): number => Date.now();
let clock: () => number = realClock;

/** Whole seconds since the epoch: the unit of every stored time. */
export function nowSec(): number {
  return Math.floor(clock() / 1000);
}

/**
 * Replaces the clock behind `nowSec` (milliseconds since the epoch); null restores the real one.
 * Tests move time with it instead of faking timers, so sockets and the HTTP client keep running.
 */
export function setClock(ms: (() => number) | null): void {
  clock = ms ?? realClock;
}

export { sql };
