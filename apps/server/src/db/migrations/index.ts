import type { Migration, MigrationProvider } from 'kysely';
import * as m0001 from './0001_initial';

/**
 * Every migration, in order. Listed here (not read from the folder) so they run the
 * same from sources, tests and bundles. A new migration is a new module added below;
 * a released one is never edited.
 */
const MIGRATIONS: Record<string, Migration> = {
  '0001_initial': m0001,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => MIGRATIONS,
};
