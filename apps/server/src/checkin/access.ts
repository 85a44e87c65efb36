import type { Db } from '../db/database';
import { Refusal, type Caller, type MethodContext } from '../methods/context';
import { lookedUpFamilySince } from '../repositories/checkins';
import { CHECKIN_MSG } from './messages';

/** A guardian found with getResponsavel opens that family's check-in to the user for this long. */
export const LOOKUP_VALID_MS = 30 * 60 * 1000;

/** Whether the caller may check in another family's children now (a recent look-up, no flag). */
export async function mayCheckInFamily(db: Db, ctx: MethodContext, caller: Caller, familyId: number): Promise<boolean> {
  if (caller.naoPermiteRealizarCheckinTerceiros) return false;
  const since = new Date(ctx.services.now().getTime() - LOOKUP_VALID_MS).toISOString();
  return lookedUpFamilySince(db, { userId: caller.PK_usuario, familyId, since });
}

/** Refuses another family's check-in the caller may not make, saying why. */
export async function requireThirdParty(ctx: MethodContext, caller: Caller, familyId: number): Promise<void> {
  if (caller.naoPermiteRealizarCheckinTerceiros) throw new Refusal(CHECKIN_MSG.semPermissaoTerceiros);
  if (!(await mayCheckInFamily(ctx.db, ctx, caller, familyId))) throw new Refusal(CHECKIN_MSG.consulteResponsavel);
}
