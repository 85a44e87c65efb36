import { compiledOnce } from '../db/compiledOnce';
import type { Db } from '../db/database';

/** The church desk's present list and room changes of attendance records. */

/** The child, family and room columns of a present-list row; the record's child may have been deleted since. */
const presentRows = (db: Db, churchId: number, dia: string) =>
  db
    .selectFrom('checkin')
    .leftJoin('pessoa', 'pessoa.PK_pessoa', 'checkin.FK_pessoa')
    .leftJoin('familia', 'familia.PK_familia', 'checkin.FK_familia')
    .leftJoin('sala', 'sala.PK_sala', 'checkin.FK_sala')
    .select([
      'checkin.PK_check',
      'checkin.FK_pessoa',
      'checkin.codigo',
      'checkin.dhSolicitacaoSaida',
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
    ])
    // `checkin_igreja_dia` (FK_igreja, dia, …) finds the church day's records.
    .where('checkin.FK_igreja', '=', churchId)
    .where('checkin.dia', '=', dia)
    .where('checkin.dhSaida', 'is', null);

// The desk reloads the list often: both forms are built and compiled once.
const presentQuery = compiledOnce((db: Db, churchId: number, dia: string) => presentRows(db, churchId, dia));
const presentInRoomQuery = compiledOnce((db: Db, churchId: number, dia: string, roomId: number) =>
  presentRows(db, churchId, dia).where('checkin.FK_sala', '=', roomId),
);

/** A church day's records not yet out, in one query; only those in `roomId` when one is given. In no particular order. */
export async function presentRecords(db: Db, values: { churchId: number; dia: string; roomId: number | null }) {
  const result =
    values.roomId === null
      ? await presentQuery(db, values.churchId, values.dia)
      : await presentInRoomQuery(db, values.churchId, values.dia, values.roomId);
  return result.rows;
}

export type PresentRecord = Awaited<ReturnType<typeof presentRecords>>[number];

/** Moves a record that is not yet out to another room; whether it moved (false once the child left). */
export async function moveRecordToRoom(db: Db, checkId: number, roomId: number): Promise<boolean> {
  const result = await db
    .updateTable('checkin')
    .set({ FK_sala: roomId })
    .where('PK_check', '=', checkId)
    .where('dhSaida', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
