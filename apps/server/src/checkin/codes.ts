import { randomInt } from 'node:crypto';
import type { Db } from '../db/database';
import { codeInUse, lockCode } from '../repositories/checkins';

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

/** A code that no record of the church's day not yet out holds, held for this transaction; `draw` only for tests. */
export async function freeCode(trx: Db, churchId: number, dia: string, draw: () => string = randomCode): Promise<string> {
  // 19^4 ≈ 130,000 codes: even a very large church's day leaves almost all of them free.
  for (let attempt = 0; attempt < 1000; attempt++) {
    const codigo = draw();
    await lockCode(trx, { churchId, dia, codigo });
    if (!(await codeInUse(trx, { churchId, dia, codigo }))) return codigo;
  }
  throw new Error(`No free security code at church ${churchId} on ${dia}`);
}
