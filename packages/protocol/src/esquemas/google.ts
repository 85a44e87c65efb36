import { z } from 'zod';
import { sistemas, webService } from '../contrato/google';
import { flag } from './fields';
import { esquemas } from './define';

const MAX_ADDRESS = 2048;

/**
 * Base64 text (standard alphabet, "=" padding) to the text it encodes. A query
 * string reads "+" as a blank, and the app does not encode it, so blanks are
 * taken back as "+". Whether the address may be followed is the server's check.
 */
export const base64Endereco = z
  .string()
  .max(Math.ceil((MAX_ADDRESS * 4) / 3) + 4, 'Endereço de retorno inválido.')
  .transform((v, ctx) => {
    const text = v.replace(/ /g, '+');
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) {
      ctx.addIssue({ code: 'custom', message: 'Endereço de retorno inválido.' });
      return z.NEVER;
    }
    try {
      const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      ctx.addIssue({ code: 'custom', message: 'Endereço de retorno inválido.' });
      return z.NEVER;
    }
  });

const t = z.string().max(64).optional();

/** The key the app made for a sign-in: "NMJQNI_Fugcjps_" and three groups of ten random characters. */
export const chaveGoogle = z
  .string()
  .regex(/^[A-Za-z0-9_-]{32,200}$/, 'Chave de acesso inválida.');

/** A session key the server made: 32 random bytes as URL-safe Base64, 43 characters. */
export const chaveServidor = z.string().regex(/^[A-Za-z0-9_-]{43}$/, 'Chave de acesso inválida.');

export const webServiceCampos = esquemas(webService, {
  getAuthUrl: z.object({
    redirect_base64: base64Endereco,
    chave: chaveGoogle,
    follow: flag.optional(),
    t,
  }),
});

export const sistemasCampos = esquemas(sistemas, {
  retornoLoginGoogle: z.object({
    redirect_base64: base64Endereco,
    t,
    chave: chaveServidor.optional(),
    pedido: chaveGoogle.optional(),
  }),
});
