import { z } from 'zod';
import { familia } from '../contrato/familia';
import { textoObrigatorio } from '../fields';
import { esquemas } from '../method';

export const familiaCampos = esquemas(familia, {
  getFamilia: z.object({}),
  /** The picture travels as the file part `foto`; the method has no text fields. */
  setFotoFamilia: z.object({}),
  setNomeFamilia: z.object({ nomeFamilia: textoObrigatorio('Informe o nome da família.', 100) }),
});
