import { sql, type Migration } from 'kysely';
import type { AnyDb, MigrationFactory } from './util.js';

// What a nearby page reads instead of the posts around the point, and an author's pages:
// - `feed_position`: live posts per kind and stored position text, with the position as numbers
//   (none for a post without a position). The composer keeps one decimal, so one grid point holds
//   many posts: growing caps over this table cost what the distinct positions near the point
//   cost, and each position's newest posts are then sought through `article_live_kind_place`.
//   Kept up to date by the database on every write to `article`, as the other kept feed rows are;
// - `article_author_kind` and `article_author`: one author's live posts of one kind, and of every
//   kind, newest first, for the author's pages and their counts (a planner would rather walk
//   every post of the kind, or every post, in date order than sort one author's). They serve
//   everything `article_user` did, which goes.

// PostgreSQL refuses to cast a text that is not a number; such a post has no usable position.
const PG_NUMBER = `'^-?[0-9]+(\\.[0-9]+)?$'`;

// A position is a pair of texts neither of them empty; its numbers are the casts the feed
// ordered by before this table, so the distances (and their ties) come out the same.
const sqliteDeg = (R: string, col: 'lat' | 'lng') => `CASE WHEN ${R}.lat <> '' AND ${R}.lng <> '' THEN CAST(${R}.${col} AS double precision) END`;

// SQLite trigger bodies. `R` is NEW or OLD.
const sqliteEnter = (R: string) => `
  INSERT INTO feed_position (type, lat, lng, lat_deg, lng_deg, n) VALUES (${R}.type, ${R}.lat, ${R}.lng, ${sqliteDeg(R, 'lat')}, ${sqliteDeg(R, 'lng')}, 1)
    ON CONFLICT (type, lat, lng) DO UPDATE SET n = n + 1;`;

const sqliteLeave = (R: string) => `
  UPDATE feed_position SET n = n - 1 WHERE type = ${R}.type AND lat = ${R}.lat AND lng = ${R}.lng;
  DELETE FROM feed_position WHERE type = ${R}.type AND lat = ${R}.lat AND lng = ${R}.lng AND n = 0;`;

const SQLITE_TRIGGERS: Array<[string, string]> = [
  ['insert', `AFTER INSERT ON article WHEN NEW.deleted_date = 0 BEGIN ${sqliteEnter('NEW')} END`],
  ['revive', `AFTER UPDATE OF deleted_date ON article WHEN OLD.deleted_date <> 0 AND NEW.deleted_date = 0 BEGIN ${sqliteEnter('NEW')} END`],
  ['remove', `AFTER UPDATE OF deleted_date ON article WHEN OLD.deleted_date = 0 AND NEW.deleted_date <> 0 BEGIN ${sqliteLeave('OLD')} END`],
  ['delete', `AFTER DELETE ON article WHEN OLD.deleted_date = 0 BEGIN ${sqliteLeave('OLD')} END`],
  [
    'move',
    `AFTER UPDATE OF type, lat, lng ON article WHEN OLD.deleted_date = 0 AND NEW.deleted_date = 0 AND (OLD.type <> NEW.type OR OLD.lat <> NEW.lat OR OLD.lng <> NEW.lng)
      BEGIN ${sqliteLeave('OLD')} ${sqliteEnter('NEW')} END`,
  ],
];

