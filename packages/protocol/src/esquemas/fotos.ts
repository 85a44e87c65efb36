import { z } from 'zod';
import { fotos } from '../contrato/fotos';
import { flag, nomeFoto } from './fields';
import { esquemas } from './define';

/** A record key of a picture address, as a number; null for "", "0" (a list's placeholder) or none. */
const chaveFoto = z
  .string()
  .trim()
  .regex(/^\d{0,15}$/, 'Identificador inválido.')
  .transform((v) => (v === '' || Number(v) === 0 ? null : Number(v)));

export const fotosCampos = esquemas(fotos, {
  getFotoPessoa: z.object({ PK_usuario: chaveFoto, foto: nomeFoto, full: flag.optional() }),
  getFotoFamilia: z.object({ PK_familia: chaveFoto, foto: nomeFoto, full: flag.optional() }),
  getFotoIgreja: z.object({ PK_igreja: chaveFoto, foto: nomeFoto }),
  getFotoAutorizado: z.object({ PK_autorizado: chaveFoto, foto: nomeFoto, full: flag.optional() }),
});
