// Hot reads of a fixed shape, built and compiled once. Building a query through the query builder
// costs more than running it for the small reads a request makes; a statement made here is built
// the first time (per database handle and per length of each list argument) with stand-ins for
// its arguments, and every later run only binds the arguments into the same SQL text, which the
// SQLite handle then finds already prepared and each PostgreSQL connection runs as the named
// statement it prepared for that text (named.ts). The SQL, and so every answer, is the builder's own.
import type { Compilable, CompiledQuery } from 'kysely';
import type { DB } from './index.js';

/** Stands in for an argument (or one item of a list argument) while the statement is built. */
class Slot {
  constructor(
    readonly arg: number,
    readonly item: number,
  ) {}
}

type Args = ReadonlyArray<unknown>;

interface Shape {
  compiled: CompiledQuery;
  /** For each bound parameter: a constant of the statement, or the argument slot it takes. */
  params: unknown[];
}

export interface Prepared<A extends Args, O> {
  all(db: DB, ...args: A): Promise<O[]>;
  first(db: DB, ...args: A): Promise<O | undefined>;
}

/**
 * A statement built by `build`, which must pass each argument into the query as a value (a list
 * argument as the list of an `in`), never compute with it.
 */
export function prepared<A extends Args, O>(build: (db: DB, ...args: A) => Compilable<O>): Prepared<A, O> {
  const shapes = new WeakMap<DB, Map<string, Shape>>();
  const shapeFor = (db: DB, args: A): Shape => {
    let byKey = shapes.get(db);
    if (!byKey) shapes.set(db, (byKey = new Map()));
    const key = args.map((a) => (Array.isArray(a) ? a.length : '.')).join(',');
    let shape = byKey.get(key);
    if (!shape) {
      const stand = args.map((a, i) => (Array.isArray(a) ? a.map((_, j) => new Slot(i, j)) : new Slot(i, -1))) as unknown as A;
      const compiled = build(db, ...stand).compile();
      shape = { compiled, params: [...compiled.parameters] };
      byKey.set(key, shape);
    }
    return shape;
  };
  const run = async (db: DB, args: A): Promise<O[]> => {
    const shape = shapeFor(db, args);
    const parameters = shape.params.map((p) => (p instanceof Slot ? (p.item < 0 ? args[p.arg] : (args[p.arg] as unknown[])[p.item]) : p));
    const res = await db.executeQuery<O>({ ...shape.compiled, parameters });
    return res.rows;
  };
  return {
    all: (db, ...args) => run(db, args),
    first: async (db, ...args) => (await run(db, args))[0],
  };
}
