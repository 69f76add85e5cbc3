import { sql, type Migration } from 'kysely';
import type { AnyDb, MigrationFactory } from './util.js';

// What the feed reads instead of scanning every post, kept up to date by the database itself on
// every write to `article` (whatever code writes it):
// - `feed_stat.live`: how many posts are live;
// - `feed_slot`: the live posts at the dense positions 0 … live-1 (a post leaving hands its
//   position to the post at the last one), so a seeded permutation of positions is a shuffle;
// - `feed_kind_stat` and `feed_kind_slot`: the same for the live posts of each kind;
// - `feed_count`: live posts per kind, topic and stored city text, for the totals of filtered
//   pages and for finding the stored city texts a local tab's text matches;
// - `feed_place`: the positions of live posts as numbers, for the nearby tab's bounding box.
// The indexes on `article` let a filtered newest-first page stop at its last row.

// PostgreSQL refuses to cast a text that is not a number; such a post has no usable position.
const PG_NUMBER = `'^-?[0-9]+(\\.[0-9]+)?$'`;

// SQLite trigger bodies. `R` is NEW or OLD.
const sqliteKindEnter = (R: string) => `
  INSERT INTO feed_kind_stat (type, live) VALUES (${R}.type, 1) ON CONFLICT (type) DO UPDATE SET live = live + 1;
  INSERT INTO feed_kind_slot (type, pos, article_id) SELECT ${R}.type, live - 1, ${R}.id FROM feed_kind_stat WHERE type = ${R}.type;`;

const sqliteKindLeave = (R: string) => `
  UPDATE feed_kind_slot SET article_id = (SELECT s.article_id FROM feed_kind_slot s, feed_kind_stat t WHERE t.type = ${R}.type AND s.type = ${R}.type AND s.pos = t.live - 1)
    WHERE type = ${R}.type AND article_id = ${R}.id;
  DELETE FROM feed_kind_slot WHERE type = ${R}.type AND pos = (SELECT live - 1 FROM feed_kind_stat WHERE type = ${R}.type);
  UPDATE feed_kind_stat SET live = live - 1 WHERE type = ${R}.type;`;

const sqliteCountEnter = (R: string) => `
  INSERT INTO feed_count (type_id, type, c, n) VALUES (${R}.type_id, ${R}.type, ${R}.c, 1) ON CONFLICT (type_id, type, c) DO UPDATE SET n = n + 1;`;

const sqliteCountLeave = (R: string) => `
  UPDATE feed_count SET n = n - 1 WHERE type_id = ${R}.type_id AND type = ${R}.type AND c = ${R}.c;
  DELETE FROM feed_count WHERE type_id = ${R}.type_id AND type = ${R}.type AND c = ${R}.c AND n = 0;`;

const sqlitePlaceEnter = (R: string) => `
  INSERT INTO feed_place (article_id, lat, lng) SELECT ${R}.id, CAST(${R}.lat AS double precision), CAST(${R}.lng AS double precision) WHERE ${R}.lat <> '' AND ${R}.lng <> '';`;

const SQLITE_ENTER = `
  UPDATE feed_stat SET live = live + 1 WHERE id = 1;
  INSERT INTO feed_slot (pos, article_id) SELECT live - 1, NEW.id FROM feed_stat WHERE id = 1;
  ${sqliteKindEnter('NEW')}
  ${sqliteCountEnter('NEW')}
  ${sqlitePlaceEnter('NEW')}`;

const SQLITE_LEAVE = `
  UPDATE feed_slot SET article_id = (SELECT s.article_id FROM feed_slot s, feed_stat t WHERE t.id = 1 AND s.pos = t.live - 1) WHERE article_id = OLD.id;
  DELETE FROM feed_slot WHERE pos = (SELECT live - 1 FROM feed_stat WHERE id = 1);
  UPDATE feed_stat SET live = live - 1 WHERE id = 1;
  ${sqliteKindLeave('OLD')}
  ${sqliteCountLeave('OLD')}
  DELETE FROM feed_place WHERE article_id = OLD.id;`;

const BOTH_LIVE = 'OLD.deleted_date = 0 AND NEW.deleted_date = 0';

