import { z } from 'zod';
import { pessoa as area } from '../contrato/pessoa';
import { esquemas } from '../method';
import {
  cpfOpcional,
  dataOpcional,
  emailOpcional,
  flag,
  idCom,
  idOpcional,
  MAX_TEXT,
  notas,
  sexo,
  telefoneOpcional,
  texto,
  textoObrigatorio,
  versao,
} from '../fields';

/**
 * Guardians (`tipo` 1) and dependents (`tipo` 2) of the caller's family. The
 * dependent editor, the guardian editor and the visitor dependent editor share
 * these three methods.
 */

const pessoa = idCom('Pessoa não informada.');

export const pessoaCampos = esquemas(area, {
  getPessoa: z.object({ id: pessoa }),
  /**
   * One definition for both editors. The dependent editor sends PK_pessoa, nome,
   * dtNascimento, sexo, obs, the three flags with their texts, tipo; the guardian
   * editor sends PK_pessoa, nome, CPF, usuario, dtNascimento, fone, sexo, tipo.
   * The order below holds both sequences; each editor's own fields are optional
   * for the other. A new picture comes as the file part `foto`.
   */
  setPessoa: z.object({
    /** "" for a new person. */
    PK_pessoa: idOpcional,
    nome: textoObrigatorio('Informe o nome completo.', 150),
    CPF: cpfOpcional.optional(),
    /** The guardian's e-mail. */
    usuario: emailOpcional.optional(),
    dtNascimento: dataOpcional,
    fone: telefoneOpcional.optional(),
    sexo,
    obs: notas(MAX_TEXT).optional(),
    isRestricaoAlimentar: flag.optional(),
    restricaoAlimentar: notas(MAX_TEXT).optional(),
    isSaude: flag.optional(),
    saude: notas(MAX_TEXT).optional(),
    isNecessidadeEspecifica: flag.optional(),
    necessidadeEspecifica: notas(MAX_TEXT).optional(),
    tipo: z.enum(['1', '2'], 'Tipo de pessoa inválido.').transform((v) => (v === '1' ? 1 : 2) as 1 | 2),
    versao,
  }),
  /** A tap of "APAGAR" while adding sends PK_pessoa "", refused here. */
  apagar: z.object({ PK_pessoa: pessoa }),
});
