import type { Db } from '../db/database';
import { Refusal, type Caller, type MethodContext } from '../methods/context';
import { BARRED, entriesForAccount, TRUSTED } from '../repositories/autorizados';
import { lookedUpFamilySince } from '../repositories/checkins';
import { isEmailProved } from '../repositories/users';
import { CHECKIN_MSG } from './messages';

/** A guardian found with getResponsavel opens that family's check-in to the user for this long. */
export const LOOKUP_VALID_MS = 30 * 60 * 1000;

/** The family's entry through which it trusts an account: the one that names the account's e-mail. */
export interface TrustingEntry {
  PK_autorizado: number;
  nome: string;
}

/**
 * The caller's e-mail when the account has proved it owns it, else null. Anyone can sign up with
 * any address, so a family's trust by e-mail counts only for a proved account.
 */
export async function provedEmail(db: Db, caller: Caller): Promise<string | null> {
  return (await isEmailProved(db, caller.PK_usuario)) ? caller.usuario : null;
}

/** The family's trusted entry naming the caller's proved e-mail, unless a barred entry names it too. */
export async function trustingEntry(db: Db, caller: Caller, familyId: number): Promise<TrustingEntry | null> {
  const email = await provedEmail(db, caller);
  if (email === null) return null;
  const entries = await entriesForAccount(db, { familyId, email });
  if (entries.some((e) => e.tipo === BARRED)) return null;
  const trusted = entries.find((e) => e.tipo === TRUSTED);
  return trusted ? { PK_autorizado: trusted.PK_autorizado, nome: trusted.nome } : null;
}

/**
 * Whether the caller may check in another family's children now: the account is not flagged, the
 * family trusts its proved e-mail at this moment, and the caller looked the family up in the last
 * 30 minutes.
 * Answers the trusting entry, or null.
 */
export async function thirdPartyEntry(db: Db, ctx: MethodContext, caller: Caller, familyId: number): Promise<TrustingEntry | null> {
  if (caller.naoPermiteRealizarCheckinTerceiros) return null;
  const entry = await trustingEntry(db, caller, familyId);
  if (!entry) return null;
  const since = new Date(ctx.services.now().getTime() - LOOKUP_VALID_MS).toISOString();
  return (await lookedUpFamilySince(db, { userId: caller.PK_usuario, familyId, since })) ? entry : null;
}

/** Refuses another family's check-in the caller may not make; an untrusted caller hears only that a look-up is needed. */
export async function requireThirdParty(ctx: MethodContext, caller: Caller, familyId: number): Promise<void> {
  if (caller.naoPermiteRealizarCheckinTerceiros) throw new Refusal(CHECKIN_MSG.semPermissaoTerceiros);
  if (!(await thirdPartyEntry(ctx.db, ctx, caller, familyId))) throw new Refusal(CHECKIN_MSG.consulteResponsavel);
}
