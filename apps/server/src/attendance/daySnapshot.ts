import type { PresencasDia } from '@tarvelo/protocol';
import { dayIn } from '../clock/zone';
import type { Caller, MethodContext } from '../methods/context';
import { churchZone } from '../repositories/churches';
import { dayAttendances } from '../repositories/attendance';
import { roomList } from '../rooms/rooms';
import { requireChurch } from '../session/rights';
import { ATTENDANCE_MSG } from './messages';
import { presentList } from './presentList';
import { familyOfRecord, recordView, type RecordFamily } from './record';

/**
 * getPresencasDia: the church's day as a desk keeps it to work offline, each part read as its own
 * method reads it: the rooms (getSalas), every record of the day (getPresenca: each family's
 * guardians and adults read once for all its children) and the present list (getPresentes).
 */
export async function daySnapshot(ctx: MethodContext, caller: Caller, churchId: number): Promise<PresencasDia> {
  requireChurch(caller, churchId, { somenteEquipe: ATTENDANCE_MSG.somenteEquipeLista, outraIgreja: ATTENDANCE_MSG.listaDeOutraIgreja });
  const zone = await churchZone(ctx.db, churchId);
  if (zone === undefined) return { dia: '', fusoHorario: '', salas: [], presencas: [], presentes: [] };
  const dia = dayIn(ctx.services.now(), zone);
  const [salas, records, presentes] = await Promise.all([
    roomList(ctx, caller, churchId),
    dayAttendances(ctx.db, { churchId, dia }),
    presentList(ctx, caller, { churchId, pesquisar: '', roomId: null }),
  ]);
  const families = new Map<number | null, Promise<RecordFamily>>();
  const familyOf = (familyId: number | null) => {
    const known = families.get(familyId) ?? familyOfRecord(ctx, familyId);
    families.set(familyId, known);
    return known;
  };
  const presencas = await Promise.all(records.map(async (r) => recordView(r, dia, await familyOf(r.FK_familia))));
  return { dia, fusoHorario: zone, salas, presencas, presentes };
}
