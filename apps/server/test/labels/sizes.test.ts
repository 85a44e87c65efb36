/*
 * Draws each kind of attendance label at sizes from 100 × 50 down to 25 × 15 mm and checks that
 * nothing collides or leaves the label. Every size is crossed with every label, and the QR tests
 * run on those cases once for PDF and once for ZPL through a common rendering function. The marks
 * are checked per format: in the PDF by the boxes of its words, in ZPL by taking the label apart
 * into fields and rendering them one at a time. Boxes are compared with edges included throughout.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LABEL_SIZE, parseLabel, type AttendanceLabel, type ChildLabel, type LabelSize } from '@tarvelo/labels';
import { renderPdf } from '@tarvelo/labels/pdf';
import { renderZpl } from '@tarvelo/labels/zpl';
import { inkBox, pdfToPng, pdfWords, qrCodesOfPng, qrSymbol, quietZone, raster, zplToPng, type Box } from './decode';

const SIZES: Array<[string, LabelSize]> = [
  ['62 × 29', DEFAULT_LABEL_SIZE],
  ['50 × 30', { larguraMm: 50, alturaMm: 30 }],
  ['50 × 25', { larguraMm: 50, alturaMm: 25 }],
  ['100 × 50', { larguraMm: 100, alturaMm: 50 }],
  ['38 × 25', { larguraMm: 38, alturaMm: 25 }],
  // Smaller than any that holds every text legibly.
  ['25 × 15', { larguraMm: 25, alturaMm: 15 }],
];

/**
 * The order matters: LABELS slices this list, and the ZPL test expects the marks to be written in
 * the same order.
 */
const MARKS = ['R. ALIMENTAR', 'N. ESPECÍFICA', 'SAÚDE'];

const child = (more: Partial<ChildLabel>): ChildLabel => ({
  tipo: 'crianca',
  qr: 'CHECK_4711',
  // Accents above and descenders below, next to the QR code's quiet zone.
  nome: 'Ágata Gypsy Quêiroz',
  sala: 'Maternal 2',
  codigo: 'K7PX',
  dataHora: '23/12/2026 09:30',
  restricaoAlimentar: true,
  necessidadeEspecifica: true,
  ...more,
});

/**
 * The third element names the marks that must be printed, and the label must show them at every
 * size; a guardian label has none.
 */
const LABELS: Array<[string, AttendanceLabel, string[]]> = [
  // As a job queued before the health mark existed holds it: no `saude` at all.
  ['food restriction and special need, queued without saude', parseLabel(JSON.stringify(child({}))) as AttendanceLabel, MARKS.slice(0, 2)],
  ['all three marks, a longer QR code', child({ saude: true, qr: 'CHECK_1234567890' }), MARKS],
  ['guardian', { tipo: 'responsavel', qr: 'RESPO_4711', nome: 'Ágata Gypsy Quêiroz', codigo: 'K7PX' }, []],
];

/**
 * Six sizes by three labels make 18 cases, each with its title first, as it.each puts that into
 * %s.
 */
const CASES = SIZES.flatMap(([s, size]) => LABELS.map(([l, label, marks]) => [`${s}, ${l}`, size, label, marks] as const));

/** ZPL renders at 8 dots a millimetre, pdftoppm here at 300 dpi. */
const ZPL_DPMM = 8;

/**
 * Edges belong to the box, so boxes sharing a single pixel column overlap: one ending at x1 = 9
 * meets one starting at 9 but is clear of one starting at 10.
 */
const overlap = (a: Box, b: Box) => a.x0 <= b.x1 && b.x0 <= a.x1 && a.y0 <= b.y1 && b.y0 <= a.y1;
const within = (inner: Box, outer: Box) => inner.x0 >= outer.x0 && inner.y0 >= outer.y0 && inner.x1 <= outer.x1 && inner.y1 <= outer.y1;

// A PDF page carries its own size, whereas the ZPL renderer has to be told the canvas, so the
// label size is passed to it a second time.
describe.each([
  ['PDF', async (label: AttendanceLabel, size: LabelSize) => pdfToPng(await renderPdf(label, size))],
  ['ZPL', (label: AttendanceLabel, size: LabelSize) => zplToPng(renderZpl(label, size), size.larguraMm, size.alturaMm)],
])('%s labels at every size', (_, rendered) => {
  it.each(CASES)('%s: the QR code reads back and keeps 4 light modules to the edge and every drawing', async (_, size, label) => {
    const png = await rendered(label, size);
    expect(qrCodesOfPng(png)).toEqual([label.qr]);
    expect(quietZone(await raster(png), 4)).toEqual({ dark: 0, outside: 0 });
  });

  it('a label twice as large is drawn twice as large', async () => {
    const label = child({ saude: true });
    const drawn = async (size: LabelSize) => {
      const r = await raster(await rendered(label, size));
      // Pixels are turned into millimetres through the picture's own width, which lets one test
      // serve both the 300 dpi PDF picture and the 8 dots a millimetre of ZPL.
      const perMm = r.width / size.larguraMm;
      const box = inkBox(r)!;
      return { width: (box.x1 - box.x0) / perMm, height: (box.y1 - box.y0) / perMm, module: qrSymbol(r).module / perMm };
    };
    const small = await drawn({ larguraMm: 50, alturaMm: 25 });
    const large = await drawn({ larguraMm: 100, alturaMm: 50 });
    // The ratio need not reach 2, because a ZPL module is a whole number of dots and rounding can
    // shift it; 1.7 still catches a drawing that stays at its small size.
    for (const k of ['width', 'height', 'module'] as const) expect(large[k] / small[k], k).toBeGreaterThan(1.7);
  });
});

