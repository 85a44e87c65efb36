import { isoToDayMonthYear } from '@tarvelo/protocol';
import { dayIn, timeIn } from '../clock/zone';
import { Refusal } from '../methods/context';
import { OPERATION_MSG } from './messages';

/** How far ahead of the server's clock a desk's clock may run. */
export const CLOCK_SLACK_MS = 60 * 1000;
/** How long a desk's queued action may wait to be sent. */
export const QUEUE_LIMIT_MS = 24 * 60 * 60 * 1000;

/** The operation fields of a desk action, as the schemas read them (both absent for an older app). */
export interface DeskOperation {
  idOperacao?: string | undefined;
  /** UTC ISO text. */
  dhOperacao?: string | undefined;
}

/** Whether the action was queued at a desk: its refusals then say what happened meanwhile, for staff to resolve. */
export const isQueued = (op: DeskOperation) => op.idOperacao !== undefined || op.dhOperacao !== undefined;

/**
 * When the action was done: the desk's time when it sent one, else the server's now. The desk's
 * time may not be in the future (beyond a minute's slack for clocks) nor older than a day; a time
 * within the slack is kept as the server's now, so that nothing recorded after it by the server's
 * clock (an exit online, a moment ago) comes before it.
 */
export function actionMoment(now: Date, op: DeskOperation, nome: string): string {
  if (op.dhOperacao === undefined) return now.toISOString();
  const t = Date.parse(op.dhOperacao);
  if (t > now.getTime() + CLOCK_SLACK_MS) throw new Refusal(OPERATION_MSG.horaNoFuturo(nome));
  if (t < now.getTime() - QUEUE_LIMIT_MS) throw new Refusal(OPERATION_MSG.horaAntiga(nome));
  return t > now.getTime() ? now.toISOString() : op.dhOperacao;
}

/** An attendance record's day and earlier moments, as a desk action on it checks them. */
export interface RecordMoments {
  dia: string;
  fusoHorario: string;
  dhRegistro: string;
  dhEntrada: string | null;
}

/**
 * The moment of an action on a record: as `actionMoment`, and with the desk's time, on the
 * record's own church day and not before the check-in (nor before the entry, for the exit).
 */
export function momentOnRecord(now: Date, op: DeskOperation, r: RecordMoments, what: { acao: string; nome: string; aposEntrada?: boolean }): string {
  const at = actionMoment(now, op, what.nome);
  if (op.dhOperacao === undefined) return at;
  const day = dayIn(new Date(at), r.fusoHorario);
  if (day !== r.dia) throw new Refusal(OPERATION_MSG.outroDia(what.acao, what.nome, isoToDayMonthYear(day), isoToDayMonthYear(r.dia)));
  const [earlier, momento] = what.aposEntrada && r.dhEntrada ? [r.dhEntrada, 'da entrada'] : [r.dhRegistro, 'do check-in'];
  if (at < earlier) throw new Refusal(OPERATION_MSG.antesDe(what.acao, what.nome, timeIn(at, r.fusoHorario), momento, timeIn(earlier, r.fusoHorario)));
  return at;
}
