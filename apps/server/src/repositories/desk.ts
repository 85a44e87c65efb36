import { SqliteAdapter, sql, type Compilable, type ExpressionBuilder } from 'kysely';
import { compiledOnce } from '../db/compiledOnce';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';
import { BARRED } from './autorizados';

/** The church desk's present list and room changes of attendance records. */

/** The columns of a present-list row; the record's child, family and room may be gone (null). */
const PRESENT_COLUMNS = [
  'checkin.PK_check',
  'checkin.FK_pessoa',
  'checkin.codigo',
  'checkin.dhSolicitacaoSaida',
  'checkin.dhEntrada',
  'pessoa.nome',
  'pessoa.sexo',
  'pessoa.dtNascimento',
  'pessoa.foto',
  'pessoa.FK_usuario',
  'pessoa.isRestricaoAlimentar',
  'pessoa.isSaude',
  'pessoa.isNecessidadeEspecifica',
  'pessoa.isVisitante',
  'familia.isVisitante as familiaVisitante',
  'sala.nomeSala',
  'sala.corSala',
  'sala.corLetra',
] as const;

/** The church day's records not yet out with their child, family and room. */
const joined = (db: Db, churchId: number, dia: string) =>
  db
    .selectFrom('checkin')
    .leftJoin('pessoa', 'pessoa.PK_pessoa', 'checkin.FK_pessoa')
    .leftJoin('familia', 'familia.PK_familia', 'checkin.FK_familia')
    .leftJoin('sala', 'sala.PK_sala', 'checkin.FK_sala')
    // `checkin_igreja_dia` (FK_igreja, dia, …) finds the church day's records.
    .where('checkin.FK_igreja', '=', churchId)
    .where('checkin.dia', '=', dia)
    .where('checkin.dhSaida', 'is', null);

/**
 * Whether the record's family names an adult barred from taking its children, found by the
 * `autorizado_familia` index. The kind is a literal: the compiled query's parameters are its arguments.
 */
const familyBars = (eb: ExpressionBuilder<Database, 'checkin'>) =>
  eb.exists(
    eb
      .selectFrom('autorizado')
      .select('autorizado.PK_autorizado')
      .whereRef('autorizado.FK_familia', '=', 'checkin.FK_familia')
      .where('autorizado.tipo', '=', sql.lit(BARRED)),
  );

type Joined = ReturnType<typeof joined>;
const asRows = (q: Joined) => q.select((eb) => [...PRESENT_COLUMNS, familyBars(eb).as('isNaoAutorizado')]);
export type PresentRecord = Awaited<ReturnType<ReturnType<typeof asRows>['execute']>>[number];

/**
 * On SQLite the rows are packed by the database into one JSON array of arrays in one row: a
 * thousand children are read about twice as fast so as from a thousand rows of eighteen columns,
 * each value of which the driver makes into a property of its own. PostgreSQL's JSON functions
 * cost more than that saves, so it answers the rows themselves.
 */
const asPacked = (q: Joined) =>
  q.select((eb) => {
    // The columns themselves, without their aliases: an array has no names.
    const values = sql.join([...PRESENT_COLUMNS.map((c) => sql.ref(c.replace(/ as \w+$/, ''))), familyBars(eb)]);
    return sql<string>`json_group_array(json_array(${values}))`.as('linhas');
  });

const present = (db: Db, q: Joined): Compilable<PresentRecord | { linhas: string }> => (db.getExecutor().adapter instanceof SqliteAdapter ? asPacked(q) : asRows(q));

// The desk reloads the list often: both forms are built and compiled once.
const presentQuery = compiledOnce((db: Db, churchId: number, dia: string) => present(db, joined(db, churchId, dia)));
const presentInRoomQuery = compiledOnce((db: Db, churchId: number, dia: string, roomId: number) =>
  present(db, joined(db, churchId, dia).where('checkin.FK_sala', '=', roomId)),
);

/** A packed row: the values of `PRESENT_COLUMNS`, in order, then whether the family bars an adult. */
type Packed = [
  PK_check: number,
  FK_pessoa: number | null,
  codigo: string,
  dhSolicitacaoSaida: string | null,
  dhEntrada: string | null,
  nome: string | null,
  sexo: number | null,
  dtNascimento: string | null,
  foto: string | null,
  FK_usuario: number | null,
  isRestricaoAlimentar: number | null,
  isSaude: number | null,
  isNecessidadeEspecifica: number | null,
  isVisitante: number | null,
  familiaVisitante: number | null,
  nomeSala: string | null,
  corSala: string | null,
  corLetra: string | null,
  isNaoAutorizado: 0 | 1,
];

function unpack(v: Packed): PresentRecord {
  const [PK_check, FK_pessoa, codigo, dhSolicitacaoSaida, dhEntrada, nome, sexo, dtNascimento, foto, FK_usuario, isRestricaoAlimentar, isSaude, isNecessidadeEspecifica, isVisitante, familiaVisitante, nomeSala, corSala, corLetra, isNaoAutorizado] = v;
  return { PK_check, FK_pessoa, codigo, dhSolicitacaoSaida, dhEntrada, nome, sexo, dtNascimento, foto, FK_usuario, isRestricaoAlimentar, isSaude, isNecessidadeEspecifica, isVisitante, familiaVisitante, nomeSala, corSala, corLetra, isNaoAutorizado };
}

/** A church day's records not yet out, in one query; only those in `roomId` when one is given. In no particular order. */
export async function presentRecords(db: Db, values: { churchId: number; dia: string; roomId: number | null }): Promise<PresentRecord[]> {
  const { rows } =
    values.roomId === null
      ? await presentQuery(db, values.churchId, values.dia)
      : await presentInRoomQuery(db, values.churchId, values.dia, values.roomId);
  const first = rows[0];
  if (first && 'linhas' in first) return (JSON.parse(first.linhas) as Packed[]).map(unpack);
  return rows as PresentRecord[];
}

/**
 * Moves a record that is not yet out to another room at `at`; whether it moved (false once the
 * child left, or, for a move replayed by a desk, `unlessLater`, when a desk moved it later than `at`).
 */
export async function moveRecordToRoom(db: Db, checkId: number, roomId: number, o: { at: string; unlessLater: boolean }): Promise<boolean> {
  let update = db.updateTable('checkin').set({ FK_sala: roomId, dhTrocaSala: o.at }).where('PK_check', '=', checkId).where('dhSaida', 'is', null);
  if (o.unlessLater) update = update.where((eb) => eb.or([eb('dhTrocaSala', 'is', null), eb('dhTrocaSala', '<=', o.at)]));
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
