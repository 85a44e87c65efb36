import { attendanceLabels, LABEL_FORMAT, labelContent, type LabelModel } from '@tarvelo/labels';
import type { CheckInResultado } from '@tarvelo/protocol';
import { tellFamilies } from '../autorizados';
import { ageOn } from '../clock/calendar';
import { dateTimeIn, dayIn } from '../clock/zone';
import type { Db } from '../db/database';
import { heldNotices } from '../events';
import { callerFamily } from '../family';
import { tellCheckins } from '../live';
import { Refusal, type Caller, type MethodContext } from '../methods/context';
import { findPrinterWithRooms, lockPersons, openCheckinsOfDay, openCountsByRoom, roomsOfChurch, type Room } from '../repositories/checkins';
import { DEPENDENT, type Person } from '../repositories/persons';
import { wakeAgents } from '../printing';
import type { findPrinterByCode } from '../repositories/printers';
import { queueJobs, type NewJob } from '../repositories/printJobs';
import { worksAt } from '../session/rights';
import { thirdPartyEntry, type TrustingEntry } from './access';
import { insertWithFreeCodes } from './codes';
import { CHECKIN_MSG } from './messages';

export type Printer = NonNullable<Awaited<ReturnType<typeof findPrinterByCode>>>;

/**
 * Rooms for children of these ages (null: unknown), in order: of the church's rooms whose age
 * range holds the age, the one with most free places (the first made on a tie), full or not; null
 * when the age is unknown or no range holds it, and the desk assigns one. Each child placed counts
 * in its room for the next. The rooms' records are counted only when a child has a choice.
 * `churchRooms`: the church's rooms when the caller read them already.
 */
export async function pickRooms(trx: Db, churchId: number, dia: string, ages: Array<number | null>, churchRooms?: readonly Room[]): Promise<Array<Room | null>> {
  if (ages.every((a) => a === null)) return ages.map(() => null);
  const rooms = churchRooms ?? (await roomsOfChurch(trx, churchId));
  const fits = ages.map((idade) => (idade === null ? [] : rooms.filter((r) => r.idadeMinima <= idade && r.idadeMaxima >= idade)));
  const contested = [...new Set(fits.filter((f) => f.length > 1).flatMap((f) => f.map((r) => r.PK_sala)))];
  const taken = await openCountsByRoom(trx, { roomIds: contested, dia });
  return fits.map((candidates) => {
    let best: Room | null = null;
    let bestFree = -Infinity;
    for (const r of candidates) {
      const free = r.nPessoa - (taken.get(r.PK_sala) ?? 0);
      if (free > bestFree) [best, bestFree] = [r, free];
    }
    if (best) taken.set(best.PK_sala, (taken.get(best.PK_sala) ?? 0) + 1);
    return best;
  });
}

/** A child's two labels; the time is the check-in's on the church's clock. */
function labels(child: Person, record: { PK_check: number; codigo: string; nomeSala: string; dhRegistro: string }, zone: string): LabelModel[] {
  return attendanceLabels({
    registro: record.PK_check,
    nome: child.nome,
    sala: record.nomeSala,
    codigo: record.codigo,
    dataHora: dateTimeIn(record.dhRegistro, zone),
    restricaoAlimentar: child.isRestricaoAlimentar === 1,
    necessidadeEspecifica: child.isNecessidadeEspecifica === 1,
    saude: child.isSaude === 1,
  });
}

/**
 * Who may bring each child (`found`: the locked records, by key), refusing the whole call on the
 * first child allowed by none of these:
 * - a dependent of the caller's own family: a new record, or its open one printed again;
 * - for staff of the printer's church (or root), a child with an open record there today, whose
 *   labels are printed again;
 * - a dependent of a family that trusts the caller now (and was looked up lately): new records
 *   only, so a trusted adult never prints or learns the code of a child already in.
 * Answers the children and, by family, the entries through which the families trust the caller.
 */
async function allowed(trx: Db, ctx: MethodContext, caller: Caller, ownFamilyId: number, printer: Printer, dia: string, ids: number[], found: Map<number, Person>) {
  const trust = new Map<number, TrustingEntry | null>();
  const staff = worksAt(caller, printer.FK_igreja);
  let open: Set<number> | undefined;
  const isOpen = async (id: number) => (open ??= new Set((await openCheckinsOfDay(trx, { personIds: ids, churchId: printer.FK_igreja, dia })).map((r) => r.FK_pessoa!))).has(id);
  const people: Person[] = [];
  for (const id of ids) {
    const person = found.get(id);
    if (!person || person.tipo !== DEPENDENT) throw new Refusal(CHECKIN_MSG.pessoaNaoPermitida);
    people.push(person);
    if (person.FK_familia === ownFamilyId || (staff && (await isOpen(id)))) continue;
    if (!trust.has(person.FK_familia)) trust.set(person.FK_familia, await thirdPartyEntry(trx, ctx, caller, person.FK_familia));
    if (trust.get(person.FK_familia)) {
      if (await isOpen(id)) throw new Refusal(CHECKIN_MSG.jaNaIgreja(person.nome));
      continue;
    }
    throw new Refusal(staff ? CHECKIN_MSG.semCheckinAberto : CHECKIN_MSG.pessoaNaoPermitida);
  }
  const trustedIn = new Map([...trust].flatMap(([familyId, entry]) => (entry ? [[familyId, entry] as const] : [])));
  return { people, trustedIn };
}

/**
 * Who opens the records: the user at the scanner or desk (who also asked for the labels), the
 * guardian record that brought the children, and, for a trusted adult, each family's entry that
 * trusts the account.
 */
export interface CheckinBy {
  PK_usuario: number;
  PK_pessoa: number | null;
  trustedIn?: ReadonlyMap<number, TrustingEntry>;
}

