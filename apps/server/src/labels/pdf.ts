import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { DEFAULT_LABEL_SIZE, fitSheet, fitText, labelTexts, SHEET_LAYOUT, sheetTexts, type LabelSize } from './layout';
import type { AttendanceLabel, LabelModel, PrinterSheet } from './model';

const require = createRequire(import.meta.url);
/** DejaVu, embedded: pdfkit's built-in fonts garble names outside Latin-1. */
const FONT = require.resolve('dejavu-fonts-ttf/ttf/DejaVuSansCondensed.ttf');
const FONT_BOLD = require.resolve('dejavu-fonts-ttf/ttf/DejaVuSansCondensed-Bold.ttf');

const PT_PER_MM = 72 / 25.4;

type Doc = InstanceType<typeof PDFDocument>;

/** Draws a QR code's dark modules as squares, `side` wide, from its top-left corner. */
function drawQr(doc: Doc, text: string, x: number, y: number, side: number): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const cell = side / qr.size;
  for (let r = 0; r < qr.size; r++) {
    for (let c = 0; c < qr.size; c++) {
      if (qr.get(r, c)) doc.rect(x + c * cell, y + r * cell, cell, cell);
    }
  }
  doc.fillColor('black').fill();
}

/**
 * A label as a one-page PDF of the label's size, for any printer. Texts are set on one line,
 * shrunk to fit: pdfkit would wrap a text given a width, so none is given.
 */
export function renderPdf(label: LabelModel, size: LabelSize = DEFAULT_LABEL_SIZE): Promise<Buffer> {
  const W = size.larguraMm * PT_PER_MM;
  const H = size.alturaMm * PT_PER_MM;
  const doc = new PDFDocument({ size: [W, H], margin: 0, autoFirstPage: true, info: { Title: 'Etiqueta', Producer: 'Tarvelo', Creator: 'Tarvelo' } });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  doc.registerFont('regular', FONT);
  doc.registerFont('bold', FONT_BOLD);
  if (label.tipo === 'impressora') drawSheet(doc, label, W, H);
  else drawAttendance(doc, label, W, H);
  doc.end();
  return done;
}

const writer = (doc: Doc) => (font: string, text: string, sz: number, x: number, y: number) => doc.font(font).fontSize(sz).text(text, x, y, { lineBreak: false });
const measurer = (doc: Doc) => (font: string) => (text: string, sz: number) => doc.font(font).fontSize(sz).widthOfString(text);

/**
 * A child's or guardian's label: the name on top, the QR code below on the left, the other
 * lines, the security code and the marks on the right.
 */
function drawAttendance(doc: Doc, label: AttendanceLabel, W: number, H: number): void {
  const t = labelTexts(label);
  const m = 2 * PT_PER_MM;
  const write = writer(doc);
  const measure = measurer(doc);

  // The name across the whole width on top, where a long one has the most room.
  const name = fitText(t.nome, W - 2 * m, H * 0.16, H * 0.07, measure('bold'));
  write('bold', name.text, name.size, m, m);
  const top = m + name.size * 1.2;

  const side = Math.min(H - top - m, W * 0.32);
  drawQr(doc, t.qr, m, top, side);

  const x0 = m + side + m;
  const textW = W - x0 - m;
  let y = top;
  for (const line of t.linhas) {
    const l = fitText(line, textW, H * 0.09, H * 0.05, measure('regular'));
    write('regular', l.text, l.size, x0, y);
    y += l.size * 1.2;
  }
  write('bold', t.codigo, H * 0.18, x0, y);

  const markSize = H * 0.065;
  let mx = x0;
  const my = H - m - markSize * 1.6;
  for (const mark of t.marcas) {
    const w = measure('bold')(mark, markSize) + markSize * 0.6;
    if (mx + w > W - m) break;
    doc.rect(mx, my, w, markSize * 1.6).fill('black');
    doc.fillColor('white');
    write('bold', mark, markSize, mx + markSize * 0.3, my + markSize * 0.25);
    doc.fillColor('black');
    mx += w + m / 2;
  }
}

/** A printer's code sheet (`SHEET_LAYOUT`): the QR code on the left, name, place and serial on the right. */
function drawSheet(doc: Doc, sheet: PrinterSheet, W: number, H: number): void {
  const t = sheetTexts(sheet);
  const m = 2 * PT_PER_MM;
  const write = writer(doc);
  const measure = measurer(doc);
  const side = Math.min(H - 2 * m, W * SHEET_LAYOUT.qrWidth);
  drawQr(doc, t.qr, m, m, side);

  const x0 = m + side + m;
  const fit = fitSheet(t, W - x0 - m, H - 2 * m, { bold: measure('bold'), regular: measure('regular') });
  let y = m;
  for (const [font, text] of [['bold', fit.nome], ['regular', fit.local]] as const) {
    for (const line of text.lines) {
      write(font, line, text.size, x0, y);
      y += text.size * SHEET_LAYOUT.entrelinha;
    }
  }
  write('regular', fit.rodape.text, fit.rodape.size, x0, H - m - fit.rodape.size * SHEET_LAYOUT.entrelinha);
}
