/*
 * Renders child and guardian labels to PDF and to ZPL and reads the results back, so a label is
 * judged by what a scanner or a text extractor finds on it. One table of labels feeds the QR tests
 * of both formats, each label going from its model through the renderer to an image and on to the
 * QR reader. The ZPL tests also look at the command text itself, where a name must never turn into
 * commands. The last group tries fitText alone with a made-up measure.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { fitText, type ChildLabel, type GuardianLabel, type LabelModel } from '@tarvelo/labels';
import { renderPdf } from '@tarvelo/labels/pdf';
import { renderZpl, zplText } from '@tarvelo/labels/zpl';
import { pdfToPng, pdfWords, qrCodesOfPng, zplToPng } from './decode';

/**
 * The overrides are spread last and so win over the defaults; saude is left out, so these labels
 * carry no health mark unless a test adds one.
 */
const child = (nome: string, more: Partial<ChildLabel> = {}): ChildLabel => ({
  tipo: 'crianca',
  qr: 'CHECK_4711',
  nome,
  sala: 'Maternal 2',
  codigo: 'K7PX',
  dataHora: '23/12/2026 09:30',
  restricaoAlimentar: true,
  necessidadeEspecifica: true,
  ...more,
});
const guardian = (nome: string): GuardianLabel => ({ tipo: 'responsavel', qr: 'RESPO_4711', nome, codigo: 'K7PX' });

/**
 * The two names sit on either side of the limit: LONG must still be printed whole at a smaller
 * size, while ENDLESS fits at no allowed size and must be cut.
 */
const LONG = 'Maria Eduarda Vitória Gonçalves de Albuquerque';
const ENDLESS = 'Maria Eduarda Vitória Gonçalves de Albuquerque Cavalcanti Nascimento dos Santos Pereira';
/**
 * The zplControl name holds ^FS, which would end its field early, a ~ command, and _5E, which
 * reads as an escaped ^ wherever ^FH is on. It must come out letter for letter.
 */
const NAMES = {
  accents: 'João Conceição Ângela',
  outsideLatin1: 'Nguyễn Thị Ánh Łukasz Żółć',
  long: LONG,
  zplControl: 'Ana ^FS~JA_5E Lima',
};

const labels: Array<[string, LabelModel]> = [
  ...Object.entries(NAMES).map(([k, n]): [string, LabelModel] => [`child, ${k}`, child(n)]),
  ['child without room or marks', child('Bia', { sala: '', restricaoAlimentar: false, necessidadeEspecifica: false, qr: 'CHECK_98765432' })],
  ...Object.entries(NAMES).map(([k, n]): [string, LabelModel] => [`guardian, ${k}`, guardian(n)]),
];

