import { z } from 'zod';
import { impressora as area } from '../contrato/impressora';
import { esquemas } from '../method';
import { flag, idCom, idOpcional, serialImpressora, texto, textoObrigatorio } from '../fields';

/** A church's label printers. */

const igreja = idCom('Igreja não informada.');

/**
 * `padrao` arrives as the check box leaves it ("true"/"false") or as it was
 * loaded ("1"/"0"); both read through `flag`.
 */
const impressora = {
  nomeImpressora: textoObrigatorio('Informe o nome da impressora.', 100),
  codigoImpressora: serialImpressora,
  localImpressora: texto(150).transform((v) => v.trim()),
  padrao: flag,
};

export const impressoraCampos = esquemas(area, {
  getImpressoras: z.object({ PK_igreja: igreja }),
  getImpressora: z.object({ id: idCom('Impressora não informada.') }),
  /** `PK_impressora` "" creates a printer. */
  setImpressora: z.object({
    PK_impressora: idOpcional,
    FK_igreja: igreja,
    ...impressora,
  }),
  /**
   * Prints the printer's own "PRINT_" code. The request names no printer key and
   * no church: the printer is found by its serial among the caller's churches.
   * The sheet shows the name and place as the editor holds them, saved or not;
   * left empty, the stored ones.
   */
  imprimirQRCodeImpressao: z.object({ ...impressora, nomeImpressora: texto(100).transform((v) => v.trim()) }),
});
