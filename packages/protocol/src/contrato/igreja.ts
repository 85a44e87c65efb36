import type { IgrejaRecord } from '../dados';
import { area, post, responde } from './define';

/** Churches: the list, one church and its editor. */
export const igreja = area('Tarvelo', {
  /** Every church for a root user, else the user's own. */
  getIgrejas: post({ dados: responde<IgrejaRecord[]>() }),
  getIgreja: post({ campos: ['id'], dados: responde<IgrejaRecord>() }),
  /**
   * `PK_igreja` "" creates a church; `CNPJ_CPF` is its tax number as typed. `exigeCodigoSaida` "1"
   * asks for the guardian's security code at every exit; `fusoHorario` is the church's IANA time
   * zone; `versao` the version the editor loaded. Left out (an older app), each stays as it is; a new
   * church then asks for the code and keeps Brasília's clock.
   */
  setIgreja: post({ campos: ['PK_igreja', 'nomeIgreja', 'CNPJ_CPF', 'exigeCodigoSaida?', 'fusoHorario?', 'versao?'], arquivo: 'foto' }),
});
