/*
 * Adds the community and its money: posts and their categories, the quick-pay and top-up amounts,
 * the payments posts received, the log of balance movements, and banners. The balances themselves
 * stay in `user` from migration 001; `money_log` holds only the movements, so the two agree only
 * if the code that changes a balance writes both. Amounts are whole cents in `bigint`. Checks
 * refuse impossible amounts: a quick-pay with `value` 100 may have `real` 80, but not 120.
 */
import { sql, type Migration } from 'kysely';
import { idColumn, type AnyDb, type MigrationFactory } from './util.js';

export const m003CommunityWallet: MigrationFactory = (dialect): Migration => ({
  // `article` has to exist before `article_quick`, whose foreign key names it. The query builder
  // quotes column names itself; in hand-written SQL the column `to` of `money_log` must be quoted,
  // since it is a reserved word.
  async up(db: AnyDb) {
    // Posts, questions and violation reports. `lng`/`lat` keep the one-decimal texts the composer
    // sends ("" = no position); deleted posts stay stored with their money rows.
    await idColumn(dialect, db.schema.createTable('article'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('add_date', 'integer', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('type_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('lng', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('p', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('c', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('d', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_pass', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('content_number', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('good', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('quick_number', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('deleted_date', 'integer', (c) => c.notNull().defaultTo(0))
      .addCheckConstraint('article_counters_non_negative', sql`content_number >= 0 AND good >= 0 AND quick_number >= 0`)
      .execute();
    // Rows whose `deleted_date` is still the default 0 lie together, sorted by time, so a feed of
    // them needs no sort. Times are whole seconds, so two posts can share one; `id` then decides,
    // and a page boundary between them stays put.
    await db.schema.createIndex('article_live_date').on('article').columns(['deleted_date', 'add_date', 'id']).execute();
    await db.schema.createIndex('article_user').on('article').columns(['user_id', 'deleted_date']).execute();
    // `type_id` has no foreign key: its default 0 is accepted without a matching row in
    // `article_type`, and the database does not stop a category from being deleted while posts
    // still name it.
    await db.schema.createIndex('article_type_id').on('article').columns(['type_id', 'deleted_date']).execute();

    // Topics, Q&A categories and car-model circles (pid 2).
    await idColumn(dialect, db.schema.createTable('article_type'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('people', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('see', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // This index is not unique. It speeds up finding a name under a `pid`, but the database
    // accepts the same pair twice, so code that wants one row per name must see to that itself.
    await db.schema.createIndex('article_type_name').on('article_type').columns(['name', 'pid']).execute();

    // Quick-pay amounts: the payer pays `value`, the author receives `real`, both cents.
    await idColumn(dialect, db.schema.createTable('config_quick'))
      .addColumn('value', 'bigint', (c) => c.notNull())
      .addColumn('real', 'bigint', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addCheckConstraint('config_quick_amounts', sql`"value" > 0 AND "real" >= 0 AND "real" <= "value"`)
      .execute();

    // Top-up tiers: pay `name`, receive `value` as a bonus, both cents.
    await idColumn(dialect, db.schema.createTable('config_money'))
      .addColumn('name', 'bigint', (c) => c.notNull())
      .addColumn('value', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addCheckConstraint('config_money_amounts', sql`name > 0 AND value >= 0`)
      .execute();

    // Quick-pays received by posts. No foreign key on quick_id: the operator may retire an
    // amount while its payments stay on record.
    await idColumn(dialect, db.schema.createTable('article_quick'))
      .addColumn('article_id', 'integer', (c) => c.notNull().references('article.id'))
      .addColumn('quick_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('author_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('value', 'bigint', (c) => c.notNull())
      .addColumn('real', 'bigint', (c) => c.notNull())
      .addColumn('add_date', 'integer', (c) => c.notNull())
      .execute();
    // Reads one post's payments in the order of their ids. Each payment keeps its own `value` and
    // `real`, so changing an amount in `config_quick` leaves the recorded payments as they were.
    await db.schema.createIndex('article_quick_article').on('article_quick').columns(['article_id', 'id']).execute();

    // One movement of one balance; every balance change writes its rows in the same transaction.
    await idColumn(dialect, db.schema.createTable('money_log'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('money', 'bigint', (c) => c.notNull())
      .addColumn('to', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('ref_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('add_date', 'integer', (c) => c.notNull())
      .addCheckConstraint('money_log_type_known', sql`type IN (1, 2, 3, 4)`)
      .addCheckConstraint('money_log_not_zero', sql`money <> 0`)
      .execute();
    // Pages through one user's movements by `id`, which is unique where `add_date` in seconds is
    // not: after a page ending at id 900, the next older one starts below 900 and neither repeats
    // nor skips a row.
    await db.schema.createIndex('money_log_user').on('money_log').columns(['user_id', 'id']).execute();

    // A banner inserted without `enabled` starts at 1, and one without `sort` at 0, so several may
    // share a sort value.
    await idColumn(dialect, db.schema.createTable('banner'))
      .addColumn('img', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },
  async down(db: AnyDb) {
    // `article_quick` must go before `article`, which it refers to; the other tables here refer
    // only to `user` or to nothing. Dropping `money_log` loses the history of movements while the
    // balances in `user` keep their last values.
    for (const t of ['banner', 'money_log', 'article_quick', 'config_money', 'config_quick', 'article_type', 'article']) {
      await db.schema.dropTable(t).ifExists().execute();
    }
  },
});
