import { z } from 'zod';
import { visitante } from '../contrato/visitante';
import { esquemas } from './define';
import { dayMonthYearToIso, isoToDayMonthYear } from '../dates';
import { flag, flagJson, MAX_TEXT, MSG_SERIAL_INVALIDO, notas, serialImpressora, telefone, texto, textoObrigatorio } from './fields';
import { codigosReservados, dhOperacao, idOperacao } from './operacao';
import { MAX_CHECKIN } from './checkin';

/** A key inside a JSON entry: a number or its text; "", 0 or null for none. */
const chaveJson = z
  .union([z.number(), z.string().max(16), z.null()], 'Identificador inválido.')
  .optional()
  .transform((v, ctx) => {
    if (v === undefined || v === null || v === '' || v === 0 || v === '0') return null;
    const n = Number(v);
    if (!Number.isSafeInteger(n) || n < 1) {
      ctx.addIssue({ code: 'custom', message: 'Identificador inválido.' });
      return z.NEVER;
    }
    return n;
  });

/** A birth date as typed (day/month/year) or as the server answered it (year-month-day). */
const dataJson = z
  .union([z.string().max(10), z.null()], 'Data inválida.')
  .optional()
  .transform((v, ctx) => {
    const text = (v ?? '').trim();
    if (text === '') return null;
    const iso = dayMonthYearToIso(isoToDayMonthYear(text));
    if (iso === null) {
      ctx.addIssue({ code: 'custom', message: 'Data inválida.' });
      return z.NEVER;
    }
    return iso;
  });

/** A note inside a JSON entry (line breaks kept, other control characters refused); null or missing for none. */
const notaJson = z
  .union([z.string(), z.null()])
  .optional()
  .transform((v) => (v ?? '').trim())
  .pipe(notas(MAX_TEXT));

/**
 * One entry of `list`: a dependent the form made, or a person of an earlier
 * visit as getVisitante returned it (with `tipo`). Fields not named here are dropped.
 */
export const visitanteEntrada = z.object({
  PK_usuario: chaveJson,
  PK_pessoa: chaveJson,
  /** 1 guardian, 2 dependent; entries the form made have none and are dependents. */
  tipo: z
    .union([z.literal(1), z.literal(2), z.literal('1'), z.literal('2')], 'Tipo de pessoa inválido.')
    .optional()
    .transform((v) => (v === undefined ? 2 : (Number(v) as 1 | 2))),
  nome: z
    .union([z.string(), z.null()], 'Informe o nome do dependente.')
    .optional()
    .transform((v) => v ?? '')
    .pipe(textoObrigatorio('Informe o nome do dependente.', 150, 'O nome do dependente é longo demais.')),
  dtNascimento: dataJson,
  sexo: z.union([z.literal(1), z.literal(2), z.literal('1'), z.literal('2')], 'Sexo inválido.').transform((v) => Number(v) as 1 | 2),
  isRestricaoAlimentar: flagJson,
  restricaoAlimentar: notaJson,
  isSaude: flagJson,
  saude: notaJson,
  isNecessidadeEspecifica: flagJson,
  necessidadeEspecifica: notaJson,
});

/**
 * `list` as its JSON text: an array of records, each read by `visitanteEntrada`. Anything else (not
 * JSON, not an array, an element that is not a record) is refused as one malformed list, never
 * as a field the desk left empty. The birth date a dependent needs is checked by the server, which
 * alone knows whether an entry with a `PK_pessoa` is a dependent.
 */
const listaVisitantes = z
  .string()
  .max(MAX_CHECKIN * 4000, `Adicione no máximo ${MAX_CHECKIN} pessoas por check-in.`)
  .transform((v, ctx): unknown[] => {
    let list: unknown;
    try {
      list = JSON.parse(v);
    } catch {
      list = undefined;
    }
    if (!Array.isArray(list) || list.some((e) => e === null || typeof e !== 'object' || Array.isArray(e))) {
      ctx.addIssue({ code: 'custom', message: 'Lista inválida.' });
      return z.NEVER;
    }
    return list;
  })
  .pipe(z.array(visitanteEntrada).min(1, 'Adicione ao menos um dependente.').max(MAX_CHECKIN, `Adicione no máximo ${MAX_CHECKIN} pessoas por check-in.`));

export const visitanteCampos = esquemas(visitante, {
  getVisitante: z.object({ fone: telefone }),
  setVisitante: z.object({
    fone: telefone,
    nome: textoObrigatorio('Informe o nome do responsável.', 150),
    list: listaVisitantes,
    codigoImpressora: z.union([z.literal(''), serialImpressora], MSG_SERIAL_INVALIDO),
    nomeImpressora: texto(100),
    codigos: codigosReservados,
    impressoLocal: flag.optional(),
    idOperacao,
    dhOperacao,
  }),
});
