import type { SalaRecord } from '@tarvelo/protocol/client';

import type { Retorno } from '../../store/retorno';

/** The placeholder row the room list shows until its first reply: its keys are 0, it has a name only. */
export type SalaDeEspera = Pick<SalaRecord, 'nomeSala' | 'PK_sala' | 'FK_igreja'>;

/** A row of the room list: a room, or the placeholder. */
export type LinhaSala = SalaRecord | SalaDeEspera;

export const salaDeEspera = (): SalaDeEspera => ({ nomeSala: 'Carregando...', PK_sala: 0, FK_igreja: 0 });

/** Whether a row is a room (the placeholder has no colours). */
export const ehSala = (linha: LinhaSala): linha is SalaRecord => 'corSala' in linha;

/** What the present list shows of the room it is narrowed to. */
export type SalaEscolhida = Pick<SalaRecord, 'PK_sala' | 'nomeSala' | 'corSala' | 'corLetra'>;

const textoDe = (valor: unknown) => (typeof valor === 'string' ? valor : '');

/**
 * The room the room list handed back through the hand-back store (a row as received), or null
 * when it holds none (all rooms): a record without a key. A colour or name it lacks (the
 * placeholder row) is "".
 */
export function salaDevolvida(retorno: Retorno): SalaEscolhida | null {
  const { PK_sala } = retorno;
  if (PK_sala === undefined || PK_sala === null || PK_sala === '') return null;
  return { PK_sala: PK_sala as SalaRecord['PK_sala'], nomeSala: textoDe(retorno.nomeSala), corSala: textoDe(retorno.corSala), corLetra: textoDe(retorno.corLetra) };
}
