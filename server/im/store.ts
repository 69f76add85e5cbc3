// The IM records in the database: accounts (a view of the user table), messages, each side's
// conversation, and the checks a send needs against other families' records.
import { claimEnvelopeMessage, claimOpeningLine, releaseEnvelopeMessage } from '../wallet/bonus.js';
import type { DB, Tx } from '../db/index.js';
import { isUniqueViolation } from '../db/index.js';
import type { Settings } from '../settings.js';
import { isOwnUpload } from '../upload/service.js';
import { isAppAssetPath, Msg, ImFailure, type MessageRow, type Person, type StoredContent } from './protocol.js';
import { ImError } from '../../common/im.js';

const PERSON = ['user.id', 'user.username', 'user.userimg', 'user.sex', 'user.jg_username'] as const;

export async function personById(db: DB, id: number): Promise<(Person & { state: number }) | undefined> {
  return db.selectFrom('user').select([...PERSON, 'user.state']).where('id', '=', id).executeTakeFirst();
}

export async function personByIm(db: DB, jgUsername: string): Promise<(Person & { state: number }) | undefined> {
  return db.selectFrom('user').select([...PERSON, 'user.state']).where('jg_username', '=', jgUsername).executeTakeFirst();
}

/** The recipient has put the sender on their blacklist. */
export async function isBlockedBy(db: DB, recipientId: number, senderId: number): Promise<boolean> {
  const row = await db
    .selectFrom('friend')
    .select('id')
    .where('user_id', '=', recipientId)
    .where('friend_user_id', '=', senderId)
    .where('kind', '=', 2)
    .executeTakeFirst();
  return row !== undefined;
}

// ----- checks against other families' records -----

/** Whether a post card may name this post: it must be stored and not deleted. */
export async function postExistsForCard(db: DB, postId: number): Promise<boolean> {
  const row = await db.selectFrom('article').select('id').where('id', '=', postId).where('deleted_date', '=', 0).executeTakeFirst();
  return row !== undefined;
}

/**
 * The envelope a red-envelope message announces: this sender's, to this recipient, and not yet
 * announced by another message (it is claimed for this one). Answers the blessing and amount the
 * message carries, from the record.
 */
export async function envelopeForMessage(db: DB, envelopeId: number, senderId: number, recipientId: number): Promise<{ blessing: string; money: string } | null> {
  return claimEnvelopeMessage(db, envelopeId, senderId, recipientId);
}

/** Gives an envelope back for announcing when its message could not be stored. */
export async function releaseEnvelope(db: DB, envelopeId: number): Promise<void> {
  await releaseEnvelopeMessage(db, envelopeId);
}

/**
 * A centred system line looks like the platform speaking, so the only ones accepted are the two
 * lines of an envelope opening, sent by its opener to its sender, each once.
 */
export async function systemLineAllowed(db: DB, sender: Person, recipient: Person, text: string, receiver: string): Promise<boolean> {
  return claimOpeningLine(
    db,
    { opener: { id: sender.id, name: sender.username, im: sender.jg_username }, sender: { id: recipient.id, name: recipient.username, im: recipient.jg_username } },
    text,
    receiver,
  );
}

/** Picture and voice messages point at our own uploads of the right kind; a post card's picture may be any own upload or an app asset. */
export async function checkMediaAddress(db: DB, settings: Settings, kind: 'image' | 'voice' | 'card', url: string): Promise<void> {
  const ok =
    kind === 'image'
      ? await isOwnUpload(db, settings, url, ['picture'])
      : kind === 'voice'
        ? await isOwnUpload(db, settings, url, ['voice'])
        : url === '' || isAppAssetPath(url) || (await isOwnUpload(db, settings, url, ['picture', 'video', 'voice']));
  if (!ok) throw new ImFailure(ImError.INPUT, Msg.BAD_ADDRESS);
}

// ----- messages -----

const MESSAGE_COLS = [
  'im_message.id',
  'im_message.from_user_id',
  'im_message.to_user_id',
  'im_message.msg_type',
  'im_message.message_string',
  'im_message.extras',
  'im_message.custom_object',
  'im_message.create_ms',
] as const;

export async function messageById(db: DB | Tx, id: number): Promise<MessageRow | undefined> {
  return db.selectFrom('im_message').select(MESSAGE_COLS).where('id', '=', id).executeTakeFirst();
}

export async function messageByClientId(db: DB | Tx, senderId: number, clientMsgId: string): Promise<MessageRow | undefined> {
  return db.selectFrom('im_message').select(MESSAGE_COLS).where('from_user_id', '=', senderId).where('client_msg_id', '=', clientMsgId).executeTakeFirst();
}


const pair = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

/**
 * Takes the pair's rows in a fixed order (lower owner first) so that concurrent writers to one
 * chat queue behind each other instead of deadlocking. Answers the pair's latest time and each
 * side's mute flag.
 */
