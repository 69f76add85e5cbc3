import type { Migration } from 'kysely';
import { CAR_BRANDS, modelName } from '../../car/data.js';
import type { MigrationFactory, AnyDb } from './index.js';
import { idColumn } from './util.js';

export const m004PlatesCars: MigrationFactory = (dialect): Migration => ({
  async up(db: AnyDb) {
    // Registered plates. A plate belongs to one user at most: the move-car look-up must name
    // exactly one owner.
    await idColumn(dialect, db.schema.createTable('user_plate'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('plate', 'text', (c) => c.notNull().unique())
      .addColumn('type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('img', 'text')
      .addColumn('add_date', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('user_plate_user').on('user_plate').columns(['user_id', 'id']).execute();

    // Car reference data for the pickers: brand > make > series > model year.
    await idColumn(dialect, db.schema.createTable('car_brand'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull())
      .addColumn('firstletter', 'text', (c) => c.notNull())
      .execute();
    await idColumn(dialect, db.schema.createTable('car_make'))
      .addColumn('brand_id', 'integer', (c) => c.notNull().references('car_brand.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('firstletter', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('car_make_brand').on('car_make').columns(['brand_id', 'id']).execute();
    await idColumn(dialect, db.schema.createTable('car_series'))
      .addColumn('make_id', 'integer', (c) => c.notNull().references('car_make.id'))
      .addColumn('full_name', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('car_series_make').on('car_series').columns(['make_id', 'id']).execute();
    await idColumn(dialect, db.schema.createTable('car_model'))
      .addColumn('series_id', 'integer', (c) => c.notNull().references('car_series.id'))
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('series_name', 'text', (c) => c.notNull())
      .addColumn('full_name', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('car_model_series').on('car_model').columns(['series_id', 'year']).execute();
    await db.schema.createIndex('car_model_series_name').on('car_model').column('series_name').execute();

    for (const b of CAR_BRANDS) {
      const brand = await db.insertInto('car_brand').values({ name: b.name, img: b.img, firstletter: b.letter }).returning('id').executeTakeFirstOrThrow();
      for (const m of b.makes) {
        const mk = await db.insertInto('car_make').values({ brand_id: brand.id, name: m.name, firstletter: m.letter }).returning('id').executeTakeFirstOrThrow();
        for (const s of m.series) {
          const series = await db.insertInto('car_series').values({ make_id: mk.id, full_name: s.name }).returning('id').executeTakeFirstOrThrow();
          await db
            .insertInto('car_model')
            .values([...s.years].reverse().map((year) => ({ series_id: series.id, year, series_name: s.name, full_name: modelName(s.name, year) })))
            .execute();
        }
      }
    }
  },
  async down(db: AnyDb) {
    for (const t of ['car_model', 'car_series', 'car_make', 'car_brand', 'user_plate']) {
      await db.schema.dropTable(t).ifExists().execute();
    }
  },
});
