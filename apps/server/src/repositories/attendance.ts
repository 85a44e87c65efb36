import type { Db } from '../db/database';
import { DEPENDENT, GUARDIAN } from './persons';

/** Attendance records (`checkin`) as the desk reads and confirms them, with the child, room, church and guardians. */

/** Attendance records with their child, room, church and the names of who made, confirmed and closed each. */
const attendanceRows = (db: Db) =>
  db
    .selectFrom('checkin')
    .innerJoin('igreja', 'igreja.PK_igreja', 'checkin.FK_igreja')
    .leftJoin('pessoa as crianca', 'crianca.PK_pessoa', 'checkin.FK_pessoa')
    .leftJoin('familia', 'familia.PK_familia', 'checkin.FK_familia')
    .leftJoin('sala', 'sala.PK_sala', 'checkin.FK_sala')
    .leftJoin('pessoa as resp', 'resp.PK_pessoa', 'checkin.FK_pessoa_responsavel')
    .leftJoin('usuario as uEntrada', 'uEntrada.PK_usuario', 'checkin.FK_usuario_entrada')
    .leftJoin('pessoa as pEntrada', 'pEntrada.PK_pessoa', 'uEntrada.FK_pessoa')
    .leftJoin('usuario as uSaida', 'uSaida.PK_usuario', 'checkin.FK_usuario_saida')
    .leftJoin('pessoa as pSaida', 'pSaida.PK_pessoa', 'uSaida.FK_pessoa')
    .select([
      'checkin.PK_check',
      'checkin.FK_igreja',
      'checkin.FK_familia',
      'checkin.FK_sala',
      'checkin.FK_pessoa_responsavel',
      'checkin.dia',
      'checkin.codigo',
      'checkin.dhRegistro',
      'checkin.dhEntrada',
      'checkin.FK_usuario_entrada',
      'checkin.dhSaida',
      'checkin.FK_usuario_saida',
      'checkin.dhTrocaSala',
      'checkin.dhSolicitacaoSaida',
      'checkin.FK_pessoa_solicitacao',
      'checkin.retiradoPor',
      'igreja.nomeIgreja',
      'igreja.exigeCodigoSaida',
      'igreja.fusoHorario',
      'crianca.nome as nomeDependente',
      'crianca.dtNascimento',
      'crianca.sexo',
      'crianca.foto',
      'crianca.FK_usuario',
      'crianca.isRestricaoAlimentar',
      'crianca.isSaude',
      'crianca.isNecessidadeEspecifica',
      'crianca.isVisitante',
      'familia.isVisitante as familiaVisitante',
      'sala.nomeSala',
      'sala.corSala',
      'sala.corLetra',
      'resp.nome as nomeResponsavel',
      'uEntrada.nome as contaEntrada',
      'pEntrada.nome as pessoaEntrada',
      'uSaida.nome as contaSaida',
      'pSaida.nome as pessoaSaida',
    ]);

/** One attendance record with its child, room, church and the names of who made, confirmed and closed it. */
export async function findAttendance(db: Db, checkId: number) {
  return attendanceRows(db).where('checkin.PK_check', '=', checkId).executeTakeFirst();
}

/** Every attendance record of a church's day, as `findAttendance` reads one, by key. */
export async function dayAttendances(db: Db, values: { churchId: number; dia: string }) {
  return attendanceRows(db).where('checkin.FK_igreja', '=', values.churchId).where('checkin.dia', '=', values.dia).orderBy('checkin.PK_check').execute();
}

/**
 * The record of a church's day that holds this security code: the open one (a code is unique among
 * the day's open records), or else the one that held it last (latest exit, then latest key), as
 * `findAttendance` reads one. Found through the index on church, day and code.
 */
export async function attendanceByCode(db: Db, values: { churchId: number; dia: string; codigo: string }) {
  return attendanceRows(db)
    .where('checkin.FK_igreja', '=', values.churchId)
    .where('checkin.dia', '=', values.dia)
    .where('checkin.codigo', '=', values.codigo)
    .orderBy('checkin.dhSaida', (o) => o.desc().nullsFirst())
    .orderBy('checkin.PK_check', 'desc')
    .executeTakeFirst();
}

export type Attendance = NonNullable<Awaited<ReturnType<typeof findAttendance>>>;

/**
 * The guardians of a family, by name: each with the account whose own record it is (its login and
 * whether it has a push token). The tokens themselves are not read here.
 */
