import { sql, type ExpressionBuilder } from 'kysely';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';
import { GUARDIAN } from './persons';

/**
 * A church's attendance over a range of its days, for its reports: aggregates streamed from the two
 * report indexes in their own order (no sort, no visit to the table), and what a report then needs
 * of the children, families and guardians it met, looked up by key. The same SQL on both databases.
 */

/** The records a report reads: a church's, from `start` to `end` ("YYYY-MM-DD"), all rooms or one. */
export interface ReportRange {
  churchId: number;
  start: string;
  end: string;
  roomId: number | null;
}

/** Keys a look-up takes at once (well inside both databases' limits on parameters). */
const KEYS_AT_ONCE = 1000;

/** `lookUp` over `keys` a slice at a time, its rows together. */
async function byKeys<K, T>(keys: readonly K[], lookUp: (slice: K[]) => Promise<T[]>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < keys.length; i += KEYS_AT_ONCE) out.push(...(await lookUp(keys.slice(i, i + KEYS_AT_ONCE))));
  return out;
}

/** The records of the range in the room asked for, when one is: a condition on `checkin`. */
function inRoom(eb: ExpressionBuilder<Database, 'checkin'>, roomId: number | null, from: string) {
  return roomId === null ? eb('checkin.dia', '>=', from) : eb.and([eb('checkin.dia', '>=', from), eb('checkin.FK_sala', '=', roomId)]);
}

/** `column in (values)`, false for no values (which SQL does not take). */
function inList<C extends 'checkin.FK_pessoa' | 'checkin.FK_familia' | 'checkin.anonimo'>(eb: ExpressionBuilder<Database, 'checkin'>, column: C, values: readonly (number | string)[]) {
  return values.length === 0 ? eb.lit(false) : eb(column, 'in', values as never);
}

/**
 * Per child and family (a child's key, or an erased child's anonymous id; both null for records
 * whose child was removed before history was kept anonymous), over the church's records from
 * `from` to `end` of every room, streamed from `checkin_relatorio_crianca` in its order:
 * `registros`, `presencas`, `primeiro`/`ultimo` day and the erased child's visitor mark of the
 * records of the range (from `start`, in the room asked for); `visto`, its first day in any room
 * from `from`; `recentes` and `ultimoRecente`, its days in the room from `absentFrom`.
 */
export async function reportChildGroups(db: Db, r: ReportRange & { from: string; absentFrom: string }) {
  return db
    .selectFrom('checkin')
    .select((eb) => {
      const range = inRoom(eb, r.roomId, r.start);
      const recent = inRoom(eb, r.roomId, r.absentFrom);
      const dayIf = (when: typeof range) => eb.case().when(when).then(eb.ref('checkin.dia')).end();
      return [
        'checkin.FK_pessoa',
        'checkin.anonimo',
        'checkin.FK_familia',
        eb.fn.sum<number>(eb.case().when(range).then(sql.lit(1)).else(sql.lit(0)).end()).as('registros'),
        eb.fn.count<number>(dayIf(range)).distinct().as('presencas'),
        eb.fn.min(dayIf(range)).as('primeiro'),
        eb.fn.max(dayIf(range)).as('ultimo'),
        eb.fn.max(eb.case().when(range).then(eb.ref('checkin.anonimoVisitante')).end()).as('anonimoVisitante'),
        eb.fn.min('checkin.dia').as('visto'),
        eb.fn.count<number>(dayIf(recent)).distinct().as('recentes'),
        eb.fn.max(dayIf(recent)).as('ultimoRecente'),
      ];
    })
    .where('checkin.FK_igreja', '=', r.churchId)
    .where('checkin.dia', '>=', r.from)
    .where('checkin.dia', '<=', r.end)
    .groupBy(['checkin.FK_pessoa', 'checkin.anonimo', 'checkin.FK_familia'])
    .execute();
}

export type ChildGroup = Awaited<ReturnType<typeof reportChildGroups>>[number];

/**
 * Per day and room of the range (null: in no room), oldest first, streamed from
 * `checkin_relatorio_dia` in its order: the records and, of them, the visitors' (as the erased
 * child was, or of `visitorPeople` or of `visitorFamilies`), leaving out the children `skipPeople`
 * and `skipAnonymous`, which the caller counts from their records.
 */
export async function reportDayRooms(db: Db, r: ReportRange & { visitorPeople: readonly number[]; visitorFamilies: readonly number[]; skipPeople: readonly number[]; skipAnonymous: readonly string[] }) {
  let q = db
    .selectFrom('checkin')
    .select((eb) => [
      'checkin.dia',
      'checkin.FK_sala',
      eb.fn.countAll<number>().as('total'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when('checkin.anonimo', 'is not', null)
            .then(eb.fn.coalesce('checkin.anonimoVisitante', sql.lit(0)))
            .when(eb.or([inList(eb, 'checkin.FK_pessoa', r.visitorPeople), inList(eb, 'checkin.FK_familia', r.visitorFamilies)]))
            .then(sql.lit(1))
            .else(sql.lit(0))
            .end(),
        )
        .as('visitantes'),
    ])
    .where('checkin.FK_igreja', '=', r.churchId)
    .where('checkin.dia', '>=', r.start)
    .where('checkin.dia', '<=', r.end);
  if (r.roomId !== null) q = q.where('checkin.FK_sala', '=', r.roomId);
  if (r.skipPeople.length > 0) q = q.where((eb) => eb.or([eb('checkin.FK_pessoa', 'is', null), eb.not(inList(eb, 'checkin.FK_pessoa', r.skipPeople))]));
  if (r.skipAnonymous.length > 0) q = q.where((eb) => eb.or([eb('checkin.anonimo', 'is', null), eb.not(inList(eb, 'checkin.anonimo', r.skipAnonymous))]));
  return q.groupBy(['checkin.dia', 'checkin.FK_sala']).orderBy('checkin.dia').execute();
}

