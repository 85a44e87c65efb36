import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Db } from './database';

type Value = string | number | null;

/**
 * A query on the hot path, built and compiled once per database and number of arguments, then run
 * with new values: Kysely's building and compiling costs more than SQLite's execution of a
 * prepared statement. The query's text may depend on how many arguments there are (an `in` list,
 * a multi-row insert) and on nothing else; its parameters must be exactly the arguments, in order
 * (each first run checks it).
 */
export function compiledOnce<A extends Value[], R>(build: (db: Db, ...args: A) => Compilable<R>) {
  // By the database's adapter, which its transactions share: the text depends only on the dialect.
  const cache = new WeakMap<object, Map<number, CompiledQuery<R>>>();
  return async (db: Db, ...args: A): Promise<QueryResult<R>> => {
    const dialect = db.getExecutor().adapter;
    let shapes = cache.get(dialect);
    if (!shapes) cache.set(dialect, (shapes = new Map()));
    const cached = shapes.get(args.length);
    if (cached) return db.executeQuery<R>({ ...cached, parameters: args });
    const compiled = build(db, ...args).compile();
    if (compiled.parameters.length !== args.length || compiled.parameters.some((p, i) => p !== args[i])) {
      throw new Error('compiledOnce: the query parameters must be the arguments in order');
    }
    shapes.set(args.length, compiled);
    return db.executeQuery<R>(compiled);
  };
}

/** `values` for `compiledOnce` of a multi-row insert: each row's values in `columns` order. */
export function rowValues<C extends string>(columns: readonly C[], rows: ReadonlyArray<Partial<Record<C, Value>>>): Value[] {
  return rows.flatMap((r) => columns.map((c) => r[c] ?? null));
}

/** The rows again from `rowValues`'s flat list, for the builder of such an insert. */
export function rowsOf<C extends string>(columns: readonly C[], flat: readonly Value[]): Array<Record<C, Value>> {
  const rows: Array<Record<C, Value>> = [];
  for (let i = 0; i < flat.length; i += columns.length) rows.push(Object.fromEntries(columns.map((c, j) => [c, flat[i + j]!])) as Record<C, Value>);
  return rows;
}
