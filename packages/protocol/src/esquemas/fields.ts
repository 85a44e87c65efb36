import { z } from 'zod';
import { dayMonthYearToIso } from '../dates';
import { isFlagSet } from '../flags';
import { isCpf } from '../taxNumbers';

/**
 * Field schemas shared by the methods. Every value arrives as a text part, so
 * each schema takes a string; limits keep single values to sane sizes.
 */

export const MAX_TEXT = 2000;

/** A NUL or another control character: never part of what a person types on one line. */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROLE = /[\u0000-\u001f\u007f]/;
/** The same, but for the line breaks of a note. */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROLE_EM_NOTA = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f]/;

export const MSG_CARACTERE_INVALIDO = 'O texto contém um caractere inválido.';

/** Any text up to a limit, on one line. */
export const texto = (max = 255) => z.string().max(max).refine((v) => !CONTROLE.test(v), MSG_CARACTERE_INVALIDO);

/** A note: a text that may hold line breaks. */
export const notas = (max = MAX_TEXT) => z.string().max(max).refine((v) => !CONTROLE_EM_NOTA.test(v), MSG_CARACTERE_INVALIDO);

/** A text the method needs filled; `longo` says what is wrong with one over the limit (else the field's name does). */
export const textoObrigatorio = (msg: string, max = 255, longo?: string) =>
  z.string().refine((v) => !CONTROLE.test(v), MSG_CARACTERE_INVALIDO).trim().min(1, msg).max(max, longo);

/**
 * A valid e-mail address as an HTML form defines it (ASCII only: no blanks, commas, quotes or
 * control characters), with at least one dot in the domain, since mail cannot reach one without.
 */
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;

/** Blanks around what was typed (ASCII ones only, as a form does), then lower case. */
const emailDigitado = z
  .string()
  .max(300, 'Informe um e-mail válido.')
  .transform((v) => v.replace(/^[\t\n\f\r ]+|[\t\n\f\r ]+$/g, '').toLowerCase());

/** An e-mail address as typed; checked and lower-cased. */
export const email = emailDigitado.pipe(z.string().max(254, 'Informe um e-mail válido.').regex(EMAIL, 'Informe um e-mail válido.'));

/** An e-mail address that may be left empty (""). */
export const emailOpcional = emailDigitado.pipe(
  z
    .string()
    .max(254, 'Informe um e-mail válido.')
    .refine((v) => v === '' || EMAIL.test(v), 'Informe um e-mail válido.'),
);

/** A password field: taken as typed, never trimmed. */
export const senha = z.string().max(200, 'A senha é longa demais.');

const KEY = /^[1-9]\d{0,14}$/;

/** A record key (a positive whole number written as text), refused with the given message. */
export const idCom = (msg: string) => z.string().trim().regex(KEY, msg).transform(Number);

/** A record key: a positive whole number written as text. */
export const id = idCom('Identificador inválido.');

/** A record key that may be empty (a new record). */
export const idOpcional = z
  .string()
  .trim()
  .regex(/^(|0|[1-9]\d{0,14})$/, 'Identificador inválido.')
  .transform((v) => (v === '' || v === '0' ? null : Number(v)));

/** A flag: "1" or 1 is set, anything else ("" or "0") is not. */
export const flag = z
  .string()
  .max(5)
  .transform((v) => v.trim() === '1' || v.trim() === 'true');

/** A flag inside a JSON record: true, 1 or "1" is set; false, 0, "", null or missing is not. */
export const flagJson = z.union([z.boolean(), z.number(), z.string().max(5), z.null()]).optional().transform(isFlagSet);

/** A day/month/year date as the masked input holds it, to year-month-day; "" is no date (null). */
export const dataOpcional = z
  .string()
  .trim()
  .max(10, 'Data inválida.')
  .transform((v, ctx) => {
    if (v === '') return null;
    const iso = dayMonthYearToIso(v);
    if (iso === null) {
      ctx.addIssue({ code: 'custom', message: 'Data inválida.' });
      return z.NEVER;
    }
    return iso;
  });

