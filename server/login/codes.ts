// SMS sign-in codes: the phone rule, drawing and storing a code (only its keyed hash), and
// spending one. Changing the phone number checks its code the same way, so this is shared.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db/index.js';
import { Status, chars, field, refuse, shape } from '../http/api.js';

const CODE_TTL_SEC = 300;
export const RESEND_SEC = 60;
export const PHONE_DAY_MAX = 10;
export const ADDR_HOUR_MAX = 20;
const MAX_WRONG_TRIES = 5;

export const PHONE_MSG = '请正确填写手机号码';
export const SEND_TOO_OFTEN_MSG = '验证码发送太频繁，请稍后再试';
export const WRONG_CODE_MSG = '验证码错误';
export const CODE_GONE_MSG = '验证码已失效，请重新获取';

const PHONE_RE = /^1[1-57-9]\d{9}$/;

export function isPhone(s: string): boolean {
  return PHONE_RE.test(s);
}

/** A mobile number, as sign-in and the change of number take it. */
export const PHONE_FIELD = field('text', 'the mobile number', {
  example: '13800000000',
  limits: [shape(`a mobile number: \`${PHONE_RE.source}\``, isPhone, { accepted: '19999999999', refused: '16999999999' }, refuse(Status.INPUT, PHONE_MSG))],
});

/** The code texted to the number: the app accepts 4 to 6 characters, so nothing else can be one of ours. */
export const CODE_FIELD = field('text', `the code texted to \`phone\` by \`index/login/sendphonecode\`: it holds ${CODE_TTL_SEC} s, and the ${MAX_WRONG_TRIES}th wrong try voids it`, {
  example: '123456',
  limits: [chars(4, 6, refuse(Status.INPUT, WRONG_CODE_MSG))],
});

/** Six digits from a secure source. */
export function drawCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

// Keyed with the phone so a copied table gives neither the codes nor a way to try the small
// code space offline.
function codeHash(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`sms:${phone}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export type SendCheck = 'ok' | 'too-soon' | 'phone-day' | 'addr-hour';

/**
 * Whether another code may go to this phone from this address now. Runs in the caller's
 * transaction, just before `storeCode`, so the counts and the new row agree.
 */
export async function canSendCode(db: DB, phone: string, addrKey: string, now: number, addrCap: boolean): Promise<SendCheck> {
  const latest = await db.selectFrom('sms_code').select('add_date').where('phone', '=', phone).orderBy('add_date', 'desc').limit(1).executeTakeFirst();
  if (latest && latest.add_date > now - RESEND_SEC) return 'too-soon';
  const day = await db
    .selectFrom('sms_code')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('add_date', '>', now - 24 * 3600)
    .executeTakeFirstOrThrow();
  if (Number(day.n) >= PHONE_DAY_MAX) return 'phone-day';
  if (addrCap) {
    const hour = await db
      .selectFrom('sms_code')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client_addr_hash', '=', addrKey)
      .where('add_date', '>', now - 3600)
      .executeTakeFirstOrThrow();
    if (Number(hour.n) >= ADDR_HOUR_MAX) return 'addr-hour';
  }
  return 'ok';
}

/** Stores a new code for the phone; earlier unused codes of that phone stop working. */
export async function storeCode(db: DB, secret: string, phone: string, code: string, addrKey: string, now: number): Promise<number> {
  await db.updateTable('sms_code').set({ void_date: now }).where('phone', '=', phone).where('used_date', '=', 0).where('void_date', '=', 0).execute();
  const row = await db
    .insertInto('sms_code')
    .values({ phone, code_hash: codeHash(secret, phone, code), add_date: now, expire_date: now + CODE_TTL_SEC, client_addr_hash: addrKey })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export type CodeCheck = 'ok' | 'wrong' | 'gone';

/**
 * Spends the phone's live code when `code` matches it. A wrong code counts a try and the last
 * allowed wrong try voids the code; both updates are conditional on the code still being live,
 * so of two requests racing with one code only one can spend it. Callers must commit the
 * transaction on 'wrong' too, or the try would not count.
 */
export async function spendCode(db: DB, secret: string, phone: string, code: string, now: number): Promise<CodeCheck> {
  const row = await db
    .selectFrom('sms_code')
    .select(['id', 'code_hash'])
    .where('phone', '=', phone)
    .where('used_date', '=', 0)
    .where('void_date', '=', 0)
    .where('expire_date', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return 'gone';
  if (!sameHash(row.code_hash, codeHash(secret, phone, code))) {
    const counted = await db
      .updateTable('sms_code')
      .set((eb) => ({
        attempts: eb('attempts', '+', 1),
        // Literals, not parameters: PostgreSQL would type untyped CASE branches as text.
        void_date: eb.case().when('attempts', '>=', MAX_WRONG_TRIES - 1).then(eb.lit(now)).else(eb.lit(0)).end(),
      }))
      .where('id', '=', row.id)
      .where('used_date', '=', 0)
      .where('void_date', '=', 0)
      .executeTakeFirst();
    return Number(counted.numUpdatedRows) === 1 ? 'wrong' : 'gone';
  }
  const spent = await db.updateTable('sms_code').set({ used_date: now }).where('id', '=', row.id).where('used_date', '=', 0).where('void_date', '=', 0).executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1 ? 'ok' : 'gone';
}
