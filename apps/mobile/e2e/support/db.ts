import path from 'node:path';
import Database from 'better-sqlite3';

/** Runs `fn` on the test server's database file, closed afterwards. */
export function withDb<T>(dataDir: string, fn: (d: Database.Database) => T): T {
  const d = new Database(path.join(dataDir, 'tarvelo.db'));
  try {
    return fn(d);
  } finally {
    d.close();
  }
}

const maxOf = (d: Database.Database, table: string, key: string) => (d.prepare(`select coalesce(max(${key}), 0) as n from ${table}`).get() as { n: number }).n;

/** The newest attendance record and print job when a file began. */
export interface AttendanceMark {
  maxCheck: number;
  maxJob: number;
}

/**
 * Notes where the attendance records and print jobs stand. The browser files share one server and
 * run one after another in either order, and the check-in road counts every record and job there
 * is: a file that checks children in removes what it added with `removeAttendanceSince`.
 */
export function markAttendance(dataDir: string): AttendanceMark {
  return withDb(dataDir, (d) => ({ maxCheck: maxOf(d, 'checkin', 'PK_check'), maxJob: maxOf(d, 'trabalho_impressao', 'PK_trabalho') }));
}

/** Removes the attendance records and print jobs added since the mark. */
export function removeAttendanceSince(dataDir: string, mark: AttendanceMark): void {
  withDb(dataDir, (d) => {
    d.pragma('foreign_keys = ON');
    d.transaction(() => {
      d.prepare('delete from trabalho_impressao where PK_trabalho > ? or FK_check > ?').run(mark.maxJob, mark.maxCheck);
      d.prepare('delete from checkin where PK_check > ?').run(mark.maxCheck);
    })();
  });
}

/** The print jobs queued since the mark for one attendance record. */
export function jobsOfRecord(dataDir: string, mark: AttendanceMark, PK_check: number): number {
  return withDb(dataDir, (d) => (d.prepare('select count(*) as n from trabalho_impressao where PK_trabalho > ? and FK_check = ?').get(mark.maxJob, PK_check) as { n: number }).n);
}

/** The church of the demo printer, where the demo staff work. */
export function demoChurch(dataDir: string): number {
  return withDb(dataDir, (d) => (d.prepare("select FK_igreja from impressora where codigoImpressora = 'DEMO01'").get() as { FK_igreja: number }).FK_igreja);
}
