import { hash, verify, type Algorithm } from '@node-rs/argon2';
import { dictionary } from '@zxcvbn-ts/language-common';
import { ACCOUNT_MSG } from './messages';

/** Passwords: argon2id only. */

export const MIN_PASSWORD = 8;

/** The most common passwords (about 49 thousand, as leaked lists count them), lower-cased. */
let common: ReadonlySet<string> | undefined;
function commonPasswords(): ReadonlySet<string> {
  common ??= new Set((dictionary['passwords-common'] as string[]).map((p) => p.toLowerCase()));
  return common;
}

/**
 * The first problem of a new password and its confirmation, or null: too short, only blanks,
 * one of the most common passwords, or a confirmation that differs.
 */
export function newPasswordProblem(senha: string, senha2: string): string | null {
  if (senha.length < MIN_PASSWORD) return ACCOUNT_MSG.senhaCurta;
  if (senha.trim() === '') return ACCOUNT_MSG.senhaEmBranco;
  if (commonPasswords().has(senha.toLowerCase()) || commonPasswords().has(senha.trim().toLowerCase())) return ACCOUNT_MSG.senhaComum;
  if (senha !== senha2) return ACCOUNT_MSG.senhasDiferentes;
  return null;
}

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
