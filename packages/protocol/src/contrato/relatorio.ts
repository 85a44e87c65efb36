import type { RelatorioPresenca } from '../dados';
import { area, get, post, responde } from './define';

/**
 * A church's attendance over a range of its own days, for its staff (and root). Dates are
 * "DD/MM/YYYY", at most 366 days apart; `FK_sala` "" counts every room.
 */
export const relatorio = area('Tarvelo', {
  getRelatorioPresenca: post({ campos: ['FK_igreja', 'dataInicial', 'dataFinal', 'FK_sala'], dados: responde<RelatorioPresenca>() }),
  /** The same range's attendance records as CSV (`;`-separated, UTF-8 with a BOM), one line a record; no security codes. */
  exportarPresencas: get({ campos: ['FK_igreja', 'dataInicial', 'dataFinal', 'FK_sala'] }),
});
