/*
 * Describes the input of the three person methods: reading one by key, saving one and deleting
 * one. The save takes an optional key, while reading and deleting share one schema with its own
 * message.
 */
import { z } from 'zod';
import { pessoa as area } from '../contrato/pessoa';
import { esquemas } from './define';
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
  textoObrigatorio,
  versao,
} from './fields';

const pessoa = idCom('Pessoa não informada.');

/**
 * In `setPessoa`, `tipo` must arrive as the text "1" or "2" and comes out as a number, so "2"
 * becomes 2; a numeric 2 is refused. Fields marked optional may be missing altogether.
 */
export const pessoaCampos = esquemas(area, {
  getPessoa: z.object({ id: pessoa }),
  setPessoa: z.object({
    PK_pessoa: idOpcional,
    nome: textoObrigatorio('Informe o nome completo.', 150),
    CPF: cpfOpcional.optional(),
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
