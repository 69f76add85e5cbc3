// What every migration is written with. Migrations import only this (and their own frozen
// data), never the database handle or live code, so that what a shipped migration does can
// only change by editing the migration itself.
import type { CreateTableBuilder, Kysely, Migration } from 'kysely';

/** The two databases the service runs on (the same two as the database handle's). */
export type Dialect = 'sqlite' | 'postgres';

export type MigrationFactory = (dialect: Dialect) => Migration;

export type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** An auto-numbered integer primary key named `id`, on either dialect. */
export function idColumn<T extends string>(dialect: Dialect, t: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
