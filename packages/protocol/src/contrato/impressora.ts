import type { ImpressoraRecord } from '../dados';
import { area, post, responde } from './define';

/** A church's label printers. */
export const impressora = area('Tarvelo', {
  getImpressoras: post({ campos: ['PK_igreja'], dados: responde<ImpressoraRecord[]>() }),
  getImpressora: post({ campos: ['id'], dados: responde<ImpressoraRecord>() }),
  /** `PK_impressora` "" creates a printer. */
  setImpressora: post({ campos: ['PK_impressora', 'FK_igreja', 'nomeImpressora', 'codigoImpressora', 'localImpressora', 'padrao'] }),
  /** Prints the printer's own "PRINT_" code; the printer is found by its serial among the caller's churches. */
  imprimirQRCodeImpressao: post({ campos: ['nomeImpressora', 'codigoImpressora', 'localImpressora', 'padrao'] }),
});
