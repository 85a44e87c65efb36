import type { FamiliaDados } from '../dados';
import { area, post, responde } from './define';

/** The family of the logged-in user: its home, picture and name. */
export const familia = area('Tarvelo', {
  getFamilia: post({ dados: responde<FamiliaDados>() }),
  setFotoFamilia: post({ arquivo: 'foto' }),
  setNomeFamilia: post({ campos: ['nomeFamilia'] }),
});
