import type { Updateable } from 'kysely';
import type { z } from 'zod';
import { FUSO_PADRAO, type Esquemas, type PessoaRecord } from '@tarvelo/protocol';
import type { Db } from '../db/database';
import type { PessoaTable } from '../db/schema';
import { Refusal, type Caller, type MethodContext } from '../methods/context';
import { requireCurrent } from '../methods/versions';
import { changeWithPicture } from '../pictures/uploads';
import { removePictures } from '../pictures/store';
import { openToday } from '../people/openToday';
import { birthdayWeek } from '../clock/calendar';
import { dayIn } from '../clock/zone';
import { findFamily, lockFamily } from '../repositories/families';
import { deleteFamilyNotifications } from '../repositories/notifications';
import { enqueueMail } from '../repositories/outbox';
import {
  accountOfPerson,
  countGuardians,
  createPerson,
  deletePerson,
  DEPENDENT,
  findFamilyPerson,
  GUARDIAN,
  guardianEmailTaken,
  updatePerson,
  type Person,
} from '../repositories/persons';
import { deleteJobsOfPersons } from '../repositories/printJobs';
import { findUserById } from '../repositories/users';
import { callerFamily, summary } from './home';
import { FAMILY_MSG, removalMailText } from './messages';

/**
 * The people of the caller's own family, one at a time: the guardian and dependent editors'
 * `getPessoa`, `setPessoa` and `apagar`. A key of another family's person is answered as one that
 * does not exist, so nothing tells the two apart.
 */

type PersonInput = z.output<Esquemas['pessoa']['setPessoa']>;

/** The whole record of one person of the caller's family. */
export async function personRecord(ctx: MethodContext, caller: Caller, personId: number): Promise<PessoaRecord> {
  const family = await callerFamily(ctx, caller);
  const person = await findFamilyPerson(ctx.db, family.PK_familia, personId);
  if (!person) throw new Refusal(FAMILY_MSG.pessoaNaoEncontrada);
  const record: PessoaRecord = {
    ...summary(person, birthdayWeek(dayIn(ctx.services.now(), FUSO_PADRAO)), family.isVisitante === 1),
    dtNascimento: person.dtNascimento ?? '',
    obs: person.obs,
    restricaoAlimentar: person.restricaoAlimentar,
    saude: person.saude,
    necessidadeEspecifica: person.necessidadeEspecifica,
    versao: person.versao,
  };
  if (person.tipo !== GUARDIAN) return record;
  // A guardian who has an account of their own logs in with that account's e-mail.
  const login = (await accountOfPerson(ctx.db, person.PK_pessoa))?.email;
  return { ...record, CPF: person.CPF, fone: person.fone, usuario: login ?? person.usuario };
}

/**
 * What is wrong with a birth date the schema already read as a real day ("YYYY-MM-DD", null when
 * left empty): a dependent needs one (the room is picked by age), and none lies ahead of today (Brasília's: no church is in play here).
 */
function birthDateProblem(tipo: 1 | 2, dtNascimento: string | null, now: Date): string | null {
  if (dtNascimento === null) return tipo === DEPENDENT ? FAMILY_MSG.informeNascimento : null;
  if (dtNascimento < '1900-01-01') return FAMILY_MSG.nascimentoAntigo;
  if (dtNascimento > dayIn(now, FUSO_PADRAO)) return FAMILY_MSG.nascimentoFuturo;
  return null;
}

/**
 * The e-mail to keep on a guardian record, or undefined to leave it as it is. The e-mail of a
 * record that an account calls its own is that account's login: it stays (a change is refused,
 * never carried over to the login). Any other record may take an e-mail that no other guardian
 * holds; it is then the address with which that guardian can sign up and join the family.
 */
async function guardianEmail(trx: Db, caller: Caller, current: Person | undefined, usuario: string | undefined): Promise<string | undefined> {
  const account = current ? await accountOfPerson(trx, current.PK_pessoa) : undefined;
  if (account) {
    if (usuario !== undefined && usuario !== account.email) {
      throw new Refusal(account.PK_usuario === caller.PK_usuario ? FAMILY_MSG.emailLoginProprio : FAMILY_MSG.emailLoginDeOutro);
    }
    return account.email;
  }
  if (usuario === undefined || usuario === '' || usuario === current?.usuario) return usuario;
  if (await guardianEmailTaken(trx, usuario, current?.PK_pessoa ?? null)) throw new Refusal(FAMILY_MSG.emailDeOutroResponsavel);
  return usuario;
}

/**
 * Takes the lock of the caller's family for one change of its people and checks, under it, that
 * the family is still there and the caller still one of its guardians: a guardian removed a moment
 * ago changes nothing more.
 */
async function lockCallerFamily(trx: Db, caller: Caller, familyId: number): Promise<void> {
  await lockFamily(trx, familyId);
  if (!(await findFamily(trx, familyId))) throw new Refusal(FAMILY_MSG.familiaRemovida);
  const own = (await findUserById(trx, caller.PK_usuario))?.FK_pessoa;
  if (!own || !(await findFamilyPerson(trx, familyId, own))) throw new Refusal(FAMILY_MSG.foraDaFamilia);
}

const flagOf = (v: boolean | undefined) => (v === undefined ? undefined : v ? 1 : 0);

/** Drops the fields left undefined, so an update keeps what the editor did not send. */
function sent<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/**
 * The columns a save writes. Each editor sends only its own fields: what is left out keeps its
 * value (a new record starts from the table's defaults). Tax number, phone and e-mail belong to
 * guardians only and are not kept for a dependent.
 */
