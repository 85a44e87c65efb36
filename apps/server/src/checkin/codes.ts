import { randomInt } from 'node:crypto';
import type { Db } from '../db/database';
import { insertOpenCheckins, type NewCheckin } from '../repositories/checkins';
import { dropOpenedRecords, leasedAmong } from '../repositories/deskOperations';

/**
 * Security codes: 4 characters from an alphabet without look-alikes (no 0/O/D/Q, 1/I/L, 2/Z,
 * 5/S, 8/B, 6/G, U/V), read aloud and compared by eye at the room's door.
 */
export const CODE_ALPHABET = 'ACEFHJKMNPRTWXY3479';
export const CODE_LENGTH = 4;

export function randomCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** A record to open: with the code leased to the desk that checked the child in offline, or none (one is drawn). */
export type RecordToOpen = Omit<NewCheckin, 'codigo'> & { codigo?: string | undefined };

/**
 * Opens these records, each with a code that no other open record of the church's day holds: a
 * code is drawn for each (different within the call) and the database refuses one already taken,
 * for which another is drawn. A drawn code that a desk holds leased for the day is given up too
 * (looked up after the insert, so a lease made meanwhile is seen: `../operations/leases.ts`). A
 * record that comes with its leased code keeps it. Answers each child's record key and code.
 * `draw` only for tests.
 */
export async function insertWithFreeCodes(trx: Db, rows: RecordToOpen[], draw: () => string = randomCode): Promise<Map<number, { PK_check: number; codigo: string }>> {
  const done = new Map<number, { PK_check: number; codigo: string }>();
  let waiting = rows;
  // 19^4 ≈ 130,000 codes: even a very large church's day leaves almost all of them free.
  for (let attempt = 0; waiting.length > 0; attempt++) {
    if (attempt === 1000) throw new Error(`No free security code at church ${rows[0]!.FK_igreja} on ${rows[0]!.dia}`);
    const drawn = new Set(waiting.flatMap((row) => (row.codigo ? [row.codigo] : [])));
    const tries = waiting.map((row) => {
      if (row.codigo) return { ...row, codigo: row.codigo, leased: true };
      let codigo = draw();
      for (let i = 0; drawn.has(codigo) && i < 100; i++) codigo = draw();
      drawn.add(codigo);
      return { ...row, codigo, leased: false };
    });
    const keys = await insertOpenCheckins(
      trx,
      tries.map(({ leased: _, ...row }) => row),
    );
    // A lease never takes a code an open record holds, so a leased code always goes in.
    if (tries.some((t) => t.leased && !keys.has(t.FK_pessoa))) throw new Error(`A leased security code is held by an open record at church ${rows[0]!.FK_igreja}`);
    const opened = tries.filter((t) => !t.leased && keys.has(t.FK_pessoa));
    const leased = await leasedAmong(trx, { churchId: rows[0]!.FK_igreja, dia: rows[0]!.dia, codes: opened.map((t) => t.codigo) });
    const given = opened.filter((t) => leased.has(t.codigo));
    await dropOpenedRecords(
      trx,
      given.map((t) => keys.get(t.FK_pessoa)!),
    );
    for (const t of tries) {
      const PK_check = keys.get(t.FK_pessoa);
      if (PK_check !== undefined && !given.includes(t)) done.set(t.FK_pessoa, { PK_check, codigo: t.codigo });
    }
    waiting = waiting.filter((row) => !done.has(row.FK_pessoa));
  }
  return done;
}
