import { flagOut, isoToDayMonthYear, type AusenteRelatorio, type CriancaRelatorio, type DiaRelatorio, type RelatorioPresenca } from '@tarvelo/protocol';
import { ageOn } from '../clock/calendar';
import type { Caller, MethodContext } from '../methods/context';
import { byName } from '../people/names';
import {
  anonymousSeenBefore,
  childrenToCall,
  recordsOfChildren,
  reportChildGroups,
  reportDayRooms,
  reportPeople,
  reportRooms,
  visitorFamilies,
  type ChildGroup,
} from '../repositories/reports';
import { daysBefore, reportScope, type PeriodInput } from './period';
import { tally, type ChildRecent, type ChildSeen } from './tally';
import { visitorRecord } from './visitors';

/**
 * Who stopped coming: at least `minDays` days with a record in the `weeks` weeks that end on the
 * range's last day, and none in the last `recentWeeks` of them.
 */
const ABSENT = { weeks: 8, recentWeeks: 4, minDays: 3 } as const;

type Room = Awaited<ReturnType<typeof reportRooms>>[number];

/** The rooms in the order the room list shows them: by age (youngest first), then by name, then by key. */
const inRoomOrder = (a: Room, b: Room) => a.idadeMinima - b.idadeMinima || a.idadeMaxima - b.idadeMaxima || byName.compare(a.nomeSala, b.nomeSala) || a.PK_sala - b.PK_sala;

/** Most present first, then by name as Portuguese sorts it, then by key. */
const mostPresent = (a: { presencas: number; nome: string; PK_pessoa: number }, b: typeof a) =>
  b.presencas - a.presencas || byName.compare(a.nome, b.nome) || a.PK_pessoa - b.PK_pessoa;

const keysOf = <T, K>(items: readonly T[], key: (item: T) => K | null): K[] => [...new Set(items.map(key).filter((k): k is K => k !== null))];

/** Children per day and room (null: in no room), and of them the visitors'. */
interface DayRoom {
  dia: string;
  FK_sala: number | null;
  total: number;
  visitantes: number;
}

/**
 * The days oldest first, each with the children it counts per room, in the room list's order
 * (records in no room count in the day only), its visitors' and its first times (`firsts`, by day).
 */
function daysOf(counts: readonly DayRoom[], rooms: Room[], firsts: ReadonlyMap<string, number>): DiaRelatorio[] {
  const rank = new Map([...rooms].sort(inRoomOrder).map((room, i) => [room.PK_sala, { room, i }]));
  const days = new Map<string, { total: number; visitantes: number; perRoom: Map<number, number> }>();
  for (const c of counts) {
    let day = days.get(c.dia);
    if (!day) days.set(c.dia, (day = { total: 0, visitantes: 0, perRoom: new Map() }));
    day.total += c.total;
    day.visitantes += c.visitantes;
    if (c.FK_sala !== null && rank.has(c.FK_sala)) day.perRoom.set(c.FK_sala, (day.perRoom.get(c.FK_sala) ?? 0) + c.total);
  }
  return [...days]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([dia, day]) => ({
      dia: isoToDayMonthYear(dia),
      total: day.total,
      visitantes: day.visitantes,
      primeiraVez: firsts.get(dia) ?? 0,
      salas: [...day.perRoom]
        .sort(([a], [b]) => rank.get(a)!.i - rank.get(b)!.i)
        .map(([id, total]) => ({ FK_sala: id, nomeSala: rank.get(id)!.room.nomeSala, corSala: rank.get(id)!.room.corSala, total })),
    }));
}

/**
 * The children of the groups SQL counted, merged by child: those whose counts are whole (one
 * family, one record a day) as they are, a record without a child as a child each; the others'
 * keys, to be counted from their records.
 */
