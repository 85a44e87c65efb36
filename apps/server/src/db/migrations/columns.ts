import { SqliteAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

/**
 * The one place where the two databases differ: the auto-id key column.
 * SQLite uses its rowid alias with AUTOINCREMENT (keys never reused);
 * PostgreSQL an identity column.
 */
export function idColumn<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>, key: string): CreateTableBuilder<T, string> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  return table.addColumn(key, 'integer', (c) => (sqlite ? c.primaryKey().autoIncrement() : c.primaryKey().generatedByDefaultAsIdentity()));
}
