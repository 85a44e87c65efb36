import type { LabelModel } from './model';

/** A label's size; the printer's own, or the default roll of 62 × 29 mm. */
export interface LabelSize {
  larguraMm: number;
  alturaMm: number;
}

export const DEFAULT_LABEL_SIZE: LabelSize = { larguraMm: 62, alturaMm: 29 };

/** The short texts a label prints, shared by the ZPL and PDF renderings. */
export interface LabelTexts {
  qr: string;
  nome: string;
  /** Smaller lines under the name, top to bottom. */
  linhas: string[];
  codigo: string;
  /** Boxed marks (food restriction, special need). */
  marcas: string[];
}

export function labelTexts(label: LabelModel): LabelTexts {
  if (label.tipo === 'responsavel') {
    return { qr: label.qr, nome: label.nome.trim(), linhas: ['Responsável'], codigo: label.codigo, marcas: [] };
  }
  const marcas: string[] = [];
  if (label.restricaoAlimentar) marcas.push('R. ALIMENTAR');
  if (label.necessidadeEspecifica) marcas.push('N. ESPECÍFICA');
  return {
    qr: label.qr,
    nome: label.nome.trim(),
    linhas: [label.sala ? `Sala ${label.sala}` : 'Sem sala', label.dataHora],
    codigo: label.codigo,
    marcas,
  };
}

/**
 * The largest size from `max` down to `min` at which `text` is at most `width` wide, on one line;
 * below `min` the text is cut and ends in "…". `measure` gives the width at a size.
 */
export function fitText(text: string, width: number, max: number, min: number, measure: (t: string, size: number) => number): { text: string; size: number } {
  for (let size = max; size >= min; size -= 0.5) {
    if (measure(text, size) <= width) return { text, size };
  }
  const chars = [...text];
  while (chars.length > 1 && measure(`${chars.join('').trimEnd()}…`, min) > width) chars.pop();
  return { text: `${chars.join('').trimEnd()}…`, size: min };
}
