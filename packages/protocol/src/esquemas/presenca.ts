/*
 * Describes the input of the attendance methods: finding a record by key or by code, confirming
 * entry and exit, calling the guardian, changing rooms, listing and reserving codes. Entry, exit,
 * guardian calls and room changes each carry `idOperacao` and `dhOperacao` beside the record's
 * key.
 */
import { z } from 'zod';
import { presenca } from '../contrato/presenca';
import { esquemas } from './define';
import { flag, idCom, idOpcional, texto } from './fields';
import { dhOperacao, idOperacao, quantidadeCodigos } from './operacao';

/** The attendance record's key, also the number that a label's QR code carries. */
const check = idCom('Etiqueta inválida.');

/**
 * A `codigo` loses its whitespace and is upper-cased, so " ab 12 " becomes "AB12"; the limit of 20
 * applies before that, blanks included. The lookup refuses a code left empty, but `confirmarSaida`
 * lets "" through as well as a missing one.
 */
export const presencaCampos = esquemas(presenca, {
  getPresenca: z.object({ PK_check: check }),
  getPresencaPorCodigo: z.object({
    FK_igreja: idCom('Igreja não informada.'),
    codigo: texto(20)
      .transform((v) => v.replace(/\s/g, '').toUpperCase())
      .refine((v) => v !== '', 'Etiqueta inválida.'),
  }),
  confirmarEntrada: z.object({ PK_check: check, FK_sala: idOpcional, idOperacao, dhOperacao }),
  confirmarSaida: z.object({
    PK_check: check,
    codigo: texto(20)
      .transform((v) => v.replace(/\s/g, '').toUpperCase())
      .optional(),
    retiradoPor: texto(150).transform((v) => v.trim()).optional(),
    comEntrada: flag.optional(),
    idOperacao,
    dhOperacao,
  }),
  chamarResponsavel: z.object({ PK_check: check, idOperacao, dhOperacao }),
  getPresentes: z.object({
    FK_igreja: idCom('Igreja não informada.'),
    pesquisar: texto(100),
    FK_sala: idOpcional,
  }),
  setSalaCheck: z.object({ PK_check: check, FK_sala: idCom('Sala não informada.'), idOperacao, dhOperacao }),
  reservarCodigos: z.object({ FK_igreja: idCom('Igreja não informada.'), quantidade: quantidadeCodigos }),
  getPresencasDia: z.object({ FK_igreja: idCom('Igreja não informada.') }),
});
