import { z } from 'zod';
import { sala } from '../contrato/sala';
import { esquemas } from '../method';
import { cor, idCom, idOpcional, inteiro, textoObrigatorio, versao } from '../fields';

/** A church's rooms. */

const igreja = idCom('Igreja não informada.');

/** Ages in whole years. */
export const MAX_IDADE = 120;

export const salaCampos = esquemas(sala, {
  /**
   * Sent by the room choice of an attendance record (with the record's church)
   * and by the room list (with the church being edited): both send `PK_igreja`.
   */
  getSalas: z.object({ PK_igreja: igreja }),
  getSala: z.object({ id: idCom('Sala não informada.') }),
  setSala: z
    .object({
      /** "" creates a room. */
      PK_sala: idOpcional,
      FK_igreja: igreja,
      nomeSala: textoObrigatorio('Informe o nome da sala.', 100),
      /** The room's capacity; 0 is a room that takes no one for now. */
      nPessoa: inteiro(0, 10000, 'Informe a capacidade da sala.'),
      corSala: cor,
      corLetra: cor,
      idadeMinima: inteiro(0, MAX_IDADE, 'Informe a idade mínima.'),
      idadeMaxima: inteiro(0, MAX_IDADE, 'Informe a idade máxima.'),
      versao,
    })
    .refine((v) => v.idadeMinima <= v.idadeMaxima, {
      message: 'A idade mínima não pode ser maior que a idade máxima.',
      path: ['idadeMinima'],
    }),
});
