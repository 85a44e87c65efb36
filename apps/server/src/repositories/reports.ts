import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/database';
import { GUARDIAN } from './persons';

/**
 * A church's attendance over a range of its days, for its reports: a few aggregate queries over
 * `checkin_igreja_dia` (FK_igreja, dia, …), the same SQL on both databases.
 */

/** The records a report reads: a church's, from `start` to `end` ("YYYY-MM-DD"), all rooms or one. */
export interface ReportRange {
  churchId: number;
  start: string;
  end: string;
  roomId: number | null;
}

/**
 * Whom a record counts: its child's key, or an erased child's anonymous id (never a bare number,
 * so the two cannot meet), or, for a record whose child was removed before history was kept
 * anonymous, the record itself.
 */
const childKey = sql<string>`case
  when ${sql.ref('checkin.FK_pessoa')} is not null then cast(${sql.ref('checkin.FK_pessoa')} as text)
  when ${sql.ref('checkin.anonimo')} is not null then ${sql.ref('checkin.anonimo')}
  else 'r' || cast(${sql.ref('checkin.PK_check')} as text) end`;

/** 1 when the record's child is a visitor's: marked so itself or through its family, or as the erased child was. */
const visitor = sql<number>`case
  when ${sql.ref('checkin.anonimo')} is not null then coalesce(${sql.ref('checkin.anonimoVisitante')}, 0)
  when ${sql.ref('pessoa.isVisitante')} = 1 or ${sql.ref('familia.isVisitante')} = 1 then 1 else 0 end`;

/** The range's records with their child and family (either may be gone). */
function rangeRecords(db: Db, r: ReportRange) {
  let q = db
    .selectFrom('checkin')
    .leftJoin('pessoa', 'pessoa.PK_pessoa', 'checkin.FK_pessoa')
    .leftJoin('familia', 'familia.PK_familia', 'checkin.FK_familia')
    .where('checkin.FK_igreja', '=', r.churchId)
    .where('checkin.dia', '>=', r.start)
    .where('checkin.dia', '<=', r.end);
  if (r.roomId !== null) q = q.where('checkin.FK_sala', '=', r.roomId);
  return q;
}

/**
 * 1 when `dia` is the child's first day at the church: no record of the church before it, found
 * by the child's key (`checkin_pessoa_dia_igreja`) or by the erased child's id. A record without
 * either never counts as a first time. `t` names a row with `FK_pessoa`, `anonimo` and `dia`.
 */
function firstDayAtChurch(churchId: number, t: string): RawBuilder<number> {
  const earlier = (column: 'FK_pessoa' | 'anonimo') =>
    sql`exists (select 1 from checkin e where e.${sql.ref(column)} = ${sql.ref(`${t}.${column}`)} and e.${sql.ref('FK_igreja')} = ${churchId} and e.dia < ${sql.ref(`${t}.dia`)})`;
  return sql<number>`case
    when ${sql.ref(`${t}.FK_pessoa`)} is not null then case when ${earlier('FK_pessoa')} then 0 else 1 end
    when ${sql.ref(`${t}.anonimo`)} is not null then case when ${earlier('anonimo')} then 0 else 1 end
    else 0 end`;
}

/**
 * Per day and room: the children of the day whose last record of the day (a child checked in
 * twice, or moved, counts once, in its room as the record holds it) is in that room (null: in no
 * room), and how many of them are visitors'. Oldest day first.
 */
export async function reportDays(db: Db, r: ReportRange) {
  const perChildDay = rangeRecords(db, r).select([
    'checkin.dia',
    'checkin.FK_sala',
    visitor.as('visitante'),
    sql<number>`row_number() over (partition by ${sql.ref('checkin.dia')}, ${childKey} order by ${sql.ref('checkin.PK_check')} desc)`.as('ordem'),
  ]);
  return db
    .selectFrom(perChildDay.as('d'))
    .select((eb) => ['d.dia', 'd.FK_sala', eb.fn.countAll<number>().as('total'), eb.fn.sum<number>('d.visitante').as('visitantes')])
    .where('d.ordem', '=', 1)
    .groupBy(['d.dia', 'd.FK_sala'])
    .orderBy('d.dia')
    .execute();
}

/**
 * Per child seen in the range (erased ones too, and records without a child, each its own): its
 * records, days with a record, first and last day, whether a visitor's, whether its first day in
 * the range was its first at the church (the day's first times count these); the name and birth
 * day of a child still known.
 */
export async function reportChildren(db: Db, r: ReportRange) {
  const perChild = rangeRecords(db, r)
    .select((eb) => [
      childKey.as('chave'),
      'checkin.FK_pessoa',
      'checkin.anonimo',
      eb.fn.countAll<number>().as('registros'),
      eb.fn.count<number>('checkin.dia').distinct().as('presencas'),
      eb.fn.min('checkin.dia').as('dia'),
      eb.fn.max('checkin.dia').as('ultimaPresenca'),
      eb.fn.max(visitor).as('visitante'),
    ])
    .groupBy([childKey, 'checkin.FK_pessoa', 'checkin.anonimo']);
  return db
    .selectFrom(perChild.as('c'))
    .leftJoin('pessoa', 'pessoa.PK_pessoa', 'c.FK_pessoa')
    .select(['c.FK_pessoa', 'c.registros', 'c.presencas', 'c.dia', 'c.ultimaPresenca', 'c.visitante', 'pessoa.nome', 'pessoa.dtNascimento', firstDayAtChurch(r.churchId, 'c').as('primeiraVez')])
    .execute();
}