// Named to fire after `article_feed` (PostgreSQL fires a table's triggers in name order): that
// one has already locked the counter row whenever this one has work, so concurrent writers
// still take their locks in one order.
const PG_FUNCTION = `
CREATE FUNCTION article_feed_position_sync() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  was_live boolean := false;
  is_live boolean := false;
  moved boolean := false;
  placed boolean;
BEGIN
  IF TG_OP <> 'INSERT' THEN was_live := OLD.deleted_date = 0; END IF;
  IF TG_OP <> 'DELETE' THEN is_live := NEW.deleted_date = 0; END IF;
  IF was_live AND is_live THEN moved := OLD.type <> NEW.type OR OLD.lat <> NEW.lat OR OLD.lng <> NEW.lng; END IF;
  IF (was_live AND NOT is_live) OR moved THEN
    UPDATE feed_position SET n = n - 1 WHERE type = OLD.type AND lat = OLD.lat AND lng = OLD.lng;
    DELETE FROM feed_position WHERE type = OLD.type AND lat = OLD.lat AND lng = OLD.lng AND n = 0;
  END IF;
  IF (is_live AND NOT was_live) OR moved THEN
    placed := NEW.lat ~ ${PG_NUMBER} AND NEW.lng ~ ${PG_NUMBER};
    INSERT INTO feed_position (type, lat, lng, lat_deg, lng_deg, n)
      VALUES (NEW.type, NEW.lat, NEW.lng,
        CASE WHEN placed THEN CAST(NEW.lat AS double precision) END, CASE WHEN placed THEN CAST(NEW.lng AS double precision) END, 1)
      ON CONFLICT (type, lat, lng) DO UPDATE SET n = feed_position.n + 1;
  END IF;
  RETURN NULL;
END
$$`;

const PG_TRIGGER = `CREATE TRIGGER article_feed_position AFTER INSERT OR DELETE OR UPDATE OF deleted_date, type, lat, lng ON article FOR EACH ROW EXECUTE FUNCTION article_feed_position_sync()`;

export const m015FeedPositions: MigrationFactory = (dialect): Migration => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('feed_position')
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('lat', 'text', (c) => c.notNull())
      .addColumn('lng', 'text', (c) => c.notNull())
      .addColumn('lat_deg', 'double precision')
      .addColumn('lng_deg', 'double precision')
      .addColumn('n', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('feed_position_pk', ['type', 'lat', 'lng'])
      .execute();
    // The caps of one kind, and of every kind, read their latitude band; no numbers sort first.
    await db.schema.createIndex('feed_position_kind_at').on('feed_position').columns(['type', 'lat_deg', 'lng_deg']).execute();
    await db.schema.createIndex('feed_position_at').on('feed_position').columns(['lat_deg', 'lng_deg']).execute();
    const placed = dialect === 'postgres' ? sql.raw(`lat ~ ${PG_NUMBER} AND lng ~ ${PG_NUMBER}`) : sql.raw(`lat <> '' AND lng <> ''`);
    await sql`INSERT INTO feed_position (type, lat, lng, lat_deg, lng_deg, n)
      SELECT type, lat, lng, CASE WHEN ${placed} THEN CAST(lat AS double precision) END, CASE WHEN ${placed} THEN CAST(lng AS double precision) END, COUNT(*)
      FROM article WHERE deleted_date = 0 GROUP BY type, lat, lng`.execute(db);

    // The newest posts at one position of one kind.
    await db.schema.createIndex('article_live_kind_place').on('article').columns(['deleted_date', 'type', 'lat', 'lng', 'id']).execute();
    // An author's pages of one kind, and of every kind, newest first.
    await db.schema.createIndex('article_author_kind').on('article').columns(['user_id', 'deleted_date', 'type', 'add_date', 'id']).execute();
    await db.schema.createIndex('article_author').on('article').columns(['user_id', 'deleted_date', 'add_date', 'id']).execute();
    await db.schema.dropIndex('article_user').execute();

    if (dialect === 'postgres') {
      await sql.raw(PG_FUNCTION).execute(db);
      await sql.raw(PG_TRIGGER).execute(db);
    } else {
      for (const [name, body] of SQLITE_TRIGGERS) await sql.raw(`CREATE TRIGGER article_position_${name} ${body}`).execute(db);
    }
  },
  async down(db: AnyDb) {
    if (dialect === 'postgres') {
      await sql.raw('DROP TRIGGER article_feed_position ON article').execute(db);
      await sql.raw('DROP FUNCTION article_feed_position_sync()').execute(db);
    } else {
      for (const [name] of SQLITE_TRIGGERS) await sql.raw(`DROP TRIGGER article_position_${name}`).execute(db);
    }
    await db.schema.createIndex('article_user').on('article').columns(['user_id', 'deleted_date']).execute();
    for (const i of ['article_author', 'article_author_kind', 'article_live_kind_place']) await db.schema.dropIndex(i).execute();
    await db.schema.dropTable('feed_position').execute();
  },
});
