/*
 * Adds what links users to each other: follows and blocks, backend notices, one-to-one messages
 * and each side's state of a chat. A message is one row shared by both users, while
 * `im_conversation` is keyed by owner and peer, so a chat seen from both sides has two rows there.
 * All four tables refer to `user`, so migration 001 must have run. Message times are in
 * milliseconds and need `bigint`: 1,700,000,000,000 does not fit PostgreSQL's 32-bit `integer`.
 */
import { sql, type Migration } from 'kysely';
import { idColumn, type AnyDb, type MigrationFactory } from './util.js';

export const m002RelationsIm: MigrationFactory = (dialect): Migration => ({
  async up(db: AnyDb) {
    // Follows (kind 1) and blocks (kind 2), one row per direction and kind.
    await idColumn(dialect, db.schema.createTable('friend'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('friend_user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('is_new', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('add_date', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('friend_pair_kind', ['user_id', 'friend_user_id', 'kind'])
      .addCheckConstraint('friend_kind_known', sql`kind IN (1, 2)`)
      .addCheckConstraint('friend_not_self', sql`user_id <> friend_user_id`)
      .execute();
    // Rows towards a user: fans, new fans, who blocked me.
    await db.schema.createIndex('friend_towards').on('friend').columns(['friend_user_id', 'kind', 'is_new']).execute();

    // Notices the backend writes to a user.
    await idColumn(dialect, db.schema.createTable('message'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('date', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // One user's unread notices lie together here, so counting them does not read the notices
    // already seen.
    await db.schema.createIndex('message_user').on('message').columns(['user_id', 'is_read']).execute();

    // One-to-one messages. `user_lo`/`user_hi` name the pair whatever the direction, so one index
    // walks a chat's history in time order.
    await idColumn(dialect, db.schema.createTable('im_message'))
      .addColumn('from_user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('to_user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('user_lo', 'integer', (c) => c.notNull())
      .addColumn('user_hi', 'integer', (c) => c.notNull())
      .addColumn('msg_type', 'text', (c) => c.notNull())
      .addColumn('message_string', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('extras', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('custom_object', 'text')
      .addColumn('create_ms', 'bigint', (c) => c.notNull())
      .addColumn('client_msg_id', 'text')
      .execute();
    // Messages between users 3 and 7 must carry `user_lo` 3 and `user_hi` 7 in both directions. No
    // constraint checks this, so the writing code has to keep the order or the chat splits in two.
    // `id` comes last to settle ties: two messages of the same millisecond, ids 41 and 42, keep
    // one fixed order from page to page.
    await db.schema.createIndex('im_message_pair_time').on('im_message').columns(['user_lo', 'user_hi', 'create_ms', 'id']).execute();
    // Serves reading by receiver: what came in for user 7 after id 120 is one stretch of this
    // index, whoever sent it.
    await db.schema.createIndex('im_message_to_id').on('im_message').columns(['to_user_id', 'id']).execute();
    // A retried send carries the same client id; rows without one never collide (nulls differ).
    await db.schema.createIndex('im_message_client_id').unique().on('im_message').columns(['from_user_id', 'client_msg_id']).execute();

    // Each side's view of a chat.
    await db.schema
      .createTable('im_conversation')
      .addColumn('owner_user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('peer_user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('unread_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_no_disturb', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('cut_off_ms', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('latest_ms', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('latest_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('im_conversation_pk', ['owner_user_id', 'peer_user_id'])
      .execute();
    // The primary key already finds an owner's chats, but in peer order. Here the rows with one
    // `hidden` value are sorted by `latest_ms`, so a list with the newest chat first is read
    // backwards without a sort.
    await db.schema.createIndex('im_conversation_list').on('im_conversation').columns(['owner_user_id', 'hidden', 'latest_ms']).execute();
  },
  async down(db: AnyDb) {
    // These tables refer only to `user` and not to each other, so their order here is free. They
    // must be gone before migration 001 drops `user`.
    for (const t of ['im_conversation', 'im_message', 'message', 'friend']) {
      await db.schema.dropTable(t).ifExists().execute();
    }
  },
});
