import { FUSO_PADRAO, type CheckOutRow, type PessoaResumo } from '@tarvelo/protocol';
import { birthdayWeek } from '../clock/calendar';
import { dayIn, daysAnywhere, onChurchDay, stampIn } from '../clock/zone';
import { summary, callerFamily } from '../family';
import { byName } from '../people/names';
import { openToday } from '../people/openToday';
import { findFamily } from '../repositories/families';
import { DEPENDENT, familyMembers, findFamilyPerson } from '../repositories/persons';
import { findAttendance, openRecordsOfFamily } from '../repositories/attendance';
import { requestCheckout } from '../repositories/checkins';
import { tellChange } from '../live';
import { Refusal, type Caller, type MethodContext } from '../methods/context';
import { requireThirdParty } from './access';
import { CHECKIN_MSG } from './messages';

/**
 * getCheckIn: the dependents of the caller's family, or of another family the caller may check in
 * now. No church is chosen yet: the birthday week is Brasília's.
 */
export async function checkInList(ctx: MethodContext, caller: Caller, otherFamilyId: number | null | undefined): Promise<PessoaResumo[]> {
  const own = await callerFamily(ctx, caller);
  let family = own;
  if (otherFamilyId != null && otherFamilyId !== own.PK_familia) {
    await requireThirdParty(ctx, caller, otherFamilyId);
    const other = await findFamily(ctx.db, otherFamilyId);
    if (!other) throw new Refusal(CHECKIN_MSG.consulteResponsavel);
    family = other;
  }
  const week = birthdayWeek(dayIn(ctx.services.now(), FUSO_PADRAO));
  const members = await familyMembers(ctx.db, family.PK_familia);
  return members
    .filter((m) => m.tipo === DEPENDENT)
    .sort((a, b) => byName.compare(a.nome, b.nome) || a.PK_pessoa - b.PK_pessoa)
    .map((m) => summary(m, week, family.isVisitante === 1));
}

/**
 * getCheckOut: the family's children checked in today and not yet out, each with its security code
 * (the family's own); `selecionado` once a guardian asked for the child. The records may be of
 * several churches: each is of today, its check-in time and birthday week, on its own church's clock.
 */
export async function checkOutList(ctx: MethodContext, caller: Caller): Promise<CheckOutRow[]> {
  const family = await callerFamily(ctx, caller);
  const now = ctx.services.now();
  const rows = (await openRecordsOfFamily(ctx.db, { familyId: family.PK_familia, dias: daysAnywhere(now) })).filter(onChurchDay(now));
  return rows.map((r) => ({
    ...summary(r, birthdayWeek(r.dia), family.isVisitante === 1),
    dhCheckin: stampIn(r.dhRegistro, r.fusoHorario),
    selecionado: r.dhSolicitacaoSaida !== null ? 1 : 0,
    codigo: r.codigo,
  }));
}

/**
 * solicitarCheckout: a guardian asks for a child of the family that is in today (at its church);
 * answers the message shown. Once committed, each record's church and the family are told.
 */
export async function askCheckout(ctx: MethodContext, caller: Caller, personId: number): Promise<string> {
  const family = await callerFamily(ctx, caller);
  const now = ctx.services.now();
  const { nome, checkIds } = await ctx.db.transaction().execute(async (trx) => {
    const child = await findFamilyPerson(trx, family.PK_familia, personId);
    if (!child || child.tipo !== DEPENDENT) throw new Refusal(CHECKIN_MSG.dependenteNaoEncontrado);
    const checkIds = await openToday(trx, personId, now);
    const open = await requestCheckout(trx, { checkIds, now: now.toISOString(), guardianId: caller.PK_pessoa });
    if (open === 0) throw new Refusal(CHECKIN_MSG.semCheckinHoje);
    return { nome: child.nome, checkIds };
  });
  for (const PK_check of checkIds) {
    const record = await findAttendance(ctx.db, PK_check);
    if (record) await tellChange(ctx.services, 'saidaSolicitada', { igreja: record.FK_igreja, familia: family.PK_familia, PK_check }, false);
  }
  return CHECKIN_MSG.saidaSolicitada(nome);
}
