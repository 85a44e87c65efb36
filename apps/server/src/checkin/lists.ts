import type { CheckOutRow, PessoaResumo } from '@tarvelo/protocol';
import { summary, callerFamily } from '../family/home';
import { weekMonthDays } from '../family/birthdays';
import { findFamily } from '../repositories/families';
import { DEPENDENT, familyMembers, findFamilyPerson } from '../repositories/persons';
import { openRecordsOfFamily } from '../repositories/attendance';
import { requestCheckout } from '../repositories/checkins';
import { localDateTime } from '../notifications/list';
import { Refusal, type Caller, type MethodContext } from '../methods/context';
import { requireThirdParty } from './access';
import { churchDay } from './localTime';
import { CHECKIN_MSG } from './messages';

const byName = new Intl.Collator('pt-BR', { sensitivity: 'base', numeric: true });

/** getCheckIn: the dependents of the caller's family, or of another family the caller may check in now. */
export async function checkInList(ctx: MethodContext, caller: Caller, otherFamilyId: number | null | undefined): Promise<PessoaResumo[]> {
  const own = await callerFamily(ctx, caller);
  let family = own;
  if (otherFamilyId != null && otherFamilyId !== own.PK_familia) {
    await requireThirdParty(ctx, caller, otherFamilyId);
    const other = await findFamily(ctx.db, otherFamilyId);
    if (!other) throw new Refusal(CHECKIN_MSG.consulteResponsavel);
    family = other;
  }
  const week = weekMonthDays(ctx.services.now());
  const members = await familyMembers(ctx.db, family.PK_familia);
  return members
    .filter((m) => m.tipo === DEPENDENT)
    .sort((a, b) => byName.compare(a.nome, b.nome) || a.PK_pessoa - b.PK_pessoa)
    .map((m) => summary(m, week, family.isVisitante === 1));
}

/**
 * getCheckOut: the family's children checked in today and not yet out, each with its security code
 * (the family's own); `selecionado` once a guardian asked for the child.
 */
export async function checkOutList(ctx: MethodContext, caller: Caller): Promise<CheckOutRow[]> {
  const family = await callerFamily(ctx, caller);
  const now = ctx.services.now();
  const week = weekMonthDays(now);
  const rows = await openRecordsOfFamily(ctx.db, { familyId: family.PK_familia, dia: churchDay(now) });
  return rows.map((r) => ({
    ...summary(r, week, family.isVisitante === 1),
    dhCheckin: localDateTime(r.dhRegistro),
    selecionado: r.dhSolicitacaoSaida !== null ? 1 : 0,
    codigo: r.codigo,
  }));
}

/** solicitarCheckout: a guardian asks for a child of the family that is in today; answers the message shown. */
export async function askCheckout(ctx: MethodContext, caller: Caller, personId: number): Promise<string> {
  const family = await callerFamily(ctx, caller);
  const now = ctx.services.now();
  return ctx.db.transaction().execute(async (trx) => {
    const child = await findFamilyPerson(trx, family.PK_familia, personId);
    if (!child || child.tipo !== DEPENDENT) throw new Refusal(CHECKIN_MSG.dependenteNaoEncontrado);
    const open = await requestCheckout(trx, { personId, dia: churchDay(now), now: now.toISOString(), guardianId: caller.PK_pessoa });
    if (open === 0) throw new Refusal(CHECKIN_MSG.semCheckinHoje);
    return CHECKIN_MSG.saidaSolicitada(child.nome);
  });
}
