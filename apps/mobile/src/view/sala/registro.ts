import type { SalaRecord } from '@tarvelo/protocol/client';

/** A room as the screens read it: numbers may come as texts, and a field may be missing (the placeholder row has only three). */
export type Sala = { [K in keyof SalaRecord]?: SalaRecord[K] | string };

export const texto = (valor: unknown): string => (valor === undefined || valor === null ? '' : String(valor));

/** The one route parameter as text; absent (or empty) is undefined. */
export function parametro(valor: string | string[] | undefined): string | undefined {
  const v = Array.isArray(valor) ? valor[0] : valor;
  return v === '' ? undefined : v;
}

/** The placeholder row the room list shows until its first reply. */
export const salaDeEspera = (): Sala => ({ nomeSala: 'Carregando...', PK_sala: 0, FK_igreja: 0 });
