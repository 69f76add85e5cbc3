/*
 * Builds the tables for prepaid cards: shops, the card products on offer, the cards users own and
 * the log of their redemption. A product row is the template for an owned card, and a redemption
 * row ties one owned card to the shop that took it. The settlement amount has a column at all
 * three stages, so each record keeps its own figure. Foreign keys fix the order of creation, and
 * rolling back runs the other way.
 */
import { sql, type Migration } from 'kysely';
import { idColumn, type AnyDb, type MigrationFactory } from './util.js';

export const m007CardsShops: MigrationFactory = (dialect): Migration => ({
  // `shop` and `meal` come first because later tables reference them: `meal_order` needs `meal`,
  // and `cancel_log` needs both `shop` and `meal_order`. The `shop_id` columns of `meal` and
  // `meal_order` default to 0 and have no foreign key, since a constraint would reject 0 unless a
  // shop had that id. The shop check makes an update fail if it would take `star`, `starnum` or
  // `salenum` below zero.
  async up(db: AnyDb) {
    // Shops: one per owner; the operator opens a shop (status 1) before it may redeem cards.
    await idColumn(dialect, db.schema.createTable('shop'))
      .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('user.id'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('banner', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('star', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('starnum', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('salenum', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('salenum_xn', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('serve', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('business_hours', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('p', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('c', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('d', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('lng', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('add_date', 'integer', (c) => c.notNull())
      .addCheckConstraint('shop_counters_non_negative', sql`star >= 0 AND starnum >= 0 AND salenum >= 0`)
      .execute();

    // Card products. `price` is what a buyer pays per card, `cash` what the redeeming shop is
    // paid, both cents; `intro` is stored sanitised.
    await idColumn(dialect, db.schema.createTable('meal'))
      .addColumn('shop_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price', 'bigint', (c) => c.notNull())
      .addColumn('cash', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('exp', 'integer', (c) => c.notNull())
      .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('add_date', 'integer', (c) => c.notNull())
      .addCheckConstraint('meal_amounts', sql`price >= 0 AND cash >= 0 AND exp > 0 AND sales >= 0`)
      .execute();
    // With `on_sale` fixed, rows come out ordered by `sort` and then `add_date`. The index can be
    // walked forwards or backwards, but a query that sorts the two columns in opposite directions
    // needs a separate sort step. The table's check allows a `price` or `cash` of 0 but requires
    // `exp` to be at least 1.
    await db.schema.createIndex('meal_sale_sort').on('meal').columns(['on_sale', 'sort', 'add_date']).execute();

    // Owned cards. Name, picture, price and settlement are copied at purchase, so a later edit
    // of the product changes no card already sold.
    await idColumn(dialect, db.schema.createTable('meal_order'))
      .addColumn('m_id', 'integer', (c) => c.notNull().references('meal.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price', 'bigint', (c) => c.notNull())
      .addColumn('cash', 'bigint', (c) => c.notNull())
      .addColumn('add_date', 'integer', (c) => c.notNull())
      .addColumn('end_date', 'integer', (c) => c.notNull())
      .addColumn('use_date', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('shop_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('content_date', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('star', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('from_user_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('gift_date', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // `use_date` stays 0 until it is set, so a user's unused cards that have not ended form one
    // continuous range: for user 7, `use_date` = 0 and `end_date` above the current time.
    // `end_date` is last because it is the column compared by range; placed earlier, it would stop
    // `use_date` from narrowing the scan.
    await db.schema.createIndex('meal_order_user').on('meal_order').columns(['user_id', 'use_date', 'end_date']).execute();
    // Within one shop, cards whose `content_date` is still 0 sit together at the front, and the
    // rest follow in date order.
    await db.schema.createIndex('meal_order_shop').on('meal_order').columns(['shop_id', 'content_date']).execute();

    // Redemptions. One row per card at most: the unique card id is the last guard against a
    // card settled twice.
    await idColumn(dialect, db.schema.createTable('cancel_log'))
      .addColumn('shop_id', 'integer', (c) => c.notNull().references('shop.id'))
      .addColumn('shop_user_id', 'integer', (c) => c.notNull())
      .addColumn('meal_order_id', 'integer', (c) => c.notNull().unique().references('meal_order.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('cash', 'bigint', (c) => c.notNull())
      .addColumn('add_date', 'integer', (c) => c.notNull())
      .execute();
    // Reads one shop's redemptions in id order, which also suits paging by the last id seen.
    // Looking up a redemption by card uses the index behind the unique `meal_order_id`.
    await db.schema.createIndex('cancel_log_shop').on('cancel_log').columns(['shop_id', 'id']).execute();
  },
  async down(db: AnyDb) {
    // `cancel_log` points to `meal_order` and `shop`, and `meal_order` points to `meal`, so each
    // table is dropped before those it references. `ifExists` lets the rollback pass over a table
    // that is already gone.
    for (const t of ['cancel_log', 'meal_order', 'meal', 'shop']) await db.schema.dropTable(t).ifExists().execute();
  },
});
