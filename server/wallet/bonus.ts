// Red envelopes: sending takes the amount from the sender's spendable balances, opening credits
// the receiver's income balance, and an envelope nobody opens goes back after a day. Each
// one-time step is a conditional update on the envelope's state, so a double tap, a retry or
// the refund job racing an opening moves the money once.
import type { DB, Tx } from '../db/index.js';
import { nowSec } from '../db/index.js';
import { ApiError, Status } from '../http/api.js';
import { writeNotice } from '../message/notice.js';
import { credit, lockUsers, spend } from './ledger.js';
import { centsToText } from '../money.js';
import type { OpenedEnvelope } from '../../common/records/wallet.js';

const HELD = 0;
const OPENED = 1;
const REFUNDED = 2;

/** An envelope nobody opens goes back to the sender after this many seconds. */
const ENVELOPE_TTL = 86400;
export const DEFAULT_REMARK = '恭喜发财';
export const REMARK_MAX = 12;

export const Msg = {
  NO_USER: '用户不存在',
  SELF: '不能给自己发红包',
  BLOCKED: '您已被对方拉黑',
  AMOUNT: '金额有误',
  REMARK: '祝福语不能超过12个字',
  NONE: '红包不存在',
  NOT_YOURS: '无权查看该红包',
  EXPIRED: '红包已过期，已退回',
  NOT_TAKEN: '对方尚未领取',
  REFUND_NOTICE: '您发出的红包超过24小时未被领取，已退回',
} as const;

