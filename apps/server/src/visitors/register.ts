import type { z } from 'zod';
import { FUSO_PADRAO, isoToDayMonthYear, type CheckInResultado, type Esquemas } from '@tarvelo/protocol';
import { registerCheckins, type Printer } from '../checkin/realize';
import { dayIn } from '../clock/zone';
import type { Db } from '../db/database';
import { tellCheckins } from '../live';
import { Refusal, type Caller, type MethodContext } from '../methods/context';
import { folded } from '../people/names';
import { wakeAgents } from '../printing';
import { actionMoment, checkLeasedCodes, markLeasedCodesUsed, OPERATION_MSG, type Claim } from '../operations';
import { lockPersons, openCheckinsOfDay } from '../repositories/checkins';
import { recordJobsPrintedAtDesk } from '../repositories/deskOperations';
import { churchZone } from '../repositories/churches';
import { createPerson, DEPENDENT, familyPersonIds, findPerson, GUARDIAN, updatePerson, type Person } from '../repositories/persons';
import { createVisitorFamily, defaultPrinterOf, findVisitorGuardian, lockVisitorPhone, printerOfChurch, visitorFamilyPeople, type VisitorPerson } from '../repositories/visitors';
import { deskChurch } from './access';
import { VISITOR_MSG } from './messages';

type VisitorInput = z.output<Esquemas['visitante']['setVisitante']>;
type Entry = VisitorInput['list'][number];

/** A dependent to keep: an existing one of the family to update, or a new one; with its leased code, for a check-in made offline. */
interface Planned {
  existing: VisitorPerson | null;
  entry: Entry;
  codigo?: string | undefined;
}

/** A dependent's identity within a family: the name (accents and case aside) and the birth date. */
const identity = (nome: string, dtNascimento: string | null) => `${folded(nome.trim())}|${dtNascimento ?? ''}`;

/**
 * The dependents to update or create from `list`. An entry with a `PK_pessoa` names a person of
 * this family (anyone else's is refused); a guardian entry, as getVisitante returned it or as the
 * form saved it, is left alone (the guardian is the phone and name sent beside the list). A new
 * entry with the name and birth date of a dependent of the family, or of an earlier entry, is
 * that dependent, so a family typed in again gets no twins: the later entry stands, unless the
 * entries carry leased codes (the desk printed a pair of labels for each), when it is refused.
 * Every dependent needs a birth date, since the room is picked by age.
 */
function plan(list: Entry[], members: VisitorPerson[], today: string, codes?: string[]): Planned[] {
  const byId = new Map(members.map((m) => [m.PK_pessoa, m]));
  const byIdentity = new Map(members.filter((m) => m.tipo === DEPENDENT).map((m) => [identity(m.nome, m.dtNascimento), m]));
  const planned = new Map<string, Planned>();
  let dependents = 0;
  for (const entry of list) {
    let existing: VisitorPerson | null = null;
    if (entry.PK_pessoa !== null) {
      const member = byId.get(entry.PK_pessoa);
      if (!member) throw new Refusal(VISITOR_MSG.pessoaDeOutraFamilia(entry.nome));
      if (member.tipo === GUARDIAN) continue;
      existing = member;
    } else if (entry.tipo === GUARDIAN) {
      continue;
    }
    const codigo = codes?.[dependents++];
    if (entry.dtNascimento === null) throw new Refusal(VISITOR_MSG.informeNascimento(entry.nome));
    if (entry.dtNascimento > today) throw new Refusal(VISITOR_MSG.nascimentoFuturo(entry.nome));
    if (entry.dtNascimento < '1900-01-01') throw new Refusal(VISITOR_MSG.nascimentoAntigo(entry.nome));
    existing ??= byIdentity.get(identity(entry.nome, entry.dtNascimento)) ?? null;
    // The same dependent twice: the later entry stands.
    const key = existing ? `#${existing.PK_pessoa}` : identity(entry.nome, entry.dtNascimento);
    if (codes && planned.has(key)) throw new Refusal(OPERATION_MSG.dependenteRepetido(entry.nome));
    planned.delete(key);
    planned.set(key, { existing, entry, codigo });
  }
  if (codes && codes.length !== dependents) throw new Refusal(OPERATION_MSG.codigosNaoConferem(dependents, codes.length));
  return [...planned.values()];
}

/** The columns of a dependent that the visitor form edits; health notes are not on it and stay as they are. */
const formColumns = (e: Entry) => ({
  nome: e.nome,
  dtNascimento: e.dtNascimento,
  sexo: e.sexo,
  isRestricaoAlimentar: e.isRestricaoAlimentar ? 1 : 0,
  restricaoAlimentar: e.restricaoAlimentar,
  isNecessidadeEspecifica: e.isNecessidadeEspecifica ? 1 : 0,
  necessidadeEspecifica: e.necessidadeEspecifica,
  isVisitante: 1,
});

/** The printer of the desk's church, with the church's zone (for the labels' time). */
async function printerFor(trx: Db, church: { id: number; zone: string }, serial: string): Promise<Printer> {
  const printer = serial === '' ? await defaultPrinterOf(trx, church.id) : await printerOfChurch(trx, { churchId: church.id, codigoImpressora: serial });
  if (!printer) throw new Refusal(serial === '' ? VISITOR_MSG.semImpressoraPadrao : VISITOR_MSG.impressoraNaoEncontrada);
  return { ...printer, fusoHorario: church.zone };
}