const SQLITE_TRIGGERS = [
  `CREATE TRIGGER article_feed_insert AFTER INSERT ON article WHEN NEW.deleted_date = 0 BEGIN ${SQLITE_ENTER} END`,
  `CREATE TRIGGER article_feed_revive AFTER UPDATE OF deleted_date ON article WHEN OLD.deleted_date <> 0 AND NEW.deleted_date = 0 BEGIN ${SQLITE_ENTER} END`,
  `CREATE TRIGGER article_feed_remove AFTER UPDATE OF deleted_date ON article WHEN OLD.deleted_date = 0 AND NEW.deleted_date <> 0 BEGIN ${SQLITE_LEAVE} END`,
  `CREATE TRIGGER article_feed_delete AFTER DELETE ON article WHEN OLD.deleted_date = 0 BEGIN ${SQLITE_LEAVE} END`,
  `CREATE TRIGGER article_feed_kind AFTER UPDATE OF type ON article WHEN ${BOTH_LIVE} AND OLD.type <> NEW.type BEGIN ${sqliteKindLeave('OLD')} ${sqliteKindEnter('NEW')} END`,
  `CREATE TRIGGER article_feed_count AFTER UPDATE OF type, type_id, c ON article WHEN ${BOTH_LIVE} BEGIN ${sqliteCountLeave('OLD')} ${sqliteCountEnter('NEW')} END`,
  `CREATE TRIGGER article_feed_place AFTER UPDATE OF lat, lng ON article WHEN ${BOTH_LIVE} BEGIN
    DELETE FROM feed_place WHERE article_id = OLD.id;
    ${sqlitePlaceEnter('NEW')}
  END`,
];
const SQLITE_TRIGGER_NAMES = ['insert', 'revive', 'remove', 'delete', 'kind', 'count', 'place'];

// One function for every change. Every change first locks the counter row, so concurrent
// writers of the kept rows go one after another (and never wait for each other in a circle).
const PG_FUNCTION = `
CREATE FUNCTION article_feed_sync() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  was_live boolean := false;
  is_live boolean := false;
  leaving boolean;
  entering boolean;
  new_kind boolean := false;
  new_count boolean := false;
  new_place boolean := false;
  last_pos integer;
BEGIN
  IF TG_OP <> 'INSERT' THEN was_live := OLD.deleted_date = 0; END IF;
  IF TG_OP <> 'DELETE' THEN is_live := NEW.deleted_date = 0; END IF;
  leaving := was_live AND NOT is_live;
  entering := is_live AND NOT was_live;
  IF was_live AND is_live THEN
    new_kind := OLD.type <> NEW.type;
    new_count := new_kind OR OLD.type_id <> NEW.type_id OR OLD.c <> NEW.c;
    new_place := OLD.lat <> NEW.lat OR OLD.lng <> NEW.lng;
  END IF;
  IF NOT (leaving OR entering OR new_count OR new_place) THEN RETURN NULL; END IF;
  PERFORM 1 FROM feed_stat WHERE id = 1 FOR UPDATE;

  IF leaving THEN
    UPDATE feed_stat SET live = live - 1 WHERE id = 1 RETURNING live INTO last_pos;
    UPDATE feed_slot SET article_id = (SELECT s.article_id FROM feed_slot s WHERE s.pos = last_pos) WHERE article_id = OLD.id;
    DELETE FROM feed_slot WHERE pos = last_pos;
  ELSIF entering THEN
    UPDATE feed_stat SET live = live + 1 WHERE id = 1 RETURNING live INTO last_pos;
    INSERT INTO feed_slot (pos, article_id) VALUES (last_pos - 1, NEW.id);
  END IF;

  IF leaving OR new_kind THEN
    UPDATE feed_kind_stat SET live = live - 1 WHERE type = OLD.type RETURNING live INTO last_pos;
    UPDATE feed_kind_slot SET article_id = (SELECT s.article_id FROM feed_kind_slot s WHERE s.type = OLD.type AND s.pos = last_pos)
      WHERE type = OLD.type AND article_id = OLD.id;
    DELETE FROM feed_kind_slot WHERE type = OLD.type AND pos = last_pos;
  END IF;
  IF entering OR new_kind THEN
    INSERT INTO feed_kind_stat (type, live) VALUES (NEW.type, 1) ON CONFLICT (type) DO UPDATE SET live = feed_kind_stat.live + 1 RETURNING live INTO last_pos;
    INSERT INTO feed_kind_slot (type, pos, article_id) VALUES (NEW.type, last_pos - 1, NEW.id);
  END IF;

  IF leaving OR new_count THEN
    UPDATE feed_count SET n = n - 1 WHERE type_id = OLD.type_id AND type = OLD.type AND c = OLD.c;
    DELETE FROM feed_count WHERE type_id = OLD.type_id AND type = OLD.type AND c = OLD.c AND n = 0;
  END IF;
  IF entering OR new_count THEN
    INSERT INTO feed_count (type_id, type, c, n) VALUES (NEW.type_id, NEW.type, NEW.c, 1) ON CONFLICT (type_id, type, c) DO UPDATE SET n = feed_count.n + 1;
  END IF;

  IF leaving OR new_place THEN
    DELETE FROM feed_place WHERE article_id = OLD.id;
  END IF;
  IF entering OR new_place THEN
    IF NEW.lat ~ ${PG_NUMBER} AND NEW.lng ~ ${PG_NUMBER} THEN
      INSERT INTO feed_place (article_id, lat, lng) VALUES (NEW.id, CAST(NEW.lat AS double precision), CAST(NEW.lng AS double precision));
    END IF;
  END IF;
  RETURN NULL;
END
$$`;

