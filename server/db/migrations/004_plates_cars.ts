/*
 * Creates a table of users' registered plates and a four-level tree of car reference tables, then
 * fills the tree from a fixed data module. Rows are written from the top down, because each level
 * stores the generated id of the row above it. The data is nested the same way, so the loops
 * follow the tables level by level. Rolling back drops the tables, children first.
 */
import type { Migration } from 'kysely';
import { M004_BRANDS } from './004_plates_cars.data.js';
import { idColumn, type AnyDb, type MigrationFactory } from './util.js';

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
    // Lists one user's plates in id order straight from the index. Finding the owner of a plate
    // needs no index here, since the unique constraint on `plate` already provides one.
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
    // `series_name` repeats the `full_name` of the parent series, so a model row can be read or
    // matched by series without a join. The two copies have to stay equal.
    await idColumn(dialect, db.schema.createTable('car_model'))
      .addColumn('series_id', 'integer', (c) => c.notNull().references('car_series.id'))
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('series_name', 'text', (c) => c.notNull())
      .addColumn('full_name', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('car_model_series').on('car_model').columns(['series_id', 'year']).execute();
    // Not unique, because each model year of a series repeats the same name.
    await db.schema.createIndex('car_model_series_name').on('car_model').column('series_name').execute();

    // The rows as they stood when this migration shipped, never the live reference list.
    for (const [brandName, img, brandLetter, makes] of M004_BRANDS) {
      // The returned id is the parent key for the makes below, so an insert that yields no row
      // must throw here instead of passing on an undefined id.
      const brand = await db.insertInto('car_brand').values({ name: brandName, img, firstletter: brandLetter }).returning('id').executeTakeFirstOrThrow();
      for (const [makeName, makeLetter, series] of makes) {
        const mk = await db.insertInto('car_make').values({ brand_id: brand.id, name: makeName, firstletter: makeLetter }).returning('id').executeTakeFirstOrThrow();
        for (const [seriesName, years] of series) {
          const row = await db.insertInto('car_series').values({ make_id: mk.id, full_name: seriesName }).returning('id').executeTakeFirstOrThrow();
          // One statement writes all years of a series. With the years 2020 and 2021, a series
          // named X gives two rows, with `full_name` "X 2020款" and "X 2021款".
          await db
            .insertInto('car_model')
            .values(years.map((year) => ({ series_id: row.id, year, series_name: seriesName, full_name: `${seriesName} ${year}款` })))
            .execute();
        }
      }
    }
  },
  async down(db: AnyDb) {
    // Referencing tables go before the ones they point to, since PostgreSQL refuses to drop a
    // table that a foreign key still needs.
    for (const t of ['car_model', 'car_series', 'car_make', 'car_brand', 'user_plate']) {
      await db.schema.dropTable(t).ifExists().execute();
    }
  },
});
