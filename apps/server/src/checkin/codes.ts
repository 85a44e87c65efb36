import { randomInt } from 'node:crypto';
import type { Db } from '../db/database';
import { insertOpenCheckins, type NewCheckin } from '../repositories/checkins';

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

/**
 * Opens these records, each with a code that no other open record of the church's day holds: a
 * code is drawn for each (different within the call) and the database refuses one already taken,
 * for which another is drawn. Answers each child's record key and code. `draw` only for tests.
 */
export async function insertWithFreeCodes(trx: Db, rows: Array<Omit<NewCheckin, 'codigo'>>, draw: () => string = randomCode): Promise<Map<number, { PK_check: number; codigo: string }>> {
  const done = new Map<number, { PK_check: number; codigo: string }>();
  let waiting = rows;
  // 19^4 ≈ 130,000 codes: even a very large church's day leaves almost all of them free.
  for (let attempt = 0; waiting.length > 0; attempt++) {
    if (attempt === 1000) throw new Error(`No free security code at church ${rows[0]!.FK_igreja} on ${rows[0]!.dia}`);
    const drawn = new Set<string>();
    const tries = waiting.map((row) => {
      let codigo = draw();
      for (let i = 0; drawn.has(codigo) && i < 100; i++) codigo = draw();
      drawn.add(codigo);
      return { ...row, codigo };
    });
    const keys = await insertOpenCheckins(trx, tries);
    for (const t of tries) {
      const PK_check = keys.get(t.FK_pessoa);
      if (PK_check !== undefined) done.set(t.FK_pessoa, { PK_check, codigo: t.codigo });
    }
    waiting = waiting.filter((row) => !done.has(row.FK_pessoa));
  }
  return done;
}
