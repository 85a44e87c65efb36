import { DEFAULT_LABEL_SIZE, type LabelSize, type PrinterKind } from '@tarvelo/labels';

/**
 * How a printer prints, as the agents' door hands it with each job and the editor shows it: ZPL
 * for a thermal printer ('zpl'), PDF for anything else; the stored label size when both sides are
 * stored, else the default roll.
 */

export type { PrinterKind };

export const printerKind = (tipo: string): PrinterKind => (tipo === 'zpl' ? 'zpl' : 'pdf');

export function printerLabelSize(p: { larguraEtiqueta: number | null; alturaEtiqueta: number | null }): LabelSize {
  return p.larguraEtiqueta && p.alturaEtiqueta ? { larguraMm: p.larguraEtiqueta, alturaMm: p.alturaEtiqueta } : DEFAULT_LABEL_SIZE;
}
