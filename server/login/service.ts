// Sign-in by SMS code: sending a code, spending it (registering unknown phones on the way) and
// signing out. Each step that writes runs in one transaction.
import { randomInt } from 'node:crypto';
import type { DB } from '../db/index.js';
import { nowSec } from '../db/index.js';
import { ApiError, Status } from '../http/api.js';
import { addrHash } from '../http/address.js';
import { hashToken, issueToken, revokeToken } from '../http/auth.js';
import type { Services } from '../http/services.js';
import type { Settings } from '../settings.js';
import { SEND_TOO_OFTEN_MSG, canSendCode, drawCode, spendCode, storeCode } from './codes.js';

const SMS_NOT_CONFIGURED_MSG = '短信服务未配置';

/** Draws a code for the phone, stores its hash and hands it to the SMS sender. */
export async function sendPhoneCode(db: DB, settings: Settings, services: Services, phone: string, addr: string): Promise<void> {
  if (settings.mode === 'production' && !services.sms.productionReady) throw new ApiError(Status.UNAVAILABLE, SMS_NOT_CONFIGURED_MSG);
  const code = drawCode();
  const addrKey = addrHash(settings.codeSecret, addr);
  const now = nowSec();
  const id = await db.transaction().execute(async (tx) => {
    // One send per phone (and per address) at a time, so requests racing through several
    // processes cannot all pass the checks before any of them wrote its code.
    await services.cluster.holdInTransaction(tx, `sms-phone:${phone}`);
    if (settings.rateLimits) await services.cluster.holdInTransaction(tx, `sms-addr:${addrKey}`);
    const check = await canSendCode(tx, phone, addrKey, now, settings.rateLimits);
    if (check !== 'ok') throw new ApiError(Status.TOO_MANY, SEND_TOO_OFTEN_MSG);
    return storeCode(tx, settings.codeSecret, phone, code, addrKey, now);
  });
  try {
    await services.sms.send(phone, code);
  } catch (err) {
    // A code that never left may not hold the phone back for a minute, nor count for the day.
    await db.deleteFrom('sms_code').where('id', '=', id).execute();
    console.error(`sms sender ${services.sms.name} failed: ${err instanceof Error ? err.name : 'error'}`);
    throw new ApiError(Status.UNAVAILABLE, '短信发送失败，请稍后再试');
  }
}

export type SignInResult = { kind: 'ok'; token: string; userId: number; registered: boolean } | { kind: 'wrong' | 'gone' | 'disabled' };

/**
 * Spends the code and signs the phone's user in, registering the phone when it is new. The
 * result says what happened rather than throwing, so a wrong try is committed with the rest.
 */
export async function signIn(db: DB, settings: Settings, phone: string, code: string): Promise<SignInResult> {
  const now = nowSec();
  return db.transaction().execute(async (tx): Promise<SignInResult> => {
    const check = await spendCode(tx, settings.codeSecret, phone, code, now);
    if (check !== 'ok') return { kind: check };
    let user = await tx.selectFrom('user').select(['id', 'state']).where('phone', '=', phone).executeTakeFirst();
    let registered = false;
    if (!user) {
      user = await tx
        .insertInto('user')
        .values({
          phone,
          username: `车友${randomDigits(6)}`,
          userimg: '',
          sex: 2,
          phone_open: 0,
          jg_username: await freeImName(tx),
          lat: null,
          lng: null,
          add_date: now,
        })
        .returning(['id', 'state'])
        .executeTakeFirstOrThrow();
      registered = true;
    }
    if (user.state !== 0) return { kind: 'disabled' };
    const token = await issueToken(tx, user.id);
    return { kind: 'ok', token, userId: user.id, registered };
  });
}

/** Ends the sent token when it is live, then tells the subsystems that hold it open. */
export async function signOut(db: DB, services: Services, token: string): Promise<void> {
  const userId = await revokeToken(db, token);
  if (userId === null) return;
  services.events.emit('signOut', { tokenHash: hashToken(token), userId });
}

const IM_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

function randomDigits(n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += String(randomInt(0, 10));
  return s;
}

function imName(): string {
  let s = 'u';
  for (let i = 0; i < 10; i++) s += IM_ALPHABET[randomInt(0, IM_ALPHABET.length)];
  return s;
}

// Looked up before the insert rather than caught on a unique violation: on PostgreSQL a failed
// statement would spoil the whole sign-in transaction.
async function freeImName(db: DB): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const name = imName();
    const taken = await db.selectFrom('user').select('id').where('jg_username', '=', name).executeTakeFirst();
    if (!taken) return name;
  }
  throw new Error('no free IM account name after 20 draws');
}
