import { z } from 'zod';
import { fotos } from '../contrato/fotos';
import { flag, nomeFoto } from '../fields';
import { esquemas } from '../method';

/**
 * Query parameters of the picture addresses ("?class=Tarvelo&metodo=getFotoPessoa&chave=...").
 * List placeholders give the key 0. Keys come out as numbers, or null for "", "0" or none.
 * `full` "1" asks for the whole picture instead of its reduced copy.
 */

const chaveFoto = z
  .string()
  .trim()
  .regex(/^\d{0,15}$/, 'Identificador inválido.')
  .transform((v) => (v === '' || Number(v) === 0 ? null : Number(v)));

export const fotosCampos = esquemas(fotos, {
  /** The person record's `FK_usuario`. */
  getFotoPessoa: z.object({ PK_usuario: chaveFoto, foto: nomeFoto, full: flag.optional() }),
  getFotoFamilia: z.object({ PK_familia: chaveFoto, foto: nomeFoto, full: flag.optional() }),
  getFotoIgreja: z.object({ PK_igreja: chaveFoto, foto: nomeFoto }),
  getFotoAutorizado: z.object({ PK_autorizado: chaveFoto, foto: nomeFoto, full: flag.optional() }),
});