/** The records of the children `people` and `anonymous` at the church from `from` to `end`, in every room, by day and key. */
export async function recordsOfChildren(db: Db, r: { churchId: number; from: string; end: string; people: readonly number[]; anonymous: readonly string[] }) {
  if (r.people.length === 0 && r.anonymous.length === 0) return [];
  return db
    .selectFrom('checkin')
    .select(['checkin.PK_check', 'checkin.dia', 'checkin.FK_pessoa', 'checkin.anonimo', 'checkin.FK_sala', 'checkin.FK_familia', 'checkin.anonimoVisitante'])
    .where('checkin.FK_igreja', '=', r.churchId)
    .where('checkin.dia', '>=', r.from)
    .where('checkin.dia', '<=', r.end)
    .where((eb) => eb.or([inList(eb, 'checkin.FK_pessoa', r.people), inList(eb, 'checkin.anonimo', r.anonymous)]))
    .orderBy('checkin.dia')
    .orderBy('checkin.PK_check')
    .execute();
}

export type ReportRecord = Awaited<ReturnType<typeof recordsOfChildren>>[number];

/**
 * The children of `ids` as a report names them, their own visitor mark, and `antes` 1 when they
 * have a record at the church before `before` (`checkin_pessoa_dia_igreja`, one seek each).
 */
export async function reportPeople(db: Db, r: { churchId: number; before: string; ids: readonly number[] }) {
  return byKeys(r.ids, (ids) =>
    db
      .selectFrom('pessoa')
      .select((eb) => [
        'pessoa.PK_pessoa',
        'pessoa.nome',
        'pessoa.dtNascimento',
        'pessoa.isVisitante',
        eb
          .case()
          .when(eb.exists(eb.selectFrom('checkin').select(eb.lit(1).as('um')).whereRef('checkin.FK_pessoa', '=', 'pessoa.PK_pessoa').where('checkin.FK_igreja', '=', r.churchId).where('checkin.dia', '<', r.before)))
          .then(1)
          .else(0)
          .end()
          .as('antes'),
      ])
      .where('pessoa.PK_pessoa', 'in', ids)
      .execute(),
  );
}

/** Of the erased children's ids `ids`, those with a record at the church before `before` (`checkin_anonimo`). */
export async function anonymousSeenBefore(db: Db, r: { churchId: number; before: string; ids: readonly string[] }): Promise<string[]> {
  const rows = await byKeys(r.ids, (ids) =>
    db.selectFrom('checkin').select('anonimo').distinct().where('anonimo', 'in', ids).where('FK_igreja', '=', r.churchId).where('dia', '<', r.before).execute(),
  );
  return rows.map((x) => x.anonimo!);
}

/** Of the families `ids`, those marked as visitors'. */
export async function visitorFamilies(db: Db, ids: readonly number[]): Promise<number[]> {
  const rows = await byKeys(ids, (slice) => db.selectFrom('familia').select('PK_familia').where('PK_familia', 'in', slice).where('isVisitante', '=', 1).execute());
  return rows.map((x) => x.PK_familia);
}

/**
 * The children of `ids` still known, with a guardian of their family to call: the first with a
 * phone by key, else the first.
 */
export async function childrenToCall(db: Db, ids: readonly number[]) {
  const guardian = (column: 'nome' | 'fone') =>
    sql<string | null>`(select g.${sql.ref(column)} from pessoa g where g.${sql.ref('FK_familia')} = ${sql.ref('pessoa.FK_familia')} and g.tipo = ${sql.lit(GUARDIAN)}
      order by case when g.fone = '' then 1 else 0 end, g.${sql.ref('PK_pessoa')} limit 1)`;
  return byKeys(ids, (slice) =>
    db
      .selectFrom('pessoa')
      .select(['pessoa.PK_pessoa', 'pessoa.nome', 'pessoa.dtNascimento', guardian('nome').as('nomeResponsavel'), guardian('fone').as('telefoneResponsavel')])
      .where('pessoa.PK_pessoa', 'in', slice)
      .execute(),
  );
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
      'checkin.anonimoVisitante',
      'checkin.retiradoPor',
      'pessoa.nome',
      'pessoa.dtNascimento',
      'pessoa.isVisitante as pessoaVisitante',
      'familia.isVisitante as familiaVisitante',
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
