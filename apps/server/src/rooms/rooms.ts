import { FUSO_PADRAO, type SalaRecord } from '@tarvelo/protocol';
import { dayIn } from '../clock/zone';
import { tellRoomCounts } from '../live';
import { Refusal, type Caller, type MethodContext } from '../methods/context';
import { requireCurrent } from '../methods/versions';
import { byName } from '../people/names';
import { churchZone, findChurch } from '../repositories/churches';
import { createRoom, findRoom, roomsWithPresent, updateRoom } from '../repositories/rooms';
import { RIGHTS_MSG, requireChurch, requireStaff, worksAt } from '../session/rights';
import { ROOM_MSG } from './messages';

/**
 * getSalas: a church's rooms, each with `nPresentes`, the church day's records in it not yet out.
 * By age (youngest first), then by name as Portuguese sorts it, then by key.
 */
export async function roomList(ctx: MethodContext, caller: Caller, churchId: number): Promise<SalaRecord[]> {
  requireChurch(caller, churchId);
  const zone = (await churchZone(ctx.db, churchId)) ?? FUSO_PADRAO;
  const rows = await roomsWithPresent(ctx.db, { churchId, dia: dayIn(ctx.services.now(), zone) });
  return rows
    .map((r) => ({ ...r, nPresentes: Number(r.nPresentes ?? 0) }))
    .sort((a, b) => a.idadeMinima - b.idadeMinima || a.idadeMaxima - b.idadeMaxima || byName.compare(a.nomeSala, b.nomeSala) || a.PK_sala - b.PK_sala);
}

/** A room of a church the caller reaches; any other key is answered as a room that does not exist. */
async function reachableRoom(ctx: MethodContext, caller: Caller, roomId: number) {
  requireStaff(caller);
  const room = await findRoom(ctx.db, roomId);
  if (!room || !worksAt(caller, room.FK_igreja)) throw new Refusal(ROOM_MSG.salaNaoEncontrada);
  return room;
}

/** getSala. */
export async function roomRecord(ctx: MethodContext, caller: Caller, roomId: number): Promise<SalaRecord> {
  return reachableRoom(ctx, caller, roomId);
}

export interface RoomInput {
  PK_sala: number | null;
  FK_igreja: number;
  nomeSala: string;
  nPessoa: number;
  corSala: string;
  corLetra: string;
  idadeMinima: number;
  idadeMaxima: number;
  versao?: number;
}

/**
 * setSala: creates a room in a church the caller reaches (`PK_sala` null) or changes one of its
 * rooms. A room stays in its church: a `FK_igreja` other than the room's own is refused as a room
 * not found there. Numbers and colours were checked by the schema. A change sent with the version
 * it loaded is refused once another save has raised it.
 */
export async function saveRoom(ctx: MethodContext, caller: Caller, input: RoomInput): Promise<void> {
  const { PK_sala, FK_igreja, versao, ...values } = input;
  if (PK_sala === null) {
    requireChurch(caller, FK_igreja);
    if (!(await findChurch(ctx.db, FK_igreja))) throw new Refusal(RIGHTS_MSG.igrejaNaoEncontrada);
    await createRoom(ctx.db, { ...values, FK_igreja, criadoEm: ctx.services.now().toISOString() });
    await tellRoomCounts(ctx.services, FK_igreja);
    return;
  }
  const room = await reachableRoom(ctx, caller, PK_sala);
  if (room.FK_igreja !== FK_igreja) throw new Refusal(ROOM_MSG.salaNaoEncontrada);
  const changed = await updateRoom(ctx.db, PK_sala, values, versao);
  if (versao !== undefined) requireCurrent(changed);
  // A new capacity may fill the room or free it.
  await tellRoomCounts(ctx.services, FK_igreja);
}
