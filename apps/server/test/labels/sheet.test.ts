/*
 * Follows a printer's code sheet from its model through a print job's JSON, the PDF and the ZPL,
 * back to the QR value and the printed words. The SHEETS table runs through the QR and width tests
 * in both formats, while tests of a single layout rule pick one entry by its index. Names and
 * places may take two lines here, so several checks count lines by the distinct tops of the words.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { labelContent, parseLabel, type PrinterSheet } from '@tarvelo/labels';
import { renderPdf } from '@tarvelo/labels/pdf';
import { renderZpl } from '@tarvelo/labels/zpl';
import { pdfToPng, pdfWords, qrCodesOfPng, quietZone, raster, zplToPng } from './decode';

/** A printer's code sheet, as the printer editor queues it. */
const sheet = (serial: string, nome: string, local: string): PrinterSheet => ({ tipo: 'impressora', qr: `PRINT_${serial}`, nome, local });

/**
 * Tests below take entries by position, so add new ones at the end. The longest serial is 1 + 12 ×
 * 5 + 3 = 64 characters, and slice() holds it at that length if the pattern is edited.
 */
const SHEETS: Array<[string, PrinterSheet]> = [
  ['a short serial', sheet('VL-0042', 'Recepção', 'Balcão do ministério infantil')],
  ['a serial with _ and .', sheet('VL_20.31-x_y', 'Berçário', 'Corredor B')],
  ['the longest serial', sheet(`A${'_9.-Z'.repeat(12)}bcd`.slice(0, 64), 'Impressora do salão principal da igreja', 'Entrada lateral, ao lado da cantina')],
  ['no place', sheet('VL-7', 'Kids', '')],
  ['a name too long for two lines', sheet('VL-8', 'Impressora da recepção do ministério infantil, no corredor das salas do térreo', 'Térreo')],
];

const text = (words: Array<{ text: string }>) => words.map((w) => w.text).join(' ');

describe('printer code sheet', () => {
  it('travels in a print job as a label model', () => {
    const s = SHEETS[0]![1];
    expect(parseLabel(labelContent(s))).toEqual(s);
    // The local key is missing altogether here, which parseLabel refuses; a sheet without a place
    // carries an empty string instead.
    expect(() => parseLabel(JSON.stringify({ tipo: 'impressora', qr: 'PRINT_X', nome: 'A' }))).toThrow();
  });

  it.each(SHEETS)('%s: the QR code reads back from the PDF through pdftoppm and zbarimg, its quiet zone clear', async (_, s) => {
    const png = pdfToPng(await renderPdf(s));
    expect(qrCodesOfPng(png)).toEqual([s.qr]);
    // Four light modules on every side are the margin a QR code needs. outside must be 0 too,
    // since dark pixels are counted only within the picture and a code too near the edge would
    // otherwise pass.
    expect(quietZone(await raster(png), 4)).toEqual({ dark: 0, outside: 0 });
  });

  it.each(SHEETS)('%s: the QR code reads back from the ZPL rendered offline and through zbarimg, its quiet zone clear', async (_, s) => {
    const png = await zplToPng(renderZpl(s));
    expect(qrCodesOfPng(png)).toEqual([s.qr]);
    expect(quietZone(await raster(png), 4)).toEqual({ dark: 0, outside: 0 });
  });

  it('prints the name, then the place in smaller letters, then the serial, inside the label', async () => {
    const { page, words } = pdfWords(await renderPdf(SHEETS[0]![1]));
    expect(text(words)).toBe('Recepção Balcão do ministério infantil Serial VL-0042');
    expect(Math.max(...words.map((w) => w.xMax))).toBeLessThanOrEqual(page.width);
    // Width per letter serves as the measure of type size, as the words differ in length.
    const letterWidth = (word: string) => {
      const w = words.find((x) => x.text === word)!;
      return (w.xMax - w.xMin) / [...word].length;
    };
    expect(letterWidth('Recepção')).toBeGreaterThan(letterWidth('ministério'));
    expect(text(pdfWords(await renderPdf(SHEETS[3]![1])).words)).toBe('Kids Serial VL-7');
  });

  it('breaks a long name and place into two lines each and keeps them whole', async () => {
    const s = SHEETS[2]![1];
    const { page, words } = pdfWords(await renderPdf(s));
    // The match ends at the word Serial; the long serial after it is held only to the page width
    // below.
    expect(text(words).startsWith(`${s.nome} ${s.local} Serial`)).toBe(true);
    // Counts the lines taken by n words from index from. This works because the words come out in
    // reading order, the name first and the place right after it.
    const linesOf = (from: number, n: number) => new Set(words.slice(from, from + n).map((w) => Math.round(w.yMin))).size;
    const nameWords = s.nome.split(' ').length;
    expect(linesOf(0, nameWords)).toBe(2);
    expect(linesOf(nameWords, s.local.split(' ').length)).toBe(2);
    expect(Math.max(...words.map((w) => w.xMax))).toBeLessThanOrEqual(page.width);
  });

  it('cuts a name too long for two lines to one line ending in …', async () => {
    const s = SHEETS[4]![1];
    const { page, words } = pdfWords(await renderPdf(s));
    const cut = words.findIndex((w) => w.text.endsWith('…'));
    expect(cut).toBeGreaterThan(0);
    // The last character, the …, is taken off before the text is compared with the beginning of
    // the name.
    expect(s.nome.startsWith(text(words.slice(0, cut + 1)).slice(0, -1))).toBe(true);
    expect(new Set(words.slice(0, cut + 1).map((w) => Math.round(w.yMin))).size).toBe(1);
    expect(words[cut]!.xMax).toBeLessThanOrEqual(page.width);
  });

  it('keeps ^FH off the QR field and the serial as escaped field data in ZPL', () => {
    const zpl = renderZpl(SHEETS[1]![1]).toString('utf8');
    // The same serial appears in two forms: raw in the QR field, where _ has no special meaning,
    // and with _5F for each _ in the text field, where ^FH makes _ start an escape.
    expect(zpl).toMatch(/\^BQN,2,\d+\^FDMA,PRINT_VL_20\.31-x_y\^FS/);
    expect(zpl).not.toMatch(/\^FH[^\n]*\^BQ|\^BQ[^\n]*\^FH/);
    expect(zpl).toContain('^FH^FDSerial VL_5F20.31-x_5Fy^FS');
    expect(zpl).toContain('^FH^FDBerçário^FS');
    expect(() => renderZpl(sheet('X^XZ', 'A', ''))).toThrow();
  });

  it.each(SHEETS)('%s: every text ends inside the label once rendered', async (_, s) => {
    // Without ^PW and on a wider canvas, so that a text running past the label's width shows.
    const zpl = renderZpl(s).toString('utf8').replace('^PW496\n', '');
    // The canvas is 150 mm wide, 1200 dots, against the label's 496, which leaves room for an
    // overlong text to show.
    const png = await zplToPng(Buffer.from(zpl), 150, 29);
    const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
    let last = 0;
    for (let y = 0; y < info.height; y++) {
      for (let x = 0; x < info.width; x++) if ((data[y * info.width + x] ?? 255) < 128) last = Math.max(last, x);
    }
    // last starts at 0, so this lower bound makes a blank or barely drawn picture fail instead of
    // passing the width check.
    expect(last).toBeGreaterThan(300);
    expect(last).toBeLessThan(496);
  });
});