async function columnsOf(trx: Db, caller: Caller, input: PersonInput, current: Person | undefined): Promise<Updateable<PessoaTable>> {
  const values: Updateable<PessoaTable> = sent({
    nome: input.nome,
    dtNascimento: input.dtNascimento,
    sexo: input.sexo,
    obs: input.obs,
    isRestricaoAlimentar: flagOf(input.isRestricaoAlimentar),
    restricaoAlimentar: input.restricaoAlimentar,
    isSaude: flagOf(input.isSaude),
    saude: input.saude,
    isNecessidadeEspecifica: flagOf(input.isNecessidadeEspecifica),
    necessidadeEspecifica: input.necessidadeEspecifica,
  });
  if (input.tipo !== GUARDIAN) return values;
  return { ...values, ...sent({ CPF: input.CPF, fone: input.fone, usuario: await guardianEmail(trx, caller, current, input.usuario) }) };
}

/**
 * Creates (`PK_pessoa` null) or updates a person of the caller's family, with a new picture when
 * one came. An update sent with the version the editor loaded is refused once another save has
 * raised it, so of two editors of one record the later save never silently undoes the earlier
 * one; an update without it (an older app) is taken. Everything is checked before anything is
 * kept: a refusal stores no row and leaves no file. The picture's files are written before the
 * row changes; the previous picture's files go once the change is committed, so a row never names
 * a missing file.
 */
export async function savePerson(ctx: MethodContext, caller: Caller, input: PersonInput): Promise<void> {
  const family = await callerFamily(ctx, caller);
  const problem = birthDateProblem(input.tipo, input.dtNascimento, ctx.services.now());
  if (problem) throw new Refusal(problem);

  const now = ctx.services.now().toISOString();
  await changeWithPicture(ctx, FAMILY_MSG.fotoIlegivel, (stored) =>
    ctx.db.transaction().execute(async (trx) => {
      // One change of the family at a time: the e-mail checks and the picture replaced see each other.
      await lockCallerFamily(trx, caller, family.PK_familia);
      const current = input.PK_pessoa === null ? undefined : await findFamilyPerson(trx, family.PK_familia, input.PK_pessoa);
      if (input.PK_pessoa !== null && !current) throw new Refusal(FAMILY_MSG.pessoaNaoEncontrada);
      if (current && current.tipo !== input.tipo) throw new Refusal(current.tipo === GUARDIAN ? FAMILY_MSG.naoEhDependente : FAMILY_MSG.naoEhResponsavel);

      const values = { ...(await columnsOf(trx, caller, input, current)), ...(stored ? { foto: stored } : {}) };
      if (current) {
        const changed = await updatePerson(trx, current.PK_pessoa, { ...values, atualizadoEm: now }, input.versao);
        if (input.versao !== undefined) requireCurrent(changed);
        return current.foto;
      }
      await createPerson(trx, { ...values, FK_familia: family.PK_familia, FK_usuario: caller.PK_usuario, tipo: input.tipo, criadoEm: now, atualizadoEm: now });
      return '';
    }),
  );
}

/**
 * Removes a person of the caller's family with its picture. The family keeps at least one
 * guardian. A child still at church today stays until its exit is registered, so the desk never
 * lists a child it cannot name. The person's attendance records stay without them, their pending
 * labels go (they carry the name).
 *
 * A guardian with an account of their own (a co-guardian, or the caller leaving) takes the
 * account out of the family: the account is bound to no family (it gets one of its own at its
 * next family home), so its devices are no longer among the family's, and its notifications about
 * the family's attendance records go (they name the children and carry their codes). The account
 * is told by e-mail, queued in the same transaction, who removed it from which family; its
 * sessions stay.
 */
export async function removePerson(ctx: MethodContext, caller: Caller, personId: number): Promise<void> {
  const family = await callerFamily(ctx, caller);
  const now = ctx.services.now().toISOString();
  const { foto, mailed } = await ctx.db.transaction().execute(async (trx) => {
    // Two guardians removing each other at once: the second sees the first's removal.
    await lockCallerFamily(trx, caller, family.PK_familia);
    const person = await findFamilyPerson(trx, family.PK_familia, personId);
    if (!person) throw new Refusal(FAMILY_MSG.pessoaNaoEncontrada);
    if (person.tipo === GUARDIAN && (await countGuardians(trx, family.PK_familia)) <= 1) throw new Refusal(FAMILY_MSG.ultimoResponsavel);
    if (person.tipo === DEPENDENT && (await openToday(trx, person.PK_pessoa, ctx.services.now())).length > 0) {
      throw new Refusal(FAMILY_MSG.dependenteNaIgreja(person.nome));
    }
    const account = person.tipo === GUARDIAN ? await accountOfPerson(trx, person.PK_pessoa) : undefined;
    await deleteJobsOfPersons(trx, [person.PK_pessoa]);
    await deletePerson(trx, person.PK_pessoa);
    if (account) {
      await deleteFamilyNotifications(trx, account.PK_usuario, family.PK_familia);
      const self = account.PK_usuario === caller.PK_usuario;
      const text = removalMailText({ quem: caller.nome || caller.usuario, nomeFamilia: family.nomeFamilia, self });
      await enqueueMail(trx, { to: account.email, subject: FAMILY_MSG.remocaoAssunto, text }, now);
    }
    return { foto: person.foto, mailed: account !== undefined };
  });
  if (mailed) ctx.services.outbox.wake();
  await removePictures(ctx.settings.dataDir, [foto]);
}
