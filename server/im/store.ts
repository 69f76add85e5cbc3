// The IM records in the database: accounts (a view of the user table), messages, each side's
// conversation, and the checks a send needs against other families' records.
import { claimEnvelopeMessage, claimOpeningLine } from '../wallet/bonus.js';
import type { DB, Tx } from '../db/index.js';
import { isUniqueViolation } from '../db/index.js';
import { prepared } from '../db/prepared.js';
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

/** What a send needs to know before anything is written, read together. */
export interface SendLookups {
  sender: Person & { state: number };
  /** The account behind the recipient's IM name, if any. */
  recipient: (Person & { state: number }) | undefined;
  /** The recipient has put the sender on their blacklist. */
  blocked: boolean;
  /** The sender's message stored before under the send's client id, if any. */
  first: MessageRow | undefined;
}

/**
 * The sender, the recipient named, whether the recipient blocks the sender and the message of an
 * earlier copy of the send, in one statement; undefined when the sender has no account.
 */
export async function sendLookups(db: DB | Tx, senderId: number, recipientIm: string, clientMsgId: string | null): Promise<SendLookups | undefined> {
  const r = await db
    .selectFrom('user as s')
    .leftJoin('user as r', (j) => j.on('r.jg_username', '=', recipientIm))
    .leftJoin('im_message as m', (j) => j.onRef('m.from_user_id', '=', 's.id').on('m.client_msg_id', '=', clientMsgId))
    .select((eb) => [
      's.id',
      's.username',
      's.userimg',
      's.sex',
      's.jg_username',
      's.state',
      'r.id as r_id',
      'r.username as r_username',
      'r.userimg as r_userimg',
      'r.sex as r_sex',
      'r.jg_username as r_jg_username',
      'r.state as r_state',
      'm.id as m_id',
      'm.from_user_id as m_from_user_id',
      'm.to_user_id as m_to_user_id',
      'm.msg_type as m_msg_type',
      'm.message_string as m_message_string',
      'm.extras as m_extras',
      'm.custom_object as m_custom_object',
      'm.create_ms as m_create_ms',
      eb
        .exists(eb.selectFrom('friend').select('friend.id').whereRef('friend.user_id', '=', 'r.id').whereRef('friend.friend_user_id', '=', 's.id').where('friend.kind', '=', 2))
        .as('blocked'),
    ])
    .where('s.id', '=', senderId)
    .executeTakeFirst();
  if (!r) return undefined;
  return {
    sender: { id: r.id, username: r.username, userimg: r.userimg, sex: r.sex, jg_username: r.jg_username, state: r.state },
    recipient:
      r.r_id === null ? undefined : { id: r.r_id, username: r.r_username!, userimg: r.r_userimg!, sex: r.r_sex!, jg_username: r.r_jg_username!, state: r.r_state! },
    // A boolean on PostgreSQL, 0 or 1 on SQLite.
    blocked: Number(r.blocked) === 1,
    first:
      r.m_id === null
        ? undefined
        : {
            id: r.m_id,
            from_user_id: r.m_from_user_id!,
            to_user_id: r.m_to_user_id!,
            msg_type: r.m_msg_type!,
            message_string: r.m_message_string!,
            extras: r.m_extras!,
            custom_object: r.m_custom_object,
            create_ms: r.m_create_ms!,
          },
  };
}

// ----- checks against other families' records -----

/** Whether a post card may name this post: it must be stored and not deleted. */
export async function postExistsForCard(db: DB | Tx, postId: number): Promise<boolean> {
  const row = await db.selectFrom('article').select('id').where('id', '=', postId).where('deleted_date', '=', 0).executeTakeFirst();
  return row !== undefined;
}

/**
 * The envelope a red-envelope message announces: this sender's, to this recipient, and not yet
 * announced by another message (it is claimed for this one). Answers the blessing and amount the
 * message carries, from the record.
 */
export async function envelopeForMessage(db: DB | Tx, envelopeId: number, senderId: number, recipientId: number): Promise<{ blessing: string; money: string } | null> {
  return claimEnvelopeMessage(db, envelopeId, senderId, recipientId);
}

/**
 * A centred system line looks like the platform speaking, so the only ones accepted are the two
 * lines of an envelope opening, sent by its opener to its sender, each once.
 */
export async function systemLineAllowed(db: DB | Tx, sender: Person, recipient: Person, text: string, receiver: string): Promise<boolean> {
  return claimOpeningLine(
    db,
    { opener: { id: sender.id, name: sender.username, im: sender.jg_username }, sender: { id: recipient.id, name: recipient.username, im: recipient.jg_username } },
    text,
    receiver,
  );
}

