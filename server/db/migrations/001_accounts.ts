/*
 * Creates the base tables: users with their balances, login tokens, SMS codes, rule texts,
 * uploads, settings and shared counters. The dialect matters only to `idColumn`; the rest is
 * written once for both databases. `user` comes first because `auth_token` refers to it, as do
 * tables of the next two migrations. The jobs in server/db/cluster.ts claim their windows in
 * `rate_counter`, and their upsert works only while `bucket` is unique there.
 */
import { sql, type Migration } from 'kysely';
import { idColumn, type AnyDb, type MigrationFactory } from './util.js';

export const m001Accounts: MigrationFactory = (dialect): Migration => ({
  // The migrator records what it has run by name, so an edit here does not reach a database that
  // already has this migration; a schema change needs a new one.
  async up(db: AnyDb) {
    // The check on the four balances stops an overdraft in the database itself: with `money` at
    // 500, an update taking 600 would give -100 and fails as a whole. `lat` and `lng` may be null,
    // so a user can be stored without a position.
    await idColumn(dialect, db.schema.createTable('user'))
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('userimg', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(2))
      .addColumn('phone_open', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('jg_username', 'text', (c) => c.notNull().unique())
      .addColumn('lat', 'double precision')
      .addColumn('lng', 'double precision')
      .addColumn('pos_date', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('money', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('free_money', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('zhuan_money', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('frozen_money', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('wx_openid', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('add_date', 'integer', (c) => c.notNull().defaultTo(0))
      .addCheckConstraint('user_balances_non_negative', sql`money >= 0 AND free_money >= 0 AND zhuan_money >= 0 AND frozen_money >= 0`)
      .execute();

    await db.schema
      .createTable('auth_token')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('add_date', 'integer', (c) => c.notNull())
      .addColumn('last_used', 'integer', (c) => c.notNull())
      .addColumn('revoked_date', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('auth_token_user').on('auth_token').column('user_id').execute();

    // `phone` is neither unique nor tied to `user`: a code can be stored for a number that has no
    // account yet, and one number may have several rows.
    await idColumn(dialect, db.schema.createTable('sms_code'))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('add_date', 'integer', (c) => c.notNull())
      .addColumn('expire_date', 'integer', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_date', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('void_date', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('client_addr_hash', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // With `phone` fixed, the rows since a given second form one stretch of the index, so counting
    // recent codes need not read the older ones. The next index does the same for
    // `client_addr_hash`.
    await db.schema.createIndex('sms_code_phone').on('sms_code').columns(['phone', 'add_date']).execute();
    await db.schema.createIndex('sms_code_addr').on('sms_code').columns(['client_addr_hash', 'add_date']).execute();

    await idColumn(dialect, db.schema.createTable('rule'))
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('add_date', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // `name` is unique but `hash` is not, so two rows may carry the same hash under different
    // names.
    await idColumn(dialect, db.schema.createTable('upload'))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('hash', 'text', (c) => c.notNull())
      .addColumn('add_date', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('upload_user_date').on('upload').columns(['user_id', 'add_date']).execute();

    await db.schema
      .createTable('config')
      .addColumn('config_name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('public', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // Fixed windows of counted actions (rate limits that must survive a restart and be shared
    // by several processes), keyed by what is limited.
    await db.schema
      .createTable('rate_counter')
      .addColumn('bucket', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('reset_at', 'integer', (c) => c.notNull())
      .execute();
  },
  async down(db: AnyDb) {
    // `auth_token` must go before `user`, which it refers to. Tables of migrations 002 and 003
    // refer to `user` as well, so those have to be undone before this one.
    for (const t of ['rate_counter', 'config', 'upload', 'rule', 'sms_code', 'auth_token', 'user']) {
      await db.schema.dropTable(t).ifExists().execute();
    }
  },
});
