import { CAP_MIDDLE, fitText, LINE_HEIGHT, MARGIN_MM, type Area, type LabelPlan, type MarkBox, type PlacedText, type Surface } from './layout';
import type { AttendanceLabel } from './model';
import { qrAt, qrMatrix, qrRight, qrSizes } from './qrPlacement';

/** The short texts a child's or guardian's label prints. */
export interface LabelTexts {
  qr: string;
  nome: string;
  /** Smaller lines under the name, top to bottom. */
  linhas: string[];
  codigo: string;
  /** Boxed marks (food restriction, special need, health), every one that is set. */
  marcas: string[];
}

export function labelTexts(label: AttendanceLabel): LabelTexts {
  if (label.tipo === 'responsavel') {
    return { qr: label.qr, nome: label.nome.trim(), linhas: ['Responsável'], codigo: label.codigo, marcas: [] };
  }
  const marcas: string[] = [];
  if (label.restricaoAlimentar) marcas.push('R. ALIMENTAR');
  if (label.necessidadeEspecifica) marcas.push('N. ESPECÍFICA');
  // Labels queued before the health mark existed have no `saude`.
  if (label.saude) marcas.push('SAÚDE');
  return {
    qr: label.qr,
    nome: label.nome.trim(),
    linhas: [label.sala ? `Sala ${label.sala}` : 'Sem sala', label.dataHora],
    codigo: label.codigo,
    marcas,
  };
}

/**
 * How a child's or guardian's label is laid out, the same in ZPL and PDF and in proportion to the
 * label: the name across the top; below it at the left the QR code with its quiet zone; at its
 * right the lines (room, time), the security code and, at the foot, the marks in black boxes, as
 * many to a row as fit, in as many rows as they need. Text sizes are parts of the label's height
 * from a largest to a smallest, never below `legivelMm` (the code never below `codigoMm`).
 */
export const ATTENDANCE_LAYOUT = {
  nome: { max: 0.17, min: 0.07 },
  linha: { max: 0.1, min: 0.06 },
  codigo: { max: 0.2, min: 0.12 },
  marca: { max: 0.075, min: 0.05 },
  legivelMm: 1.8,
  codigoMm: 3,
  /** The QR code and its quiet zone take at most this part of the label's width. */
  qrLargura: 0.45,
  /** A mark's box: its height and the blank at each side of its text, as multiples of the text size. */
  caixa: { altura: 1.5, folga: 0.35 },
  /** Between two marks, and between the marks and the code, in mm. */
  vaoMm: 1,
  /** On a label too small for them, the smallest sizes shrink to this part of themselves, below legibility, rather than leave a mark out. */
  ultimoRecurso: 0.6,
} as const;

type Range = { max: number; min: number };

/**
 * A child's or guardian's label laid out. The QR code is as large as the label allows while the
 * column at its right still holds every text and mark, shrunk at most to their smallest sizes;
 * when no QR code of a readable module leaves room for them, they shrink further (`ultimoRecurso`);
 * past that, beside the smallest QR code, the room and the time give way, the last line first,
 * before any mark does.
 */
export function layoutAttendance(label: AttendanceLabel, s: Surface): LabelPlan {
  const L = ATTENDANCE_LAYOUT;
  const t = labelTexts(label);
  const m = MARGIN_MM * s.mm;

  // The name across the whole width on top, where a long one has the most room.
  const nomeMin = Math.max(L.nome.min * s.height, L.legivelMm * s.mm);
  const nome = fitText(t.nome, s.width - 2 * m, Math.max(L.nome.max * s.height, nomeMin), nomeMin, s.bold);
  const nomeText: PlacedText = { text: nome.text, size: nome.size, x: m, y: m, bold: true };
  const top = m + nome.size * LINE_HEIGHT;

  const n = qrMatrix(t.qr).size;
  const area = { x: 0, y: top, width: s.width * L.qrLargura, height: s.height - top };
  // The QR code's top faces the name, its other sides the label's edges.
  const edges = { left: m, top: 0, right: 0, bottom: m };
  const modules = qrSizes(s, n, area, edges);
  const plan = (module: number, texts: LabelTexts, relax: number, force: boolean): LabelPlan | null => {
    const qr = qrAt(n, module, area, edges);
    const x = qrRight(qr);
    const fit = fitColumn(texts, s, { x, y: top, width: s.width - m - x, height: s.height - m - top }, relax, force);
    return fit && { qr, textos: [nomeText, ...fit.textos], marcas: fit.marcas };
  };

  for (const relax of [1, L.ultimoRecurso]) {
    for (const module of modules) {
      const fit = plan(module, t, relax, false);
      if (fit) return fit;
    }
  }
  const smallest = modules[modules.length - 1]!;
  for (let keep = t.linhas.length; ; keep--) {
    const fit = plan(smallest, { ...t, linhas: t.linhas.slice(0, keep) }, L.ultimoRecurso, keep === 0);
    if (fit) return fit;
  }
}

