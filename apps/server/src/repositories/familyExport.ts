import type { Db } from '../db/database';
import { GUARDIAN } from './persons';

/** What a family's own data download reads: its rows and the names of what its records point at. */

/** The family, with the name of the church whose desk registered it as visitors. */
export async function familyForExport(db: Db, familyId: number) {
  return db
    .selectFrom('familia')
    .leftJoin('igreja', 'igreja.PK_igreja', 'familia.FK_igreja_visitante')
    .select(['familia.PK_familia', 'familia.nomeFamilia', 'familia.foto', 'familia.isVisitante', 'familia.criadoEm', 'igreja.nomeIgreja as igrejaVisitante'])
    .where('familia.PK_familia', '=', familyId)
    .executeTakeFirst();
}

/** Every stored column of the family's people, guardians first. */
export async function peopleForExport(db: Db, familyId: number) {
  return db.selectFrom('pessoa').selectAll().where('FK_familia', '=', familyId).orderBy('tipo').orderBy('PK_pessoa').execute();
}

/** The accounts of the family's guardian records: their own columns, never a password hash or a provider's subject. */
export async function accountsForExport(db: Db, familyId: number) {
  return db
    .selectFrom('usuario')
    .innerJoin('pessoa', 'pessoa.PK_pessoa', 'usuario.FK_pessoa')
    .select((eb) => [
      'usuario.FK_pessoa',
      'usuario.email',
      'usuario.nome',
      'usuario.foto',
      'usuario.naoPermiteRealizarCheckinTerceiros',
      'usuario.emailConfirmadoEm',
      'usuario.criadoEm',
      eb.case().when('usuario.googleSub', 'is not', null).then(1).else(0).end().as('entraComGoogle'),
    ])
    .where('pessoa.FK_familia', '=', familyId)
    .where('pessoa.tipo', '=', GUARDIAN)
    .orderBy('usuario.FK_pessoa')
    .execute();
}

/** Every stored column of the family's trusted and barred adults. */
export async function autorizadosForExport(db: Db, familyId: number) {
  return db.selectFrom('autorizado').selectAll().where('FK_familia', '=', familyId).orderBy('tipo').orderBy('PK_autorizado').execute();
}

/**
 * The family's attendance records, oldest first, with the church's name and clock, the room's
 * name, and the names of the family's own people and trusted adults each record points at. A
 * reference to anyone outside the family (another family's guardian, the church's staff) names
 * nobody here.
 */
export async function recordsForExport(db: Db, familyId: number) {
  return db
    .selectFrom('checkin as c')
    .innerJoin('igreja as i', 'i.PK_igreja', 'c.FK_igreja')
    .leftJoin('sala as s', 's.PK_sala', 'c.FK_sala')
    .leftJoin('pessoa as crianca', (j) => j.onRef('crianca.PK_pessoa', '=', 'c.FK_pessoa').on('crianca.FK_familia', '=', familyId))
    .leftJoin('pessoa as resp', (j) => j.onRef('resp.PK_pessoa', '=', 'c.FK_pessoa_responsavel').on('resp.FK_familia', '=', familyId))
    .leftJoin('autorizado as autCheckin', (j) => j.onRef('autCheckin.PK_autorizado', '=', 'c.FK_autorizado_checkin').on('autCheckin.FK_familia', '=', familyId))
    .leftJoin('pessoa as sol', (j) => j.onRef('sol.PK_pessoa', '=', 'c.FK_pessoa_solicitacao').on('sol.FK_familia', '=', familyId))
    .leftJoin('pessoa as ret', (j) => j.onRef('ret.PK_pessoa', '=', 'c.FK_pessoa_retirada').on('ret.FK_familia', '=', familyId))
    .leftJoin('autorizado as autRet', (j) => j.onRef('autRet.PK_autorizado', '=', 'c.FK_autorizado_retirada').on('autRet.FK_familia', '=', familyId))
    .select([
      'c.PK_check',
      'c.FK_pessoa',
      'crianca.nome as nomeCrianca',
      'i.nomeIgreja',
      'i.fusoHorario',
      's.nomeSala',
      'c.dia',
      'c.codigo',
      'c.dhRegistro',
      'c.dhEntrada',
      'c.dhSolicitacaoSaida',
      'c.dhSaida',
      'resp.nome as responsavelCheckin',
      'autCheckin.nome as autorizadoCheckin',
      'sol.nome as solicitouSaida',
      'ret.nome as responsavelRetirada',
      'autRet.nome as autorizadoRetirada',
      'c.retiradoPor',
    ])
    .where('c.FK_familia', '=', familyId)
    .orderBy('c.dia')
    .orderBy('c.PK_check')
    .execute();
}
