import type { SalaRecord } from '../dados';
import { area, post, responde } from './define';

/** A church's rooms. */
export const sala = area('Tarvelo', {
  getSalas: post({ campos: ['PK_igreja'], dados: responde<SalaRecord[]>() }),
  getSala: post({ campos: ['id'], dados: responde<SalaRecord>() }),
  /**
   * `PK_sala` "" creates a room; `nPessoa` is its capacity (0: it takes no one for now); `versao` is
   * the version the editor loaded (left out by an older app).
   */
  setSala: post({ campos: ['PK_sala', 'FK_igreja', 'nomeSala', 'nPessoa', 'corSala', 'corLetra', 'idadeMinima', 'idadeMaxima', 'versao?'] }),
});
