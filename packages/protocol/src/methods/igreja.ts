import { z } from 'zod';
import { igreja } from '../contrato/igreja';
import { esquemas } from '../method';
import { flag, fusoHorario, idCom, idOpcional, texto, textoObrigatorio, versao } from '../fields';

/** Churches: the list, one church and its editor. */

export const igrejaCampos = esquemas(igreja, {
  getIgrejas: z.object({}),
  /** Sent alike by the church home and the church editor. */
  getIgreja: z.object({ id: idCom('Igreja não informada.') }),
  /** `PK_igreja` "" creates a church; a new picture comes as the file part `foto`. */
  setIgreja: z.object({
    PK_igreja: idOpcional,
    nomeIgreja: textoObrigatorio('Informe o nome da igreja.', 150),
    /**
     * Kept as typed: the editor applies no mask. The server checks the check digits of a
     * CNPJ or CPF given here.
     */
    CNPJ_CPF: texto(30).transform((v) => v.trim()),
    /** Left out by an older app: a new church asks for the code, an existing one keeps its setting. */
    exigeCodigoSaida: flag.optional(),
    /** Left out by an older app: a new church keeps Brasília's clock, an existing one its own. */
    fusoHorario: fusoHorario.optional(),
    versao,
  }),
});