/**
 * Inside the caller's transaction: each child's open record of the day at the printer's church
 * is kept with its code (its labels printed again), or a new one is opened with a room and a
 * security code (`leased`: the code a desk leased and printed offline, by child); then both labels
 * of each child are queued for the printer. The children must already be allowed, each once, and
 * their rows locked (`lockPersons`).
 */
export async function registerCheckins(
  trx: Db,
  o: { printer: Printer; by: CheckinBy; people: Person[]; dia: string; nowIso: string; leased?: ReadonlyMap<number, string>; rooms?: readonly Room[] },
): Promise<CheckInResultado[]> {
  const { printer, by, dia, nowIso } = o;
  const churchId = printer.FK_igreja;
  const open = new Map<number, { PK_check: number; codigo: string; nomeSala: string; dhRegistro: string }>();
  for (const r of await openCheckinsOfDay(trx, { personIds: o.people.map((p) => p.PK_pessoa), churchId, dia })) {
    if (!open.has(r.FK_pessoa!)) open.set(r.FK_pessoa!, { PK_check: r.PK_check, codigo: r.codigo, nomeSala: r.nomeSala ?? '', dhRegistro: r.dhRegistro });
  }

  const fresh = o.people.filter((p) => !open.has(p.PK_pessoa));
  const rooms = await pickRooms(
    trx,
    churchId,
    dia,
    fresh.map((p) => ageOn(p.dtNascimento, dia)),
    o.rooms,
  );
  const opened = await insertWithFreeCodes(
    trx,
    fresh.map((child, i) => ({
      FK_pessoa: child.PK_pessoa,
      FK_familia: child.FK_familia,
      FK_igreja: churchId,
      FK_sala: rooms[i]?.PK_sala ?? null,
      FK_impressora: printer.PK_impressora,
      FK_pessoa_responsavel: by.PK_pessoa,
      FK_usuario_checkin: by.PK_usuario,
      FK_autorizado_checkin: by.trustedIn?.get(child.FK_familia)?.PK_autorizado ?? null,
      dia,
      dhRegistro: nowIso,
      codigo: o.leased?.get(child.PK_pessoa),
    })),
  );
  const roomOf = new Map(fresh.map((child, i) => [child.PK_pessoa, rooms[i]?.nomeSala ?? '']));

  const results: CheckInResultado[] = [];
  const jobs: NewJob[] = [];
  for (const child of o.people) {
    const kept = open.get(child.PK_pessoa);
    const made = opened.get(child.PK_pessoa);
    const record = kept ?? { ...made!, nomeSala: roomOf.get(child.PK_pessoa)!, dhRegistro: nowIso };
    for (const label of labels(child, record, printer.fusoHorario)) {
      jobs.push({ printerId: printer.PK_impressora, checkId: record.PK_check, formato: LABEL_FORMAT, conteudo: labelContent(label), userId: by.PK_usuario, now: nowIso });
    }
    results.push({
      PK_check: record.PK_check,
      PK_pessoa: child.PK_pessoa,
      nomeDependente: child.nome,
      codigo: record.codigo,
      nomeSala: record.nomeSala,
      reimpressao: kept ? 1 : 0,
    });
  }
  await queueJobs(trx, jobs);
  return results;
}

/**
 * realizarCheckIn, in one transaction: the printer, the rights over each child, then the records
 * and labels. Once it is committed, the church's print agents are woken, its desk and each
 * family hear of the new records, and the families whose trusted adult made the check-in are told.
 */
export async function checkIn(ctx: MethodContext, caller: Caller, serial: string, pedidos: number[]): Promise<CheckInResultado[]> {
  const ids = [...new Set(pedidos)];
  // The session names the caller's family; one is made only for an account that has none yet.
  const ownFamilyId = caller.PK_familia ?? (await callerFamily(ctx, caller)).PK_familia;
  const now = ctx.services.now();
  const nowIso = now.toISOString();
  const { printer, people, trustedIn, results } = await ctx.db.transaction().execute(async (trx) => {
    const found = await findPrinterWithRooms(trx, serial);
    if (!found) throw new Refusal(CHECKIN_MSG.impressoraNaoEncontrada);
    const { printer, rooms } = found;
    // The day of the printer's church, on its own clock.
    const dia = dayIn(now, printer.fusoHorario);
    const locked = new Map((await lockPersons(trx, ids)).map((p) => [p.PK_pessoa, p]));
    const { people, trustedIn } = await allowed(trx, ctx, caller, ownFamilyId, printer, dia, ids, locked);
    const by = { PK_usuario: caller.PK_usuario, PK_pessoa: caller.PK_pessoa, trustedIn };
    return { printer, people, trustedIn, results: await registerCheckins(trx, { printer, by, people, dia, nowIso, rooms }) };
  });
  // The agents, the desk and the families hear of it in one batch (one statement on PostgreSQL).
  const notices = heldNotices(ctx.services.events);
  await wakeAgents(notices, printer.FK_igreja);
  const familyOf = new Map(people.map((p) => [p.PK_pessoa, p.FK_familia]));
  await tellCheckins(notices, printer.FK_igreja, results.flatMap((r) => (r.reimpressao === 0 ? [{ PK_check: r.PK_check, FK_familia: familyOf.get(r.PK_pessoa)! }] : [])));
  await notices.send();
  const told = results.flatMap((r) => {
    const familyId = familyOf.get(r.PK_pessoa)!;
    const entry = trustedIn.get(familyId);
    return entry && r.reimpressao === 0 ? [{ ...r, FK_familia: familyId, adulto: entry.nome || caller.nome }] : [];
  });
  if (told.length > 0) await tellFamilies(ctx, printer.FK_igreja, told);
  return results;
}
