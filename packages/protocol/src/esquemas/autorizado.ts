/*
 * Turns the text fields of the authorised-person calls into typed values, refusing a bad one with
 * a Portuguese message.
 */
import { z } from 'zod';
import { autorizado } from '../contrato/autorizado';
import { esquemas } from './define';
import { emailOpcional, idCom, idOpcional, MAX_TEXT, notas, telefoneOpcional, texto, textoObrigatorio } from './fields';

/**
 * An empty or "0" `PK_autorizado` reads as null in `setAutorizado`, while `apagarAutorizado`
 * refuses both.
 */
export const autorizadoCampos = esquemas(autorizado, {
  getAutorizados: z.object({}),
  setAutorizado: z.object({
    PK_autorizado: idOpcional,
    tipo: z.enum(['1', '2'], 'Informe se a pessoa está autorizada ou não.').transform((v) => (v === '1' ? 1 : 2) as 1 | 2),
    nome: textoObrigatorio('Informe o nome da pessoa.', 150),
    parentesco: texto(60).transform((v) => v.trim()),
    fone: telefoneOpcional,
    usuario: emailOpcional,
    obs: notas(MAX_TEXT),
  }),
  apagarAutorizado: z.object({ PK_autorizado: idCom('Pessoa autorizada não informada.') }),
});
