import { sql, type Migration } from 'kysely';
import type { AnyDb, MigrationFactory } from './util.js';

// What a user record reads instead of counting follow rows, which grow with a user's fans:
// `follow_count`, per user the follow rows towards them (`fen`) and from them (`guan`). Kept up
// to date by the database on every write to `friend` (follow, unfollow, block, or any other
// writer), and filled from the rows already there. Blocks (kind 2) are not follows.

// SQLite trigger bodies. `R` is NEW or OLD, `d` the change (+1 or -1), `when` a condition on R.
const sqliteAdd = (R: string, d: number, when: string) => `
  INSERT INTO follow_count (user_id, fen, guan) SELECT ${R}.friend_user_id, ${d}, 0 WHERE ${when}
    ON CONFLICT (user_id) DO UPDATE SET fen = fen + ${d};
  INSERT INTO follow_count (user_id, fen, guan) SELECT ${R}.user_id, 0, ${d} WHERE ${when}
    ON CONFLICT (user_id) DO UPDATE SET guan = guan + ${d};`;

const SQLITE_TRIGGERS: Array<[string, string]> = [
  ['insert', `AFTER INSERT ON friend WHEN NEW.kind = 1 BEGIN ${sqliteAdd('NEW', 1, 'true')} END`],
  ['delete', `AFTER DELETE ON friend WHEN OLD.kind = 1 BEGIN ${sqliteAdd('OLD', -1, 'true')} END`],
  [
    'update',
    `AFTER UPDATE OF user_id, friend_user_id, kind ON friend WHEN OLD.kind = 1 OR NEW.kind = 1
      BEGIN ${sqliteAdd('OLD', -1, 'OLD.kind = 1')} ${sqliteAdd('NEW', 1, 'NEW.kind = 1')} END`,
  ],
];

// On PostgreSQL the two counter rows of a change are taken in the order of their user ids, so a
// follow and the follow back at the same moment wait for each other instead of deadlocking.
const PG_FUNCTIONS = [
  `CREATE FUNCTION follow_count_add(follower integer, followee integer, d integer) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  IF follower < followee THEN
    INSERT INTO follow_count (user_id, fen, guan) VALUES (follower, 0, d) ON CONFLICT (user_id) DO UPDATE SET guan = follow_count.guan + d;
    INSERT INTO follow_count (user_id, fen, guan) VALUES (followee, d, 0) ON CONFLICT (user_id) DO UPDATE SET fen = follow_count.fen + d;
  ELSE
    INSERT INTO follow_count (user_id, fen, guan) VALUES (followee, d, 0) ON CONFLICT (user_id) DO UPDATE SET fen = follow_count.fen + d;
    INSERT INTO follow_count (user_id, fen, guan) VALUES (follower, 0, d) ON CONFLICT (user_id) DO UPDATE SET guan = follow_count.guan + d;
  END IF;
END
$$`,
  `CREATE FUNCTION friend_follow_count_sync() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    IF OLD.kind = 1 THEN PERFORM follow_count_add(OLD.user_id, OLD.friend_user_id, -1); END IF;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    IF NEW.kind = 1 THEN PERFORM follow_count_add(NEW.user_id, NEW.friend_user_id, 1); END IF;
  END IF;
  RETURN NULL;
END
$$`,
];

const PG_TRIGGER = `CREATE TRIGGER friend_follow_count AFTER INSERT OR DELETE OR UPDATE OF user_id, friend_user_id, kind ON friend FOR EACH ROW EXECUTE FUNCTION friend_follow_count_sync()`;

export const m016FollowCounts: MigrationFactory = (dialect): Migration => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('follow_count')
      .addColumn('user_id', 'integer', (c) => c.primaryKey())
      .addColumn('fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('guan', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`
      INSERT INTO follow_count (user_id, fen, guan)
      SELECT who, SUM(fen), SUM(guan) FROM (
        SELECT friend_user_id AS who, 1 AS fen, 0 AS guan FROM friend WHERE kind = 1
        UNION ALL
        SELECT user_id AS who, 0 AS fen, 1 AS guan FROM friend WHERE kind = 1
      ) rows_by_user GROUP BY who`.execute(db);
    if (dialect === 'postgres') {
      for (const f of PG_FUNCTIONS) await sql.raw(f).execute(db);
      await sql.raw(PG_TRIGGER).execute(db);
    } else {
      for (const [name, body] of SQLITE_TRIGGERS) await sql.raw(`CREATE TRIGGER friend_follow_count_${name} ${body}`).execute(db);
    }
  },
  async down(db: AnyDb) {
    if (dialect === 'postgres') {
      await sql.raw('DROP TRIGGER friend_follow_count ON friend').execute(db);
      await sql.raw('DROP FUNCTION friend_follow_count_sync()').execute(db);
      await sql.raw('DROP FUNCTION follow_count_add(integer, integer, integer)').execute(db);
    } else {
      for (const [name] of SQLITE_TRIGGERS) await sql.raw(`DROP TRIGGER friend_follow_count_${name}`).execute(db);
    }
    await db.schema.dropTable('follow_count').execute();
  },
});
