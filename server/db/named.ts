// PostgreSQL parses, analyses and plans an unnamed statement anew every time it is sent, which for
// the small statements of a request costs more than running them. The service sends the same few
// hundred SQL texts over and over, so each connection prepares such a text once, as a named
// statement, and from then on sends only its name and values; the server keeps the statement (and
// the plan it settles on) for the connection's life. What a statement answers does not change:
// the text, its values and the types the server infers from the text are the same either way.
//
// Which texts are named:
// - only texts with values: those already go through parse/bind, so they are single statements
//   (schema changes and multi-statement scripts take no values and stay as they are);
// - only a text the process has sent before, so one-off texts (a bulk insert of some odd number
//   of rows) never take a name;
// - at most `perConnection` names on one connection; past that, new texts run unnamed.
// A text's name is a digest of the text, so one name always means one text on any connection.
// A named statement may be run with one plan for all values once the server finds that as cheap
// as planning each time; a statement whose good plan depends on its values (a filter on a column
// where a few values hold most rows) ends in `planEachTime` and stays unnamed.
//
// A prepared statement can go stale under the service: a schema change that alters what it answers
// ("cached plan must not change result type"), or a connection that lost its statements. The
// statement is then dropped on that connection and prepared afresh when next used; a statement that
// ran on its own (outside a transaction) is simply run again, unnamed.
import { createHash } from 'node:crypto';
import { sql, type PostgresPool, type PostgresPoolClient, type PostgresQueryResult } from 'kysely';
import type pg from 'pg';

const EACH_TIME = '/* planned for its values */';
/** Ends a statement (`modifyEnd`) that the database plans for its values every time it runs. */
export const planEachTime = sql.raw(EACH_TIME);
/** Whether a statement's text asks to be planned for its values every time (and so stays unnamed). */
export const plannedEachTime = (text: string): boolean => text.endsWith(EACH_TIME);

export interface NamedStatementPool extends PostgresPool {
  /** Naming starts off; it is switched on once the schema is in place (after the migrations). */
  enable(): void;
}

/** The names of texts the process has sent, without a name for a text sent once. */
const KNOWN_MAX = 5000;

// Errors that mean the connection's statement of that name can no longer be used as it is.
const STALE_CODES = new Set([
  '0A000', // feature_not_supported: "cached plan must not change result type"
  '26000', // invalid_sql_statement_name: the statement is gone
  '42P05', // duplicate_prepared_statement: the connection has it though the driver thought not
]);

interface Connection {
  /** Names prepared (or being prepared) on this connection. */
  named: Set<string>;
  /** Names to drop on this connection before they are used again: true once the drop is sent. */
  stale: Map<string, boolean>;
  inTransaction: boolean;
}

const BEGIN = /^\s*(begin|start\s+transaction)\b/i;
const END = /^\s*(commit|rollback|end|abort)\s*;?\s*$/i;

/**
 * A pool for Kysely's PostgreSQL dialect whose connections name the texts sent again and again.
 * `perConnection` bounds the statements each connection keeps.
 */
export function namedStatementPool(pool: pg.Pool, perConnection = 400): NamedStatementPool {
  let enabled = false;
  // Text -> name, once a text has been sent; '' until its second sending.
  const known = new Map<string, string>();
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();

  const nameOf = (text: string): string | null => {
    const name = known.get(text);
    if (name) return name;
    if (name === undefined) {
      if (known.size >= KNOWN_MAX) known.clear();
      known.set(text, '');
      return null;
    }
    const made = `v${createHash('sha1').update(text).digest('hex').slice(0, 30)}`;
    known.set(text, made);
    return made;
  };

  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    const conn: Connection = { named: new Set(), stale: new Map(), inTransaction: false };
    // The driver's own record of what this connection has parsed, so a dropped name is parsed again.
    const parsed = (client as unknown as { connection?: { parsedStatements?: Record<string, string> } }).connection?.parsedStatements;

    const dropStale = () => {
      for (const [name, sent] of conn.stale) {
        if (sent) continue;
        conn.stale.set(name, true);
        // Queued before whatever comes next on the connection; the name stays unused until done.
        const forget = () => {
          if (parsed) delete parsed[name];
          conn.named.delete(name);
          conn.stale.delete(name);
        };
        client.query(`DEALLOCATE ${name}`).then(forget, forget);
      }
    };

    const run = async (text: string, values: unknown[]): Promise<PostgresQueryResult<unknown>> => {
      if (BEGIN.test(text)) conn.inTransaction = true;
      else if (END.test(text)) conn.inTransaction = false;
      const name = enabled && values.length > 0 && !plannedEachTime(text) ? nameOf(text) : null;
      if (!name || conn.stale.has(name) || (!conn.named.has(name) && conn.named.size >= perConnection)) {
        return client.query(text, values) as unknown as Promise<PostgresQueryResult<unknown>>;
      }
      conn.named.add(name);
      try {
        return (await client.query({ name, text, values })) as unknown as PostgresQueryResult<unknown>;
      } catch (err) {
        const code = (err as { code?: unknown }).code;
        if (typeof code !== 'string' || !STALE_CODES.has(code) || (code === '0A000' && !/cached plan/i.test(String((err as Error).message)))) throw err;
        conn.stale.set(name, false);
        // Inside a transaction the error has ended it; the caller sees it and rolls back.
        if (conn.inTransaction) throw err;
        dropStale();
        return client.query(text, values) as unknown as Promise<PostgresQueryResult<unknown>>;
      }
    };

    return {
      query: ((textOrCursor: unknown, values?: ReadonlyArray<unknown>) => {
        if (typeof textOrCursor !== 'string') return client.query(textOrCursor as pg.Submittable);
        if (!conn.inTransaction && conn.stale.size > 0) dropStale();
        return run(textOrCursor, [...(values ?? [])]);
      }) as PostgresPoolClient['query'],
      release: (destroy?: boolean) => client.release(destroy),
    };
  };

  return {
    enable() {
      enabled = true;
    },
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) clients.set(client, (wrapped = wrap(client)));
      return wrapped;
    },
    end: () => pool.end(),
  };
}
