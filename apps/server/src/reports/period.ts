import { dayMonthYearToIso, MAX_DIAS_RELATORIO } from '@tarvelo/protocol';
import { Refusal, type Caller, type MethodContext } from '../methods/context';
import { roomOfChurch } from '../repositories/attendance';
import { findChurch } from '../repositories/churches';
import type { ReportRange } from '../repositories/reports';
import { RIGHTS_MSG, requireChurch } from '../session/rights';
import { REPORT_MSG } from './messages';

/** What a report or an export asks for, as the schema parsed it: the dates still as typed. */
export interface PeriodInput {
  FK_igreja: number;
  dataInicial: string;
  dataFinal: string;
  FK_sala: number | null;
}

/** A report's range on a church the caller reaches, with the church's name and clock. */
export interface ReportScope extends ReportRange {
  nomeIgreja: string;
  zone: string;
}

const DAY_MS = 86_400_000;
const msOfDay = (day: string) => Date.parse(`${day}T00:00:00Z`);

/** Days from `from` to `to` ("YYYY-MM-DD"). */
export const daysBetween = (from: string, to: string) => Math.round((msOfDay(to) - msOfDay(from)) / DAY_MS);

/** The day `n` days before `day` ("YYYY-MM-DD"). */
export const daysBefore = (day: string, n: number) => new Date(msOfDay(day) - n * DAY_MS).toISOString().slice(0, 10);

function dayOf(text: string, informe: string, invalida: string): string {
  if (text === '') throw new Refusal(informe);
  const day = dayMonthYearToIso(text);
  if (day === null) throw new Refusal(invalida);
  return day;
}

/**
 * The range asked for, once the caller may see it: root or the church's own staff (another
 * church answers as one that does not exist), a church that exists, two real "DD/MM/YYYY" days
 * in order and at most `MAX_DIAS_RELATORIO` apart, and a room of that church when one is named.
 * Everything is checked before anything is read or sent.
 */
export async function reportScope(ctx: MethodContext, caller: Caller, input: PeriodInput): Promise<ReportScope> {
  requireChurch(caller, input.FK_igreja, { somenteEquipe: REPORT_MSG.somenteEquipe, outraIgreja: RIGHTS_MSG.igrejaNaoEncontrada });
  const church = await findChurch(ctx.db, input.FK_igreja);
  if (!church) throw new Refusal(RIGHTS_MSG.igrejaNaoEncontrada);
  const start = dayOf(input.dataInicial, REPORT_MSG.informeDataInicial, REPORT_MSG.dataInicialInvalida);
  const end = dayOf(input.dataFinal, REPORT_MSG.informeDataFinal, REPORT_MSG.dataFinalInvalida);
  if (start > end) throw new Refusal(REPORT_MSG.inicioAposFim);
  if (daysBetween(start, end) > MAX_DIAS_RELATORIO) throw new Refusal(REPORT_MSG.periodoLongo);
  if (input.FK_sala !== null && !(await roomOfChurch(ctx.db, input.FK_sala, church.PK_igreja))) throw new Refusal(REPORT_MSG.salaNaoEncontrada);
  return { churchId: church.PK_igreja, nomeIgreja: church.nomeIgreja, zone: church.fusoHorario, start, end, roomId: input.FK_sala };
}
