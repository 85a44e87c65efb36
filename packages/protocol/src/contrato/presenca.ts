import type { PresencaRecord, PresenteRow } from '../dados';
import { area, post, responde } from './define';

/** Staff's side: one attendance record, the present list and room changes. */
export const presenca = area('Tarvelo', {
  getPresenca: post({ campos: ['PK_check'], dados: responde<PresencaRecord>() }),
  /** `FK_sala` is the record's room as loaded, "" when it has none. */
  confirmarEntrada: post({ campos: ['PK_check', 'FK_sala'] }),
  /**
   * `codigo` is the security code of the guardian's label (blanks and case do not count; "" when the
   * church does not ask for it); `retiradoPor` who takes the child: a name from the record's
   * guardians and trusted adults, or one typed at the desk. An older app sends neither. `comEntrada`
   * "1" confirms an entry never confirmed in the same step.
   */
  confirmarSaida: post({ campos: ['PK_check', 'codigo?', 'retiradoPor?', 'comEntrada?'] }),
  chamarResponsavel: post({ campos: ['PK_check'] }),
  /** `FK_sala` "" lists every room. */
  getPresentes: post({ campos: ['FK_igreja', 'pesquisar', 'FK_sala'], dados: responde<PresenteRow[]>() }),
  /** Moves an attendance record to another room of its church. */
  setSalaCheck: post({ campos: ['PK_check', 'FK_sala'] }),
});
