import { z } from 'zod';
import { presenca } from '../contrato/presenca';
import { esquemas } from '../method';
import { flag, idCom, idOpcional, texto } from '../fields';

/** Staff's side: one attendance record, the present list and room changes. */

/** The attendance record's key, also the number that a label's QR code carries. */
const check = idCom('Etiqueta inválida.');

export const presencaCampos = esquemas(presenca, {
  getPresenca: z.object({ PK_check: check }),
  /** `FK_sala` is the record's room as loaded, "" when it has none. */
  confirmarEntrada: z.object({ PK_check: check, FK_sala: idOpcional }),
  /** Sent alike by the attendance record and the present list. */
  confirmarSaida: z.object({
    PK_check: check,
    /** Compared without blanks and case; "" or missing when the church does not ask for it. */
    codigo: texto(20)
      .transform((v) => v.replace(/\s/g, '').toUpperCase())
      .optional(),
    retiradoPor: texto(150).transform((v) => v.trim()).optional(),
    /** "1": the entry was never confirmed, and this exit confirms it in the same step. */
    comEntrada: flag.optional(),
  }),
  chamarResponsavel: z.object({ PK_check: check }),
  /** `FK_sala` "" lists every room. */
  getPresentes: z.object({
    FK_igreja: idCom('Igreja não informada.'),
    pesquisar: texto(100),
    FK_sala: idOpcional,
  }),
  /** Moves an attendance record to another room of its church. */
  setSalaCheck: z.object({ PK_check: check, FK_sala: idCom('Sala não informada.') }),
});
