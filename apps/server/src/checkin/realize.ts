import { formatQr, type CheckInResultado } from '@tarvelo/protocol';
import type { Db } from '../db/database';
import { callerFamily } from '../family/home';
import { LABEL_FORMAT, labelContent, type LabelModel } from '../labels/model';
import { Refusal, type Caller, type MethodContext } from '../methods/context';
import { createCheckin, lockPersons, openCheckinOfDay, roomsForAge } from '../repositories/checkins';
import { DEPENDENT, findPerson, type Person } from '../repositories/persons';
import { findPrinterByCode } from '../repositories/printers';
import { queueJobs } from '../repositories/printJobs';
import { mayCheckInFamily } from './access';
import { freeCode } from './codes';
import { ageOn, churchDay, labelDateTime } from './localTime';
import { CHECKIN_MSG } from './messages';

export type Printer = NonNullable<Awaited<ReturnType<typeof findPrinterByCode>>>;

/** Whether the caller works at this church's desk (its staff, or root). */
const isStaffOf = (caller: Caller, churchId: number) => caller.root || caller.FK_igreja === churchId;

/**
 * The room for a child of `idade` on `dia`: of the church's rooms whose age range holds the age,
 * the one with most free places (the first made on a tie), full or not; none when the age is
 * unknown or no range holds it, and the desk assigns one.
 */
export async function pickRoom(trx: Db, churchId: number, dia: string, idade: number | null): Promise<{ PK_sala: number; nomeSala: string } | null> {
  if (idade === null) return null;
  const rooms = await roomsForAge(trx, { churchId, dia, idade });
  let best: (typeof rooms)[number] | null = null;
  let bestFree = -Infinity;
  for (const r of rooms) {
    const free = r.nPessoa - Number(r.ocupados ?? 0);
    if (free > bestFree) [best, bestFree] = [r, free];
  }
  return best && { PK_sala: best.PK_sala, nomeSala: best.nomeSala };
}

function labels(child: Person, record: { PK_check: number; codigo: string; nomeSala: string; dhRegistro: string }): LabelModel[] {
  return [
    {
      tipo: 'crianca',
      qr: formatQr('CHECK', record.PK_check),
      nome: child.nome,
      sala: record.nomeSala,
      codigo: record.codigo,
      dataHora: labelDateTime(record.dhRegistro),
      restricaoAlimentar: child.isRestricaoAlimentar === 1,
      necessidadeEspecifica: child.isNecessidadeEspecifica === 1,
    },
    { tipo: 'responsavel', qr: formatQr('RESPO', record.PK_check), nome: child.nome, codigo: record.codigo },
  ];
}

/**
 * Who may bring each child: a dependent of the caller's family, or of a family the caller may
 * check in now (a recent look-up); otherwise, for staff of the printer's church, a child with an
 * open record there today, whose labels are printed again. Refuses the whole call on the first
 * child allowed by neither.
 */
async function allowed(trx: Db, ctx: MethodContext, caller: Caller, ownFamilyId: number, printer: Printer, dia: string, ids: number[]): Promise<Person[]> {
  const people: Person[] = [];
  const families = new Map<number, boolean>([[ownFamilyId, true]]);
  for (const id of ids) {
    const person = await findPerson(trx, id);
    let ok = false;
    if (person && person.tipo === DEPENDENT) {
      let family = families.get(person.FK_familia);
      if (family === undefined) {
        family = await mayCheckInFamily(trx, ctx, caller, person.FK_familia);
        families.set(person.FK_familia, family);
      }
      ok = family || (isStaffOf(caller, printer.FK_igreja) && (await openCheckinOfDay(trx, { personId: id, churchId: printer.FK_igreja, dia })) !== undefined);
      if (!ok && isStaffOf(caller, printer.FK_igreja)) throw new Refusal(CHECKIN_MSG.semCheckinAberto);
    }
    if (!ok || !person) throw new Refusal(CHECKIN_MSG.pessoaNaoPermitida);
    people.push(person);
  }
  return people;
}

/** Who opens the records: the user at the scanner or desk and the guardian record that brought the children. */
export interface CheckinBy {
  PK_usuario: number;
  PK_pessoa: number | null;
}

/**
 * Inside the caller's transaction: each child's open record of the day at the printer's church
 * is kept with its code (its labels printed again), or a new one is opened with a room and a
 * security code; then both labels of each child are queued for the printer. The children must
 * already be allowed and their rows locked (`lockPersons`).
 */
export async function registerCheckins(trx: Db, o: { printer: Printer; by: CheckinBy; people: Person[]; dia: string; nowIso: string }): Promise<CheckInResultado[]> {
  const { printer, by, dia, nowIso } = o;
  const churchId = printer.FK_igreja;
  const results: CheckInResultado[] = [];
  const jobs: Parameters<typeof queueJobs>[1] = [];
  for (const child of o.people) {
    const open = await openCheckinOfDay(trx, { personId: child.PK_pessoa, churchId, dia });
    let record: { PK_check: number; codigo: string; nomeSala: string; dhRegistro: string };
    if (open) {
      record = { PK_check: open.PK_check, codigo: open.codigo, nomeSala: open.nomeSala ?? '', dhRegistro: open.dhRegistro };
    } else {
      const room = await pickRoom(trx, churchId, dia, ageOn(child.dtNascimento, dia));
      const codigo = await freeCode(trx, churchId, dia);
      const PK_check = await createCheckin(trx, {
        FK_pessoa: child.PK_pessoa,
        FK_familia: child.FK_familia,
        FK_igreja: churchId,
        FK_sala: room?.PK_sala ?? null,
        FK_impressora: printer.PK_impressora,
        FK_pessoa_responsavel: by.PK_pessoa,
        FK_usuario_checkin: by.PK_usuario,
        dia,
        codigo,
        dhRegistro: nowIso,
      });
      record = { PK_check, codigo, nomeSala: room?.nomeSala ?? '', dhRegistro: nowIso };
    }
    for (const label of labels(child, record)) {
      jobs.push({ printerId: printer.PK_impressora, checkId: record.PK_check, formato: LABEL_FORMAT, conteudo: labelContent(label), now: nowIso });
    }
    results.push({
      PK_check: record.PK_check,
      PK_pessoa: child.PK_pessoa,
      nomeDependente: child.nome,
      codigo: record.codigo,
      nomeSala: record.nomeSala,
      reimpressao: open ? 1 : 0,
    });
  }
  await queueJobs(trx, jobs);
  return results;
}

/** realizarCheckIn, in one transaction: the printer, the rights over each child, then the records and labels. */
export async function checkIn(ctx: MethodContext, caller: Caller, serial: string, ids: number[]): Promise<CheckInResultado[]> {
  const own = await callerFamily(ctx, caller);
  const now = ctx.services.now();
  const nowIso = now.toISOString();
  const dia = churchDay(now);
  return ctx.db.transaction().execute(async (trx) => {
    const printer = await findPrinterByCode(trx, serial);
    if (!printer) throw new Refusal(CHECKIN_MSG.impressoraNaoEncontrada);
    await lockPersons(trx, ids);
    const people = await allowed(trx, ctx, caller, own.PK_familia, printer, dia, ids);
    return registerCheckins(trx, { printer, by: { PK_usuario: caller.PK_usuario, PK_pessoa: caller.PK_pessoa }, people, dia, nowIso });
  });
}
