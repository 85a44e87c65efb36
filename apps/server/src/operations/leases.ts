import { randomCode } from '../checkin/codes';
import { dayIn } from '../clock/zone';
import type { Db } from '../db/database';
import { Refusal, type Caller, type MethodContext } from '../methods/context';
import { churchZone } from '../repositories/churches';
import { leaseCodes, leasesOf, lockRecordsForLease, openCodesAmong, unusedLease, useLeasedCodes } from '../repositories/deskOperations';
import { requireChurch } from '../session/rights';
import { MAX_CODIGOS_RESERVADOS, type CodigosReservados } from '@tarvelo/protocol';
import { OPERATION_MSG } from './messages';

/**
 * reservarCodigos: tops the session's lease of the church's day up to `quantidade` unused codes
 * (never past 50) and answers them all, oldest first. A code is leased only when no open record
 * of that day holds it and no other session leased it; the check-ins of that day never draw it
 * (`../checkin/codes.ts`). On PostgreSQL the lease waits for the check-ins writing at that moment,
 * and they for it, so neither misses the other.
 */
export async function reserveCodes(ctx: MethodContext, caller: Caller, churchId: number, quantidade = MAX_CODIGOS_RESERVADOS): Promise<CodigosReservados> {
  requireChurch(caller, churchId, { somenteEquipe: OPERATION_MSG.somenteEquipe, outraIgreja: OPERATION_MSG.igrejaDeOutro });
  const zone = await churchZone(ctx.db, churchId);
  if (!zone) throw new Refusal(OPERATION_MSG.igrejaNaoEncontrada);
  const now = ctx.services.now();
  const dia = dayIn(now, zone);
  const lease = { sessionId: caller.sessionId, churchId, dia };
  const codigos = await ctx.db.transaction().execute(async (trx) => {
    await lockRecordsForLease(trx);
    const held = await unusedLease(trx, lease);
    const wanted = Math.min(quantidade, MAX_CODIGOS_RESERVADOS) - held.length;
    // 19^4 codes: even a large church's day leaves almost all of them free.
    for (let attempt = 0, missing = wanted; missing > 0; attempt++) {
      if (attempt === 100) throw new Error(`No free security code to lease at church ${churchId} on ${dia}`);
      const drawn = [...new Set(Array.from({ length: missing }, randomCode))];
      const open = await openCodesAmong(trx, { churchId, dia, codes: drawn });
      const leased = await leaseCodes(trx, { ...lease, codes: drawn.filter((c) => !open.has(c)), now: now.toISOString() });
      missing -= leased.length;
    }
    return wanted > 0 ? unusedLease(trx, lease) : held;
  });
  return { dia, codigos };
}

/**
 * Checks, inside the check-in's transaction, that each code was leased for this church's day to
 * a session of the caller's account (this one, or one that ended or idled out since: a desk
 * offline makes no call, and its staff log in again to send the queue) and is still unused;
 * refuses the whole call on the first that is not. Another account's lease never counts.
 */
export async function checkLeasedCodes(trx: Db, caller: Caller, o: { churchId: number; dia: string; codes: string[] }): Promise<void> {
  const repeated = o.codes.find((c, i) => o.codes.indexOf(c) !== i);
  if (repeated) throw new Refusal(OPERATION_MSG.codigoRepetido(repeated));
  const leases = new Map((await leasesOf(trx, o)).map((l) => [l.codigo, l]));
  for (const codigo of o.codes) {
    const lease = leases.get(codigo);
    if (!lease || lease.FK_usuario !== caller.PK_usuario) throw new Refusal(OPERATION_MSG.codigoNaoReservado(codigo));
    if (lease.usadoEm !== null) throw new Refusal(OPERATION_MSG.codigoUsado(codigo));
  }
}

/** Marks the leased codes the records took as used; a code used meanwhile by another call refuses this one. */
export async function markLeasedCodesUsed(trx: Db, o: { churchId: number; dia: string; used: Array<{ codigo: string; PK_check: number }>; now: string }): Promise<void> {
  if ((await useLeasedCodes(trx, o)) !== o.used.length) throw new Refusal(OPERATION_MSG.codigoUsado(o.used.map((u) => u.codigo).join(', ')));
}