async function lockPair(tx: Tx, a: number, b: number): Promise<{ latestMs: number; muted: Map<number, boolean> }> {
  const [lo, hi] = pair(a, b);
  await tx
    .insertInto('im_conversation')
    .values([
      { owner_user_id: lo, peer_user_id: hi },
      { owner_user_id: hi, peer_user_id: lo },
    ])
    .onConflict((oc) => oc.columns(['owner_user_id', 'peer_user_id']).doNothing())
    .execute();
  // A no-op write: on PostgreSQL it holds the row lock until commit.
  await tx.updateTable('im_conversation').set((eb) => ({ is_no_disturb: eb.ref('is_no_disturb') })).where('owner_user_id', '=', lo).where('peer_user_id', '=', hi).execute();
  const rows = await tx
    .selectFrom('im_conversation')
    .select(['owner_user_id', 'latest_ms', 'is_no_disturb'])
    .where((eb) => eb.or([eb.and([eb('owner_user_id', '=', lo), eb('peer_user_id', '=', hi)]), eb.and([eb('owner_user_id', '=', hi), eb('peer_user_id', '=', lo)])]))
    .execute();
  return {
    latestMs: Math.max(0, ...rows.map((r) => Number(r.latest_ms))),
    muted: new Map(rows.map((r) => [Number(r.owner_user_id), r.is_no_disturb === 1])),
  };
}

export type StoreResult =
  | { row: MessageRow; created: false }
  | { row: MessageRow; created: true; senderMuted: boolean; recipientMuted: boolean };

/**
 * Stores one message and updates both sides' conversations in one transaction: the time is the
 * server clock but always after the chat's previous message, the recipient's unread count grows
 * by one, and both sides see the chat again. A send repeated with the same client id stores
 * nothing and answers the first row.
 */
export async function storeMessage(db: DB, senderId: number, recipientId: number, content: StoredContent, clientMsgId: string | null, nowMs: number): Promise<StoreResult> {
  try {
    return await db.transaction().execute(async (tx) => {
      if (clientMsgId) {
        const first = await messageByClientId(tx, senderId, clientMsgId);
        if (first) return { row: first, created: false };
      }
      const { latestMs, muted } = await lockPair(tx, senderId, recipientId);
      const createMs = Math.max(nowMs, latestMs + 1);
      const [lo, hi] = pair(senderId, recipientId);
      const inserted = await tx
        .insertInto('im_message')
        .values({
          from_user_id: senderId,
          to_user_id: recipientId,
          user_lo: lo,
          user_hi: hi,
          msg_type: content.msgType,
          message_string: content.messageString,
          extras: JSON.stringify(content.extras),
          custom_object: content.customObject ? JSON.stringify(content.customObject) : null,
          create_ms: createMs,
          client_msg_id: clientMsgId,
        })
        .returning(MESSAGE_COLS)
        .executeTakeFirstOrThrow();
      const id = Number(inserted.id);
      await tx
        .updateTable('im_conversation')
        .set({ latest_ms: createMs, latest_id: id, hidden: 0 })
        .where('owner_user_id', '=', senderId)
        .where('peer_user_id', '=', recipientId)
        .execute();
      await tx
        .updateTable('im_conversation')
        .set((eb) => ({ latest_ms: createMs, latest_id: id, hidden: 0, unread_count: eb('unread_count', '+', 1) }))
        .where('owner_user_id', '=', recipientId)
        .where('peer_user_id', '=', senderId)
        .execute();
      return { row: inserted, created: true, senderMuted: muted.get(senderId) ?? false, recipientMuted: muted.get(recipientId) ?? false };
    });
  } catch (err) {
    // Two copies of one retried send racing: the loser answers the winner's row.
    if (clientMsgId && isUniqueViolation(err)) {
      const first = await messageByClientId(db, senderId, clientMsgId);
      if (first) return { row: first, created: false };
    }
    throw err;
  }
}

export interface Side {
  unread: number;
  noDisturb: boolean;
  cutOffMs: number;
  hidden: boolean;
}

export async function side(db: DB, ownerId: number, peerId: number): Promise<Side | undefined> {
  const r = await db
    .selectFrom('im_conversation')
    .select(['unread_count', 'is_no_disturb', 'cut_off_ms', 'hidden'])
    .where('owner_user_id', '=', ownerId)
    .where('peer_user_id', '=', peerId)
    .executeTakeFirst();
  return r && { unread: Number(r.unread_count), noDisturb: r.is_no_disturb === 1, cutOffMs: Number(r.cut_off_ms), hidden: r.hidden === 1 };
}

