import { sql, type Migration } from 'kysely';
import type { AnyDb, MigrationFactory } from './util.js';

// Times in whole seconds were 32-bit columns on PostgreSQL, which end in January 2038: a card
// valid past then could not even be sold. They become 64-bit there. SQLite's integers are
// 64-bit already, so there it changes nothing.
const SECONDS: Record<string, string[]> = {
  user: ['pos_date', 'add_date'],
  auth_token: ['add_date', 'last_used', 'revoked_date'],
  sms_code: ['add_date', 'expire_date', 'used_date', 'void_date'],
  rule: ['add_date'],
  upload: ['add_date'],
  rate_counter: ['reset_at'],
  friend: ['add_date'],
  message: ['date'],
  article: ['add_date', 'deleted_date'],
  user_a: ['add_date'],
  article_quick: ['add_date'],
  article_content: ['add_date'],
  article_good: ['add_date'],
  post_card: ['add_date'],
  money_log: ['add_date'],
  user_plate: ['add_date'],
  bonus: ['add_date', 'open_date', 'refund_date'],
  top_up_order: ['add_date', 'paid_date'],
  pay_notice: ['add_date'],
  withdrawal: ['add_date', 'done_date'],
  shop: ['add_date'],
  meal: ['add_date'],
  meal_order: ['add_date', 'end_date', 'use_date', 'content_date', 'gift_date'],
  cancel_log: ['add_date'],
  form: ['add_date'],
  user_love: ['add_date'],
};

/** The triggers of `table` as the statements that create them again. */
async function triggersOf(db: AnyDb, table: string): Promise<Array<{ name: string; def: string }>> {
  const { rows } = await sql<{ name: string; def: string }>`
    SELECT tgname AS name, pg_get_triggerdef(oid) AS def FROM pg_trigger
    WHERE tgrelid = ${table}::regclass AND NOT tgisinternal ORDER BY tgname`.execute(db);
  return rows;
}

async function retype(db: AnyDb, type: 'bigint' | 'integer'): Promise<void> {
  for (const [table, columns] of Object.entries(SECONDS)) {
    // PostgreSQL changes no column type that a trigger names (`UPDATE OF deleted_date`); the
    // table's triggers step aside meanwhile and come back as they were.
    const triggers = await triggersOf(db, table);
    for (const t of triggers) await sql`DROP TRIGGER ${sql.id(t.name)} ON ${sql.id(table)}`.execute(db);
    const changes = columns.map((c) => sql`ALTER COLUMN ${sql.id(c)} TYPE ${sql.raw(type)}`);
    await sql`ALTER TABLE ${sql.id(table)} ${sql.join(changes)}`.execute(db);
    for (const t of triggers) await sql.raw(t.def).execute(db);
  }
}

export const m017SecondsBigint: MigrationFactory = (dialect): Migration => ({
  async up(db: AnyDb) {
    if (dialect === 'postgres') await retype(db, 'bigint');
  },
  async down(db: AnyDb) {
    if (dialect === 'postgres') await retype(db, 'integer');
  },
});
