/*
 * Describes the input for listing a church's rooms, reading one and saving one. Saving checks each
 * field first and then compares the two ages with each other.
 */
import { z } from 'zod';
import { sala } from '../contrato/sala';
import { esquemas } from './define';
import { cor, idCom, idOpcional, inteiro, textoObrigatorio, versao } from './fields';

const igreja = idCom('Igreja não informada.');

/** Ages in whole years. */
export const MAX_IDADE = 120;

/**
 * The age rule needs both fields, so it sits on the whole object, and `path` ties its message to
 * `idadeMinima`. Equal ages pass: 3 and 3 is accepted, 6 and 5 refused.
 */
export const salaCampos = esquemas(sala, {
  getSalas: z.object({ PK_igreja: igreja }),
  getSala: z.object({ id: idCom('Sala não informada.') }),
  setSala: z
    .object({
      PK_sala: idOpcional,
      FK_igreja: igreja,
      nomeSala: textoObrigatorio('Informe o nome da sala.', 100),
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
