import type { ImpressoraRecord } from '@tarvelo/protocol/client';

/** The placeholder row the printer list shows until its first reply: keys 0, a name, nothing else to show. */
export const impressoraDeEspera = (): ImpressoraRecord => ({
  PK_impressora: 0,
  FK_igreja: 0,
  codigoImpressora: '',
  nomeImpressora: 'Carregando...',
  localImpressora: '',
  padrao: 0,
  tipo: 'pdf',
  larguraEtiqueta: ROLOS[0]![0],
  alturaEtiqueta: ROLOS[0]![1],
  versao: 0,
});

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

export type TipoImpressora = 'zpl' | 'pdf';

/** How the print agent prints on a printer: the two kinds, each with one line on what it means. */
export const TIPOS_IMPRESSORA: ReadonlyArray<{ valor: TipoImpressora; rotulo: string; descricao: string }> = [
  { valor: 'zpl', rotulo: 'Térmica (ZPL)', descricao: 'Impressora de etiquetas na rede da igreja, que recebe pela porta 9100.' },
  { valor: 'pdf', rotulo: 'Fila de impressão (PDF)', descricao: 'Qualquer impressora instalada no computador do agente de impressão.' },
];

/** The label rolls offered, width and height in millimetres; the first is the default roll. */
export const ROLOS: ReadonlyArray<readonly [number, number]> = [
  [62, 29],
  [62, 100],
  [50, 30],
  [50, 25],
  [100, 50],
  [100, 150],
  [38, 25],
];

/** What the editor holds of how the printer prints: the kind, and the label size as typed. */
export type Saida = { tipo: TipoImpressora; largura: string; altura: string };

/** A change of how the printer prints: the kind, a roll (both sizes), or one size typed. */
export type MudancaSaida = Pick<Saida, 'tipo'> | Pick<Saida, 'largura' | 'altura'> | Pick<Saida, 'largura'> | Pick<Saida, 'altura'>;

/** A new printer's: PDF on the default roll, as the server gives a printer saved without them. */
export const SAIDA_NOVA: Saida = { tipo: 'pdf', largura: String(ROLOS[0]![0]), altura: String(ROLOS[0]![1]) };

/** The kind and size of a getImpressora record; what an older server leaves out takes a new printer's. */
export function saidaDoRegistro(dados: ImpressoraRecord): Saida {
  return {
    tipo: dados.tipo === 'zpl' ? 'zpl' : dados.tipo === 'pdf' ? 'pdf' : SAIDA_NOVA.tipo,
    largura: String(dados.larguraEtiqueta ?? SAIDA_NOVA.largura),
    altura: String(dados.alturaEtiqueta ?? SAIDA_NOVA.altura),
  };
}

/** The offered roll of this size, or undefined for any other ("Outro tamanho"). */
export const roloDe = (s: Pick<Saida, 'largura' | 'altura'>) => ROLOS.find(([l, a]) => String(l) === s.largura && String(a) === s.altura);
