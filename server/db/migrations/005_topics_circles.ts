import { sql, type Migration } from 'kysely';
import type { MigrationFactory, AnyDb } from './index.js';
import { idColumn } from './util.js';

/** Discover topics (posts) and Q&A categories (questions), in the order the operator ranks them. */
export const TOPICS_005: Array<{ name: string; type: number }> = [
  { name: '用车心得', type: 1 },
  { name: '自驾游', type: 1 },
  { name: '洗车美容', type: 1 },
  { name: '改装分享', type: 1 },
  { name: '露营生活', type: 1 },
  { name: '新能源车', type: 1 },
  { name: '随手拍', type: 1 },
  { name: '停车经验', type: 1 },
  { name: '新手提问', type: 3 },
  { name: '保养维修', type: 3 },
  { name: '用车技巧', type: 3 },
  { name: '保险理赔', type: 3 },
  { name: '违章处理', type: 3 },
  { name: '购车咨询', type: 3 },
];

export const m005TopicsCircles: MigrationFactory = (dialect): Migration => ({
  async up(db: AnyDb) {
    // Circles joined by users. No foreign key on t_id: the operator may retire a circle, and the
    // joins then read as a join of nothing until they are cleared.
    await idColumn(dialect, db.schema.createTable('user_a'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('t_id', 'integer', (c) => c.notNull())
      .addColumn('add_date', 'integer', (c) => c.notNull())
      .addUniqueConstraint('user_a_pair', ['user_id', 't_id'])
      .execute();
    await db.schema.createIndex('user_a_topic').on('user_a').column('t_id').execute();

    // A circle is found by its name (a car series), so a name names one circle only. Circles the
    // operator loaded twice become one: their posts move to the oldest.
    const circles: Array<{ id: number; name: string }> = await db.selectFrom('article_type').select(['id', 'name']).where('pid', '=', 2).orderBy('id').execute();
    const keep = new Map<string, number>();
    for (const c of circles) {
      const first = keep.get(c.name);
      if (first === undefined) {
        keep.set(c.name, c.id);
        continue;
      }
      await db.updateTable('article').set({ type_id: first }).where('type_id', '=', c.id).execute();
      await db.deleteFrom('article_type').where('id', '=', c.id).execute();
    }
    await db.schema.createIndex('article_type_circle_name').on('article_type').column('name').unique().where(sql.ref('pid'), '=', 2).execute();

    // One car-model circle per series, so that every series a user picks resolves to its circle.
    const series: Array<{ series_name: string }> = await db.selectFrom('car_model').select('series_name').distinct().execute();
    // Sorted here rather than by the database, whose text order depends on its collation.
    const missing = series
      .map((s) => s.series_name)
      .filter((name) => !keep.has(name))
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    for (let i = 0; i < missing.length; i += 200) {
      await db
        .insertInto('article_type')
        .values(missing.slice(i, i + 200).map((name) => ({ name, img: '', people: 0, see: 0, pid: 2, type: 1, sort: 0 })))
        .execute();
    }

    // Topics and categories, leaving alone those that already exist under the same name and kind.
    const have: Array<{ name: string; type: number }> = await db.selectFrom('article_type').select(['name', 'type']).where('pid', '<>', 2).execute();
    const known = new Set(have.map((t) => `${t.type}:${t.name}`));
    for (const [i, t] of TOPICS_005.entries()) {
      if (known.has(`${t.type}:${t.name}`)) continue;
      await db.insertInto('article_type').values({ name: t.name, img: '', people: 0, see: 0, pid: 0, type: t.type, sort: i + 1 }).execute();
    }
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('article_type_circle_name').ifExists().execute();
    await db.schema.dropTable('user_a').ifExists().execute();
  },
});
