import { hash, verify, type Algorithm } from '@node-rs/argon2';

/** Passwords: argon2id only. */

export const MIN_PASSWORD = 8;

/** The library's const enum value of Argon2id (const enums cannot be imported here). */
const ARGON2ID = 2 as Algorithm;
const OPTIONS = { algorithm: ARGON2ID };

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

let dummy: Promise<string> | undefined;

/**
 * Checks a password against a stored hash. Without a stored hash (an unknown
 * e-mail, a Google-only account) it still does the same hashing work against a
 * throw-away hash, so the answer time does not tell the cases apart.
 */
export async function checkPassword(stored: string | null | undefined, password: string): Promise<boolean> {
  if (!stored) {
    dummy ??= hashPassword('senha-que-nao-existe');
    await verify(await dummy, password).catch(() => false);
    return false;
  }
  return verify(stored, password).catch(() => false);
}
