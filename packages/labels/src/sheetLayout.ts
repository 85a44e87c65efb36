import { QR_PRINT } from '@tarvelo/protocol/client';
import { fitText, LINE_HEIGHT, MARGIN_MM, wrapText, type LabelPlan, type Measure, type PlacedText, type Surface } from './layout';
import type { PrinterSheet } from './model';
import { qrAt, qrMatrix, qrRight, qrSizes } from './qrPlacement';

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
 * label's height allows with its quiet zone (at most `qrWidth` of its width) and, in the column at
 * its right, the name and the place in up to two lines each and the serial at the foot. Text sizes
 * are parts of the label's height inside its margins: the name is set as large as it fits, then
 * the place in what is left, never larger than the name.
 */
export const SHEET_LAYOUT = {
  qrWidth: 0.45,
  nome: { max: 0.28, min: 0.1 },
  local: { max: 0.2, min: 0.08 },
  rodape: { max: 0.1, min: 0.07 },
  /** Lines of the name and of the place at most. */
  linhas: 2,
} as const;

/** A text set in lines at one size. */
interface SetText {
  lines: string[];
  size: number;
}

interface SheetFit {
  nome: SetText;
  /** No lines when the printer has no place. */
  local: SetText;
  rodape: { text: string; size: number };
}

/**
 * A code sheet's texts set in a column `width` wide and `height` high: the serial at the foot,
 * the name as large as it fits above it, then the place as large as fits in what is left. Texts
 * too long for their lines even at the smallest sizes take one line each, cut and ending in "…".
 */
function fitSheet(t: SheetTexts, width: number, height: number, measure: { bold: Measure; regular: Measure }): SheetFit {
  const L = SHEET_LAYOUT;
  const step = 0.5;
  const rodape = fitText(t.rodape, width, height * L.rodape.max, height * L.rodape.min, measure.regular);
  const room = height - rodape.size * LINE_HEIGHT;
  for (let ns = height * L.nome.max; ns >= height * L.nome.min; ns -= step) {
    const nome = wrapText(t.nome, width, ns, L.linhas, measure.bold);
    if (!nome) continue;
    const left = room - nome.length * ns * LINE_HEIGHT;
    if (left < 0) continue;
    if (!t.local) return { nome: { lines: nome, size: ns }, local: { lines: [], size: 0 }, rodape };
    // The place never looks larger than the name.
    for (let ls = Math.min(height * L.local.max, ns * 0.8); ls >= height * L.local.min; ls -= step) {
      const local = wrapText(t.local, width, ls, L.linhas, measure.regular);
      if (local && local.length * ls * LINE_HEIGHT <= left) return { nome: { lines: nome, size: ns }, local: { lines: local, size: ls }, rodape };
    }
  }
  const one = (text: string, s: { min: number }, m: Measure): SetText => {
    const cut = fitText(text, width, height * s.min, height * s.min, m);
    return { lines: [cut.text], size: cut.size };
  };
  return { nome: one(t.nome, L.nome, measure.bold), local: t.local ? one(t.local, L.local, measure.regular) : { lines: [], size: 0 }, rodape };
}

/** A code sheet placed on a label: its QR code and its texts, top to bottom. */
export function layoutSheet(sheet: PrinterSheet, s: Surface): LabelPlan {
  const t = sheetTexts(sheet);
  const m = MARGIN_MM * s.mm;
  const n = qrMatrix(t.qr).size;
  const area = { x: 0, y: 0, width: s.width * SHEET_LAYOUT.qrWidth, height: s.height };
  const edges = { left: m, top: m, right: 0, bottom: m };
  const qr = qrAt(n, qrSizes(s, n, area, edges)[0]!, area, edges);

  const x = qrRight(qr);
  const fit = fitSheet(t, s.width - x - m, s.height - 2 * m, s);
  const textos: PlacedText[] = [];
  let y = m;
  for (const [bold, text] of [[true, fit.nome], [false, fit.local]] as const) {
    for (const line of text.lines) {
      textos.push({ text: line, size: text.size, x, y, bold });
      y += text.size * LINE_HEIGHT;
    }
  }
  textos.push({ text: fit.rodape.text, size: fit.rodape.size, x, y: s.height - m - fit.rodape.size * LINE_HEIGHT, bold: false });
  return { qr, textos, marcas: [] };
}