/** Sex: "1" male, "2" female. */
export const sexo = z.enum(['1', '2'], 'Sexo inválido.').transform((v) => (v === '1' ? 1 : 2) as 1 | 2);

const phone = (mayBeEmpty: boolean) =>
  z
    .string()
    .trim()
    .max(20, 'Telefone inválido.')
    .regex(/^[\d\s().-]*$/, 'Telefone inválido.')
    .transform((v) => v.replace(/\D/g, ''))
    .refine((d) => (mayBeEmpty && d === '') || d.length === 10 || d.length === 11, 'Telefone inválido.');

/** A Brazilian phone number, masked ("(81) 9.9999-9999") or bare; kept as its 10 or 11 digits. */
export const telefone = phone(false);

/** A phone number that may be left empty (""). */
export const telefoneOpcional = phone(true);

/** A CPF, masked ("999.999.999-99") or bare, with valid check digits, kept as its 11 digits; "" when none. */
export const cpfOpcional = z
  .string()
  .trim()
  .regex(/^(|\d{3}\.?\d{3}\.?\d{3}-?\d{2})$/, 'CPF inválido.')
  .transform((v) => v.replace(/\D/g, ''))
  .refine((d) => d === '' || isCpf(d), 'CPF inválido.');

/** A whole number typed in a text field, within bounds. */
export const inteiro = (min: number, max: number, msg: string) =>
  z
    .string()
    .trim()
    .regex(/^\d{1,9}$/, msg)
    .transform(Number)
    .pipe(z.number().min(min, msg).max(max, msg));

/** A colour: "#" and 3, 6 or 8 hexadecimal digits (the picker may add an opacity pair). */
export const cor = z
  .string()
  .trim()
  .regex(/^#([0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/, 'Cor inválida.');

/** Said of any serial the server will not take, also one that another church's printer holds. */
export const MSG_SERIAL_INVALIDO = 'Serial da impressora inválido.';

/**
 * A label printer's serial. It is printed inside the printer's QR code and on
 * label jobs, so it is kept to letters, digits, ".", "_" and "-".
 */
export const serialImpressora = z
  .string()
  .trim()
  .min(1, 'Informe o serial da impressora.')
  .max(64, MSG_SERIAL_INVALIDO)
  .regex(/^[A-Za-z0-9._-]+$/, MSG_SERIAL_INVALIDO);

/**
 * The version of a record an editor loaded and sends back with its save; "" (a new record) or left
 * out (an older app) is no version, and the save is taken as it comes.
 */
export const versao = z
  .string()
  .trim()
  .regex(/^\d{0,9}$/, 'Versão do cadastro inválida.')
  .transform((v) => (v === '' ? undefined : Number(v)))
  .optional();

/** An IANA time zone the server's clock knows ("America/Sao_Paulo"). */
export const fusoHorario = z
  .string()
  .trim()
  .max(64, 'Fuso horário inválido.')
  .refine((v) => {
    if (!/^[A-Za-z]+(\/[A-Za-z0-9_+-]+)+$/.test(v)) return false;
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: v });
      return true;
    } catch {
      return false;
    }
  }, 'Fuso horário inválido.');

/** The name of a picture file that the server made; "" when there is none. Never a path. */
export const nomeFoto = z
  .string()
  .max(100, 'Foto inválida.')
  .regex(/^(|[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]{1,8})?)$/, 'Foto inválida.');

/** A list of record keys joined by "," ("12,15"), at least one and at most `max`; repeats count once. */
export const listaIds = (max: number, vazia: string, demais: string) =>
  z
    .string()
    .trim()
    .max(max * 17, demais)
    .transform((v, ctx) => {
      const parts = v === '' ? [] : v.split(',').map((p) => p.trim());
      if (parts.length === 0) {
        ctx.addIssue({ code: 'custom', message: vazia });
        return z.NEVER;
      }
      if (!parts.every((p) => KEY.test(p))) {
        ctx.addIssue({ code: 'custom', message: 'Lista de identificadores inválida.' });
        return z.NEVER;
      }
      const ids = [...new Set(parts.map(Number))];
      if (ids.length > max) {
        ctx.addIssue({ code: 'custom', message: demais });
        return z.NEVER;
      }
      return ids;
    });
