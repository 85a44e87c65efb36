import type { CodigosReservados, PresencaRecord, PresencasDia, PresenteRow } from '../dados';
import { area, post, responde } from './define';

/**
 * Staff's side: one attendance record, the present list and room changes.
 *
 * A desk that works offline queues its actions and sends them when the server answers again, each
 * with two last fields (an online call may send them too; an older app sends neither):
 * - `idOperacao`: a UUID the desk made for the action. The server applies an id once: a call with
 *   an id it already applied (a replay after a lost reply, or two desks replaying one queue) changes
 *   nothing and answers the envelope of the call that applied it, when it asks the same (the same
 *   fields; `dhOperacao` aside). An id applied by another account, for another method or with other
 *   fields is refused. A refused call keeps nothing, so its id may be sent again.
 * - `dhOperacao`: when the action was done at the desk, ISO 8601 with its offset
 *   ("2025-03-02T09:42:00-03:00"), a real calendar day and hour (no "02-30", no "24:00"). The
 *   entry, the exit and the room change keep this time instead of the server's; it may not be in
 *   the future (beyond a minute's slack for clocks; a time within it is kept as the server's now),
 *   older than a day, or before the record's own earlier moments (the check-in, the entry). A replay
 *   that no longer applies (the child already out, a room deleted, a record of another day) is
 *   refused with a `msg` naming the child.
 */
export const presenca = area('Tarvelo', {
  getPresenca: post({ campos: ['PK_check'], dados: responde<PresencaRecord>() }),
  /**
   * The record a label printed by a desk offline names: its QR carries the security code
   * ("CHECK_L-<codigo>"), not a key. Staff of the church; the church's day; the open record with that
   * code, or else the day's latest one that had it. Answered as getPresenca.
   */
  getPresencaPorCodigo: post({ campos: ['FK_igreja', 'codigo'], dados: responde<PresencaRecord>() }),
  /** `FK_sala` is the record's room as loaded, "" when it has none. */
  confirmarEntrada: post({ campos: ['PK_check', 'FK_sala', 'idOperacao?', 'dhOperacao?'] }),
  /**
   * `codigo` is the security code of the guardian's label (blanks and case do not count; "" when the
   * church does not ask for it); `retiradoPor` who takes the child: a name from the record's
   * guardians and trusted adults, or one typed at the desk. An older app sends neither. `comEntrada`
   * "1" confirms an entry never confirmed in the same step.
   */
  confirmarSaida: post({ campos: ['PK_check', 'codigo?', 'retiradoPor?', 'comEntrada?', 'idOperacao?', 'dhOperacao?'] }),
  /**
   * With `dhOperacao` (a call queued offline) the guardians are called now, when the desk is back;
   * the notification keeps the time it was asked for.
   */
  chamarResponsavel: post({ campos: ['PK_check', 'idOperacao?', 'dhOperacao?'] }),
  /** `FK_sala` "" lists every room. */
  getPresentes: post({ campos: ['FK_igreja', 'pesquisar', 'FK_sala'], dados: responde<PresenteRow[]>() }),
  /**
   * Moves an attendance record to another room of its church. With `dhOperacao`, a move that another
   * desk made later than that time stands and the replayed one is refused.
   */
  setSalaCheck: post({ campos: ['PK_check', 'FK_sala', 'idOperacao?', 'dhOperacao?'] }),
  /**
   * Reserves security codes of the church's day for the caller's session (staff of the church), for
   * visitor check-ins made while the desk is offline: no other check-in of that day gets them.
   * `quantidade` (1 to 50, 50 when left out) is how many unused codes the session wants to hold; a
   * call tops the session's lease up to it (never past 50) and answers every code it holds unused,
   * in the order they were reserved. A code is used once, by `setVisitante`'s `codigos` on its day,
   * from a session of the same account: this one, or a later one after it ended or idled out (a desk
   * offline makes no call; its staff log in again to send the queue). Never from another account,
   * which gets its own lease; the lease ends with that day.
   */
  reservarCodigos: post({ campos: ['FK_igreja', 'quantidade?'], dados: responde<CodigosReservados>() }),
  /**
   * The church's day as a desk keeps it to go on working offline (staff of the church): its rooms
   * as getSalas answers them, every attendance record of the day as getPresenca answers it (those
   * already out too) and the present list as getPresentes answers it with no search and every room.
   */
  getPresencasDia: post({ campos: ['FK_igreja'], dados: responde<PresencasDia>() }),
});
