import { z } from 'zod';
import { fotos } from '../contrato/fotos';
import { nomeFoto } from '../fields';
import { esquemas } from '../method';

/**
 * Query parameters of the picture addresses ("?class=Tarvelo&metodo=getFotoPessoa&chave=...").
 * List placeholders give the key 0. Keys come out as numbers, or null for "", "0" or none.
 */

const chaveFoto = z
  .string()
  .trim()
  .regex(/^\d{0,15}$/, 'Identificador inválido.')
  .transform((v) => (v === '' || Number(v) === 0 ? null : Number(v)));

export const fotosCampos = esquemas(fotos, {
  /** The person record's `FK_usuario`. */
  getFotoPessoa: z.object({ PK_usuario: chaveFoto, foto: nomeFoto }),
  getFotoFamilia: z.object({ PK_familia: chaveFoto, foto: nomeFoto }),
  getFotoIgreja: z.object({ PK_igreja: chaveFoto, foto: nomeFoto }),
});
