import type { Migration, MigrationProvider } from 'kysely';
import * as m0001 from './0001_initial';
import * as m0002 from './0002_outbox';
import * as m0003 from './0003_checkin_open_records';
import * as m0004 from './0004_google_return';
import * as m0005 from './0005_pickup_safety';
import * as m0006 from './0006_church_clock_versions';
import * as m0007 from './0007_print_path';
import * as m0008 from './0008_anonymous_history';
import * as m0009 from './0009_anonymous_history_index';
import * as m0010 from './0010_desk_operations';
import * as m0011 from './0011_report_records_index';
import * as m0012 from './0012_operation_request';

/**
 * Every migration, in order. Listed here (not read from the folder) so they run the
 * same from sources, tests and bundles. A new migration is a new module added below;
 * a released one is never edited.
 */
const MIGRATIONS: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_outbox': m0002,
  '0003_checkin_open_records': m0003,
  '0004_google_return': m0004,
  '0005_pickup_safety': m0005,
  '0006_church_clock_versions': m0006,
  '0007_print_path': m0007,
  '0008_anonymous_history': m0008,
  '0009_anonymous_history_index': m0009,
  '0010_desk_operations': m0010,
  '0011_report_records_index': m0011,
  '0012_operation_request': m0012,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => MIGRATIONS,
};
