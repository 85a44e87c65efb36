import { z } from 'zod';
import { defineMethod } from '../method';
import { cor, idCom, idOpcional, inteiro, textoObrigatorio } from '../fields';

/** A church's rooms. */

const igreja = idCom('Igreja não informada.');

/**
 * Sent by the room choice of an attendance record (with the record's church)
 * and by the room list (with the church being edited): both send `PK_igreja`.
 * `dados`: SalaRecord[].
 */
export const getSalas = defineMethod({
  classe: 'Tarvelo',
  metodo: 'getSalas',
  sessao: true,
  campos: z.object({ PK_igreja: igreja }),
});

/** `dados`: SalaRecord. */
export const getSala = defineMethod({
  classe: 'Tarvelo',
  metodo: 'getSala',
  sessao: true,
  campos: z.object({ id: idCom('Sala não informada.') }),
});

/** Ages in whole years. */
export const MAX_IDADE = 120;

export const setSala = defineMethod({
  classe: 'Tarvelo',
  metodo: 'setSala',
  sessao: true,
  campos: z
    .object({
      /** "" creates a room. */
      PK_sala: idOpcional,
      FK_igreja: igreja,
      nomeSala: textoObrigatorio('Informe o nome da sala.', 100),
      /** The room's capacity. */
      nPessoa: inteiro(1, 10000, 'Informe a capacidade da sala.'),
      corSala: cor,
      corLetra: cor,
      idadeMinima: inteiro(0, MAX_IDADE, 'Informe a idade mínima.'),
      idadeMaxima: inteiro(0, MAX_IDADE, 'Informe a idade máxima.'),
    })
    .refine((v) => v.idadeMinima <= v.idadeMaxima, {
      message: 'A idade mínima não pode ser maior que a idade máxima.',
      path: ['idadeMinima'],
    }),
});
