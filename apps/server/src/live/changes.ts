import { channels, type Payload } from '../events';
import type { Services } from '../services';

/**
 * What the desk and the family screens hear when an attendance record changes, published once the
 * change committed. A notice names the kind and the records (`PK_check`), never their contents:
 * a screen reloads what it shows with its user's rights. `lotacao` goes to the church alone: the
 * counts of its rooms (records of the day not yet out, and the capacities) changed.
 */
export type Mudanca = 'checkin' | 'entrada' | 'saida' | 'sala' | 'saidaSolicitada' | 'chamada';

/** One record and where it is heard. */
export interface Alvo {
  igreja: number;
  /** The child's family; null for a record whose family is gone. */
  familia: number | null;
  PK_check: number;
}

/**
 * Tells the record's church and family; `lotacao` follows on the church's channel when the change
 * moved a room's count (an exit, a child taken to another room).
 */
export async function tellChange(services: Pick<Services, 'events'>, mudou: Exclude<Mudanca, 'checkin'>, alvo: Alvo, salasMudaram: boolean): Promise<void> {
  const payload: Payload = { mudou, PK_check: alvo.PK_check };
  await services.events.publish(channels.igreja(alvo.igreja), payload);
  if (alvo.familia !== null) await services.events.publish(channels.familia(alvo.familia), payload);
  if (salasMudaram) await tellRoomCounts(services, alvo.igreja);
}

/**
 * New records of one check-in (labels printed again open none and are not told): the church hears
 * them all, each family its own, then the rooms' counts.
 */
export async function tellCheckins(services: Pick<Services, 'events'>, churchId: number, records: Array<{ PK_check: number; FK_familia: number | null }>): Promise<void> {
  if (records.length === 0) return;
  await services.events.publish(channels.igreja(churchId), { mudou: 'checkin', PK_check: records.map((r) => r.PK_check) });
  const byFamily = new Map<number, number[]>();
  for (const r of records) if (r.FK_familia !== null) byFamily.set(r.FK_familia, [...(byFamily.get(r.FK_familia) ?? []), r.PK_check]);
  for (const [familia, ids] of byFamily) await services.events.publish(channels.familia(familia), { mudou: 'checkin', PK_check: ids });
  await tellRoomCounts(services, churchId);
}

/** The church's rooms' counts or capacities changed. */
export async function tellRoomCounts(services: Pick<Services, 'events'>, churchId: number): Promise<void> {
  await services.events.publish(channels.igreja(churchId), { mudou: 'lotacao' });
}
