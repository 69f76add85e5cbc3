import { sql, type Migration } from 'kysely';
import type { MigrationFactory, AnyDb } from './index.js';

// What the feed reads instead of scanning every post, kept up to date by the database itself on
// every write to `article` (whatever code writes it):
// - `feed_stat.live`: how many posts are live;
// - `feed_slot`: the live posts at the dense positions 0 … live-1 (a post leaving hands its
//   position to the post at the last one), so a seeded permutation of positions is a shuffle;
// - `feed_city`: live posts per stored city text, for the local tab's total;
// - `feed_place`: the positions of live posts as numbers, for the nearby tab's bounding box.

// PostgreSQL refuses to cast a text that is not a number; such a post has no usable position.
const PG_NUMBER = `'^-?[0-9]+(\\.[0-9]+)?$'`;

const SQLITE_ENTER = `
  UPDATE feed_stat SET live = live + 1 WHERE id = 1;
  INSERT INTO feed_slot (pos, article_id) SELECT live - 1, NEW.id FROM feed_stat WHERE id = 1;
  INSERT INTO feed_city (c, n) VALUES (NEW.c, 1) ON CONFLICT (c) DO UPDATE SET n = n + 1;
  INSERT INTO feed_place (article_id, lat, lng) SELECT NEW.id, CAST(NEW.lat AS double precision), CAST(NEW.lng AS double precision) WHERE NEW.lat <> '' AND NEW.lng <> '';`;

const SQLITE_LEAVE = `
  UPDATE feed_slot SET article_id = (SELECT s.article_id FROM feed_slot s, feed_stat t WHERE t.id = 1 AND s.pos = t.live - 1) WHERE article_id = OLD.id;
  DELETE FROM feed_slot WHERE pos = (SELECT live - 1 FROM feed_stat WHERE id = 1);
  UPDATE feed_stat SET live = live - 1 WHERE id = 1;
  UPDATE feed_city SET n = n - 1 WHERE c = OLD.c;
  DELETE FROM feed_place WHERE article_id = OLD.id;`;

const SQLITE_TRIGGERS = [
  `CREATE TRIGGER article_feed_insert AFTER INSERT ON article WHEN NEW.deleted_date = 0 BEGIN ${SQLITE_ENTER} END`,
  `CREATE TRIGGER article_feed_revive AFTER UPDATE OF deleted_date ON article WHEN OLD.deleted_date <> 0 AND NEW.deleted_date = 0 BEGIN ${SQLITE_ENTER} END`,
  `CREATE TRIGGER article_feed_remove AFTER UPDATE OF deleted_date ON article WHEN OLD.deleted_date = 0 AND NEW.deleted_date <> 0 BEGIN ${SQLITE_LEAVE} END`,
  `CREATE TRIGGER article_feed_delete AFTER DELETE ON article WHEN OLD.deleted_date = 0 BEGIN ${SQLITE_LEAVE} END`,
  `CREATE TRIGGER article_feed_move AFTER UPDATE OF c, lat, lng ON article WHEN OLD.deleted_date = 0 AND NEW.deleted_date = 0 BEGIN
    UPDATE feed_city SET n = n - 1 WHERE c = OLD.c;
    INSERT INTO feed_city (c, n) VALUES (NEW.c, 1) ON CONFLICT (c) DO UPDATE SET n = n + 1;
    DELETE FROM feed_place WHERE article_id = OLD.id;
    INSERT INTO feed_place (article_id, lat, lng) SELECT NEW.id, CAST(NEW.lat AS double precision), CAST(NEW.lng AS double precision) WHERE NEW.lat <> '' AND NEW.lng <> '';
  END`,
];

// One function for every change; the counter row is updated first, so its row lock orders
// concurrent writers of the positions.
const PG_FUNCTION = `
CREATE FUNCTION article_feed_sync() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  was_live boolean := false;
  is_live boolean := false;
  last_pos integer;
BEGIN
  IF TG_OP <> 'INSERT' THEN was_live := OLD.deleted_date = 0; END IF;
  IF TG_OP <> 'DELETE' THEN is_live := NEW.deleted_date = 0; END IF;
  IF was_live AND NOT is_live THEN
    UPDATE feed_stat SET live = live - 1 WHERE id = 1 RETURNING live INTO last_pos;
    UPDATE feed_slot SET article_id = (SELECT s.article_id FROM feed_slot s WHERE s.pos = last_pos) WHERE article_id = OLD.id;
    DELETE FROM feed_slot WHERE pos = last_pos;
    UPDATE feed_city SET n = n - 1 WHERE c = OLD.c;
    DELETE FROM feed_place WHERE article_id = OLD.id;
  ELSIF is_live AND NOT was_live THEN
    UPDATE feed_stat SET live = live + 1 WHERE id = 1 RETURNING live INTO last_pos;
    INSERT INTO feed_slot (pos, article_id) VALUES (last_pos - 1, NEW.id);
    INSERT INTO feed_city (c, n) VALUES (NEW.c, 1) ON CONFLICT (c) DO UPDATE SET n = feed_city.n + 1;
    IF NEW.lat ~ ${PG_NUMBER} AND NEW.lng ~ ${PG_NUMBER} THEN
      INSERT INTO feed_place (article_id, lat, lng) VALUES (NEW.id, CAST(NEW.lat AS double precision), CAST(NEW.lng AS double precision));
    END IF;
  ELSIF was_live AND is_live THEN
    IF OLD.c <> NEW.c THEN
      UPDATE feed_city SET n = n - 1 WHERE c = OLD.c;
      INSERT INTO feed_city (c, n) VALUES (NEW.c, 1) ON CONFLICT (c) DO UPDATE SET n = feed_city.n + 1;
    END IF;
    IF OLD.lat <> NEW.lat OR OLD.lng <> NEW.lng THEN
      DELETE FROM feed_place WHERE article_id = OLD.id;
      IF NEW.lat ~ ${PG_NUMBER} AND NEW.lng ~ ${PG_NUMBER} THEN
        INSERT INTO feed_place (article_id, lat, lng) VALUES (NEW.id, CAST(NEW.lat AS double precision), CAST(NEW.lng AS double precision));
      END IF;
    END IF;
  END IF;
  RETURN NULL;
END
$$`;

const PG_TRIGGER = `CREATE TRIGGER article_feed AFTER INSERT OR DELETE OR UPDATE OF deleted_date, c, lat, lng ON article FOR EACH ROW EXECUTE FUNCTION article_feed_sync()`;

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
      .createTable('feed_city')
      .addColumn('c', 'text', (c) => c.primaryKey())
      .addColumn('n', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('feed_place')
      .addColumn('article_id', 'integer', (c) => c.primaryKey())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('feed_place_lat').on('feed_place').columns(['lat', 'lng']).execute();

    // The posts already written, in id order.
    await sql`INSERT INTO feed_slot (pos, article_id) SELECT ROW_NUMBER() OVER (ORDER BY id) - 1, id FROM article WHERE deleted_date = 0`.execute(db);
    await sql`INSERT INTO feed_stat (id, live) SELECT 1, COUNT(*) FROM feed_slot`.execute(db);
    await sql`INSERT INTO feed_city (c, n) SELECT c, COUNT(*) FROM article WHERE deleted_date = 0 GROUP BY c`.execute(db);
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
      for (const t of ['insert', 'revive', 'remove', 'delete', 'move']) await sql.raw(`DROP TRIGGER article_feed_${t}`).execute(db);
    }
    for (const t of ['feed_place', 'feed_city', 'feed_slot', 'feed_stat']) await db.schema.dropTable(t).execute();
  },
});