describe('PDF labels', () => {
  it.each(labels)('%s: the QR code reads back through pdftoppm and zbarimg', async (_, label) => {
    const pdf = await renderPdf(label);
    expect(qrCodesOfPng(pdfToPng(pdf))).toEqual([label.qr]);
  });

  it.each(labels)('%s: the name is kept whole, on one line and inside the label', async (_, label) => {
    const { page, words } = pdfWords(await renderPdf(label));
    const nameWords = label.nome.split(' ');
    // Looks for the first place where all the words of the name follow one another; past the last
    // word the ?. gives undefined, which matches nothing. No match gives -1, and the assertion
    // then prints the words that were found.
    const i = words.findIndex((w, j) => nameWords.every((n, k) => words[j + k]?.text === n));
    expect(i, `name in ${words.map((w) => w.text).join(' ')}`).toBeGreaterThanOrEqual(0);
    const drawn = words.slice(i, i + nameWords.length);
    // Words on one line share a top edge, so one distinct rounded yMin means one line.
    expect(new Set(drawn.map((w) => Math.round(w.yMin))).size).toBe(1);
    expect(Math.max(...drawn.map((w) => w.xMax))).toBeLessThanOrEqual(page.width);
  });

  it('a name too long for the smallest size is cut and ends in …, still on one line', async () => {
    const { page, words } = pdfWords(await renderPdf(child(ENDLESS)));
    const cut = words.findIndex((w) => w.text.endsWith('…'));
    // At least three whole words must come before the cut one; a missing … gives -1 and fails here
    // as well.
    expect(cut).toBeGreaterThan(2);
    const drawn = words.slice(0, cut + 1).map((w) => w.text).join(' ');
    // The … is dropped before comparing, so what remains must be an exact beginning of the full
    // name.
    expect(ENDLESS.startsWith(drawn.slice(0, -1))).toBe(true);
    expect(new Set(words.slice(0, cut + 1).map((w) => Math.round(w.yMin))).size).toBe(1);
    expect(words[cut]?.xMax).toBeLessThanOrEqual(page.width);
  });

  it('is one page of the label size, 62 × 29 mm by default or the printer’s own', async () => {
    // Page sizes are in points, 72 to the inch: 62 / 25.4 × 72 is about 175.7 and 29 mm gives
    // 82.2. A precision of 0 allows a difference of less than half a point.
    expect(pdfWords(await renderPdf(child('Bia'))).page).toEqual({ width: expect.closeTo(175.7, 0) as number, height: expect.closeTo(82.2, 0) as number });
    const big = pdfWords(await renderPdf(child('Bia'), { larguraMm: 100, alturaMm: 50 })).page;
    expect([big.width, big.height]).toEqual([expect.closeTo(283.5, 0), expect.closeTo(141.7, 0)]);
  });

  it('a long name is set smaller than a short one; room, code, date and marks are printed', async () => {
    const text = (ws: Awaited<ReturnType<typeof pdfWords>>['words']) => ws.map((w) => w.text).join(' ');
    const short = pdfWords(await renderPdf(child('Bia')));
    const long = pdfWords(await renderPdf(child(LONG)));
    // The value is the drawn width of a word; divided by its number of letters it stands in for
    // the type size. An absent word gives NaN, which fails the comparison instead of passing by
    // chance.
    const height = (ws: typeof short.words, word: string) => {
      const w = ws.find((x) => x.text === word);
      return w ? w.xMax - w.xMin : NaN;
    };
    expect(height(long.words, 'Maria') / 'Maria'.length).toBeLessThan(height(short.words, 'Bia') / 'Bia'.length);
    expect(text(short.words)).toContain('Sala Maternal 2 23/12/2026 09:30 K7PX R. ALIMENTAR N. ESPECÍFICA');
    expect(text(pdfWords(await renderPdf(child('Bia', { sala: '', restricaoAlimentar: false, necessidadeEspecifica: false }))).words)).not.toMatch(/Sala |ALIMENTAR|ESPEC/);
    expect(text(pdfWords(await renderPdf(guardian('Bia'))).words)).toBe('Bia Responsável K7PX');
  });
});

