// The IM sending rules: who may send what to whom, storing it, and what each side is told.
// The socket handler (routes.ts) only passes the sender and the op's params in and hands the
// answer and the deliveries out, so the rules hold whatever carries the frames.
import type { DB } from '../db/index.js';
import type { Settings } from '../settings.js';
import { ImError, type ImMessage, type SendResponse } from '../../common/im.js';
import { ImFailure, Msg, messageView, parseSend, storedContent, type MessageRow, type Person } from './protocol.js';
import {
  checkMediaAddress,
  envelopeForMessage,
  isBlockedBy,
  messageById,
  messageByClientId,
  personById,
  personByIm,
  postExistsForCard,
  releaseEnvelope,
  side,
  storeMessage,
  systemLineAllowed,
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
  /** Counts one send against the account's rate (shared by every process); false when it is over. */
  allowSend(userId: number): Promise<boolean>;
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
async function sentCopy(db: DB, row: MessageRow, sender: Person): Promise<SendOutcome> {
  const recipient = await personById(db, Number(row.to_user_id));
  if (!recipient) throw new ImFailure(ImError.UNKNOWN, Msg.NO_USER);
  const mine = await side(db, sender.id, recipient.id);
  const message = messageView(row, sender.id, sender, recipient, mine?.noDisturb ?? false);
  return { message, response: { messageId: message.messageId, status: 2, serverMessageId: message.serverMessageId, target: { username: recipient.jg_username } } };
}

/** Checks and stores one `sendMessage` of `senderId`. */
export async function sendMessage(ctx: SendContext, senderId: number, params: Record<string, unknown>): Promise<SendOutcome> {
  const { db, settings } = ctx;
  const request = parseSend(params);
  // Read on every send, so a disabled account stops sending at once in every process.
  const sender = await personById(db, senderId);
  if (!sender) throw new ImFailure(ImError.NOT_SIGNED_IN, Msg.NOT_SIGNED_IN);
  if (sender.state !== 0) throw new SenderDisabled();
  const recipient = await activePersonByIm(db, request.recipient);
  if (recipient.id === sender.id) throw new ImFailure(ImError.INPUT, Msg.TO_SELF);

  // A retry of a send that was stored: answer it again, store nothing, push nothing new.
  if (request.clientMsgId) {
    const first = await messageByClientId(db, sender.id, request.clientMsgId);
    if (first) return sentCopy(db, first, sender);
  }

  if (await isBlockedBy(db, recipient.id, sender.id)) throw new ImFailure(ImError.BLACKLISTED, Msg.BLACKLISTED);
  if (!(await ctx.allowSend(sender.id))) throw new ImFailure(ImError.TOO_MANY, Msg.TOO_MANY);

  const c = request.content;
  let envelope: { blessing: string; money: string } | undefined;
  switch (c.kind) {
    case 'image':
    case 'voice':
      await checkMediaAddress(db, settings, c.kind, c.url);
      break;
    case 'article':
      await checkMediaAddress(db, settings, 'card', c.img);
      if (!(await postExistsForCard(db, c.id))) throw new ImFailure(ImError.INPUT, Msg.NO_POST);
      break;
    case 'redEnvelope': {
      const found = await envelopeForMessage(db, c.id, sender.id, recipient.id);
      if (!found) throw new ImFailure(ImError.INPUT, Msg.NO_ENVELOPE);
      envelope = found;
      break;
    }
    case 'system':
      if (!(await systemLineAllowed(db, sender, recipient, c.text, c.receiver))) throw new ImFailure(ImError.INPUT, Msg.INPUT);
      break;
    default:
      break;
  }

  let stored: Awaited<ReturnType<typeof storeMessage>>;
  try {
    stored = await storeMessage(db, sender.id, recipient.id, storedContent(c, envelope), request.clientMsgId, Date.now());
  } catch (err) {
    // The envelope was claimed for this message; unstored, it may be announced again.
    if (c.kind === 'redEnvelope') await releaseEnvelope(db, c.id);
    throw err;
  }
  if (!stored.created) return sentCopy(db, stored.row, sender);
  const message = messageView(stored.row, sender.id, sender, recipient, stored.senderMuted);
  return {
    message,
    response: { messageId: message.messageId, status: 2, serverMessageId: message.serverMessageId, target: { username: recipient.jg_username } },
    delivery: { messageId: Number(stored.row.id), userId: recipient.id, message: messageView(stored.row, recipient.id, sender, recipient, stored.recipientMuted) },
  };
}

/** A stored message as its recipient sees it, read afresh (a delivery told of by another process). */
export async function recipientCopy(db: DB, messageId: number): Promise<{ userId: number; message: ImMessage } | null> {
  const row = await messageById(db, messageId);
  if (!row) return null;
  const [sender, recipient] = await Promise.all([personById(db, Number(row.from_user_id)), personById(db, Number(row.to_user_id))]);
  if (!sender || !recipient) return null;
  const theirs = await side(db, recipient.id, sender.id);
  return { userId: recipient.id, message: messageView(row, recipient.id, sender, recipient, theirs?.noDisturb ?? false) };
}