/**
 * The lines, the code and the marks set in the column `at`, all shrinking together from their
 * largest sizes to their smallest (times `relax`); null when they never fit, unless `force`,
 * which sets them at the smallest whatever the room (the marks under the code, running off the
 * label's foot rather than over the code) and cuts a mark wider than the column.
 */
function fitColumn(t: LabelTexts, s: Surface, at: Area, relax: number, force: boolean): { textos: PlacedText[]; marcas: MarkBox[] } | null {
  const L = ATTENDANCE_LAYOUT;
  const range = (part: Range, floorMm: number): Range => {
    const min = Math.max(part.min * s.height, floorMm * s.mm) * relax;
    return { min, max: Math.max(part.max * s.height, min) };
  };
  const linha = range(L.linha, L.legivelMm);
  const codigo = range(L.codigo, L.codigoMm);
  const marca = range(L.marca, L.legivelMm);
  const gap = L.vaoMm * s.mm;

  for (let step = 0; step <= 20; step++) {
    const k = 1 - step / 20;
    const last = force && step === 20;
    const sized = (r: Range) => r.min + (r.max - r.min) * k;
    const linhas = t.linhas.map((l) => fitText(l, at.width, sized(linha), linha.min, s.regular));
    const cod = fitText(t.codigo, at.width, sized(codigo), codigo.min, s.bold);
    const size = sized(marca);
    const rows = markRows(t.marcas, size, at.width, gap, s, last);
    if (!last && (!rows || cod.text !== t.codigo)) continue;

    const boxH = L.caixa.altura * size;
    const marksH = rows && rows.length ? gap + rows.length * boxH + (rows.length - 1) * gap : 0;
    const textH = [...linhas, cod].reduce((h, l) => h + l.size * LINE_HEIGHT, 0);
    if (!last && textH + marksH > at.height) continue;

    const textos: PlacedText[] = [];
    let y = at.y;
    for (const l of linhas) {
      textos.push({ text: l.text, size: l.size, x: at.x, y, bold: false });
      y += l.size * LINE_HEIGHT;
    }
    textos.push({ text: cod.text, size: cod.size, x: at.x, y, bold: true });

    // The marks at the foot of the column, row under row; never over the code, when forced.
    const marcas: MarkBox[] = [];
    (rows ?? []).forEach((row, r) => {
      const by = Math.max(at.y + at.height - marksH, y + cod.size * LINE_HEIGHT) + gap + r * (boxH + gap);
      let bx = at.x;
      for (const mark of row) {
        const texto = { text: mark.text, size, x: bx + L.caixa.folga * size, y: by + boxH / 2 - CAP_MIDDLE * size, bold: true };
        marcas.push({ box: { x: bx, y: by, width: mark.width, height: boxH }, texto });
        bx += mark.width + gap;
      }
    });
    return { textos, marcas };
  }
  return null;
}

/**
 * The marks at `size` set in rows at most `width` wide, in order, as many to a row as fit; null
 * when one alone is wider, unless `cut`, which shortens it to the width.
 */
function markRows(marcas: string[], size: number, width: number, gap: number, s: Surface, cut: boolean): Array<Array<{ text: string; width: number }>> | null {
  const pad = 2 * ATTENDANCE_LAYOUT.caixa.folga * size;
  const rows: Array<Array<{ text: string; width: number }>> = [];
  for (const mark of marcas) {
    let box = { text: mark, width: s.bold(mark, size) + pad };
    if (box.width > width) {
      if (!cut) return null;
      box = { text: fitText(mark, width - pad, size, size, s.bold).text, width };
    }
    const row = rows[rows.length - 1];
    const used = row ? row.reduce((w, b) => w + b.width + gap, 0) : Infinity;
    if (row && used + box.width <= width) row.push(box);
    else rows.push([box]);
  }
  return rows;
}
