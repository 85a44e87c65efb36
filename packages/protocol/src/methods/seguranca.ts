/*
 * Field rules for four account calls: login takes the user name as plain text, while sign-up and
 * recovery demand an e-mail address.
 */
import { z } from 'zod';
import { seguranca } from '../contrato/seguranca';
import { email, senha } from '../fields';
import { esquemas } from '../method';

export const segurancaCampos = esquemas(seguranca, {
  login: z.object({
    usuario: z.string().max(254, 'Usuário ou senha inválidos.'),
    senha,
  }),
  criarConta: z.object({ usuario: email, senha, senha2: senha }),
  enviarEmailRecuperacao: z.object({ usuario: email }),
  logout: z.object({}),
});
