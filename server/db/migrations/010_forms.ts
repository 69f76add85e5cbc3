import type { Migration } from 'kysely';
import { idColumn, type AnyDb, type MigrationFactory } from './util.js';

export const m010Forms: MigrationFactory = (dialect): Migration => ({
  async up(db: AnyDb) {
    // Texts users send to the operator: feedback (`type` 0), cooperation requests (1) and
    // complaints about a user (2), a shop (3) or the service (4). `content_id` names the user or
    // shop a complaint is about, 0 otherwise.
    await idColumn(dialect, db.schema.createTable('form'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('content_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('site', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('add_date', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('form_type_date').on('form').columns(['type', 'add_date']).execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('form').ifExists().execute();
  },
});
