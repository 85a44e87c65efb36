import type { PresencaRecord, PresenteRow } from '../dados';
import { area, post, responde } from './define';

/** Staff's side: one attendance record, the present list and room changes. */
export const presenca = area('Tarvelo', {
  getPresenca: post({ campos: ['PK_check'], dados: responde<PresencaRecord>() }),
  /** `FK_sala` is the record's room as loaded, "" when it has none. */
  confirmarEntrada: post({ campos: ['PK_check', 'FK_sala'] }),
  confirmarSaida: post({ campos: ['PK_check'] }),
  chamarResponsavel: post({ campos: ['PK_check'] }),
  /** `FK_sala` "" lists every room. */
  getPresentes: post({ campos: ['FK_igreja', 'pesquisar', 'FK_sala'], dados: responde<PresenteRow[]>() }),
  setSalaCheck: post({ campos: ['PK_check', 'FK_sala'] }),
});
