import { z } from 'zod';
import { defineMethod } from '../method';
import { email, senha } from '../fields';

/** Accounts and sessions of class "Seguranca". */

export const login = defineMethod({
  classe: 'Seguranca',
  metodo: 'login',
  sessao: false,
  campos: z.object({
    usuario: z.string().max(254, 'Usuário ou senha inválidos.'),
    senha,
  }),
});

export const criarConta = defineMethod({
  classe: 'Seguranca',
  metodo: 'criarConta',
  sessao: false,
  campos: z.object({
    usuario: email,
    senha,
    senha2: senha,
  }),
});

export const enviarEmailRecuperacao = defineMethod({
  classe: 'Seguranca',
  metodo: 'enviarEmailRecuperacao',
  sessao: false,
  campos: z.object({
    usuario: email,
  }),
});

export const logout = defineMethod({
  classe: 'Seguranca',
  metodo: 'logout',
  sessao: true,
  campos: z.object({}),
});