function childrenOfGroups(groups: readonly ChildGroup[]) {
  const byChild = new Map<number | string, ChildGroup[]>();
  const children: ChildSeen[] = [];
  const recent: ChildRecent[] = [];
  for (const g of groups) {
    const key = g.FK_pessoa ?? g.anonimo;
    if (key === null) {
      const child = { FK_pessoa: null, anonimo: null, registros: 1, presencas: 1, firstDay: g.primeiro ?? '', lastDay: g.ultimo ?? '', firstInRead: false, families: g.FK_familia === null ? [] : [g.FK_familia], anonimoVisitante: false };
      for (let i = 0; i < Number(g.registros); i++) children.push({ ...child });
    } else byChild.set(key, [...(byChild.get(key) ?? []), g]);
  }
  const people: number[] = [];
  const anonymous: string[] = [];
  for (const [key, [g, ...more]] of byChild) {
    const registros = Number(g!.registros);
    if (more.length > 0 || registros > Number(g!.presencas)) {
      if (typeof key === 'number') people.push(key);
      else anonymous.push(key);
      continue;
    }
    if (registros > 0) {
      children.push({
        FK_pessoa: g!.FK_pessoa,
        anonimo: g!.anonimo,
        registros,
        presencas: Number(g!.presencas),
        firstDay: g!.primeiro!,
        lastDay: g!.ultimo!,
        firstInRead: g!.visto === g!.primeiro,
        families: g!.FK_familia === null ? [] : [g!.FK_familia],
        anonimoVisitante: Number(g!.anonimoVisitante) === 1,
      });
    }
    if (g!.FK_pessoa !== null && Number(g!.recentes) > 0) recent.push({ FK_pessoa: g!.FK_pessoa, presencas: Number(g!.recentes), lastDay: g!.ultimoRecente! });
  }
  return { children, recent, irregular: { people, anonymous } };
}

/**
 * getRelatorioPresenca: the church's service days in the range (children per day and room, visitors',
 * first times), the children seen, those who stopped coming with a guardian to call, and the
 * totals. `FK_sala` limits all of it to that room's records. A child erased since counts in the days
 * and totals as it did, and is named in no list. Ages are whole years on the range's last day.
 *
 * The church's records from the earlier of the range's first day and the absent weeks' are counted
 * by SQL per child and per day and room, from indexes in their own order; the few children with two
 * records a day (moved, checked in again) or under two families are counted here from their
 * records, and only the children, families and guardians met are looked up.
 */
