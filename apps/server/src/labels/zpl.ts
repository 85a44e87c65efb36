import QRCode from 'qrcode';
import { DEFAULT_LABEL_SIZE, fitText, labelTexts, type LabelSize } from './layout';
import type { LabelModel } from './model';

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

/**
 * A label in ZPL for a thermal printer: the name on top (shrunk to fit, never wrapped), the QR
 * code below on the left, the other lines, the security code and the marks on the right. The QR field is not a `^FH`
 * field, since "_" in "CHECK_" would be read as an escape there.
 */
export function renderZpl(label: LabelModel, size: LabelSize = DEFAULT_LABEL_SIZE, dpi: number = DEFAULT_DPI): Buffer {
  if ([...label.qr].some((ch) => ch === '^' || ch === '~' || ch < ' ')) throw new Error('QR text with ZPL control characters');
  const t = labelTexts(label);
  const dot = dpi / 25.4;
  const W = Math.round(size.larguraMm * dot);
  const H = Math.round(size.alturaMm * dot);
  const m = Math.round(2 * dot);

  // The name across the whole width on top, where a long one has the most room.
  const name = fitText(t.nome, W - 2 * m, H * 0.17, H * 0.08, fontWidth);
  const top = m + Math.round(name.size * 1.1);

  const modules = QRCode.create(t.qr, { errorCorrectionLevel: 'M' }).modules.size;
  const mag = Math.max(1, Math.min(10, Math.floor(Math.min(H - top - m, W * 0.32) / modules)));
  const qrSide = modules * mag;
  const x0 = m + qrSide + m;
  const textW = W - x0 - m;

  const parts = ['^XA', '^CI28', `^PW${W}`, `^LL${H}`, '^LH0,0'];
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
  return Buffer.from(parts.join('\n') + '\n', 'utf8');
}
