import type { ImpressoraRecord } from '../dados';
import { area, post, responde } from './define';

/** A church's label printers. */
export const impressora = area('Tarvelo', {
  getImpressoras: post({ campos: ['PK_igreja'], dados: responde<ImpressoraRecord[]>() }),
  getImpressora: post({ campos: ['id'], dados: responde<ImpressoraRecord>() }),
  /**
   * `PK_impressora` "" creates a printer. `tipo` "zpl" (thermal, port 9100) or "pdf" (a print queue) and
   * the label's size in whole millimetres; `versao` the version the editor loaded. Left out (an older
   * app), each stays as it is.
   */
  setImpressora: post({
    campos: ['PK_impressora', 'FK_igreja', 'nomeImpressora', 'codigoImpressora', 'localImpressora', 'padrao', 'tipo?', 'larguraEtiqueta?', 'alturaEtiqueta?', 'versao?'],
  }),
  /**
   * Prints the printer's own "PRINT_" code. No printer key and no church: the printer is found by its
   * serial among the caller's churches. The sheet shows the name and place as the editor holds them,
   * saved or not; left empty, the stored ones.
   */
  imprimirQRCodeImpressao: post({ campos: ['nomeImpressora', 'codigoImpressora', 'localImpressora', 'padrao'] }),
});
