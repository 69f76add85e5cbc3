import { sql, type Migration } from 'kysely';
import type { AnyDb, MigrationFactory } from './util.js';

// What a local page reads instead of walking every post of its kind:
// - `feed_city`: live posts per stored city text and kind, with the text's folded (lower-case)
//   form beside it, so the stored texts a local tab's text matches are found in a table of one
//   row per city and kind, and the totals of local pages in the same rows. Kept up to date by
//   the database on every write to `article`, as the other kept feed rows are;
// - indexes that seek the posts of one city within one kind, and within one topic, newest first.

// SQLite trigger bodies. `R` is NEW or OLD. The folding is the connection's lower().
const sqliteEnter = (R: string) => `
  INSERT INTO feed_city (c, type, folded, n) VALUES (${R}.c, ${R}.type, lower(${R}.c), 1) ON CONFLICT (c, type) DO UPDATE SET n = n + 1;`;

const sqliteLeave = (R: string) => `
  UPDATE feed_city SET n = n - 1 WHERE c = ${R}.c AND type = ${R}.type;
  DELETE FROM feed_city WHERE c = ${R}.c AND type = ${R}.type AND n = 0;`;

const SQLITE_TRIGGERS: Array<[string, string]> = [
  ['insert', `AFTER INSERT ON article WHEN NEW.deleted_date = 0 BEGIN ${sqliteEnter('NEW')} END`],
  ['revive', `AFTER UPDATE OF deleted_date ON article WHEN OLD.deleted_date <> 0 AND NEW.deleted_date = 0 BEGIN ${sqliteEnter('NEW')} END`],
  ['remove', `AFTER UPDATE OF deleted_date ON article WHEN OLD.deleted_date = 0 AND NEW.deleted_date <> 0 BEGIN ${sqliteLeave('OLD')} END`],
  ['delete', `AFTER DELETE ON article WHEN OLD.deleted_date = 0 BEGIN ${sqliteLeave('OLD')} END`],
  [
    'move',
    `AFTER UPDATE OF c, type ON article WHEN OLD.deleted_date = 0 AND NEW.deleted_date = 0 AND (OLD.c <> NEW.c OR OLD.type <> NEW.type)
      BEGIN ${sqliteLeave('OLD')} ${sqliteEnter('NEW')} END`,
  ],
];

// Named to fire after `article_feed` (PostgreSQL fires a table's triggers in name order): that
// one has already locked the counter row whenever this one has work, so concurrent writers
// still take their locks in one order.
const PG_FUNCTION = `
CREATE FUNCTION article_feed_city_sync() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  was_live boolean := false;
  is_live boolean := false;
  moved boolean := false;
BEGIN
  IF TG_OP <> 'INSERT' THEN was_live := OLD.deleted_date = 0; END IF;
  IF TG_OP <> 'DELETE' THEN is_live := NEW.deleted_date = 0; END IF;
  IF was_live AND is_live THEN moved := OLD.c <> NEW.c OR OLD.type <> NEW.type; END IF;
  IF (was_live AND NOT is_live) OR moved THEN
    UPDATE feed_city SET n = n - 1 WHERE c = OLD.c AND type = OLD.type;
    DELETE FROM feed_city WHERE c = OLD.c AND type = OLD.type AND n = 0;
  END IF;
  IF (is_live AND NOT was_live) OR moved THEN
    INSERT INTO feed_city (c, type, folded, n) VALUES (NEW.c, NEW.type, lower(NEW.c), 1)
      ON CONFLICT (c, type) DO UPDATE SET n = feed_city.n + 1;
  END IF;
  RETURN NULL;
END
$$`;

const PG_TRIGGER = `CREATE TRIGGER article_feed_city AFTER INSERT OR DELETE OR UPDATE OF deleted_date, type, c ON article FOR EACH ROW EXECUTE FUNCTION article_feed_city_sync()`;

export const m014FeedCity: MigrationFactory = (dialect): Migration => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('feed_city')
      .addColumn('c', 'text', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('folded', 'text', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('feed_city_pk', ['c', 'type'])
      .execute();
    await db.schema.createIndex('feed_city_folded').on('feed_city').columns(['folded', 'c']).execute();
    await sql`INSERT INTO feed_city (c, type, folded, n) SELECT c, type, lower(c), COUNT(*) FROM article WHERE deleted_date = 0 GROUP BY c, type`.execute(db);

    await db.schema.createIndex('article_live_kind_city').on('article').columns(['deleted_date', 'type', 'c', 'add_date', 'id']).execute();
    await db.schema.createIndex('article_topic_city').on('article').columns(['type_id', 'deleted_date', 'c', 'add_date', 'id']).execute();

    if (dialect === 'postgres') {
      await sql.raw(PG_FUNCTION).execute(db);
      await sql.raw(PG_TRIGGER).execute(db);
    } else {
      for (const [name, body] of SQLITE_TRIGGERS) await sql.raw(`CREATE TRIGGER article_city_${name} ${body}`).execute(db);
    }
  },
  async down(db: AnyDb) {
    if (dialect === 'postgres') {
      await sql.raw('DROP TRIGGER article_feed_city ON article').execute(db);
      await sql.raw('DROP FUNCTION article_feed_city_sync()').execute(db);
    } else {
      for (const [name] of SQLITE_TRIGGERS) await sql.raw(`DROP TRIGGER article_city_${name}`).execute(db);
    }
    for (const i of ['article_topic_city', 'article_live_kind_city']) await db.schema.dropIndex(i).execute();
    await db.schema.dropTable('feed_city').execute();
  },
});
