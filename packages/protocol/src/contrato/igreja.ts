import type { IgrejaRecord } from '../dados';
import { area, post, responde } from './define';

/** Churches: the list, one church and its editor. */
export const igreja = area('Tarvelo', {
  /** Every church for a root user, else the user's own. */
  getIgrejas: post({ dados: responde<IgrejaRecord[]>() }),
  getIgreja: post({ campos: ['id'], dados: responde<IgrejaRecord>() }),
  /** `PK_igreja` "" creates a church. */
  /**
   * `exigeCodigoSaida` "1" asks for the guardian's security code at every exit; `fusoHorario` is the
   * church's IANA time zone; `versao` the version the editor loaded. Each left out stays as it is.
   */
  setIgreja: post({ campos: ['PK_igreja', 'nomeIgreja', 'CNPJ_CPF', 'exigeCodigoSaida?', 'fusoHorario?', 'versao?'], arquivo: 'foto' }),
});