const PG_TRIGGER = `CREATE TRIGGER article_feed AFTER INSERT OR DELETE OR UPDATE OF deleted_date, type, type_id, c, lat, lng ON article FOR EACH ROW EXECUTE FUNCTION article_feed_sync()`;

export const m009FeedIndex: MigrationFactory = (dialect): Migration => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('feed_stat')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('live', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('feed_slot')
      .addColumn('pos', 'integer', (c) => c.primaryKey())
      .addColumn('article_id', 'integer', (c) => c.notNull())
      .execute();
    // Not unique: while a post leaves, the last post's id sits in two positions for a moment.
    await db.schema.createIndex('feed_slot_article').on('feed_slot').column('article_id').execute();
    await db.schema
      .createTable('feed_kind_stat')
      .addColumn('type', 'integer', (c) => c.primaryKey())
      .addColumn('live', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('feed_kind_slot')
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('pos', 'integer', (c) => c.notNull())
      .addColumn('article_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('feed_kind_slot_pk', ['type', 'pos'])
      .execute();
    await db.schema.createIndex('feed_kind_slot_article').on('feed_kind_slot').column('article_id').execute();
    await db.schema
      .createTable('feed_count')
      .addColumn('type_id', 'integer', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('c', 'text', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('feed_count_pk', ['type_id', 'type', 'c'])
      .execute();
    await db.schema.createIndex('feed_count_city').on('feed_count').columns(['c', 'type']).execute();
    await db.schema
      .createTable('feed_place')
      .addColumn('article_id', 'integer', (c) => c.primaryKey())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('feed_place_lat').on('feed_place').columns(['lat', 'lng']).execute();

    // Newest-first pages of one kind, one city or one topic walk these in order.
    await db.schema.createIndex('article_live_kind').on('article').columns(['deleted_date', 'type', 'add_date', 'id']).execute();
    await db.schema.createIndex('article_live_city').on('article').columns(['deleted_date', 'c', 'add_date', 'id']).execute();
    // Serves everything the topic index did, and the topic's pages in order.
    await db.schema.createIndex('article_topic_date').on('article').columns(['type_id', 'deleted_date', 'add_date', 'id']).execute();
    await db.schema.dropIndex('article_type_id').execute();

    // The posts already written, in id order.
    await sql`INSERT INTO feed_slot (pos, article_id) SELECT ROW_NUMBER() OVER (ORDER BY id) - 1, id FROM article WHERE deleted_date = 0`.execute(db);
    await sql`INSERT INTO feed_stat (id, live) SELECT 1, COUNT(*) FROM feed_slot`.execute(db);
    await sql`INSERT INTO feed_kind_slot (type, pos, article_id) SELECT type, ROW_NUMBER() OVER (PARTITION BY type ORDER BY id) - 1, id FROM article WHERE deleted_date = 0`.execute(db);
    await sql`INSERT INTO feed_kind_stat (type, live) SELECT type, COUNT(*) FROM feed_kind_slot GROUP BY type`.execute(db);
    await sql`INSERT INTO feed_count (type_id, type, c, n) SELECT type_id, type, c, COUNT(*) FROM article WHERE deleted_date = 0 GROUP BY type_id, type, c`.execute(db);
    const numeric = dialect === 'postgres' ? sql.raw(`AND lat ~ ${PG_NUMBER} AND lng ~ ${PG_NUMBER}`) : sql.raw('');
    await sql`INSERT INTO feed_place (article_id, lat, lng)
      SELECT id, CAST(lat AS double precision), CAST(lng AS double precision) FROM article
      WHERE deleted_date = 0 AND lat <> '' AND lng <> '' ${numeric}`.execute(db);

    if (dialect === 'postgres') {
      await sql.raw(PG_FUNCTION).execute(db);
      await sql.raw(PG_TRIGGER).execute(db);
    } else {
      for (const t of SQLITE_TRIGGERS) await sql.raw(t).execute(db);
    }
  },
  async down(db: AnyDb) {
    if (dialect === 'postgres') {
      await sql.raw('DROP TRIGGER article_feed ON article').execute(db);
      await sql.raw('DROP FUNCTION article_feed_sync()').execute(db);
    } else {
      for (const t of SQLITE_TRIGGER_NAMES) await sql.raw(`DROP TRIGGER article_feed_${t}`).execute(db);
    }
    await db.schema.createIndex('article_type_id').on('article').columns(['type_id', 'deleted_date']).execute();
    for (const i of ['article_topic_date', 'article_live_city', 'article_live_kind']) await db.schema.dropIndex(i).execute();
    for (const t of ['feed_place', 'feed_count', 'feed_kind_slot', 'feed_kind_stat', 'feed_slot', 'feed_stat']) await db.schema.dropTable(t).execute();
  },
});
