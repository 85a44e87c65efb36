import { Readable } from 'node:stream';
import { isoToDayMonthYear } from '@tarvelo/protocol';
import { ageOn } from '../clock/calendar';
import { timeIn } from '../clock/zone';
import type { Db } from '../db/database';
import type { Caller, MethodContext } from '../methods/context';
import type { GetResult } from '../methods/registry';
import { folded } from '../people/names';
import { exportBatch, nextDayWithRecords, type ExportRow } from '../repositories/reports';
import { BOM, csvLine } from './csv';
import { REPORT_MSG } from './messages';
import { reportScope, type PeriodInput, type ReportScope } from './period';
import { visitorRecord } from './visitors';

const HEADER = ['Dia', 'Hora do check-in', 'Entrada', 'Saída', 'Criança', 'Idade', 'Sala', 'Visitante', 'Check-in feito por', 'Retirada por'];

/** Records read at a time: a church's Sunday is a few of these, and the file is never held whole. */
const BATCH = 1000;

const time = (iso: string | null, zone: string) => (iso ? timeIn(iso, zone) : '');

/** One record's line: times on the church's clock, the age in years on the record's day; no security code. */
function lineOf(r: ExportRow, zone: string): string {
  const anonymous = r.anonimo !== null;
  const age = anonymous ? r.anonimoIdade : ageOn(r.dtNascimento, r.dia);
  return csvLine([
    isoToDayMonthYear(r.dia),
    time(r.dhRegistro, zone),
    time(r.dhEntrada, zone),
    time(r.dhSaida, zone),
    anonymous ? REPORT_MSG.criancaAnonima : (r.nome ?? ''),
    age === null ? '' : String(age),
    r.nomeSala ?? '',
    visitorRecord(r, Number(r.pessoaVisitante) === 1, Number(r.familiaVisitante) === 1) === 1 ? 'Sim' : 'Não',
    r.nomeResponsavel || r.pessoaConta || r.nomeConta || '',
    r.retiradoPor,
  ]);
}

/** The file as it is sent: the header, then each day's records in key order, a batch at a time (keyset on `PK_check`). */
async function* csvOf(db: Db, scope: ReportScope): AsyncGenerator<Buffer> {
  yield Buffer.from(BOM + csvLine(HEADER));
  for (let dia = await nextDayWithRecords(db, scope, null); dia !== undefined; dia = await nextDayWithRecords(db, scope, dia)) {
    for (let afterCheck = 0; ; ) {
      const rows = await exportBatch(db, { ...scope, dia, afterCheck, limit: BATCH });
      if (rows.length > 0) yield Buffer.from(rows.map((r) => lineOf(r, scope.zone)).join(''));
      if (rows.length < BATCH) break;
      afterCheck = rows.at(-1)!.PK_check;
    }
  }
}

/** "presencas-<church>-<first day>-<last day>.csv", the church's name folded to ASCII (its key when nothing is left). */
function fileName(scope: ReportScope): string {
  const church = folded(scope.nomeIgreja).replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 40).replace(/-+$/, '') || String(scope.churchId);
  return `presencas-${church}-${scope.start}-${scope.end}.csv`;
}

/**
 * exportarPresencas: the range's attendance records as CSV, one line a record, after the same
 * checks as the report (all of them before the first byte). Streamed as read.
 */
export async function attendanceExport(ctx: MethodContext, caller: Caller, input: PeriodInput): Promise<GetResult> {
  const scope = await reportScope(ctx, caller, input);
  return { fluxo: Readable.from(csvOf(ctx.db, scope), { objectMode: false }), tipo: 'text/csv; charset=utf-8', nomeArquivo: fileName(scope) };
}
