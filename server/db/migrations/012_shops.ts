import type { Migration } from 'kysely';
import { idColumn, type AnyDb, type MigrationFactory } from './util.js';

/** The service tags a shop chooses from, in the operator's order. Names never hold "|". */
const TAGS = ['洗车', '美容', '打蜡', '镀晶', '保养', '维修', '轮胎', '贴膜', '钣金喷漆', '内饰清洁', '改装', '汽车用品'];

/** Public configuration rows the app reads: the registration form's top picture. */
const CONFIG = [{ config_name: 'shop_img', value: '/static/img/shop-join.svg', public: 1 }];

export const m012Shops: MigrationFactory = (dialect): Migration => ({
  async up(db: AnyDb) {
    // Shop likes: one row per user and shop, so concurrent taps can never count twice.
    await idColumn(dialect, db.schema.createTable('user_love'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('t_id', 'integer', (c) => c.notNull().references('shop.id'))
      .addColumn('add_date', 'integer', (c) => c.notNull())
      .addUniqueConstraint('user_love_pair', ['user_id', 't_id'])
      .execute();
    await db.schema.createIndex('user_love_shop').on('user_love').columns(['t_id']).execute();

    await idColumn(dialect, db.schema.createTable('tag'))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db
      .insertInto('tag')
      .values(TAGS.map((name, i) => ({ name, sort: i + 1 })))
      .execute();

    // A row an operator put there first is kept.
    for (const row of CONFIG) {
      await db
        .insertInto('config')
        .values(row)
        .onConflict((oc) => oc.column('config_name').doNothing())
        .execute();
    }
  },
  async down(db: AnyDb) {
    await db.deleteFrom('config').where('config_name', 'in', CONFIG.map((r) => r.config_name)).execute();
    for (const t of ['tag', 'user_love']) await db.schema.dropTable(t).ifExists().execute();
  },
});
