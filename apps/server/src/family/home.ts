import { FUSO_PADRAO, type FamiliaDados, type PessoaResumo } from '@tarvelo/protocol';
import { ACCOUNT_MSG, awaitedGuardian } from '../accounts';
import { birthdayWeek } from '../clock/calendar';
import { dayIn } from '../clock/zone';
import type { Db } from '../db/database';
import { Refusal, type Caller, type MethodContext } from '../methods/context';
import { SessionRefusal } from '../methods/invoke';
import { personMarks } from '../people/marks';
import { byName } from '../people/names';
import { giveOwnFamily } from '../people/ownFamily';
import { findFamily } from '../repositories/families';
import { countUnreadNotifications } from '../repositories/notifications';
import { GUARDIAN, familyMembers, findPerson } from '../repositories/persons';
import { findUserById, lockUser } from '../repositories/users';

type Family = NonNullable<Awaited<ReturnType<typeof findFamily>>>;
type Member = Awaited<ReturnType<typeof familyMembers>>[number];

/**
 * Gives an account bound to no family (its join was refused, or its guardian record was
 * removed) a family of its own with its own guardian record, as a sign-up does. The user row is
 * locked first and read again, so of two requests at once the second finds the family the first
 * made. An account still waiting to confirm its e-mail is refused instead: a family of its own
 * would keep it from joining the one it asked for.
 */
async function ownFamily(db: Db, userId: number, now: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, userId);
    const user = await findUserById(trx, userId);
    if (!user) throw new SessionRefusal();
    if (user.FK_pessoa !== null) {
      const person = await findPerson(trx, user.FK_pessoa);
      if (person) return person.FK_familia;
    }
    if ((await awaitedGuardian(trx, user)) !== null) throw new Refusal(ACCOUNT_MSG.confirmeEmail);
    const { familyId } = await giveOwnFamily(trx, { userId, email: user.email, nome: user.nome }, now);
    return familyId;
  });
}

/** The caller's family, made first when the account belongs to none. */
export async function callerFamily(ctx: MethodContext, caller: Caller): Promise<Family> {
  if (caller.PK_familia) {
    const family = await findFamily(ctx.db, caller.PK_familia);
    if (family) return family;
  }
  const familyId = await ownFamily(ctx.db, caller.PK_usuario, ctx.services.now().toISOString());
  const family = await findFamily(ctx.db, familyId);
  // Only an account deleted in the instant since its family was made gets here.
  if (!family) throw new SessionRefusal();
  return family;
}

/** Guardians first, then dependents; each by name as Portuguese sorts it (accents and case aside), then by record. */
function inHomeOrder(a: Member, b: Member): number {
  return a.tipo - b.tipo || byName.compare(a.nome, b.nome) || a.PK_pessoa - b.PK_pessoa;
}

/** A member as the list replies carry it (also the base of the whole record of getPessoa). */
export function summary(m: Member, week: ReadonlySet<string>, familyIsVisitor: boolean): PessoaResumo {
  return {
    PK_pessoa: m.PK_pessoa,
    tipo: m.tipo === GUARDIAN ? 1 : 2,
    nome: m.nome,
    foto: m.foto,
    FK_usuario: m.FK_usuario ?? 0,
    sexo: m.sexo === 2 ? 2 : 1,
    ...personMarks(m, week),
    isVisitante: familyIsVisitor || m.isVisitante === 1 ? 1 : 0,
  };
}

/**
 * The family home: the family, the caller's unread notifications and the members in home order.
 * The family is at no church here: its birthday week is Brasília's.
 */
export async function familyHome(ctx: MethodContext, caller: Caller): Promise<FamiliaDados> {
  const family = await callerFamily(ctx, caller);
  const [members, unread] = await Promise.all([familyMembers(ctx.db, family.PK_familia), countUnreadNotifications(ctx.db, caller.PK_usuario)]);
  const week = birthdayWeek(dayIn(ctx.services.now(), FUSO_PADRAO));
  return {
    familia: { PK_familia: family.PK_familia, nomeFamilia: family.nomeFamilia, foto: family.foto },
    nNotificacoes: unread,
    list: members.sort(inHomeOrder).map((m) => summary(m, week, family.isVisitante === 1)),
  };
}
