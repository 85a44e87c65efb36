import { z } from 'zod';

/**
 * Field schemas shared by the methods. Every value arrives as a text part, so
 * each schema takes a string; limits keep single values to sane sizes.
 */

export const MAX_TEXT = 2000;

/** Any text up to a limit. */
export const texto = (max = 255) => z.string().max(max);

/** A text the method needs filled. */
export const textoObrigatorio = (msg: string, max = 255) => z.string().trim().min(1, msg).max(max);

/** An e-mail address as typed; checked and lower-cased. */
export const email = z
  .string()
  .trim()
  .max(254, 'Informe um e-mail válido.')
  .transform((v) => v.toLowerCase())
  .pipe(z.string().regex(/^[^\s@"'<>\\/]+@[^\s@"'<>\\/]+\.[^\s@"'<>\\/]+$/, 'Informe um e-mail válido.'));

/** A password field: taken as typed, never trimmed. */
export const senha = z.string().max(200, 'A senha é longa demais.');

/** A record key: a positive whole number written as text. */
export const id = z
  .string()
  .trim()
  .regex(/^[1-9]\d{0,15}$/, 'Identificador inválido.')
  .transform(Number);

/** A record key that may be empty (a new record). */
export const idOpcional = z
  .string()
  .trim()
  .regex(/^(|0|[1-9]\d{0,15})$/, 'Identificador inválido.')
  .transform((v) => (v === '' || v === '0' ? null : Number(v)));

/** A flag: "1" or 1 is set, anything else ("" or "0") is not. */
export const flag = z
  .string()
  .max(5)
  .transform((v) => v.trim() === '1' || v.trim() === 'true');
