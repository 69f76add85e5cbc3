import type { Migration } from 'kysely';
import type { AnyDb, MigrationFactory } from './util.js';

// The version text the about screen shows; operators change it with each release. A row an
// operator put there first is kept.
const VERSION = { config_name: 'version', value: '1.0.28', public: 1 };

export const m013ConfigVersion: MigrationFactory = (): Migration => ({
  async up(db: AnyDb) {
    await db
      .insertInto('config')
      .values(VERSION)
      .onConflict((oc) => oc.column('config_name').doNothing())
      .execute();
  },
  async down(db: AnyDb) {
    await db.deleteFrom('config').where('config_name', '=', VERSION.config_name).execute();
  },
});
