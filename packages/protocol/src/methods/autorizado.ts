import { z } from 'zod';
import { autorizado } from '../contrato/autorizado';
import { esquemas } from '../method';
import { emailOpcional, idCom, idOpcional, MAX_TEXT, notas, telefoneOpcional, texto, textoObrigatorio } from '../fields';

/** The adults a family trusts with its children, or bars from taking them. */

export const autorizadoCampos = esquemas(autorizado, {
  getAutorizados: z.object({}),
  setAutorizado: z.object({
    /** "" creates an entry. */
    PK_autorizado: idOpcional,
    /** "1" trusted (autorizado), "2" barred (não autorizado). */
    tipo: z.enum(['1', '2'], 'Informe se a pessoa está autorizada ou não.').transform((v) => (v === '1' ? 1 : 2) as 1 | 2),
    nome: textoObrigatorio('Informe o nome da pessoa.', 150),
    parentesco: texto(60).transform((v) => v.trim()),
    fone: telefoneOpcional,
    /** The e-mail of that adult's own account, through which the adult may check the children in. */
    usuario: emailOpcional,
    obs: notas(MAX_TEXT),
  }),
  apagarAutorizado: z.object({ PK_autorizado: idCom('Pessoa autorizada não informada.') }),
});
