import { QR_PRINT } from '@tarvelo/protocol';
import type { AttendanceLabel, PrinterSheet } from './model';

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

export function labelTexts(label: AttendanceLabel): LabelTexts {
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

/** The texts of a printer's code sheet: the name and the place large, the serial small under them. */
export interface SheetTexts {
  qr: string;
  nome: string;
  /** "" when the printer has no place. */
  local: string;
  rodape: string;
}

export function sheetTexts(sheet: PrinterSheet): SheetTexts {
  const serial = sheet.qr.startsWith(QR_PRINT) ? sheet.qr.slice(QR_PRINT.length) : sheet.qr;
  return { qr: sheet.qr, nome: sheet.nome.trim() || 'Impressora', local: sheet.local.trim(), rodape: `Serial ${serial}` };
}

/**
 * How a code sheet is laid out, the same in ZPL and PDF: the QR code at the left as large as the
 * label's height allows (at most `qrWidth` of its width) and, in the column at its right, the name
 * and the place in up to two lines each and the serial at the foot. Text sizes are parts of the
 * label's height inside its margins: the name is set as large as it fits, then the place in what
 * is left, never larger than the name.
 */
export const SHEET_LAYOUT = {
  qrWidth: 0.45,
  nome: { max: 0.28, min: 0.1 },
  local: { max: 0.2, min: 0.08 },
  rodape: { max: 0.1, min: 0.07 },
  /** Lines of the name and of the place at most. */
  linhas: 2,
  /** Line height, as a multiple of the text size. */
  entrelinha: 1.2,
} as const;

/** A text set in lines at one size. */
export interface SetText {
  lines: string[];
  size: number;
}

export interface SheetFit {
  nome: SetText;
  /** No lines when the printer has no place. */
  local: SetText;
  rodape: { text: string; size: number };
}

type Measure = (t: string, size: number) => number;

/**
 * `text` broken at blanks into lines at most `width` wide at `size`; null when it needs more than
 * `maxLines` lines or one word alone is wider.
 */
export function wrapText(text: string, width: number, size: number, maxLines: number, measure: Measure): string[] | null {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const longer = line ? `${line} ${word}` : word;
    if (measure(longer, size) <= width) {
      line = longer;
      continue;
    }
    if (!line || measure(word, size) > width || lines.length + 1 >= maxLines) return null;
    lines.push(line);
    line = word;
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * A code sheet's texts set in a column `width` wide and `height` high: the serial at the foot,
 * the name as large as it fits above it, then the place as large as fits in what is left. Texts
 * too long for their lines even at the smallest sizes take one line each, cut and ending in "…".
 */
export function fitSheet(t: SheetTexts, width: number, height: number, measure: { bold: Measure; regular: Measure }): SheetFit {
  const L = SHEET_LAYOUT;
  const step = 0.5;
  const rodape = fitText(t.rodape, width, height * L.rodape.max, height * L.rodape.min, measure.regular);
  const room = height - rodape.size * L.entrelinha;
  for (let ns = height * L.nome.max; ns >= height * L.nome.min; ns -= step) {
    const nome = wrapText(t.nome, width, ns, L.linhas, measure.bold);
    if (!nome) continue;
    const left = room - nome.length * ns * L.entrelinha;
    if (left < 0) continue;
    if (!t.local) return { nome: { lines: nome, size: ns }, local: { lines: [], size: 0 }, rodape };
    // The place never looks larger than the name.
    for (let ls = Math.min(height * L.local.max, ns * 0.8); ls >= height * L.local.min; ls -= step) {
      const local = wrapText(t.local, width, ls, L.linhas, measure.regular);
      if (local && local.length * ls * L.entrelinha <= left) return { nome: { lines: nome, size: ns }, local: { lines: local, size: ls }, rodape };
    }
  }
  const one = (text: string, s: { min: number }, m: Measure): SetText => {
    const cut = fitText(text, width, height * s.min, height * s.min, m);
    return { lines: [cut.text], size: cut.size };
  };
  return { nome: one(t.nome, L.nome, measure.bold), local: t.local ? one(t.local, L.local, measure.regular) : { lines: [], size: 0 }, rodape };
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