export async function attendanceReport(ctx: MethodContext, caller: Caller, input: PeriodInput): Promise<RelatorioPresenca> {
  const scope = await reportScope(ctx, caller, input);
  const db = ctx.db;
  const absentFrom = daysBefore(scope.end, ABSENT.weeks * 7 - 1);
  const recentFrom = daysBefore(scope.end, ABSENT.recentWeeks * 7 - 1);
  const from = absentFrom < scope.start ? absentFrom : scope.start;
  const [groups, rooms] = await Promise.all([reportChildGroups(db, { ...scope, from, absentFrom }), reportRooms(db, scope.churchId)]);
  const counted = childrenOfGroups(groups);

  const before = { churchId: scope.churchId, before: from };
  const [people, regularVisitorFamilies, irregularRows] = await Promise.all([
    reportPeople(db, { ...before, ids: [...keysOf(counted.children, (c) => c.FK_pessoa), ...counted.irregular.people] }),
    visitorFamilies(db, keysOf(counted.children, (c) => (c.anonimo === null ? (c.families[0] ?? null) : null))),
    recordsOfChildren(db, { churchId: scope.churchId, from, end: scope.end, ...counted.irregular }),
  ]);
  const irregular = tally(irregularRows, { start: scope.start, end: scope.end, roomId: scope.roomId, absentFrom, recentFrom });
  const children = [...counted.children, ...irregular.children];
  const recent = [...counted.recent, ...irregular.recent];
  const person = new Map(people.map((p) => [p.PK_pessoa, p]));
  const personMarked = (id: number | null) => id !== null && Number(person.get(id)?.isVisitante) === 1;

  const absentIds = recent.filter((c) => c.presencas >= ABSENT.minDays && c.lastDay < recentFrom).map((c) => c.FK_pessoa);
  const [dayRooms, irregularVisitorFamilies, anonymousBefore, toCall] = await Promise.all([
    reportDayRooms(db, {
      ...scope,
      visitorPeople: people.filter((p) => Number(p.isVisitante) === 1).map((p) => p.PK_pessoa),
      visitorFamilies: regularVisitorFamilies,
      skipPeople: counted.irregular.people,
      skipAnonymous: counted.irregular.anonymous,
    }),
    visitorFamilies(db, keysOf(irregularRows, (r) => (r.anonimo === null ? r.FK_familia : null))),
    anonymousSeenBefore(db, { ...before, ids: keysOf(children, (c) => (c.firstInRead ? c.anonimo : null)) }),
    childrenToCall(db, absentIds),
  ]);
  const visitorFamily = new Set([...regularVisitorFamilies, ...irregularVisitorFamilies]);
  const familyMarked = (ids: readonly (number | null)[]) => ids.some((id) => id !== null && visitorFamily.has(id));
  const earlier = new Set(anonymousBefore);
  const isFirst = (c: ChildSeen) => c.firstInRead && (c.FK_pessoa !== null ? Number(person.get(c.FK_pessoa)?.antes) !== 1 : !earlier.has(c.anonimo!));
  const age = (dtNascimento: string | null | undefined) => ageOn(dtNascimento ?? null, scope.end) ?? 0;

  const counts: DayRoom[] = dayRooms.map((d) => ({ dia: d.dia, FK_sala: d.FK_sala, total: Number(d.total), visitantes: Number(d.visitantes) }));
  for (const day of irregular.days) {
    for (const r of day.lasts) counts.push({ dia: day.dia, FK_sala: r.FK_sala, total: 1, visitantes: visitorRecord(r, personMarked(r.FK_pessoa), familyMarked([r.FK_familia])) });
  }
  const criancas: CriancaRelatorio[] = [];
  const totais = { registros: 0, criancas: children.length, visitantes: 0, primeiraVez: 0 };
  const firsts = new Map<string, number>();
  for (const c of children) {
    const first = isFirst(c);
    totais.registros += c.registros;
    totais.visitantes += visitorRecord({ anonimo: c.anonimo, anonimoVisitante: c.anonimoVisitante ? 1 : 0 }, personMarked(c.FK_pessoa), familyMarked(c.families));
    if (first) {
      totais.primeiraVez += 1;
      firsts.set(c.firstDay, (firsts.get(c.firstDay) ?? 0) + 1);
    }
    if (c.FK_pessoa === null) continue;
    const p = person.get(c.FK_pessoa);
    criancas.push({ PK_pessoa: c.FK_pessoa, nome: p?.nome ?? '', idade: age(p?.dtNascimento), presencas: c.presencas, ultimaPresenca: isoToDayMonthYear(c.lastDay), primeiraVez: flagOut(first ? 1 : 0) });
  }
  const recentOf = new Map(recent.map((c) => [c.FK_pessoa, c]));
  const ausentes: AusenteRelatorio[] = toCall.map((a) => ({
    PK_pessoa: a.PK_pessoa,
    nome: a.nome,
    idade: age(a.dtNascimento),
    presencas: recentOf.get(a.PK_pessoa)!.presencas,
    ultimaPresenca: isoToDayMonthYear(recentOf.get(a.PK_pessoa)!.lastDay),
    nomeResponsavel: a.nomeResponsavel ?? '',
    telefoneResponsavel: a.telefoneResponsavel ?? '',
  }));
  return { dias: daysOf(counts, rooms, firsts), criancas: criancas.sort(mostPresent), ausentes: ausentes.sort(mostPresent), totais };
}
