import type { ReportRecord } from '../repositories/reports';

/** What a report counts, on the church's days ("YYYY-MM-DD"). */
export interface TallyRange {
  start: string;
  end: string;
  roomId: number | null;
  /** The first day of the weeks in which who stopped coming is looked for, and of the last weeks of them. */
  absentFrom: string;
  recentFrom: string;
}

/** A child seen in the range (its records in the room asked for). */
export interface ChildSeen {
  FK_pessoa: number | null;
  anonimo: string | null;
  registros: number;
  presencas: number;
  firstDay: string;
  lastDay: string;
  /** False when the church has a record of the child before `firstDay`, in the records read; else true (a record without a child: false). */
  firstInRead: boolean;
  /** The families of its records of the range, and whether an erased child's records mark it a visitor's. */
  families: number[];
  anonimoVisitante: boolean;
}

/** A day of the range with records: each child's last record of the day, in the room asked for. */
export interface DaySeen {
  dia: string;
  lasts: ReportRecord[];
}

/** A child still known with its days and last day from `absentFrom` on, in the room asked for. */
export interface ChildRecent {
  FK_pessoa: number;
  presencas: number;
  lastDay: string;
}

export interface Tally {
  children: ChildSeen[];
  days: DaySeen[];
  recent: ChildRecent[];
}

/**
 * Whom a record counts: its child's key, or an erased child's anonymous id (a text, so the two
 * cannot meet), or, for a record whose child was removed before history was kept anonymous, the
 * record itself.
 */
const childOf = (r: ReportRecord): number | string => r.FK_pessoa ?? r.anonimo ?? `r${r.PK_check}`;

/**
 * One pass over children's records in (day, key) order, of every room, from the earlier of
 * `start` and `absentFrom` to `end`: the children of the range, its days, and the recent days of
 * each child. A day counts a child once, by its last record of the day; records of other rooms
 * count only to tell whether a child came to the church before. The report counts most children
 * in SQL; this counts those whose days SQL's aggregates cannot tell apart (two records a day, or
 * records under two families).
 */
export function tally(rows: readonly ReportRecord[], r: TallyRange): Tally {
  const children = new Map<number | string, ChildSeen>();
  const firstSeen = new Map<number | string, string>();
  const recent = new Map<number, ChildRecent>();
  const days: DaySeen[] = [];
  let today: { dia: string; last: Map<number | string, ReportRecord> } | undefined;
  const closeDay = () => {
    if (today && today.last.size > 0) days.push({ dia: today.dia, lasts: [...today.last.values()] });
  };

  for (const row of rows) {
    const key = childOf(row);
    const known = row.FK_pessoa !== null || row.anonimo !== null;
    if (known && !firstSeen.has(key)) firstSeen.set(key, row.dia);
    if (r.roomId !== null && row.FK_sala !== r.roomId) continue;

    if (row.FK_pessoa !== null && row.dia >= r.absentFrom) {
      const seen = recent.get(row.FK_pessoa);
      if (!seen) recent.set(row.FK_pessoa, { FK_pessoa: row.FK_pessoa, presencas: 1, lastDay: row.dia });
      else if (seen.lastDay !== row.dia) {
        seen.presencas += 1;
        seen.lastDay = row.dia;
      }
    }
    if (row.dia < r.start) continue;

    let c = children.get(key);
    if (!c) {
      c = { FK_pessoa: row.FK_pessoa, anonimo: row.anonimo, registros: 0, presencas: 0, firstDay: row.dia, lastDay: '', firstInRead: known && firstSeen.get(key) === row.dia, families: [], anonimoVisitante: false };
      children.set(key, c);
    }
    c.registros += 1;
    if (c.lastDay !== row.dia) {
      c.presencas += 1;
      c.lastDay = row.dia;
    }
    if (row.FK_familia !== null && !c.families.includes(row.FK_familia)) c.families.push(row.FK_familia);
    if (Number(row.anonimoVisitante) === 1) c.anonimoVisitante = true;
    if (today?.dia !== row.dia) {
      closeDay();
      today = { dia: row.dia, last: new Map() };
    }
    today.last.set(key, row);
  }
  closeDay();
  return { children: [...children.values()], days, recent: [...recent.values()] };
}
