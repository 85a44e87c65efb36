import { z } from 'zod';
import { defineMethod } from '../method';
import { idCom, idOpcional, texto } from '../fields';

/** Staff's side: one attendance record, the present list and room changes. */

/** The attendance record's key, also the number that a label's QR code carries. */
const check = idCom('Etiqueta inválida.');

/** `dados`: PresencaRecord. */
export const getPresenca = defineMethod({
  classe: 'Tarvelo',
  metodo: 'getPresenca',
  sessao: true,
  campos: z.object({ PK_check: check }),
});

/** `FK_sala` is the record's room as loaded, "" when it has none. */
export const confirmarEntrada = defineMethod({
  classe: 'Tarvelo',
  metodo: 'confirmarEntrada',
  sessao: true,
  campos: z.object({ PK_check: check, FK_sala: idOpcional }),
});

/** Sent alike by the attendance record and the present list. */
export const confirmarSaida = defineMethod({
  classe: 'Tarvelo',
  metodo: 'confirmarSaida',
  sessao: true,
  campos: z.object({ PK_check: check }),
});

export const chamarResponsavel = defineMethod({
  classe: 'Tarvelo',
  metodo: 'chamarResponsavel',
  sessao: true,
  campos: z.object({ PK_check: check }),
});

/** `FK_sala` "" lists every room. `dados`: PresenteRow[]. */
export const getPresentes = defineMethod({
  classe: 'Tarvelo',
  metodo: 'getPresentes',
  sessao: true,
  campos: z.object({
    FK_igreja: idCom('Igreja não informada.'),
    pesquisar: texto(100),
    FK_sala: idOpcional,
  }),
});

/** Moves an attendance record to another room of its church. */
export const setSalaCheck = defineMethod({
  classe: 'Tarvelo',
  metodo: 'setSalaCheck',
  sessao: true,
  campos: z.object({ PK_check: check, FK_sala: idCom('Sala não informada.') }),
});
