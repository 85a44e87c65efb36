import type { FamiliaDados } from '../dados';
import { area, get, post, responde } from './define';

/** The family of the logged-in user: its home, picture and name, and its own data to take away. */
export const familia = area('Tarvelo', {
  getFamilia: post({ dados: responde<FamiliaDados>() }),
  setFotoFamilia: post({ arquivo: 'foto' }),
  setNomeFamilia: post({ campos: ['nomeFamilia'] }),
  /** The caller's family's own data to take away: a ZIP with familia.json and the pictures. */
  exportarDadosFamilia: get(),
});