/**
 * Children still known who came on at least `minDays` days from `from` to `r.end` but on none
 * from `recentFrom` on, with the days and the last one, and a guardian of the family to call:
 * the first with a phone by key, else the first.
 */
export async function absentChildren(db: Db, r: ReportRange & { from: string; recentFrom: string; minDays: number }) {
  let seen = db
    .selectFrom('checkin')
    .select((eb) => ['checkin.FK_pessoa', eb.fn.count<number>('checkin.dia').distinct().as('presencas'), eb.fn.max('checkin.dia').as('ultimaPresenca')])
    .where('checkin.FK_igreja', '=', r.churchId)
    .where('checkin.dia', '>=', r.from)
    .where('checkin.dia', '<=', r.end)
    .where('checkin.FK_pessoa', 'is not', null);
  if (r.roomId !== null) seen = seen.where('checkin.FK_sala', '=', r.roomId);
  const absent = seen
    .groupBy('checkin.FK_pessoa')
    .having((eb) => eb.fn.count('checkin.dia').distinct(), '>=', r.minDays)
    .having((eb) => eb.fn.max('checkin.dia'), '<', r.recentFrom);
  const guardian = (column: 'nome' | 'fone') =>
    sql<string | null>`(select g.${sql.ref(column)} from pessoa g where g.${sql.ref('FK_familia')} = ${sql.ref('pessoa.FK_familia')} and g.tipo = ${sql.lit(GUARDIAN)}
      order by case when g.fone = '' then 1 else 0 end, g.${sql.ref('PK_pessoa')} limit 1)`;
  return db
    .selectFrom(absent.as('a'))
    .innerJoin('pessoa', 'pessoa.PK_pessoa', 'a.FK_pessoa')
    .select(['pessoa.PK_pessoa', 'pessoa.nome', 'pessoa.dtNascimento', 'a.presencas', 'a.ultimaPresenca', guardian('nome').as('nomeResponsavel'), guardian('fone').as('telefoneResponsavel')])
    .execute();
}

/** A church's rooms with what a report shows of them. */
export async function reportRooms(db: Db, churchId: number) {
  return db.selectFrom('sala').select(['PK_sala', 'nomeSala', 'corSala', 'idadeMinima', 'idadeMaxima']).where('FK_igreja', '=', churchId).execute();
}

/** The first day from `after` (excluded) to `r.end` with a record of the range; undefined when none is left. */
export async function nextDayWithRecords(db: Db, r: ReportRange, after: string | null): Promise<string | undefined> {
  let q = db
    .selectFrom('checkin')
    .select((eb) => eb.fn.min('checkin.dia').as('dia'))
    .where('checkin.FK_igreja', '=', r.churchId)
    .where('checkin.dia', '<=', r.end);
  q = after === null ? q.where('checkin.dia', '>=', r.start) : q.where('checkin.dia', '>', after);
  if (r.roomId !== null) q = q.where('checkin.FK_sala', '=', r.roomId);
  return (await q.executeTakeFirst())?.dia ?? undefined;
}

/**
 * Up to `limit` records of one day of the range after the record `afterCheck`, in key order, with
 * what a line of the export shows: times, the child (or what an erased one keeps), room, who made
 * the check-in (the guardian of the pre-check-in, else the account's own name) and who took the child.
 */
export async function exportBatch(db: Db, r: ReportRange & { dia: string; afterCheck: number; limit: number }) {
  let q = db
    .selectFrom('checkin')
    .leftJoin('pessoa', 'pessoa.PK_pessoa', 'checkin.FK_pessoa')
    .leftJoin('familia', 'familia.PK_familia', 'checkin.FK_familia')
    .leftJoin('sala', 'sala.PK_sala', 'checkin.FK_sala')
    .leftJoin('pessoa as resp', 'resp.PK_pessoa', 'checkin.FK_pessoa_responsavel')
    .leftJoin('usuario as conta', 'conta.PK_usuario', 'checkin.FK_usuario_checkin')
    .leftJoin('pessoa as pConta', 'pConta.PK_pessoa', 'conta.FK_pessoa')
    .select([
      'checkin.PK_check',
      'checkin.dia',
      'checkin.dhRegistro',
      'checkin.dhEntrada',
      'checkin.dhSaida',
      'checkin.anonimo',
      'checkin.anonimoIdade',
      'checkin.retiradoPor',
      'pessoa.nome',
      'pessoa.dtNascimento',
      visitor.as('visitante'),
      'sala.nomeSala',
      'resp.nome as nomeResponsavel',
      'pConta.nome as pessoaConta',
      'conta.nome as nomeConta',
    ])
    .where('checkin.FK_igreja', '=', r.churchId)
    .where('checkin.dia', '=', r.dia)
    .where('checkin.PK_check', '>', r.afterCheck);
  if (r.roomId !== null) q = q.where('checkin.FK_sala', '=', r.roomId);
  return q.orderBy('checkin.PK_check').limit(r.limit).execute();
}

export type ExportRow = Awaited<ReturnType<typeof exportBatch>>[number];
