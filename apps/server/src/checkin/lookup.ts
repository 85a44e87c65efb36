import type { ResponsavelEncontrado } from '@tarvelo/protocol';
import { mailEmailProof } from '../accounts';
import { Refusal, type Caller, type MethodContext } from '../methods/context';
import { findTrustingGuardianBy, recordGuardianLookup } from '../repositories/checkins';
import { countEvents, dropEvent, pruneEvents, recordEvent } from '../repositories/rateEvents';
import { provedEmail } from './access';
import { CHECKIN_MSG } from './messages';

/** Look-ups of other families' guardians a user may make: they would otherwise let anyone probe e-mails, phones and CPFs. */
export const LOOKUP_LIMIT = { perUser: 10, windowMs: 15 * 60 * 1000 } as const;

const EVENT = 'consultaResponsavel';

/** An e-mail as typed (trimmed, lower case), or the digits of a phone or CPF with the punctuation left out. */
export function searchOf(pesquisa: string): { email: string } | { digits: string } | null {
  const text = pesquisa.trim();
  if (text.includes('@')) return { email: text.toLowerCase() };
  if (/[^\d\s().+\-/]/.test(text)) return null;
  const digits = text.replace(/\D/g, '');
  return digits.length >= 10 && digits.length <= 11 ? { digits } : null;
}

/**
 * getResponsavel: a guardian by an exact e-mail, phone or CPF, of a family that trusts the
 * caller's proved e-mail (and does not bar it), answering only the name and the family. Any other
 * family is answered as no match, so a stranger learns nothing. An account that has not proved its
 * e-mail searches nothing: it is mailed a link that proves it and told so, the same whoever trusts
 * that e-mail. Every attempt counts against the caller's limit, found or not; only a found guardian
 * is remembered, which opens that family's check-in to the caller for a while.
 */
export async function findGuardian(ctx: MethodContext, caller: Caller, pesquisa: string): Promise<ResponsavelEncontrado> {
  if (caller.naoPermiteRealizarCheckinTerceiros) throw new Refusal(CHECKIN_MSG.semPermissaoTerceiros);
  const now = ctx.services.now();
  const chave = String(caller.PK_usuario);
  const since = new Date(now.getTime() - LOOKUP_LIMIT.windowMs).toISOString();
  const event = await recordEvent(ctx.db, { tipo: EVENT, chave, now: now.toISOString() });
  if ((await countEvents(ctx.db, { tipo: EVENT, chave, since })) > LOOKUP_LIMIT.perUser) {
    await dropEvent(ctx.db, event);
    throw new Refusal(CHECKIN_MSG.muitasConsultas);
  }
  await pruneEvents(ctx.db, EVENT, since);

  const email = await provedEmail(ctx.db, caller);
  if (email === null) {
    await mailEmailProof(ctx.db, ctx, { PK_usuario: caller.PK_usuario, email: caller.usuario });
    throw new Refusal(CHECKIN_MSG.confirmeEmail(caller.usuario));
  }
  const search = searchOf(pesquisa);
  if (!search) throw new Refusal(CHECKIN_MSG.pesquisaInvalida);
  const found = await findTrustingGuardianBy(ctx.db, search, email);
  if (!found) throw new Refusal(CHECKIN_MSG.responsavelNaoEncontrado);
  await recordGuardianLookup(ctx.db, { userId: caller.PK_usuario, personId: found.PK_pessoa, now: now.toISOString() });
  return { nome: found.nome, FK_familia: found.FK_familia };
}
