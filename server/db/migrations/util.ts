import type { CreateTableBuilder } from 'kysely';
import type { Dialect } from '../index.js';

/** An auto-numbered integer primary key named `id`, on either dialect. */
export function idColumn<T extends string>(dialect: Dialect, t: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