describe('PDF marks', () => {
  it.each(CASES)('%s: every mark set and only those, with the name and the code, inside the page and apart', async (_, size, label, marks) => {
    const { page, words } = pdfWords(await renderPdf(label, size));
    const text = words.map((w) => w.text).join(' ');
    for (const mark of MARKS) {
      if (marks.includes(mark)) expect(text).toContain(mark);
      else expect(text).not.toContain(mark.split(' ')[1]);
    }
    expect(text).toContain(label.nome);
    expect(text).toContain(label.codigo);
    for (const w of words) expect(w.xMin >= 0 && w.yMin >= 0 && w.xMax <= page.width && w.yMax <= page.height, w.text).toBe(true);
    // Half a point is taken off the right and bottom, since overlap() counts shared edges: a word
    // ending at 40 and the next starting at 40 would otherwise collide.
    const boxes = words.map((w) => ({ x0: w.xMin, y0: w.yMin, x1: w.xMax - 0.5, y1: w.yMax - 0.5 }));
    // Each pair is compared once. j counts within the slice, so the partner's index in words is i
    // + 1 + j.
    boxes.forEach((a, i) => boxes.slice(i + 1).forEach((b, j) => expect(overlap(a, b), `${words[i]!.text} / ${words[i + 1 + j]!.text}`).toBe(false)));
  });

  it('on a label too small for every text, the room and the time give way to the marks', async () => {
    const text = async (size: LabelSize) => pdfWords(await renderPdf(child({ saude: true }), size)).words.map((w) => w.text).join(' ');
    expect(await text({ larguraMm: 38, alturaMm: 25 })).toContain('Sala Maternal 2 23/12/2026 09:30 K7PX R. ALIMENTAR N. ESPECÍFICA SAÚDE');
    // An exact match, so a leftover piece of the room or the time would fail; the name, the code
    // and all three marks must remain.
    expect(await text({ larguraMm: 25, alturaMm: 15 })).toBe('Ágata Gypsy Quêiroz K7PX R. ALIMENTAR N. ESPECÍFICA SAÚDE');
  });
});

/** Each `^FO` field of a label, one a line, as the renderer writes them. */
const fieldsOf = (zpl: string) => zpl.split('\n').filter((l) => l.startsWith('^FO'));

/** Where one field alone draws, rendered offline on a canvas twice the label's size. */
async function inkOf(field: string, size: LabelSize): Promise<Box | null> {
  // ^FR reverses a text against what lies under it, here the filled box. Alone there is no box, so
  // it is removed and the text drawn as plain dark ink. ^CI28 keeps accents readable as UTF-8, and
  // the doubled canvas shows ink that runs past the label's edge instead of clipping it.
  const zpl = `^XA\n^CI28\n^LH0,0\n${field.replace('^FR', '')}\n^XZ\n`;
  return inkBox(await raster(await zplToPng(Buffer.from(zpl), size.larguraMm * 2, size.alturaMm * 2)));
}

const unescape = (text: string) => text.replace(/_([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));

describe('ZPL marks', () => {
  it.each(CASES)('%s: every mark set in a filled box around its text; every field inside the label and apart', async (_, size, label, marks) => {
    const zpl = renderZpl(label, size).toString('utf8');
    // The last dot included: 62 × 29 mm gives x1 = 495 and y1 = 231.
    const label_ = { x0: 0, y0: 0, x1: size.larguraMm * ZPL_DPMM - 1, y1: size.alturaMm * ZPL_DPMM - 1 };
    const fields = fieldsOf(zpl);

    const reversed = fields.filter((f) => f.includes('^FR'));
    // Reversed fields are the mark texts. Comparing the whole list checks their order and number
    // as well as their wording.
    expect(reversed.map((f) => unescape(/\^FD(.*)\^FS$/.exec(f)![1]!))).toEqual(marks);
    expect(fields.some((f) => f.endsWith(`^FD${label.codigo}^FS`))).toBe(true);

    const boxes = fields.flatMap((f) => {
      // The groups are x, y, width, height and border thickness of a black box. Other fields give
      // an empty array, which flatMap drops.
      const gb = /^\^FO(\d+),(\d+)\^GB(\d+),(\d+),(\d+),B\^FS$/.exec(f);
      return gb ? [gb.slice(1).map(Number) as [number, number, number, number, number]] : [];
    });
    expect(boxes).toHaveLength(marks.length);
    const markBoxes = boxes.map(([x, y, w, h, t]) => {
      // Filled: the border as thick as the box is high, never thicker.
      expect(t).toBe(Math.min(w, h));
      // The right and bottom dots are included, so a box at x = 16 that is 100 wide ends at 115.
      return { x0: x, y0: y, x1: x + w - 1, y1: y + h - 1 };
    });
    // Text i is paired with box i, which relies on the renderer writing boxes and texts in the
    // same order.
    for (const [i, f] of reversed.entries()) expect(within((await inkOf(f, size))!, markBoxes[i]!), f).toBe(true);

    // The other drawings, each rendered alone: inside the label and clear of one another.
    const drawings = [...markBoxes];
    // Mark texts are left out, as they lie on their own boxes by design. Each remaining field is
    // compared with the drawings gathered so far and then joins them.
    for (const f of fields.filter((x) => !x.includes('^FR') && !x.includes('^GB'))) {
      // A field that draws nothing gives null, and within() then throws, so an empty field fails
      // the test.
      const ink = (await inkOf(f, size))!;
      expect(within(ink, label_), f).toBe(true);
      for (const d of drawings) expect(overlap(ink, d), f).toBe(false);
      drawings.push(ink);
    }
    for (const b of markBoxes) expect(within(b, label_)).toBe(true);
  });
});
