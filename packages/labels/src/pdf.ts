import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { create, type Font } from 'fontkit';
import PDFDocument from 'pdfkit';
import { layoutAttendance } from './attendanceLayout';
import { DEFAULT_LABEL_SIZE, type LabelPlan, type LabelSize, type PlacedText, type Surface } from './layout';
import type { LabelModel } from './model';
import { qrMatrix } from './qrPlacement';
import { layoutSheet } from './sheetLayout';

const require = createRequire(import.meta.url);
const fontFile = (name: string) => create(readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${name}.ttf`))) as Font;
/**
 * DejaVu, embedded: pdfkit's built-in fonts garble names outside Latin-1. Read and parsed once, at
 * the first label, and shared by every label after it (parsing its tables anew took most of a
 * label's time); each document still embeds its own subset.
 */
let fonts: { regular: Font; bold: Font } | undefined;

const PT_PER_MM = 72 / 25.4;

type Doc = InstanceType<typeof PDFDocument>;

/**
 * A label as a one-page PDF of the label's size, for any printer, laid out in proportion to it.
 * Texts are set on one line, shrunk to fit: pdfkit would wrap a text given a width, so none is given.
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
  fonts ??= { regular: fontFile('DejaVuSansCondensed'), bold: fontFile('DejaVuSansCondensed-Bold') };
  // pdfkit takes a parsed font as it is; its types know only files and bytes.
  doc.registerFont('regular', fonts.regular as unknown as Buffer);
  doc.registerFont('bold', fonts.bold as unknown as Buffer);
  // A text's width grows with its size: measured once at size 1, as the layouts try size after size.
  const measure = (font: string) => {
    const atOne = new Map<string, number>();
    return (text: string, sz: number) => {
      let width = atOne.get(text);
      if (width === undefined) atOne.set(text, (width = doc.font(font).fontSize(1).widthOfString(text)));
      return width * sz;
    };
  };
  // DejaVu's line starts with its ascent, which holds the accents of capitals: a text is drawn
  // at the top of its line.
  const s: Surface = { width: W, height: H, mm: PT_PER_MM, bold: measure('bold'), regular: measure('regular'), module: (m) => m };
  draw(doc, label.qr, label.tipo === 'impressora' ? layoutSheet(label, s) : layoutAttendance(label, s));
  doc.end();
  return done;
}

function write(doc: Doc, t: PlacedText): void {
  doc.font(t.bold ? 'bold' : 'regular').fontSize(t.size).text(t.text, t.x, t.y, { lineBreak: false });
}

/** Draws a laid-out label: its texts, its QR code's dark modules as squares, its marks white on black. */
function draw(doc: Doc, qr: string, plan: LabelPlan): void {
  doc.fillColor('black');
  for (const t of plan.textos) write(doc, t);

  const modules = qrMatrix(qr);
  const { x, y, module } = plan.qr;
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (modules.get(r, c)) doc.rect(x + c * module, y + r * module, module, module);
    }
  }
  doc.fill('black');

  for (const { box, texto } of plan.marcas) {
    doc.rect(box.x, box.y, box.width, box.height).fill('black');
    doc.fillColor('white');
    write(doc, texto);
    doc.fillColor('black');
  }
}
