import { PostgresAdapter, type ExpressionBuilder, type Insertable } from 'kysely';
import { compiledOnce, rowValues, rowsOf } from '../db/compiledOnce';
import type { Db } from '../db/database';
import type { CheckinTable, Database } from '../db/schema';
import { BARRED, TRUSTED } from './autorizados';
import { GUARDIAN, type Person } from './persons';

/** Attendance records (check-ins), the rooms they fill and the guardian look-ups of third-party check-ins. */

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/** These children's records of the day at a church that are not yet out, with their room's name. */
export async function openCheckinsOfDay(db: Db, values: { personIds: number[]; churchId: number; dia: string }) {
  if (values.personIds.length === 0) return [];
  return (await openCheckinsQuery(db, values.churchId, values.dia, ...values.personIds)).rows;
}

const openCheckinsQuery = compiledOnce((db: Db, churchId: number, dia: string, ...personIds: number[]) =>
  db
    .selectFrom('checkin')
    .leftJoin('sala', 'sala.PK_sala', 'checkin.FK_sala')
    .select(['checkin.PK_check', 'checkin.FK_pessoa', 'checkin.codigo', 'checkin.dhRegistro', 'checkin.FK_sala', 'sala.nomeSala'])
    .where('checkin.FK_igreja', '=', churchId)
    .where('checkin.dia', '=', dia)
    .where('checkin.FK_pessoa', 'in', personIds)
    .where('checkin.dhSaida', 'is', null)
    .orderBy('checkin.PK_check'),
);

export type NewCheckin = Insertable<CheckinTable> & { FK_pessoa: number; codigo: string };

/**
 * Inserts open records; a record whose code another open record of the church's day already holds
 * is left out (the unique index on open codes decides, also against a check-in committing at the
 * same moment). Answers the key of each record inserted, by child.
 */
export async function insertOpenCheckins(db: Db, rows: NewCheckin[]): Promise<Map<number, number>> {
  if (rows.length === 0) return new Map();
  const inserted = (await insertOpenQuery(db, ...rowValues(NEW_CHECKIN_COLUMNS, rows))).rows;
  return new Map(inserted.map((r) => [r.FK_pessoa!, r.PK_check]));
}

const NEW_CHECKIN_COLUMNS = [
  'FK_pessoa',
  'FK_familia',
  'FK_igreja',
  'FK_sala',
  'FK_impressora',
  'FK_pessoa_responsavel',
  'FK_usuario_checkin',
  'FK_autorizado_checkin',
  'dia',
  'codigo',
  'dhRegistro',
] as const;

const insertOpenQuery = compiledOnce((db: Db, ...values: Array<string | number | null>) =>
  db
    .insertInto('checkin')
    .values(rowsOf(NEW_CHECKIN_COLUMNS, values) as unknown as NewCheckin[])
    .onConflict((oc) => oc.columns(['codigo', 'dia', 'FK_igreja']).where('dhSaida', 'is', null).doNothing())
    .returning(['PK_check', 'FK_pessoa']),
);

/** What a check-in reads of a room: its age range and capacity. */
const ROOM_COLUMNS = ['PK_sala', 'nomeSala', 'nPessoa', 'idadeMinima', 'idadeMaxima'] as const;

/** A church's rooms with their age ranges and capacity, first made first. */
export async function roomsOfChurch(db: Db, churchId: number) {
  return (await roomsQuery(db, churchId)).rows;
}

const roomsQuery = compiledOnce((db: Db, churchId: number) => db.selectFrom('sala').select(ROOM_COLUMNS).where('FK_igreja', '=', churchId).orderBy('PK_sala'));

export type Room = Awaited<ReturnType<typeof roomsOfChurch>>[number];

/**
 * The printer of this serial with its church's time zone (as `findPrinterByCode` answers it) and
 * the church's rooms (as `roomsOfChurch`), in one read: a check-in's first look-up. Undefined when
 * no printer has the serial.
 */
export async function findPrinterWithRooms(db: Db, codigoImpressora: string) {
  const rows = (await printerWithRoomsQuery(db, codigoImpressora)).rows;
  if (rows.length === 0) return undefined;
  const { PK_sala: _id, nomeSala: _name, nPessoa: _places, idadeMinima: _from, idadeMaxima: _to, ...printer } = rows[0]!;
  const rooms: Room[] = rows.flatMap((r) =>
    r.PK_sala === null ? [] : [{ PK_sala: r.PK_sala, nomeSala: r.nomeSala!, nPessoa: r.nPessoa!, idadeMinima: r.idadeMinima!, idadeMaxima: r.idadeMaxima! }],
  );
  return { printer, rooms };
}

