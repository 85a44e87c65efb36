import { FUSO_PADRAO, type VisitanteDados, type VisitanteEntry } from '@tarvelo/protocol';
import { birthdayWeek } from '../clock/calendar';
import { dayIn } from '../clock/zone';
import type { Caller, MethodContext } from '../methods/context';
import { personMarks } from '../people/marks';
import { byName } from '../people/names';
import { churchZone } from '../repositories/churches';
import { GUARDIAN } from '../repositories/persons';
import { findVisitorGuardian, visitorFamilyPeople, type VisitorPerson } from '../repositories/visitors';
import { deskChurch } from './access';
import { maskedPhone } from './phone';

function entryOf(p: VisitorPerson, week: ReadonlySet<string>): VisitanteEntry {
  return {
    tipo: p.tipo === GUARDIAN ? 1 : 2,
    PK_pessoa: p.PK_pessoa,
    PK_usuario: p.FK_usuario ?? 0,
    nome: p.nome,
    dtNascimento: p.dtNascimento ?? '',
    sexo: p.sexo === 2 ? 2 : 1,
    ...personMarks(p, week),
    restricaoAlimentar: p.restricaoAlimentar,
    necessidadeEspecifica: p.necessidadeEspecifica,
    // Everyone of a visiting family is a visitor.
    isVisitante: 1,
  };
}

/**
 * getVisitante: the visiting family registered at the caller's church whose guardian has this
 * phone, with its people (guardians first, then dependents, each by name); `fone` "" when the
 * church knows no such family. Families of other churches are never found.
 */
export async function findVisitors(ctx: MethodContext, caller: Caller, fone: string): Promise<VisitanteDados> {
  const churchId = deskChurch(caller);
  const guardian = await findVisitorGuardian(ctx.db, { churchId, fone });
  if (!guardian) return { fone: '', nome: '', list: [] };
  const [people, zone] = await Promise.all([visitorFamilyPeople(ctx.db, guardian.FK_familia), churchZone(ctx.db, churchId)]);
  people.sort((a, b) => a.tipo - b.tipo || byName.compare(a.nome, b.nome) || a.PK_pessoa - b.PK_pessoa);
  // Birthdays of the week on the desk church's day.
  const week = birthdayWeek(dayIn(ctx.services.now(), zone ?? FUSO_PADRAO));
  return { fone: maskedPhone(guardian.fone), nome: guardian.nome, list: people.map((p) => entryOf(p, week)) };
}