export async function familyGuardiansForDesk(db: Db, familyId: number) {
  const rows = await db
    .selectFrom('pessoa')
    .leftJoin('usuario', 'usuario.FK_pessoa', 'pessoa.PK_pessoa')
    .select((eb) => [
      'pessoa.PK_pessoa',
      'pessoa.nome',
      'pessoa.fone',
      'pessoa.usuario',
      'pessoa.foto',
      'pessoa.FK_usuario',
      'usuario.PK_usuario as conta',
      'usuario.email as login',
      eb
        .exists(eb.selectFrom('token_notificacao').select('token_notificacao.PK_token').whereRef('token_notificacao.FK_usuario', '=', 'usuario.PK_usuario'))
        .as('temToken'),
    ])
    .where('pessoa.FK_familia', '=', familyId)
    .where('pessoa.tipo', '=', GUARDIAN)
    .orderBy('pessoa.nome')
    .orderBy('pessoa.PK_pessoa')
    .execute();
  // SQLite answers the EXISTS as 0/1, PostgreSQL as a boolean.
  return rows.map((r) => ({ ...r, temToken: Boolean(Number(r.temToken)) }));
}

/** Whether this room belongs to this church. */
export async function roomOfChurch(db: Db, roomId: number, churchId: number): Promise<boolean> {
  const row = await db.selectFrom('sala').select('PK_sala').where('PK_sala', '=', roomId).where('FK_igreja', '=', churchId).executeTakeFirst();
  return row !== undefined;
}

/** Records the entry into the room, unless it was recorded before; whether this call recorded it. */
export async function confirmEntry(db: Db, checkId: number, values: { now: string; userId: number; roomId: number | null }): Promise<boolean> {
  const result = await db
    .updateTable('checkin')
    .set({ dhEntrada: values.now, FK_usuario_entrada: values.userId, FK_sala: values.roomId })
    .where('PK_check', '=', checkId)
    .where('dhEntrada', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Who took a child: the text typed or picked at the desk, and the guardian or trusted adult it names, if any. */
export interface Taker {
  retiradoPor: string;
  FK_pessoa_retirada: number | null;
  FK_autorizado_retirada: number | null;
}

/**
 * Records the exit of a child that has not left, with who took it; whether this call recorded it.
 * The child must have entered, unless `withEntry`: then an entry not yet recorded is recorded with
 * the exit (by the same user, at the same moment), and one another desk recorded meanwhile stays.
 */
export async function confirmExit(db: Db, checkId: number, values: { now: string; userId: number; taker: Taker; withEntry?: boolean }): Promise<boolean> {
  let update = db
    .updateTable('checkin')
    .set({ dhSaida: values.now, FK_usuario_saida: values.userId, ...values.taker })
    .where('PK_check', '=', checkId)
    .where('dhSaida', 'is', null);
  update = values.withEntry
    ? update.set((eb) => ({ dhEntrada: eb.fn.coalesce('dhEntrada', eb.val(values.now)), FK_usuario_entrada: eb.fn.coalesce('FK_usuario_entrada', eb.val(values.userId)) }))
    : update.where('dhEntrada', 'is not', null);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * A family's children with a record not yet out of one of these days (at any church), oldest
 * record first, each with the record's day, its church's zone and its security code: the family's
 * phone shows it in place of the paper tag. The caller keeps those of each church's own day.
 */
export async function openRecordsOfFamily(db: Db, values: { familyId: number; dias: string[] }) {
  return db
    .selectFrom('checkin')
    .innerJoin('pessoa', 'pessoa.PK_pessoa', 'checkin.FK_pessoa')
    .innerJoin('igreja', 'igreja.PK_igreja', 'checkin.FK_igreja')
    .select([
      'checkin.PK_check',
      'checkin.dia',
      'checkin.codigo',
      'checkin.dhRegistro',
      'checkin.dhSolicitacaoSaida',
      'igreja.fusoHorario',
      'pessoa.PK_pessoa',
      'pessoa.tipo',
      'pessoa.nome',
      'pessoa.foto',
      'pessoa.FK_usuario',
      'pessoa.sexo',
      'pessoa.dtNascimento',
      'pessoa.isRestricaoAlimentar',
      'pessoa.isSaude',
      'pessoa.isNecessidadeEspecifica',
      'pessoa.isVisitante',
    ])
    .where('pessoa.FK_familia', '=', values.familyId)
    .where('pessoa.tipo', '=', DEPENDENT)
    .where('checkin.dia', 'in', values.dias)
    .where('checkin.dhSaida', 'is', null)
    .orderBy('checkin.dhRegistro')
    .orderBy('checkin.PK_check')
    .execute();
}

/** A person's records not yet out of one of these days, at any church, with each one's day and church zone. */
export async function openRecordsOfPerson(db: Db, values: { personId: number; dias: string[] }) {
  return db
    .selectFrom('checkin')
    .innerJoin('igreja', 'igreja.PK_igreja', 'checkin.FK_igreja')
    .select(['checkin.PK_check', 'checkin.dia', 'igreja.fusoHorario'])
    .where('checkin.FK_pessoa', '=', values.personId)
    .where('checkin.dia', 'in', values.dias)
    .where('checkin.dhSaida', 'is', null)
    .execute();
}
