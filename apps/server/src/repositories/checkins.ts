import { PostgresAdapter, sql, type Insertable } from 'kysely';
import type { Db } from '../db/database';
import type { CheckinTable } from '../db/schema';
import { DEPENDENT, GUARDIAN } from './persons';

/** Attendance records (check-ins), the rooms they fill and the guardian look-ups of third-party check-ins. */

/** A child's record of the day at a church that is not yet out. */
export async function openCheckinOfDay(db: Db, values: { personId: number; churchId: number; dia: string }) {
  return db
    .selectFrom('checkin')
    .leftJoin('sala', 'sala.PK_sala', 'checkin.FK_sala')
    .select(['checkin.PK_check', 'checkin.codigo', 'checkin.dhRegistro', 'checkin.FK_sala', 'sala.nomeSala'])
    .where('checkin.FK_pessoa', '=', values.personId)
    .where('checkin.FK_igreja', '=', values.churchId)
    .where('checkin.dia', '=', values.dia)
    .where('checkin.dhSaida', 'is', null)
    .orderBy('checkin.PK_check')
    .executeTakeFirst();
}

export async function createCheckin(db: Db, values: Insertable<CheckinTable>): Promise<number> {
  const row = await db.insertInto('checkin').values(values).returning('PK_check').executeTakeFirstOrThrow();
  return row.PK_check;
}

/** Whether a record of the church's day that is not yet out holds this code. */
export async function codeInUse(db: Db, values: { churchId: number; dia: string; codigo: string }): Promise<boolean> {
  const row = await db
    .selectFrom('checkin')
    .select('PK_check')
    .where('FK_igreja', '=', values.churchId)
    .where('dia', '=', values.dia)
    .where('codigo', '=', values.codigo)
    .where('dhSaida', 'is', null)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Holds a code of a church's day until the transaction ends, so two check-ins at once cannot both
 * find it free. On PostgreSQL a transaction-scoped advisory lock; SQLite runs one writer at a
 * time, which already holds it.
 */
export async function lockCode(db: Db, values: { churchId: number; dia: string; codigo: string }): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select pg_advisory_xact_lock(hashtext(${`checkin:${values.churchId}:${values.dia}:${values.codigo}`}))`.execute(db);
}

/** Rooms of a church whose age range holds `idade`, each with its records of the day not yet out. */
export async function roomsForAge(db: Db, values: { churchId: number; dia: string; idade: number }) {
  return db
    .selectFrom('sala')
    .select((eb) => [
      'sala.PK_sala',
      'sala.nomeSala',
      'sala.nPessoa',
      eb
        .selectFrom('checkin')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('checkin.FK_sala', '=', 'sala.PK_sala')
        .where('checkin.dia', '=', values.dia)
        .where('checkin.dhSaida', 'is', null)
        .as('ocupados'),
    ])
    .where('sala.FK_igreja', '=', values.churchId)
    .where('sala.idadeMinima', '<=', values.idade)
    .where('sala.idadeMaxima', '>=', values.idade)
    .orderBy('sala.PK_sala')
    .execute();
}

/** A family's children with a record of the day not yet out (at any church), oldest record first. */
export async function openCheckinsOfFamily(db: Db, values: { familyId: number; dia: string }) {
  return db
    .selectFrom('checkin')
    .innerJoin('pessoa', 'pessoa.PK_pessoa', 'checkin.FK_pessoa')
    .select([
      'checkin.PK_check',
      'checkin.dhRegistro',
      'checkin.dhSolicitacaoSaida',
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
    .where('checkin.dia', '=', values.dia)
    .where('checkin.dhSaida', 'is', null)
    .orderBy('checkin.dhRegistro')
    .orderBy('checkin.PK_check')
    .execute();
}

/** Marks a child's records of the day not yet out as asked to leave (one asked before keeps its time); answers how many are open. */
export async function requestCheckout(db: Db, values: { personId: number; dia: string; now: string }): Promise<number> {
  await db
    .updateTable('checkin')
    .set({ dhSolicitacaoSaida: values.now })
    .where('FK_pessoa', '=', values.personId)
    .where('dia', '=', values.dia)
    .where('dhSaida', 'is', null)
    .where('dhSolicitacaoSaida', 'is', null)
    .execute();
  const row = await db
    .selectFrom('checkin')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('FK_pessoa', '=', values.personId)
    .where('dia', '=', values.dia)
    .where('dhSaida', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Holds these people's rows until the transaction ends (row locks on PostgreSQL, taken in key
 * order so two check-ins of the same children wait instead of deadlocking), so one child's two
 * check-ins at once make one record.
 */
export async function lockPersons(db: Db, personIds: number[]): Promise<void> {
  for (const id of [...personIds].sort((a, b) => a - b)) {
    await db
      .updateTable('pessoa')
      .set((eb) => ({ nome: eb.ref('nome') }))
      .where('PK_pessoa', '=', id)
      .execute();
  }
}

/** The oldest guardian record with this exact e-mail, or whose CPF or phone is these digits. */
export async function findGuardianBy(db: Db, search: { email: string } | { digits: string }) {
  let q = db.selectFrom('pessoa').select(['PK_pessoa', 'nome', 'FK_familia']).where('tipo', '=', GUARDIAN);
  q = 'email' in search ? q.where('usuario', '=', search.email) : q.where((eb) => eb.or([eb('CPF', '=', search.digits), eb('fone', '=', search.digits)]));
  return q.orderBy('PK_pessoa').limit(1).executeTakeFirst();
}

/** Records that a user found this guardian (the third-party check-in relies on it for a while). */
export async function recordGuardianLookup(db: Db, values: { userId: number; personId: number; now: string }): Promise<void> {
  await db.insertInto('consulta_terceiro').values({ FK_usuario: values.userId, FK_pessoa_encontrada: values.personId, dhConsulta: values.now }).execute();
}

/** Whether the user found a guardian of this family since `since`. */
export async function lookedUpFamilySince(db: Db, values: { userId: number; familyId: number; since: string }): Promise<boolean> {
  const row = await db
    .selectFrom('consulta_terceiro')
    .innerJoin('pessoa', 'pessoa.PK_pessoa', 'consulta_terceiro.FK_pessoa_encontrada')
    .select('consulta_terceiro.PK_consulta')
    .where('consulta_terceiro.FK_usuario', '=', values.userId)
    .where('consulta_terceiro.dhConsulta', '>=', values.since)
    .where('pessoa.FK_familia', '=', values.familyId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
