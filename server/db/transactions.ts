// Transactions as the service opens them. PostgreSQL aborts one of two transactions that wait
// for each other (a deadlock, 40P01) or that it cannot order (a serialization failure, 40001);
// the aborted one did nothing, and running it again usually succeeds. Every
// `db.transaction().execute(fn)` of the service handle therefore runs `fn` again a few times
// after such an abort before the error reaches the request, which then answers 1500.
//
// A callback may be run more than once, so it must only talk to the database through its
// transaction: events, pushes, notices to other processes and files happen after the commit
// (a NOTIFY inside the transaction is sent by the server at commit, so it counts as inside).
// An error raised by the commit itself is never retried: the callback has finished by then.
//
// A transaction also never commits once it has been running longer than the statement limit,
// its retries included: the client that asked for it may be gone by then, and a payment it never
// heard of must not be made behind its back. It rolls back and the request answers 1500.
import { Kysely, type KyselyConfig, type KyselyPlugin, type PluginTransformQueryArgs, type PluginTransformResultArgs, type QueryResult, type RootOperationNode, type SelectModifierNode, type SelectQueryNode, type Transaction, type TransactionBuilder, type UnknownRow } from 'kysely';

export interface TransactionPolicy {
  /** Further runs after an abort that a new run can get past. */
  retries: number;
  /** A transaction still running this long after its first run began rolls back instead of committing. */
  budgetMs: number;
}

/** SQLSTATEs of a transaction the server aborted for another's sake. */
const RETRYABLE = new Set(['40P01', '40001']);

function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE.has(code);
}

class TransactionTooLong extends Error {
  constructor(ms: number) {
    super(`transaction rolled back: still running ${Math.round(ms)} ms after it began`);
    this.name = 'TransactionTooLong';
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A short pause before another run, growing with each and spread so that two rivals part. */
function pauseBefore(run: number): number {
  return (5 + Math.random() * 20) * run;
}

async function withRetries<DB, T>(execute: TransactionBuilder<DB>['execute'], fn: (trx: Transaction<DB>) => Promise<T>, policy: TransactionPolicy): Promise<T> {
  const began = performance.now();
  const elapsed = () => performance.now() - began;
  for (let run = 1; ; run++) {
    let finished = false;
    try {
      return await execute(async (trx) => {
        // A run that only got its connection after the budget has nobody left to answer.
        if (elapsed() > policy.budgetMs) throw new TransactionTooLong(elapsed());
        const out = await fn(trx);
        finished = true;
        if (elapsed() > policy.budgetMs) throw new TransactionTooLong(elapsed());
        return out;
      });
    } catch (err) {
      if (finished || run > policy.retries || !isRetryable(err)) throw err;
      const pause = pauseBefore(run);
      if (elapsed() + pause > policy.budgetMs) throw err;
      await sleep(pause);
    }
  }
}

function retrying<DB>(builder: TransactionBuilder<DB>, policy: TransactionPolicy): TransactionBuilder<DB> {
  const execute = builder.execute.bind(builder);
  const setAccessMode = builder.setAccessMode.bind(builder);
  const setIsolationLevel = builder.setIsolationLevel.bind(builder);
  return Object.assign(builder, {
    execute: <T>(fn: (trx: Transaction<DB>) => Promise<T>) => withRetries(execute, fn, policy),
    setAccessMode: (mode: Parameters<typeof setAccessMode>[0]) => retrying(setAccessMode(mode), policy),
    setIsolationLevel: (level: Parameters<typeof setIsolationLevel>[0]) => retrying(setIsolationLevel(level), policy),
  });
}

/** The service's handle: a Kysely instance whose transactions follow the policy above. */
export class ServiceKysely<DB> extends Kysely<DB> {
  readonly #policy: TransactionPolicy;

  constructor(config: KyselyConfig, policy: TransactionPolicy) {
    super(config);
    this.#policy = policy;
  }

  override transaction(): TransactionBuilder<DB> {
    return retrying(super.transaction(), this.#policy);
  }
}

const ROW_LOCKS = new Set(['ForUpdate', 'ForNoKeyUpdate', 'ForShare', 'ForKeyShare', 'NoWait', 'SkipLocked']);
const isRowLock = (m: SelectModifierNode) => m.modifier !== undefined && ROW_LOCKS.has(m.modifier);

/**
 * SQLite has no row locks (`FOR UPDATE` is a syntax error there), and needs none: the service's
 * transactions on its file run one at a time. This drops a reading statement's row-lock clause,
 * so that code locks rows with one statement on both databases.
 */
export class SqliteRowLocks implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const node = args.node;
    if (node.kind !== 'SelectQueryNode' || !node.endModifiers?.some(isRowLock)) return node;
    const endModifiers = node.endModifiers.filter((m) => !isRowLock(m));
    return Object.freeze({ ...node, endModifiers: endModifiers.length > 0 ? Object.freeze(endModifiers) : undefined }) as SelectQueryNode;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}
