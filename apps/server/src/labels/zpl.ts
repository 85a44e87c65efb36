import QRCode from 'qrcode';
import { DEFAULT_LABEL_SIZE, fitSheet, fitText, labelTexts, SHEET_LAYOUT, sheetTexts, type LabelSize } from './layout';
import type { AttendanceLabel, LabelModel, PrinterSheet } from './model';

/** A thermal printer's resolution when the printer says none. */
export const DEFAULT_DPI = 203;

/**
 * Field text for a `^FH` field: `^` and `~` would start commands and `_` is the escape itself, so
 * those three go as hex; control characters are dropped. Other text stays UTF-8 (`^CI28`).
 */
export function zplText(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code < 0x20 || code === 0x7f) continue;
    out += ch === '^' || ch === '~' || ch === '_' ? `_${code.toString(16).toUpperCase()}` : ch;
  }
  return out;
}

/**
 * Width of a text in the printer's scalable font 0 at a height of `size` dots; a little wider
 * than the font draws, so a name that fits here fits on the label.
 */
function fontWidth(text: string, size: number): number {
  let em = 0;
  for (const ch of text) {
    if (/[ilI.,:;'!|j1 ]/.test(ch)) em += 0.32;
    else if (/[MWmw@]/.test(ch)) em += 0.9;
    else if (/[A-Z0-9À-ÝÇ]/.test(ch)) em += 0.6;
    else em += 0.52;
  }
  return em * size;
}

/** A one-line text field at a height of `size` dots, escaped with `^FH`. */
function field(x: number, y: number, size: number, text: string): string {
  const s = Math.round(size);
  return `^FO${Math.round(x)},${Math.round(y)}^A0N,${s},${s}^FH^FD${zplText(text)}^FS`;
}

/** The label's size in dots and its 2 mm margin. */
function frame(size: LabelSize, dpi: number) {
  const dot = dpi / 25.4;
  return { W: Math.round(size.larguraMm * dot), H: Math.round(size.alturaMm * dot), m: Math.round(2 * dot) };
}

/** The commands every label starts with: UTF-8 text, the label's width and length in dots. */
const start = (W: number, H: number) => ['^XA', '^CI28', `^PW${W}`, `^LL${H}`, '^LH0,0'];

/** A QR code whose text a ZPL field could not hold as data is refused: it would print as commands. */
function checkQrText(qr: string): void {
  if ([...qr].some((ch) => ch === '^' || ch === '~' || ch < ' ')) throw new Error('QR text with ZPL control characters');
}

/**
 * A label in ZPL for a thermal printer. The QR field is never a `^FH` field, since "_" in
 * "CHECK_" or "PRINT_" would be read as an escape there.
 */
export function renderZpl(label: LabelModel, size: LabelSize = DEFAULT_LABEL_SIZE, dpi: number = DEFAULT_DPI): Buffer {
  checkQrText(label.qr);
  const parts = label.tipo === 'impressora' ? sheetZpl(label, size, dpi) : attendanceZpl(label, size, dpi);
  return Buffer.from(parts.join('\n') + '\n', 'utf8');
}

/**
 * A child's or guardian's label: the name on top (shrunk to fit, never wrapped), the QR code
 * below on the left, the other lines, the security code and the marks on the right.
 */
function attendanceZpl(label: AttendanceLabel, size: LabelSize, dpi: number): string[] {
  const t = labelTexts(label);
  const { W, H, m } = frame(size, dpi);

  // The name across the whole width on top, where a long one has the most room.
  const name = fitText(t.nome, W - 2 * m, H * 0.17, H * 0.08, fontWidth);
  const top = m + Math.round(name.size * 1.1);

  const modules = QRCode.create(t.qr, { errorCorrectionLevel: 'M' }).modules.size;
  const mag = Math.max(1, Math.min(10, Math.floor(Math.min(H - top - m, W * 0.32) / modules)));
  const qrSide = modules * mag;
  const x0 = m + qrSide + m;
  const textW = W - x0 - m;

  const parts = start(W, H);
  parts.push(field(m, m, name.size, name.text));
  parts.push(`^FO${m},${top}^BQN,2,${mag}^FDMA,${t.qr}^FS`);

  let y = top + 8;
  for (const line of t.linhas) {
    const l = fitText(line, textW, H * 0.1, H * 0.06, fontWidth);
    parts.push(field(x0, y, l.size, l.text));
    y += l.size + H * 0.02;
  }
  parts.push(field(x0, y, H * 0.2, t.codigo));
  let mx = x0;
  const markSize = H * 0.065;
  const markY = H - m - markSize - 8;
  for (const mark of t.marcas) {
    const w = Math.ceil(fontWidth(mark, markSize)) + 8;
    if (mx + w > W - m) break;
    parts.push(`^FO${Math.round(mx)},${Math.round(markY)}^GB${w},${Math.round(markSize) + 8},${w},B^FS`);
    parts.push(`^FO${Math.round(mx + 4)},${Math.round(markY + 4)}^A0N,${Math.round(markSize)},${Math.round(markSize)}^FR^FH^FD${zplText(mark)}^FS`);
    mx += w + m;
  }
  parts.push('^XZ');
  return parts;
}

/** A printer's code sheet (`SHEET_LAYOUT`): the QR code on the left, name, place and serial on the right. */
function sheetZpl(sheet: PrinterSheet, size: LabelSize, dpi: number): string[] {
  const t = sheetTexts(sheet);
  const { W, H, m } = frame(size, dpi);
  const modules = QRCode.create(t.qr, { errorCorrectionLevel: 'M' }).modules.size;
  const mag = Math.max(1, Math.min(10, Math.floor(Math.min(H - 2 * m, W * SHEET_LAYOUT.qrWidth) / modules)));
  const x0 = m + modules * mag + m;
  const fit = fitSheet(t, W - x0 - m, H - 2 * m, { bold: fontWidth, regular: fontWidth });

  const parts = start(W, H);
  parts.push(`^FO${m},${m}^BQN,2,${mag}^FDMA,${t.qr}^FS`);
  let y = m;
  for (const text of [fit.nome, fit.local]) {
    for (const line of text.lines) {
      parts.push(field(x0, y, text.size, line));
      y += text.size * SHEET_LAYOUT.entrelinha;
    }
  }
  parts.push(field(x0, H - m - fit.rodape.size, fit.rodape.size, fit.rodape.text));
  parts.push('^XZ');
  return parts;
}
