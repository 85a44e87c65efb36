import type { PessoaRecord } from '../dados';
import { area, post, responde } from './define';

/**
 * Guardians (`tipo` 1) and dependents (`tipo` 2) of the caller's family, shared by the dependent,
 * guardian and visitor dependent editors.
 */
export const pessoa = area('Tarvelo', {
  getPessoa: post({ campos: ['id'], dados: responde<PessoaRecord>() }),
  /**
   * `PK_pessoa` "" adds a person; `usuario` is a guardian's e-mail. The dependent editor sends
   * PK_pessoa, nome, dtNascimento, sexo, obs, the three flags with their texts, tipo; the guardian
   * editor PK_pessoa, nome, CPF, usuario, dtNascimento, fone, sexo, tipo. The order holds both; each
   * editor's own fields may be left out by the other.
   */
  setPessoa: post({
    campos: [
      'PK_pessoa',
      'nome',
      'CPF?',
      'usuario?',
      'dtNascimento',
      'fone?',
      'sexo',
      'obs?',
      'isRestricaoAlimentar?',
      'restricaoAlimentar?',
      'isSaude?',
      'saude?',
      'isNecessidadeEspecifica?',
      'necessidadeEspecifica?',
      'tipo',
      'versao?',
    ],
    arquivo: 'foto',
  }),
  apagar: post({ campos: ['PK_pessoa'] }),
});
