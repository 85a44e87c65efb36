import { z } from 'zod';
import { sistemas, webService } from '../contrato/google';
import { flag } from '../fields';
import { esquemas } from '../method';

/**
 * Query parameters of the two Google sign-in addresses. `redirect_base64` comes out decoded;
 * whether that address may be followed (the server's own return address, the app's link) is the
 * server's check.
 */

const MAX_ADDRESS = 2048;

/**
 * Base64 text (standard alphabet, "=" padding) to the text it encodes. A query
 * string reads "+" as a blank, and the app does not encode it, so blanks are
 * taken back as "+".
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

/** A short random text that keeps the browser from reusing a cached page. */
const t = z.string().max(64).optional();

/**
 * The key the app made for this sign-in ("NMJQNI_Fugcjps_" and three groups
 * of ten random characters). It names the pending sign-in and comes back to
 * the app with the session key, so the app knows the sign-in is its own; it
 * never becomes a session itself.
 */
export const chaveGoogle = z
  .string()
  .regex(/^[A-Za-z0-9_-]{32,200}$/, 'Chave de acesso inválida.');

/** A session key the server made: 32 random bytes as URL-safe Base64, 43 characters. */
export const chaveServidor = z.string().regex(/^[A-Za-z0-9_-]{43}$/, 'Chave de acesso inválida.');

export const webServiceCampos = esquemas(webService, {
  getAuthUrl: z.object({
    /** The return address below. */
    redirect_base64: base64Endereco,
    chave: chaveGoogle,
    /** "1": send the browser on to Google at once instead of answering the address. */
    follow: flag.optional(),
    t,
  }),
});

export const sistemasCampos = esquemas(sistemas, {
  retornoLoginGoogle: z.object({
    /** The app link of "/". */
    redirect_base64: base64Endereco,
    t,
    /** The session key the server made at the end of the sign-in. */
    chave: chaveServidor.optional(),
    /** The app's key of that sign-in. */
    pedido: chaveGoogle.optional(),
  }),
});
