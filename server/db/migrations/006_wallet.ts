/*
 * Sets up storage for money movements: red envelopes, top-up orders, payment notices and
 * withdrawals, plus the starting rows for top-up tiers and one setting. Amounts are whole numbers
 * in `bigint` columns, and check constraints on three of the tables make the database itself
 * refuse impossible sums. A top-up order and a payment notice share an order number and a trade
 * number, but no foreign key ties them, so a notice can be stored whether or not its order exists.
 * Date columns that default to 0 use it for an event that has not happened yet.
 */
import { sql, type Migration } from 'kysely';
import { idColumn, type AnyDb, type MigrationFactory } from './util.js';

/** Top-up tiers: what is paid and the bonus granted with it, in cents. */
const TIERS: Array<[number, number]> = [
  [1000, 0],
  [5000, 500],
  [10000, 1500],
  [20000, 4000],
  [50000, 12000],
  [100000, 30000],
];

export const m006Wallet: MigrationFactory = (dialect): Migration => ({
  async up(db: AnyDb) {
    // Red envelopes. The sender's split between the two spendable balances is kept so that a
    // refund puts every cent back where it came from. The three flags make the chat message and
    // the two opening lines one-time: each is claimed by a conditional update.
    await idColumn(dialect, db.schema.createTable('bonus'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('receive_user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('remark', 'text', (c) => c.notNull())
      .addColumn('money', 'bigint', (c) => c.notNull())
      .addColumn('paid_money', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('paid_free_money', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('add_date', 'integer', (c) => c.notNull())
      .addColumn('open_date', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('refund_date', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('msg_sent', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('opener_line', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sender_line', 'integer', (c) => c.notNull().defaultTo(0))
      .addCheckConstraint('bonus_amounts', sql`money > 0 AND paid_money >= 0 AND paid_free_money >= 0`)
      .addCheckConstraint('bonus_state_known', sql`state IN (0, 1, 2)`)
      .execute();
    // State comes first, so the envelopes in one state can be read by age without touching the
    // others.
    await db.schema.createIndex('bonus_state_date').on('bonus').columns(['state', 'add_date']).execute();
    // Direction matters: envelopes from user 3 to user 8 and those from 8 to 3 are separate ranges
    // of this index.
    await db.schema.createIndex('bonus_pair').on('bonus').columns(['user_id', 'receive_user_id', 'state']).execute();

    // `trade_no` is both nullable and unique. Unique constraints let NULLs repeat, so many orders
    // can wait without a trade number, yet one number can belong to one order only. A zero `bonus`
    // is valid, as in the lowest tier, while a zero `price` is refused.
    await idColumn(dialect, db.schema.createTable('top_up_order'))
      .addColumn('order_sn', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('price', 'bigint', (c) => c.notNull())
      .addColumn('bonus', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('trade_no', 'text', (c) => c.unique())
      .addColumn('add_date', 'integer', (c) => c.notNull())
      .addColumn('paid_date', 'integer', (c) => c.notNull().defaultTo(0))
      .addCheckConstraint('top_up_order_amounts', sql`price > 0 AND bonus >= 0`)
      .execute();
    // Finds one user's orders in a given state.
    await db.schema.createIndex('top_up_order_user_state').on('top_up_order').columns(['user_id', 'state']).execute();
    // Finds orders in a given state by age, across all users.
    await db.schema.createIndex('top_up_order_state_date').on('top_up_order').columns(['state', 'add_date']).execute();

    // Every verified payment notification, once: a replay finds its trade number here.
    await idColumn(dialect, db.schema.createTable('pay_notice'))
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('trade_no', 'text', (c) => c.notNull().unique())
      .addColumn('order_sn', 'text', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('add_date', 'integer', (c) => c.notNull())
      .execute();

    // Withdrawal requests. The bank fields are personal data: answered to nobody but the
    // operator and never logged.
    await idColumn(dialect, db.schema.createTable('withdrawal'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('money', 'bigint', (c) => c.notNull())
      .addColumn('rate', 'text', (c) => c.notNull())
      .addColumn('fee', 'bigint', (c) => c.notNull())
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('number', 'text', (c) => c.notNull())
      .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('add_date', 'integer', (c) => c.notNull())
      .addColumn('done_date', 'integer', (c) => c.notNull().defaultTo(0))
      .addCheckConstraint('withdrawal_amounts', sql`money > 0 AND fee >= 0 AND fee <= money`)
      .execute();
    // Reads the requests in one state in id order. Each request carries its own `rate` and `fee`,
    // so it can be read without the current setting. With `money` at 10000, a fee of 600 passes
    // the table's check and a fee of 10001 is refused.
    await db.schema.createIndex('withdrawal_state').on('withdrawal').columns(['state', 'id']).execute();

    // The column called `name` holds the amount paid and `value` the bonus. The third tier becomes
    // name 10000, value 1500, sort 2, so reordering TIERS changes the stored `sort` values.
    await db
      .insertInto('config_money')
      .values(TIERS.map(([name, value], i) => ({ name, value, sort: i })))
      .execute();
    // The value is stored as text. Rolling back finds this row by its `config_name`, so the key
    // must stay the same in both places.
    await db.insertInto('config').values({ config_name: 'config_getmoney', value: '0.06', public: 1 }).execute();
  },
  async down(db: AnyDb) {
    // `config` and `config_money` are not created here, so their rows are deleted while the tables
    // themselves stay.
    await db.deleteFrom('config').where('config_name', '=', 'config_getmoney').execute();
    // This empties the table, including tiers added after the migration ran.
    await db.deleteFrom('config_money').execute();
    // None of these four tables references another, so they can be dropped in any order.
    for (const t of ['withdrawal', 'pay_notice', 'top_up_order', 'bonus']) await db.schema.dropTable(t).ifExists().execute();
  },
});