const printerWithRoomsQuery = compiledOnce((db: Db, codigoImpressora: string) =>
  db
    .selectFrom('impressora')
    .innerJoin('igreja', 'igreja.PK_igreja', 'impressora.FK_igreja')
    .leftJoin('sala', 'sala.FK_igreja', 'impressora.FK_igreja')
    .selectAll('impressora')
    .select('igreja.fusoHorario')
    .select(ROOM_COLUMNS.map((c) => `sala.${c}` as const))
    .where('impressora.codigoImpressora', '=', codigoImpressora)
    .orderBy('sala.PK_sala'),
);

/** How many records of the day not yet out each of these rooms holds (rooms with none are absent). */
export async function openCountsByRoom(db: Db, values: { roomIds: number[]; dia: string }): Promise<Map<number, number>> {
  if (values.roomIds.length === 0) return new Map();
  const rows = (await openCountsQuery(db, values.dia, ...values.roomIds)).rows;
  return new Map(rows.map((r) => [r.FK_sala!, Number(r.n)]));
}

const openCountsQuery = compiledOnce((db: Db, dia: string, ...roomIds: number[]) =>
  db
    .selectFrom('checkin')
    .select((eb) => ['FK_sala', eb.fn.countAll<number>().as('n')])
    .where('dia', '=', dia)
    .where('FK_sala', 'in', roomIds)
    .where('dhSaida', 'is', null)
    .groupBy('FK_sala'),
);

/**
 * Marks these records, when not yet out, as asked to leave by this guardian (one asked before keeps
 * its time and guardian); answers how many of them are still open.
 */
export async function requestCheckout(db: Db, values: { checkIds: number[]; now: string; guardianId: number | null }): Promise<number> {
  if (values.checkIds.length === 0) return 0;
  await db
    .updateTable('checkin')
    .set({ dhSolicitacaoSaida: values.now, FK_pessoa_solicitacao: values.guardianId })
    .where('PK_check', 'in', values.checkIds)
    .where('dhSaida', 'is', null)
    .where('dhSolicitacaoSaida', 'is', null)
    .execute();
  const row = await db
    .selectFrom('checkin')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('PK_check', 'in', values.checkIds)
    .where('dhSaida', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * These people's records, held until the transaction ends: row locks on PostgreSQL, taken in key
 * order so two check-ins of the same children wait instead of deadlocking, so one child's two
 * check-ins at once make one record. A SQLite file has one writer at a time, already held here.
 */
export async function lockPersons(db: Db, personIds: number[]): Promise<Person[]> {
  if (personIds.length === 0) return [];
  return (await lockPersonsQuery(db, ...personIds)).rows;
}

const lockPersonsQuery = compiledOnce((db: Db, ...personIds: number[]) => {
  const q = db.selectFrom('pessoa').selectAll().where('PK_pessoa', 'in', personIds).orderBy('PK_pessoa');
  return isPostgres(db) ? q.forUpdate() : q;
});

/**
 * The oldest guardian record with this exact e-mail, or whose CPF or phone is these digits, of a
 * family that trusts the account with this e-mail: a trusted entry of the family names it and no
 * barred one does. Any other family is never found, so the answer tells a stranger nothing. The
 * caller passes only an e-mail its account has proved.
 */
export async function findTrustingGuardianBy(db: Db, search: { email: string } | { digits: string }, accountEmail: string) {
  if (accountEmail === '') return undefined;
  const entry = (eb: ExpressionBuilder<Database, 'pessoa'>, tipo: number) =>
    eb.exists(
      eb
        .selectFrom('autorizado')
        .select('autorizado.PK_autorizado')
        .whereRef('autorizado.FK_familia', '=', 'pessoa.FK_familia')
        .where('autorizado.usuario', '=', accountEmail)
        .where('autorizado.tipo', '=', tipo),
    );
  let q = db
    .selectFrom('pessoa')
    .select(['PK_pessoa', 'nome', 'FK_familia'])
    .where('tipo', '=', GUARDIAN)
    .where((eb) => eb.and([entry(eb, TRUSTED), eb.not(entry(eb, BARRED))]));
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
