import { z } from 'zod';
import { defineMethod } from '../method';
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

/** `dados`: ImpressoraRecord[]. */
export const getImpressoras = defineMethod({
  classe: 'Tarvelo',
  metodo: 'getImpressoras',
  sessao: true,
  campos: z.object({ PK_igreja: igreja }),
});

/** `dados`: ImpressoraRecord. */
export const getImpressora = defineMethod({
  classe: 'Tarvelo',
  metodo: 'getImpressora',
  sessao: true,
  campos: z.object({ id: idCom('Impressora não informada.') }),
});

/** `PK_impressora` "" creates a printer. */
export const setImpressora = defineMethod({
  classe: 'Tarvelo',
  metodo: 'setImpressora',
  sessao: true,
  campos: z.object({
    PK_impressora: idOpcional,
    FK_igreja: igreja,
    ...impressora,
  }),
});

/**
 * Prints the printer's own "PRINT_" code. The request names no printer key and
 * no church: the printer is found by its serial among the caller's churches.
 */
export const imprimirQRCodeImpressao = defineMethod({
  classe: 'Tarvelo',
  metodo: 'imprimirQRCodeImpressao',
  sessao: true,
  campos: z.object(impressora),
});