/** The viewer's page of a chat: skip `from` counted back from the newest, take `limit`, oldest first. */
export async function historyPage(db: DB, viewerId: number, peerId: number, cutOffMs: number, from: number, limit: number): Promise<MessageRow[]> {
  const [lo, hi] = pair(viewerId, peerId);
  const rows = await db
    .selectFrom('im_message')
    .select(MESSAGE_COLS)
    .where('user_lo', '=', lo)
    .where('user_hi', '=', hi)
    .where('create_ms', '>', cutOffMs)
    .orderBy('create_ms', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(from)
    .execute();
  return rows.reverse();
}

export interface ConversationRow {
  peer: Person;
  unread: number;
  noDisturb: boolean;
  latest: MessageRow | null;
}

/** The owner's visible conversations, latest message first, each with that message. */
export async function visibleConversations(db: DB, ownerId: number): Promise<ConversationRow[]> {
  const rows = await db
    .selectFrom('im_conversation as c')
    .innerJoin('user', 'user.id', 'c.peer_user_id')
    .leftJoin('im_message as m', 'm.id', 'c.latest_id')
    .select([
      'user.id as peer_id',
      'user.username',
      'user.userimg',
      'user.sex',
      'user.jg_username',
      'c.unread_count',
      'c.is_no_disturb',
      'm.id as msg_id',
      'm.from_user_id',
      'm.to_user_id',
      'm.msg_type',
      'm.message_string',
      'm.extras',
      'm.custom_object',
      'm.create_ms',
    ])
    .where('c.owner_user_id', '=', ownerId)
    .where('c.hidden', '=', 0)
    .where('c.latest_id', '>', 0)
    // Two latest messages may share a millisecond; the later-stored one lists first.
    .orderBy('c.latest_ms', 'desc')
    .orderBy('c.latest_id', 'desc')
    .limit(1000)
    .execute();
  return rows.map((r) => ({
    peer: { id: Number(r.peer_id), username: r.username, userimg: r.userimg, sex: r.sex, jg_username: r.jg_username },
    unread: Number(r.unread_count),
    noDisturb: r.is_no_disturb === 1,
    latest:
      r.msg_id === null || r.msg_type === null
        ? null
        : {
            id: Number(r.msg_id),
            from_user_id: Number(r.from_user_id),
            to_user_id: Number(r.to_user_id),
            msg_type: r.msg_type,
            message_string: r.message_string ?? '',
            extras: r.extras ?? '{}',
            custom_object: r.custom_object ?? null,
            create_ms: Number(r.create_ms),
          },
  }));
}

/**
 * Hides a conversation for its owner only and cuts off everything up to now, so the owner's
 * history and count start afresh; the next message in either direction is always later.
 */
export async function hideConversation(db: DB, ownerId: number, peerId: number, nowMs: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const exists = await tx.selectFrom('im_conversation').select('owner_user_id').where('owner_user_id', '=', ownerId).where('peer_user_id', '=', peerId).executeTakeFirst();
    if (!exists) return false;
    const { latestMs } = await lockPair(tx, ownerId, peerId);
    const cut = Math.max(nowMs, latestMs);
    await tx
      .updateTable('im_conversation')
      .set({ hidden: 1, unread_count: 0, cut_off_ms: cut, latest_ms: cut })
      .where('owner_user_id', '=', ownerId)
      .where('peer_user_id', '=', peerId)
      .execute();
    return true;
  });
}

export async function resetUnread(db: DB, ownerId: number, peerId: number): Promise<void> {
  await db.updateTable('im_conversation').set({ unread_count: 0 }).where('owner_user_id', '=', ownerId).where('peer_user_id', '=', peerId).execute();
}

export async function unreadTotal(db: DB, ownerId: number): Promise<number> {
  const r = await db
    .selectFrom('im_conversation')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('unread_count'), eb.lit(0)).as('n'))
    .where('owner_user_id', '=', ownerId)
    .where('hidden', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export interface ReceivedRow {
  row: MessageRow;
  sender: Person;
  noDisturb: boolean;
}

/** Messages the user received after `afterId`, oldest first, without those the user has cut off. */
export async function receivedSince(db: DB, userId: number, afterId: number, max: number): Promise<ReceivedRow[]> {
  const rows = await db
    .selectFrom('im_message')
    .innerJoin('user', 'user.id', 'im_message.from_user_id')
    .innerJoin('im_conversation as c', (j) => j.onRef('c.owner_user_id', '=', 'im_message.to_user_id').onRef('c.peer_user_id', '=', 'im_message.from_user_id'))
    .select([...MESSAGE_COLS, 'user.username', 'user.userimg', 'user.sex', 'user.jg_username', 'c.is_no_disturb', 'c.cut_off_ms'])
    .where('im_message.to_user_id', '=', userId)
    .where('im_message.id', '>', afterId)
    .whereRef('im_message.create_ms', '>', 'c.cut_off_ms')
    .orderBy('im_message.id', 'asc')
    .limit(max)
    .execute();
  return rows.map((r) => ({
    row: r,
    sender: { id: Number(r.from_user_id), username: r.username, userimg: r.userimg, sex: r.sex, jg_username: r.jg_username },
    noDisturb: r.is_no_disturb === 1,
  }));
}
