import { z } from 'zod';
import { defineMethod } from '../method';
import { idCom, idOpcional, texto, textoObrigatorio } from '../fields';

/** Churches: the list, one church and its editor. */

/** `dados`: IgrejaRecord[]: every church for a root user, else the user's own. */
export const getIgrejas = defineMethod({
  classe: 'Tarvelo',
  metodo: 'getIgrejas',
  sessao: true,
  campos: z.object({}),
});

/** Sent alike by the church home and the church editor. `dados`: IgrejaRecord. */
export const getIgreja = defineMethod({
  classe: 'Tarvelo',
  metodo: 'getIgreja',
  sessao: true,
  campos: z.object({ id: idCom('Igreja não informada.') }),
});

/** `PK_igreja` "" creates a church; a new picture comes as the file part `foto`. */
export const setIgreja = defineMethod({
  classe: 'Tarvelo',
  metodo: 'setIgreja',
  sessao: true,
  arquivo: 'foto',
  campos: z.object({
    PK_igreja: idOpcional,
    nomeIgreja: textoObrigatorio('Informe o nome da igreja.', 150),
    /** Kept as typed: no mask and no check of digits. */
    CNPJ_CPF: texto(30).transform((v) => v.trim()),
  }),
});
