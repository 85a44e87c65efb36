import { z } from 'zod';
import { defineMethod } from '../method';
import { textoObrigatorio } from '../fields';

/** The family of the logged-in user: its home, picture and name. */

/** `dados`: FamiliaDados. */
export const getFamilia = defineMethod({
  classe: 'Tarvelo',
  metodo: 'getFamilia',
  sessao: true,
  campos: z.object({}),
});

/** The picture travels as the file part `foto`; the method has no text fields. */
export const setFotoFamilia = defineMethod({
  classe: 'Tarvelo',
  metodo: 'setFotoFamilia',
  sessao: true,
  arquivo: 'foto',
  campos: z.object({}),
});

export const setNomeFamilia = defineMethod({
  classe: 'Tarvelo',
  metodo: 'setNomeFamilia',
  sessao: true,
  campos: z.object({
    nomeFamilia: textoObrigatorio('Informe o nome da família.', 100),
  }),
});
