import { z } from 'zod';
import { seguranca } from '../contrato/seguranca';
import { email, senha } from './fields';
import { esquemas } from './define';

export const segurancaCampos = esquemas(seguranca, {
  login: z.object({
    // A control character is no part of any e-mail: refused like any unknown login, before the attempt is recorded.
    usuario: z
      .string()
      .max(254, 'Usuário ou senha inválidos.')
      // eslint-disable-next-line no-control-regex -- finding them is the point
      .refine((v) => !/[\u0000-\u001f\u007f]/.test(v), 'Usuário ou senha inválidos.'),
    senha,
  }),
  criarConta: z.object({ usuario: email, senha, senha2: senha }),
  enviarEmailRecuperacao: z.object({ usuario: email }),
  logout: z.object({}),
});