/** Sends an envelope and answers its id. `cents` has been checked by the caller. */
export async function sendEnvelope(db: DB, sender: number, receiver: number, cents: number, remarkText: string): Promise<number> {
  // The endpoint holds a sent remark to REMARK_MAX characters; the default is shorter.
  const remark = remarkText === '' ? DEFAULT_REMARK : remarkText;
  if (receiver === sender) throw new ApiError(Status.FORBIDDEN, Msg.SELF);
  return db.transaction().execute(async (tx) => {
    await lockUsers(tx, [sender]);
    const target = await tx.selectFrom('user').select(['id', 'state']).where('id', '=', receiver).executeTakeFirst();
    if (!target || target.state !== 0) throw new ApiError(Status.NOT_FOUND, Msg.NO_USER);
    const blocked = await tx
      .selectFrom('friend')
      .select('id')
      .where('user_id', '=', receiver)
      .where('friend_user_id', '=', sender)
      .where('kind', '=', 2)
      .executeTakeFirst();
    if (blocked) throw new ApiError(Status.FORBIDDEN, Msg.BLOCKED);
    const now = nowSec();
    const row = await tx
      .insertInto('bonus')
      .values({ user_id: sender, receive_user_id: receiver, remark, money: cents, paid_money: 0, paid_free_money: 0, add_date: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const entries = await spend(tx, { user: sender, cents, from: ['money', 'free_money'], reason: 'envelope_send', to: receiver, ref: row.id });
    const paid = (b: string) => -(entries.find((e) => e.balance === b)?.cents ?? 0);
    await tx.updateTable('bonus').set({ paid_money: paid('money'), paid_free_money: paid('free_money') }).where('id', '=', row.id).execute();
    return row.id;
  });
}

export type OpenAnswer =
  /** Opened before: the record as the window shows it. */
  | { kind: 'before'; data: OpenedEnvelope }
  /** Opened by this request. */
  | { kind: 'now'; open_date: number; money: string };

/** Opens an envelope for its receiver, or answers how it stands. */
export async function openEnvelope(db: DB, me: number, id: number): Promise<OpenAnswer> {
  for (;;) {
    const b = await db.selectFrom('bonus').selectAll().where('id', '=', id).executeTakeFirst();
    if (!b) throw new ApiError(Status.NOT_FOUND, Msg.NONE);
    if (me !== b.user_id && me !== b.receive_user_id) throw new ApiError(Status.FORBIDDEN, Msg.NOT_YOURS);
    const money = centsToText(b.money);
    if (b.state === OPENED) return { kind: 'before', data: { id: b.id, open_date: b.open_date, money, remark: b.remark } };
    if (b.state === REFUNDED) throw new ApiError(Status.CONFLICT, Msg.EXPIRED);
    if (me !== b.receive_user_id) throw new ApiError(Status.CONFLICT, Msg.NOT_TAKEN);
    const now = nowSec();
    const opened = await db.transaction().execute(async (tx) => {
      await lockUsers(tx, [b.receive_user_id]);
      const r = await tx.updateTable('bonus').set({ state: OPENED, open_date: now }).where('id', '=', id).where('state', '=', HELD).executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return false;
      await credit(tx, [{ user: b.receive_user_id, balance: 'zhuan_money', cents: Number(b.money), reason: 'envelope_open', to: b.user_id, ref: b.id }]);
      return true;
    });
    if (opened) return { kind: 'now', open_date: now, money };
    // Another request changed the state first (a second tap, the refund job): answer as it is now.
  }
}

/** Sends back, one envelope per transaction, every envelope held for longer than a day. */
export async function refundExpired(db: DB, now = nowSec()): Promise<number> {
  const due = await db
    .selectFrom('bonus')
    .select(['id', 'user_id', 'receive_user_id', 'paid_money', 'paid_free_money'])
    .where('state', '=', HELD)
    .where('add_date', '<=', now - ENVELOPE_TTL)
    .orderBy('id')
    .limit(500)
    .execute();
  let done = 0;
  for (const b of due) {
    const refunded = await db.transaction().execute(async (tx) => {
      await lockUsers(tx, [b.user_id]);
      const r = await tx.updateTable('bonus').set({ state: REFUNDED, refund_date: now }).where('id', '=', b.id).where('state', '=', HELD).executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return false;
      const back = [
        { balance: 'money' as const, cents: Number(b.paid_money) },
        { balance: 'free_money' as const, cents: Number(b.paid_free_money) },
      ].filter((p) => p.cents > 0);
      await credit(
        tx,
        back.map((p) => ({ user: b.user_id, balance: p.balance, cents: p.cents, reason: 'envelope_refund' as const, to: b.receive_user_id, ref: b.id })),
      );
      await writeNotice(tx, b.user_id, Msg.REFUND_NOTICE, now);
      return true;
    });
    if (refunded) done++;
  }
  return done;
}

/**
 * The envelope a chat message announces, claimed for that one message: it must be this
 * sender's to this recipient and not announced before. Answers its blessing and amount, which
 * the message then carries whatever the client wrote.
 */
export async function claimEnvelopeMessage(db: DB | Tx, id: number, sender: number, recipient: number): Promise<{ blessing: string; money: string } | null> {
  const b = await db.selectFrom('bonus').select(['remark', 'money']).where('id', '=', id).where('user_id', '=', sender).where('receive_user_id', '=', recipient).executeTakeFirst();
  if (!b) return null;
  const r = await db.updateTable('bonus').set({ msg_sent: 1 }).where('id', '=', id).where('msg_sent', '=', 0).executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return null;
  return { blessing: b.remark, money: centsToText(b.money) };
}

export interface LinePeople {
  /** The one who sends the line: the envelope's receiver, who opened it. */
  opener: { id: number; name: string; im: string };
  /** The envelope's sender. */
  sender: { id: number; name: string; im: string };
}

/**
 * A centred system line is accepted only as one of the two lines an opening produces, from the
 * opener to the envelope's sender, each once per opened envelope: "开启了<sender>的红包" for the
 * opener's own eyes and "<opener>开启了你发的红包" for the sender's. Answers whether a line was
 * claimed; anything else is a forgery of a platform line.
 */
export async function claimOpeningLine(db: DB | Tx, p: LinePeople, text: string, receiver: string): Promise<boolean> {
  let flag: 'opener_line' | 'sender_line';
  if (receiver === p.opener.im && text === `开启了${p.sender.name}的红包`) flag = 'opener_line';
  else if (receiver === p.sender.im && text === `${p.opener.name}开启了你发的红包`) flag = 'sender_line';
  else return false;
  for (let attempt = 0; attempt < 3; attempt++) {
    const b = await db
      .selectFrom('bonus')
      .select('id')
      .where('user_id', '=', p.sender.id)
      .where('receive_user_id', '=', p.opener.id)
      .where('state', '=', OPENED)
      .where(flag, '=', 0)
      .orderBy('open_date')
      .orderBy('id')
      .executeTakeFirst();
    if (!b) return false;
    const r = await db.updateTable('bonus').set(flag, 1).where('id', '=', b.id).where(flag, '=', 0).executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) return true;
  }
  return false;
}
