import { z } from 'zod';
import { dayMonthYearToIso } from '../dates';
import { MAX_CHECKIN } from './checkin';

/** Codes a session may hold unused at once. */
export const MAX_CODIGOS_RESERVADOS = 50;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A desk's operation id: a UUID, lower-cased; "" or left out is none. */
export const idOperacao = z
  .string()
  .trim()
  .max(40, 'Identificador da operação inválido.')
  .transform((v) => v.toLowerCase())
  .refine((v) => v === '' || UUID.test(v), 'Identificador da operação inválido.')
  .transform((v) => (v === '' ? undefined : v))
  .optional();

const ISO_COM_FUSO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * The UTC time of an ISO text with its offset, or NaN. A day the calendar lacks ("02-30") and the
 * hour 24 are refused: `Date.parse` would roll them over into the next day.
 */
function momentoComFuso(v: string): number {
  const m = ISO_COM_FUSO.exec(v);
  if (!m || Number(m[4]) > 23 || dayMonthYearToIso(`${m[3]}/${m[2]}/${m[1]}`) === null) return NaN;
  return Date.parse(v);
}

/** A moment with its offset ("2025-03-02T09:42:00-03:00"), to UTC ISO text; "" or left out is none. */
export const dhOperacao = z
  .string()
  .trim()
  .max(40, 'Data e hora da operação inválidas.')
  .transform((v, ctx) => {
    if (v === '') return undefined;
    const t = momentoComFuso(v);
    if (Number.isNaN(t)) {
      ctx.addIssue({ code: 'custom', message: 'Data e hora da operação inválidas.' });
      return z.NEVER;
    }
    return new Date(t).toISOString();
  })
  .optional();

/** The JSON list of leased codes, each upper-cased without blanks; "" or left out is none. */
export const codigosReservados = z
  .string()
  .max(MAX_CHECKIN * 20, 'Lista de códigos inválida.')
  .transform((v, ctx): string[] | undefined => {
    if (v.trim() === '') return undefined;
    let list: unknown;
    try {
      list = JSON.parse(v);
    } catch {
      list = undefined;
    }
    if (!Array.isArray(list) || list.length > MAX_CHECKIN || !list.every((c) => typeof c === 'string' && /^[A-Za-z0-9 ]{1,12}$/.test(c))) {
      ctx.addIssue({ code: 'custom', message: 'Lista de códigos inválida.' });
      return z.NEVER;
    }
    return list.map((c: string) => c.replace(/\s/g, '').toUpperCase());
  })
  .optional();

/** How many codes a session wants to hold, 1 to 50; "" or left out is 50. */
export const quantidadeCodigos = z
  .string()
  .trim()
  .regex(/^\d{0,3}$/, `Informe de 1 a ${MAX_CODIGOS_RESERVADOS} códigos.`)
  .transform((v) => (v === '' ? MAX_CODIGOS_RESERVADOS : Number(v)))
  .pipe(z.number().min(1, `Informe de 1 a ${MAX_CODIGOS_RESERVADOS} códigos.`).max(MAX_CODIGOS_RESERVADOS, `Informe de 1 a ${MAX_CODIGOS_RESERVADOS} códigos.`))
  .optional();
