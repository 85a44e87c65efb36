import type { PresencaRecord } from '@tarvelo/protocol';
import { dayIn } from '../clock/zone';
import { Refusal, type Caller, type MethodContext } from '../methods/context';
import { attendanceByCode } from '../repositories/attendance';
import { churchZone } from '../repositories/churches';
import { RIGHTS_MSG, requireChurch } from '../session/rights';
import { ATTENDANCE_MSG } from './messages';
import { familyOfRecord, recordView } from './record';

/**
 * getPresencaPorCodigo: the record a label printed at a desk offline names by its security code
 * (`codigo` comes folded: no blanks, upper case). Staff of the church or root; the church's day on
 * its own clock; the open record with the code, or else the day's last one that held it (the child
 * already out). Answered as getPresenca answers that record.
 */
export async function attendanceByLabelCode(ctx: MethodContext, caller: Caller, churchId: number, codigo: string): Promise<PresencaRecord> {
  requireChurch(caller, churchId, { somenteEquipe: ATTENDANCE_MSG.somenteEquipeLista, outraIgreja: ATTENDANCE_MSG.listaDeOutraIgreja });
  const zone = await churchZone(ctx.db, churchId);
  if (zone === undefined) throw new Refusal(RIGHTS_MSG.igrejaNaoEncontrada);
  const dia = dayIn(ctx.services.now(), zone);
  const r = await attendanceByCode(ctx.db, { churchId, dia, codigo });
  if (!r) throw new Refusal(ATTENDANCE_MSG.naoEncontrada);
  return recordView(r, dia, await familyOfRecord(ctx, r.FK_familia));
}
