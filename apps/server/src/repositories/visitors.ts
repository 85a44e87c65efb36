import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db/database';
import { GUARDIAN } from './persons';

/** Visiting families registered at a church's desk, found again by their guardian's phone. */

/** The oldest guardian with this phone (digits) of a visiting family registered at this church. */
export async function findVisitorGuardian(db: Db, values: { churchId: number; fone: string }) {
  return db
    .selectFrom('pessoa')
    .innerJoin('familia', 'familia.PK_familia', 'pessoa.FK_familia')
    .select(['pessoa.PK_pessoa', 'pessoa.FK_familia', 'pessoa.nome', 'pessoa.fone'])
    .where('pessoa.fone', '=', values.fone)
    .where('pessoa.tipo', '=', GUARDIAN)
    .where('familia.isVisitante', '=', 1)
    .where('familia.FK_igreja_visitante', '=', values.churchId)
    .orderBy('pessoa.PK_pessoa')
    .limit(1)
    .executeTakeFirst();
}

/** The people of a family with the columns the visitor registration reads and sends back. */
export async function visitorFamilyPeople(db: Db, familyId: number) {
  return db
    .selectFrom('pessoa')
    .select([
      'PK_pessoa',
      'FK_usuario',
      'tipo',
      'nome',
      'dtNascimento',
      'sexo',
      'isRestricaoAlimentar',
      'restricaoAlimentar',
      'isSaude',
      'isNecessidadeEspecifica',
      'necessidadeEspecifica',
      'isVisitante',
    ])
    .where('FK_familia', '=', familyId)
    .orderBy('PK_pessoa')
    .execute();
}

export type VisitorPerson = Awaited<ReturnType<typeof visitorFamilyPeople>>[number];

export async function createVisitorFamily(db: Db, values: { nomeFamilia: string; churchId: number; now: string }): Promise<number> {
  const row = await db
    .insertInto('familia')
    .values({ nomeFamilia: values.nomeFamilia, isVisitante: 1, FK_igreja_visitante: values.churchId, criadoEm: values.now })
    .returning('PK_familia')
    .executeTakeFirstOrThrow();
  return row.PK_familia;
}

/**
 * Holds a visitor phone of a church until the transaction ends, so two registrations of one new
 * family at once make one family. On PostgreSQL a transaction-scoped advisory lock; SQLite runs
 * one writer at a time, which already holds it.
 */
export async function lockVisitorPhone(db: Db, values: { churchId: number; fone: string }): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select pg_advisory_xact_lock(hashtext(${`visitante:${values.churchId}:${values.fone}`}))`.execute(db);
}

/** The church's default printer (the first made, should several be marked). */
export async function defaultPrinterOf(db: Db, churchId: number) {
  return db.selectFrom('impressora').selectAll().where('FK_igreja', '=', churchId).where('padrao', '=', 1).orderBy('PK_impressora').limit(1).executeTakeFirst();
}

/** The printer of this serial when it belongs to this church. */
export async function printerOfChurch(db: Db, values: { churchId: number; codigoImpressora: string }) {
  return db.selectFrom('impressora').selectAll().where('FK_igreja', '=', values.churchId).where('codigoImpressora', '=', values.codigoImpressora).executeTakeFirst();
}
