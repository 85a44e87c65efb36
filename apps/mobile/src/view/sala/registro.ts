import type { SalaRecord } from '@tarvelo/protocol/client';

/** A room as the screens read it: numbers may come as texts, and a field may be missing (the placeholder row has only three). */
export type Sala = { [K in keyof SalaRecord]?: SalaRecord[K] | string };


/** The one route parameter as text; absent (or empty) is undefined. */
/** The placeholder row the room list shows until its first reply. */
export const salaDeEspera = (): Sala => ({ nomeSala: 'Carregando...', PK_sala: 0, FK_igreja: 0 });