describe('ZPL labels', () => {
  it.each(labels)('%s: the QR code reads back rendered offline and through zbarimg', async (_, label) => {
    expect(qrCodesOfPng(await zplToPng(renderZpl(label)))).toEqual([label.qr]);
  });

  it.each([LONG, ENDLESS, 'WWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWW', 'Bia'])('the name %j ends inside the label once rendered', async (nome) => {
    // Without ^PW and on a wider canvas, so that a name running past the label's width shows
    // (the renderer clips to ^PW).
    const zpl = renderZpl(guardian(nome)).toString('utf8');
    // Checked before the removal below, because replace() leaves the text as it is when nothing
    // matches, and the label would then still be clipped at 496 dots.
    expect(zpl).toContain('^PW496\n');
    const png = await zplToPng(Buffer.from(zpl.replace('^PW496\n', '')), 150, 29);
    const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
    // Starting values from the opposite ends make a picture without dark pixels fail the check on
    // first.
    let first = info.width;
    let last = 0;
    // Only the top 40 rows are scanned, 5 mm at 8 dots a millimetre.
    for (let y = 0; y < 40; y++) {
      for (let x = 0; x < info.width; x++) {
        if ((data[y * info.width + x] ?? 255) < 128) [first, last] = [Math.min(first, x), Math.max(last, x)];
      }
    }
    // The name starts at the 2 mm margin (16 dots) of a label 496 dots wide.
    expect(first).toBeLessThanOrEqual(20);
    expect(last).toBeLessThan(496);
  });

  it('names with ^, ~ and _ stay field data: the same commands as a plain name, no ~ at all', () => {
    // Field data and all digits are blanked, so names of different length, and so of different
    // size or position, still compare equal as long as the sequence of commands is the same.
    const commands = (zpl: Buffer) => zpl.toString('utf8').split('\n').map((l) => l.replace(/\^FD.*\^FS$/, '^FD^FS').replace(/\d+/g, ''));
    const tricky = renderZpl(child(NAMES.zplControl));
    expect(tricky.toString('utf8')).not.toContain('~');
    expect(commands(tricky)).toEqual(commands(renderZpl(child('Ana Lima Souza'))));
    // The lazy group stops at the first ^FS, so an unescaped one inside the name would shorten the
    // match. Decoding is a single pass: the name's own _5E is written _5F5E and comes back as _5E,
    // not as ^.
    const nameField = /\^FH\^FD(.*?)\^FS/.exec(tricky.toString('utf8'))?.[1] ?? '';
    expect(nameField.replace(/_([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)))).toBe(NAMES.zplControl);
  });

  it('keeps ^FH off the QR field, UTF-8 elsewhere, at the label size in dots', () => {
    const zpl = renderZpl(child(NAMES.accents)).toString('utf8');
    // The QR data is matched raw, since without ^FH an underscore is an ordinary character there.
    // The next check looks within single lines for the two commands in either order.
    expect(zpl).toMatch(/\^BQN,2,\d+\^FDMA,CHECK_4711\^FS/);
    expect(zpl).not.toMatch(/\^FH[^\n]*\^BQ|\^BQ[^\n]*\^FH/);
    expect(zpl).toContain('^CI28');
    expect(zpl).toContain(NAMES.accents);
    expect(zpl).toMatch(/\^PW496\n\^LL232/);
    // At 300 dpi, 100 mm is 100 / 25.4 × 300 = 1181 dots and 50 mm is 590.6, rounded to 591.
    expect(renderZpl(child('Bia'), { larguraMm: 100, alturaMm: 50 }, 300).toString()).toMatch(/\^PW1181\n\^LL591/);
    // QR data is not escaped, so a value holding ^ has to be refused: ^XZ would end the label.
    expect(() => renderZpl({ ...child('Bia'), qr: 'CHECK_1^XZ' })).toThrow();
  });

  // An escape is _ and the character's hex code, and _ itself needs one because it starts them.
  // Control characters are dropped, and accented letters pass unchanged.
  it.each([
    ['a ^ b', 'a _5E b'],
    ['x~y_z', 'x_7Ey_5Fz'],
    ['tab\there', 'tabhere'],
    ['Ção', 'Ção'],
  ])('zplText(%j) is %j', (input, out) => {
    expect(zplText(input)).toBe(out);
  });
});

describe('fitText', () => {
  // Each character is half the type size wide, counted by code point. In a width of 100, the 13
  // characters of Maria Eduarda take 97.5 at size 15 but 104 at 16. The cut text has 20 characters
  // with its …, exactly 100 at size 10, so a text that just fills the width counts as fitting.
  const measure = (t: string, size: number) => [...t].length * size * 0.5;
  it.each([
    ['a short text keeps the largest size', 'Bia', { text: 'Bia', size: 20 }],
    ['a longer one shrinks until it fits', 'Maria Eduarda', { text: 'Maria Eduarda', size: 15 }],
    ['past the smallest size it is cut and ends in …', 'Maria Eduarda Gonçalves de Albuquerque', { text: 'Maria Eduarda Gonça…', size: 10 }],
  ])('%s', (_, text, expected) => {
    expect(fitText(text, 100, 20, 10, measure)).toEqual(expected);
  });
});
