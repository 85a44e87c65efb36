import type { PessoaResumo } from '@tarvelo/protocol/client';

import { fotoPadraoPessoa } from '../../lib';

/** The row the family's lists of children show until their first reply: a name and the placeholder picture, no marks. */
export const PESSOA_DE_ESPERA: PessoaResumo = {
  PK_pessoa: 0,
  tipo: 2,
  nome: 'Carregando...',
  foto: fotoPadraoPessoa,
  FK_usuario: 0,
  sexo: 1,
  isRestricaoAlimentar: 0,
  isSaude: 0,
  isNecessidadeEspecifica: 0,
  isAniversariante: 0,
  isVisitante: 0,
};
