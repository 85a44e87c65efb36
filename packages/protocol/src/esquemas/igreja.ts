import { z } from 'zod';
import { igreja } from '../contrato/igreja';
import { esquemas } from './define';
import { flag, fusoHorario, idCom, idOpcional, texto, textoObrigatorio, versao } from './fields';

export const igrejaCampos = esquemas(igreja, {
  getIgrejas: z.object({}),
  getIgreja: z.object({ id: idCom('Igreja não informada.') }),
  setIgreja: z.object({
    PK_igreja: idOpcional,
    nomeIgreja: textoObrigatorio('Informe o nome da igreja.', 150),
    /** Kept as typed (the editor applies no mask); the server checks its check digits. */
    CNPJ_CPF: texto(30).transform((v) => v.trim()),
    exigeCodigoSaida: flag.optional(),
    fusoHorario: fusoHorario.optional(),
    versao,
  }),
});
