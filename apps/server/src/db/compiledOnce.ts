import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Db } from './database';

/**
 * A query on the hot path, built and compiled once per database and then run
 * with new values: Kysely's building and compiling costs more than SQLite's
 * execution of a prepared statement. The query's parameters must be exactly the
 * arguments, in order; the first run checks it.
 */
export function compiledOnce<A extends Array<string | number | null>, R>(build: (db: Db, ...args: A) => Compilable<R>) {
  const cache = new WeakMap<Db, CompiledQuery<R>>();
  return async (db: Db, ...args: A): Promise<QueryResult<R>> => {
    const cached = cache.get(db);
    if (cached) return db.executeQuery<R>({ ...cached, parameters: args });
    const compiled = build(db, ...args).compile();
    if (compiled.parameters.length !== args.length || compiled.parameters.some((p, i) => p !== args[i])) {
      throw new Error('compiledOnce: the query parameters must be the arguments in order');
    }
    cache.set(db, compiled);
    return db.executeQuery<R>(compiled);
  };
}