/** Picture and voice messages point at our own uploads of the right kind; a post card's picture may be any own upload or an app asset. */
export async function checkMediaAddress(db: DB | Tx, settings: Settings, kind: 'image' | 'voice' | 'card', url: string): Promise<void> {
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

const deliveryRow = prepared((db: DB, id: number) =>
  db
    .selectFrom('im_message as m')
    .innerJoin('user as s', 's.id', 'm.from_user_id')
    .innerJoin('user as r', 'r.id', 'm.to_user_id')
    .leftJoin('im_conversation as c', (j) => j.onRef('c.owner_user_id', '=', 'm.to_user_id').onRef('c.peer_user_id', '=', 'm.from_user_id'))
    .select([
      'm.id',
      'm.from_user_id',
      'm.to_user_id',
      'm.msg_type',
      'm.message_string',
      'm.extras',
      'm.custom_object',
      'm.create_ms',
      's.username as s_username',
      's.userimg as s_userimg',
      's.sex as s_sex',
      's.jg_username as s_jg_username',
      'r.username as r_username',
      'r.userimg as r_userimg',
      'r.sex as r_sex',
      'r.jg_username as r_jg_username',
      'c.is_no_disturb',
    ])
    .where('m.id', '=', id),
);

/** A stored message with its sender, its recipient and the recipient's mute flag for the chat, in one statement. */
export async function messageForDelivery(db: DB, id: number): Promise<{ row: MessageRow; sender: Person; recipient: Person; noDisturb: boolean } | undefined> {
  const r = await deliveryRow.first(db, id);
  if (!r) return undefined;
  return {
    row: r,
    sender: { id: Number(r.from_user_id), username: r.s_username, userimg: r.s_userimg, sex: r.s_sex, jg_username: r.s_jg_username },
    recipient: { id: Number(r.to_user_id), username: r.r_username, userimg: r.r_userimg, sex: r.r_sex, jg_username: r.r_jg_username },
    noDisturb: r.is_no_disturb === 1,
  };
}

export async function messageByClientId(db: DB | Tx, senderId: number, clientMsgId: string): Promise<MessageRow | undefined> {
  return db.selectFrom('im_message').select(MESSAGE_COLS).where('from_user_id', '=', senderId).where('client_msg_id', '=', clientMsgId).executeTakeFirst();
}


const pair = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

/**
 * Takes the pair's rows in a fixed order (lower owner first), making them where missing, so that
 * concurrent writers to one chat queue behind each other instead of deadlocking. Answers the
 * pair's latest time and each side's mute flag.
 */
async function lockPair(tx: Tx, a: number, b: number): Promise<{ latestMs: number; muted: Map<number, boolean> }> {
  const [lo, hi] = pair(a, b);
  const sides = lo === hi ? [{ owner_user_id: lo, peer_user_id: hi }] : [{ owner_user_id: lo, peer_user_id: hi }, { owner_user_id: hi, peer_user_id: lo }];
  // A write that changes nothing on a row already there: on PostgreSQL it holds the row's lock
  // until commit, and both sides come back in the one statement.
  const rows = await tx
    .insertInto('im_conversation')
    .values(sides)
    .onConflict((oc) => oc.columns(['owner_user_id', 'peer_user_id']).doUpdateSet((eb) => ({ is_no_disturb: eb.ref('im_conversation.is_no_disturb') })))
    .returning(['owner_user_id', 'latest_ms', 'is_no_disturb'])
    .execute();
  return {
    latestMs: Math.max(0, ...rows.map((r) => Number(r.latest_ms))),
    muted: new Map(rows.map((r) => [Number(r.owner_user_id), r.is_no_disturb === 1])),
  };
}

/**
 * Stores one message and updates both sides' conversations in the transaction `tx`: the time is
 * the server clock but always after the chat's previous message, the recipient's unread count
 * grows by one, and both sides see the chat again. A message with a client id the sender used
 * before is refused by the database (a unique violation).
 */
export async function writeMessage(tx: Tx, senderId: number, recipientId: number, content: StoredContent, clientMsgId: string | null, nowMs: number) {
  const { latestMs, muted } = await lockPair(tx, senderId, recipientId);
  const createMs = Math.max(nowMs, latestMs + 1);
  const [lo, hi] = pair(senderId, recipientId);
  const row = await tx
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
  const id = Number(row.id);
  // Both sides in one statement; only the recipient has one more unread.
  await tx
    .updateTable('im_conversation')
    .set((eb) => ({
      latest_ms: createMs,
      latest_id: id,
      hidden: 0,
      unread_count: eb('unread_count', '+', eb.case().when('owner_user_id', '=', recipientId).then(1).else(0).end()),
    }))
    .where((eb) =>
      eb.or([
        eb.and([eb('owner_user_id', '=', senderId), eb('peer_user_id', '=', recipientId)]),
        eb.and([eb('owner_user_id', '=', recipientId), eb('peer_user_id', '=', senderId)]),
      ]),
    )
    .execute();
  return { row, senderMuted: muted.get(senderId) ?? false, recipientMuted: muted.get(recipientId) ?? false };
}

export type StoreResult =
  | { row: MessageRow; created: false }
  | { row: MessageRow; created: true; senderMuted: boolean; recipientMuted: boolean };

/**
 * Stores one message in a transaction of its own (see `writeMessage`). A send repeated with the
 * same client id stores nothing and answers the first row.
 */
export async function storeMessage(db: DB, senderId: number, recipientId: number, content: StoredContent, clientMsgId: string | null, nowMs: number): Promise<StoreResult> {
  try {
    return await db.transaction().execute(async (tx) => {
      if (clientMsgId) {
        const first = await messageByClientId(tx, senderId, clientMsgId);
        if (first) return { row: first, created: false };
      }
      return { ...(await writeMessage(tx, senderId, recipientId, content, clientMsgId, nowMs)), created: true };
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

export async function side(db: DB | Tx, ownerId: number, peerId: number): Promise<Side | undefined> {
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