/**
 * setVisitante, in one transaction: the printer first (the church's default one unless a serial of
 * the church came), then the visiting family known at the church by the guardian's phone or a new
 * one, its guardian (phone and name), its dependents from `list`, all marked visitors, and the
 * dependents checked in at that printer as a guardian's check-in does, by the staff member for
 * the visiting guardian. Any refusal stores nothing; once committed, the church's print agents are woken.
 *
 * A registration the desk made offline comes with its time (`dhOperacao`: the check-in's time and
 * day), the codes it took from its lease for the dependents (`codigos`, kept by the new records)
 * and, when the church's agent printed the labels from the desk, `impressoLocal`: the jobs are
 * then recorded as printed and no agent is woken. A dependent already checked in that day is
 * refused then, since the label printed offline carries another code. A desk time on another of
 * the church's days than today stands only with codes leased for that day: without them the
 * records would open on a day already over, and their labels print now.
 */
export async function registerVisitors(ctx: MethodContext, caller: Caller, input: VisitorInput, claim: Claim): Promise<CheckInResultado[]> {
  const churchId = deskChurch(caller);
  if (input.impressoLocal && !input.codigos) throw new Refusal(OPERATION_MSG.impressoSemCodigos);
  const serverNow = ctx.services.now();
  const nowIso = actionMoment(serverNow, input, input.nome);
  const zone = (await churchZone(ctx.db, churchId)) ?? FUSO_PADRAO;
  const dia = dayIn(new Date(nowIso), zone);
  if (!input.codigos && dia !== dayIn(serverNow, zone)) throw new Refusal(OPERATION_MSG.visitanteOutroDia(input.nome, isoToDayMonthYear(dia)));
  const results = await ctx.db.transaction().execute(async (trx) => {
    await claim.take(trx, churchId);
    await lockVisitorPhone(trx, { churchId, fone: input.fone });
    const printer = await printerFor(trx, { id: churchId, zone }, input.codigoImpressora);

    const guardian = await findVisitorGuardian(trx, { churchId, fone: input.fone });
    let members: VisitorPerson[] = [];
    if (guardian) {
      await lockPersons(trx, await familyPersonIds(trx, guardian.FK_familia));
      members = await visitorFamilyPeople(trx, guardian.FK_familia);
    }
    const planned = plan(input.list, members, dia, input.codigos);
    if (planned.length === 0) throw new Refusal(VISITOR_MSG.semDependente);
    const leased = planned.flatMap((p) => (p.codigo ? [p.codigo] : []));
    if (input.codigos) await checkLeasedCodes(trx, caller, { churchId, dia, codes: leased });

    const familyId = guardian?.FK_familia ?? (await createVisitorFamily(trx, { nomeFamilia: VISITOR_MSG.nomeFamilia(input.nome), churchId, now: nowIso }));
    let guardianId: number;
    if (guardian) {
      guardianId = guardian.PK_pessoa;
      await updatePerson(trx, guardianId, { nome: input.nome, isVisitante: 1, atualizadoEm: nowIso });
    } else {
      guardianId = await createPerson(trx, { FK_familia: familyId, FK_usuario: null, tipo: GUARDIAN, nome: input.nome, fone: input.fone, isVisitante: 1, criadoEm: nowIso, atualizadoEm: nowIso });
    }

    const childIds: number[] = [];
    const codeOf = new Map<number, string>();
    for (const { existing, entry, codigo } of planned) {
      if (existing) {
        await updatePerson(trx, existing.PK_pessoa, { ...formColumns(entry), atualizadoEm: nowIso });
        childIds.push(existing.PK_pessoa);
      } else {
        const values = { ...formColumns(entry), isSaude: entry.isSaude ? 1 : 0, saude: entry.saude };
        childIds.push(await createPerson(trx, { ...values, FK_familia: familyId, FK_usuario: null, tipo: DEPENDENT, criadoEm: nowIso, atualizadoEm: nowIso }));
      }
      if (codigo) codeOf.set(childIds.at(-1)!, codigo);
    }

    // The family's people were locked above; the new ones are this transaction's own until it ends.
    const people: Person[] = [];
    for (const id of childIds) people.push((await findPerson(trx, id))!);
    if (input.codigos) {
      const [already] = await openCheckinsOfDay(trx, { personIds: childIds, churchId, dia });
      if (already) throw new Refusal(OPERATION_MSG.jaNaIgreja(people.find((p) => p.PK_pessoa === already.FK_pessoa)?.nome ?? '', already.codigo));
    }
    const by = { PK_usuario: caller.PK_usuario, PK_pessoa: guardianId };
    const results = await registerCheckins(trx, { printer, by, people, dia, nowIso, leased: codeOf });
    if (input.codigos) await markLeasedCodesUsed(trx, { churchId, dia, used: results.map((r) => ({ codigo: r.codigo, PK_check: r.PK_check })), now: nowIso });
    if (input.impressoLocal) await recordJobsPrintedAtDesk(trx, { checkIds: results.map((r) => r.PK_check), queuedAt: nowIso, now: serverNow.toISOString() });
    await claim.keep(trx, { dados: results });
    return results;
  });
  if (!input.impressoLocal) await wakeAgents(ctx.services, churchId);
  // A visiting family has no account to hear it: the desk alone is told.
  await tellCheckins(ctx.services, churchId, results.flatMap((r) => (r.reimpressao === 0 ? [{ PK_check: r.PK_check, FK_familia: null }] : [])));
  return results;
}
