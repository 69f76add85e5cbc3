// Sign-in tokens: 32 random bytes as base64url, stored only as their SHA-256, valid until
// sign-out, account disabling or 90 days without use.
import { createHash, randomBytes } from 'node:crypto';
import type { DB, Dialect } from '../db/index.js';
import { nowSec } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import { unsyncedTransaction } from '../db/unsynced.js';
import { ApiError, Status } from './envelope.js';

export const TOKEN_IDLE_SEC = 90 * 24 * 3600;
// Touching last_used on every request would turn every read into a write; a minute is
// far finer than the 90-day idle limit needs.
const TOUCH_EVERY_SEC = 60;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function issueToken(db: DB, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = nowSec();
  await db.insertInto('auth_token').values({ token_hash: hashToken(token), user_id: userId, add_date: now, last_used: now }).execute();
  return token;
}

export type TokenCheck = { userId: number } | { userId: null; disabled: boolean };

// Every request with a token runs this read; it is built once.
const tokenRow = prepared((db: DB, hash: string) =>
  db
    .selectFrom('auth_token')
    .innerJoin('user', 'user.id', 'auth_token.user_id')
    .select(['auth_token.user_id', 'auth_token.last_used', 'auth_token.revoked_date', 'user.state'])
    .where('auth_token.token_hash', '=', hash),
);

/**
 * The user a token signs in, or null when it is missing, unknown, idle too long or revoked.
 * Given the database's dialect, the touch of `last_used` commits without waiting for the disk:
 * it only moves the idle limit, so a request that merely reads never waits for a sync.
 */
export async function resolveToken(db: DB, token: string, dialect?: Dialect): Promise<TokenCheck> {
  if (!token || token.length > 200) return { userId: null, disabled: false };
  const hash = hashToken(token);
  const row = await tokenRow.first(db, hash);
  const now = nowSec();
  if (!row || row.revoked_date !== 0 || row.last_used + TOKEN_IDLE_SEC < now) return { userId: null, disabled: false };
  if (row.state !== 0) return { userId: null, disabled: true };
  if (now - row.last_used >= TOUCH_EVERY_SEC) {
    const touch = (d: DB) => d.updateTable('auth_token').set({ last_used: now }).where('token_hash', '=', hash).execute();
    await (dialect ? unsyncedTransaction(db, dialect, touch) : touch(db));
  }
  return { userId: row.user_id };
}

const SIGNED_OUT_MSG = '请先登录';
export const DISABLED_MSG = '您已被封号';

/** The token's user; refuses with 9012 ("您已被封号" for a disabled account) when there is none. */
export async function requireUser(db: DB, token: string, dialect?: Dialect): Promise<number> {
  const check = await resolveToken(db, token, dialect);
  if (check.userId === null) throw new ApiError(Status.SIGNED_OUT, check.disabled ? DISABLED_MSG : SIGNED_OUT_MSG);
  return check.userId;
}

export async function revokeToken(db: DB, token: string): Promise<number | null> {
  if (!token) return null;
  const hash = hashToken(token);
  const row = await db
    .updateTable('auth_token')
    .set({ revoked_date: nowSec() })
    .where('token_hash', '=', hash)
    .where('revoked_date', '=', 0)
    .returning('user_id')
    .executeTakeFirst();
  return row ? row.user_id : null;
}
