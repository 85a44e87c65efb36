import type { ImpressoraRecord } from '@tarvelo/protocol/client';

/** A printer as the screens read it: keys and the flag may come as numbers or texts, a field may be missing. */
export type Impressora = Partial<Omit<ImpressoraRecord, 'PK_impressora' | 'FK_igreja' | 'padrao'>> & {
  PK_impressora?: number | string;
  FK_igreja?: number | string;
  padrao?: unknown;
};


/** The one route parameter as text; absent (or empty) is undefined. */
/** The placeholder row the printer list shows until its first reply. */
export const impressoraDeEspera = (): Impressora => ({ nomeImpressora: 'Carregando...', codigoImpressora: '', PK_impressora: 0, FK_igreja: 0 });

/** The default-printer flag: false, 0, an empty text and a missing value are not set; anything else is. */
export function ePadrao(padrao: unknown): boolean {
  return !(padrao === false || padrao === 0 || padrao === '' || padrao === undefined || padrao === null);
}

/**
 * `padrao` as it goes back: the check box's true or false as "true" or "false", a loaded value
 * untouched in the form it came (a text as it is, a number as its digits); nothing loaded is "false".
 */
export function padraoEnviado(padrao: unknown): string {
  if (padrao === undefined || padrao === null) return 'false';
  return String(padrao);
}
