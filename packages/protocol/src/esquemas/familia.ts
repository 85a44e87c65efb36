/*
 * Validates the family calls; only the name is read as text, trimmed and refused when blank or
 * over 100 characters.
 */
import { z } from 'zod';
import { familia } from '../contrato/familia';
import { textoObrigatorio } from './fields';
import { esquemas } from './define';

export const familiaCampos = esquemas(familia, {
  getFamilia: z.object({}),
  setFotoFamilia: z.object({}),
  setNomeFamilia: z.object({ nomeFamilia: textoObrigatorio('Informe o nome da família.', 100) }),
  exportarDadosFamilia: z.object({}),
});
