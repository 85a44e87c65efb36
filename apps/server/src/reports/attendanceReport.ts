import { flagOut, isoToDayMonthYear, type AusenteRelatorio, type CriancaRelatorio, type DiaRelatorio, type RelatorioPresenca } from '@tarvelo/protocol';
import { ageOn } from '../clock/calendar';
import type { Caller, MethodContext } from '../methods/context';
import { byName } from '../people/names';
import { absentChildren, reportChildren, reportDays, reportRooms } from '../repositories/reports';
import { daysBefore, reportScope, type PeriodInput } from './period';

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

/**
 * The days as the rows come (oldest first), each with its rooms in the room list's order (records
 * in no room count in the day only) and its first times: the children whose first day at the
 * church it was (`firsts`, by day).
 */
function daysOf(rows: Awaited<ReturnType<typeof reportDays>>, rooms: Room[], firsts: ReadonlyMap<string, number>): DiaRelatorio[] {
  const rank = new Map([...rooms].sort(inRoomOrder).map((room, i) => [room.PK_sala, { room, i }]));
  const days = new Map<string, DiaRelatorio>();
  for (const r of rows) {
    let day = days.get(r.dia);
    if (!day) days.set(r.dia, (day = { dia: isoToDayMonthYear(r.dia), total: 0, visitantes: 0, primeiraVez: firsts.get(r.dia) ?? 0, salas: [] }));
    day.total += Number(r.total);
    day.visitantes += Number(r.visitantes);
    const room = r.FK_sala === null ? undefined : rank.get(r.FK_sala)?.room;
    if (room) day.salas.push({ FK_sala: room.PK_sala, nomeSala: room.nomeSala, corSala: room.corSala, total: Number(r.total) });
  }
  for (const day of days.values()) day.salas.sort((a, b) => rank.get(a.FK_sala)!.i - rank.get(b.FK_sala)!.i);
  return [...days.values()];
}

/**
 * getRelatorioPresenca: the church's service days in the range (children per day and room, visitors',
 * first times), the children seen, those who stopped coming with a guardian to call, and the
 * totals. `FK_sala` limits all of it to that room's records. A child erased since counts in the days
 * and totals as it did, and is named in no list. Ages are whole years on the range's last day.
 */
export async function attendanceReport(ctx: MethodContext, caller: Caller, input: PeriodInput): Promise<RelatorioPresenca> {
  const scope = await reportScope(ctx, caller, input);
  const absentRange = { ...scope, from: daysBefore(scope.end, ABSENT.weeks * 7 - 1), recentFrom: daysBefore(scope.end, ABSENT.recentWeeks * 7 - 1), minDays: ABSENT.minDays };
  const [days, seen, absent, rooms] = await Promise.all([reportDays(ctx.db, scope), reportChildren(ctx.db, scope), absentChildren(ctx.db, absentRange), reportRooms(ctx.db, scope.churchId)]);
  const age = (dtNascimento: string | null) => ageOn(dtNascimento, scope.end) ?? 0;

  const criancas: CriancaRelatorio[] = [];
  const totais = { registros: 0, criancas: seen.length, visitantes: 0, primeiraVez: 0 };
  const firsts = new Map<string, number>();
  for (const c of seen) {
    totais.registros += Number(c.registros);
    totais.visitantes += Number(c.visitante);
    if (Number(c.primeiraVez) === 1) {
      totais.primeiraVez += 1;
      firsts.set(c.dia, (firsts.get(c.dia) ?? 0) + 1);
    }
    if (c.FK_pessoa === null) continue;
    criancas.push({
      PK_pessoa: c.FK_pessoa,
      nome: c.nome ?? '',
      idade: age(c.dtNascimento ?? null),
      presencas: Number(c.presencas),
      ultimaPresenca: isoToDayMonthYear(c.ultimaPresenca),
      primeiraVez: flagOut(Number(c.primeiraVez)),
    });
  }
  const ausentes: AusenteRelatorio[] = absent.map((a) => ({
    PK_pessoa: a.PK_pessoa,
    nome: a.nome,
    idade: age(a.dtNascimento),
    presencas: Number(a.presencas),
    ultimaPresenca: isoToDayMonthYear(a.ultimaPresenca),
    nomeResponsavel: a.nomeResponsavel ?? '',
    telefoneResponsavel: a.telefoneResponsavel ?? '',
  }));
  return { dias: daysOf(days, rooms, firsts), criancas: criancas.sort(mostPresent), ausentes: ausentes.sort(mostPresent), totais };
}
