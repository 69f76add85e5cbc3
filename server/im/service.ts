// The IM sending rules: who may send what to whom, storing it, and what each side is told.
// The socket handler (routes.ts) only passes the sender and the op's params in and hands the
// answer and the deliveries out, so the rules hold whatever carries the frames.
import type { DB, Tx } from '../db/index.js';
import { isUniqueViolation } from '../db/index.js';
import type { Settings } from '../settings.js';
import { ImError, type ImMessage, type SendResponse } from '../../common/im.js';
import { ImFailure, Msg, messageView, parseSend, storedContent, type MessageRow, type Person } from './protocol.js';
import {
  checkMediaAddress,
  envelopeForMessage,
  messageByClientId,
  messageForDelivery,
  personById,
  personByIm,
  postExistsForCard,
  sendLookups,
  side,
  systemLineAllowed,
  writeMessage,
} from './store.js';

/** The sender's account was disabled: the send is refused and its sessions must end. */
export class SenderDisabled extends ImFailure {
  constructor() {
    super(ImError.NOT_SIGNED_IN, Msg.DISABLED);
  }
}

export interface SendContext {
  db: DB;
  settings: Settings;
  /**
   * Counts one send against the account's rate (shared by every process) in the send's
   * transaction; false when it is over.
   */
  allowSend(tx: Tx, userId: number): Promise<boolean>;
  /** Tells the other processes of a stored message, with the transaction's commit. */
  announce(tx: Tx, messageId: number, recipientId: number): Promise<void>;
}

export interface SendOutcome {
  /** The stored message as the sender sees it: the op's answer. */
  message: ImMessage;
  /** The event the sending connection gets after the answer. */
  response: SendResponse;
  /** The recipient's copy, for every signed-in connection of the recipient; none for a retry. */
  delivery?: { messageId: number; userId: number; message: ImMessage };
}

/** The active account behind an IM name; a disabled account is answered as no account. */
export async function activePersonByIm(db: DB, jgUsername: string): Promise<Person> {
  const p = await personByIm(db, jgUsername);
  if (!p || p.state !== 0) throw new ImFailure(ImError.UNKNOWN, Msg.NO_USER);
  return p;
}

/** A stored message as its sender sees it, with the send response that follows the reply. */
async function sentCopy(db: DB | Tx, row: MessageRow, sender: Person): Promise<SendOutcome> {
  const recipient = await personById(db, Number(row.to_user_id));
  if (!recipient) throw new ImFailure(ImError.UNKNOWN, Msg.NO_USER);
  const mine = await side(db, sender.id, recipient.id);
  const message = messageView(row, sender.id, sender, recipient, mine?.noDisturb ?? false);
  return { message, response: { messageId: message.messageId, status: 2, serverMessageId: message.serverMessageId, target: { username: recipient.jg_username } } };
}

/**
 * Checks and stores one `sendMessage` of `senderId`, in one transaction with its rate count and
 * its notice to the other processes. A send refused once it is counted still counts.
 */
export async function sendMessage(ctx: SendContext, senderId: number, params: Record<string, unknown>): Promise<SendOutcome> {
  const { db } = ctx;
  const request = parseSend(params);
  let sender: Person | undefined;
  let outcome: SendOutcome | ImFailure;
  try {
    outcome = await db.transaction().execute(async (tx) => {
      // Read on every send, so a disabled account stops sending at once in every process.
      const found = await sendLookups(tx, senderId, request.recipient, request.clientMsgId);
      if (!found) throw new ImFailure(ImError.NOT_SIGNED_IN, Msg.NOT_SIGNED_IN);
      if (found.sender.state !== 0) throw new SenderDisabled();
      const recipient = found.recipient;
      if (!recipient || recipient.state !== 0) throw new ImFailure(ImError.UNKNOWN, Msg.NO_USER);
      if (recipient.id === found.sender.id) throw new ImFailure(ImError.INPUT, Msg.TO_SELF);
      sender = found.sender;
      // A retry of a send that was stored: answer it again, store nothing, push nothing new.
      if (found.first) return sentCopy(tx, found.first, sender);
      if (found.blocked) throw new ImFailure(ImError.BLACKLISTED, Msg.BLACKLISTED);

      const allowed = await ctx.allowSend(tx, sender.id);
      try {
        if (!allowed) throw new ImFailure(ImError.TOO_MANY, Msg.TOO_MANY);
        return await checkAndStore(ctx, tx, sender, recipient, request);
      } catch (err) {
        // Refused after counting: the count is committed, then the refusal answered.
        if (err instanceof ImFailure) return err;
        throw err;
      }
    });
  } catch (err) {
    // Two copies of one retried send racing: the loser answers the winner's row.
    if (sender && request.clientMsgId && isUniqueViolation(err)) {
      const first = await messageByClientId(db, sender.id, request.clientMsgId);
      if (first) return sentCopy(db, first, sender);
    }
    throw err;
  }
  if (outcome instanceof ImFailure) throw outcome;
  return outcome;
}

/** The checks of the content, then the message stored and announced, all in `tx`. */
async function checkAndStore(ctx: SendContext, tx: Tx, sender: Person, recipient: Person, request: ReturnType<typeof parseSend>): Promise<SendOutcome> {
  const c = request.content;
  let envelope: { blessing: string; money: string } | undefined;
  switch (c.kind) {
    case 'image':
    case 'voice':
      await checkMediaAddress(tx, ctx.settings, c.kind, c.url);
      break;
    case 'article':
      await checkMediaAddress(tx, ctx.settings, 'card', c.img);
      if (!(await postExistsForCard(tx, c.id))) throw new ImFailure(ImError.INPUT, Msg.NO_POST);
      break;
    case 'redEnvelope': {
      // Claimed for this message in the same transaction: unstored, it stays free to announce.
      const found = await envelopeForMessage(tx, c.id, sender.id, recipient.id);
      if (!found) throw new ImFailure(ImError.INPUT, Msg.NO_ENVELOPE);
      envelope = found;
      break;
    }
    case 'system':
      if (!(await systemLineAllowed(tx, sender, recipient, c.text, c.receiver))) throw new ImFailure(ImError.INPUT, Msg.INPUT);
      break;
    default:
      break;
  }
  const stored = await writeMessage(tx, sender.id, recipient.id, storedContent(c, envelope), request.clientMsgId, Date.now());
  await ctx.announce(tx, Number(stored.row.id), recipient.id);
  const message = messageView(stored.row, sender.id, sender, recipient, stored.senderMuted);
  return {
    message,
    response: { messageId: message.messageId, status: 2, serverMessageId: message.serverMessageId, target: { username: recipient.jg_username } },
    delivery: { messageId: Number(stored.row.id), userId: recipient.id, message: messageView(stored.row, recipient.id, sender, recipient, stored.recipientMuted) },
  };
}

/** A stored message as its recipient sees it, read afresh (a delivery told of by another process). */
export async function recipientCopy(db: DB, messageId: number): Promise<{ userId: number; message: ImMessage } | null> {
  const found = await messageForDelivery(db, messageId);
  if (!found) return null;
  return { userId: found.recipient.id, message: messageView(found.row, found.recipient.id, found.sender, found.recipient, found.noDisturb) };
}
