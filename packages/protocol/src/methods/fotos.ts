import { z } from 'zod';
import { chave, nomeFoto } from '../fields';

/**
 * Query parameters of the picture addresses, read with a plain GET on the
 * controller address ("?class=Tarvelo&metodo=getFotoPessoa&chave=...").
 * The app joins the values without encoding; a record without a picture still
 * yields an address with `foto` "", and list placeholders one with the key 0.
 * Keys come out as numbers, or null for "", "0" or none.
 */

const chaveFoto = z
  .string()
  .trim()
  .regex(/^\d{0,15}$/, 'Identificador inválido.')
  .transform((v) => (v === '' || Number(v) === 0 ? null : Number(v)));

export const getFotoPessoaQuery = z.object({
  class: z.literal('Tarvelo'),
  metodo: z.literal('getFotoPessoa'),
  chave,
  /** The person record's `FK_usuario`. */
  PK_usuario: chaveFoto,
  foto: nomeFoto,
});

export const getFotoFamiliaQuery = z.object({
  class: z.literal('Tarvelo'),
  metodo: z.literal('getFotoFamilia'),
  chave,
  PK_familia: chaveFoto,
  foto: nomeFoto,
});

export const getFotoIgrejaQuery = z.object({
  class: z.literal('Tarvelo'),
  metodo: z.literal('getFotoIgreja'),
  chave,
  PK_igreja: chaveFoto,
  foto: nomeFoto,
});
