import type { AutorizadoRecord } from '../dados';
import { area, post, responde } from './define';

/**
 * The other adults a family names: trusted to bring and take its children (`tipo` 1) or barred
 * from taking them (`tipo` 2). Only the caller's own family's list.
 */
export const autorizado = area('Tarvelo', {
  getAutorizados: post({ dados: responde<AutorizadoRecord[]>() }),
  /**
   * `PK_autorizado` "" creates an entry; `usuario` is the e-mail of that adult's own account,
   * through which a trusted adult may check the children in.
   */
  setAutorizado: post({ campos: ['PK_autorizado', 'tipo', 'nome', 'parentesco', 'fone', 'usuario', 'obs'], arquivo: 'foto' }),
  apagarAutorizado: post({ campos: ['PK_autorizado'] }),
});
