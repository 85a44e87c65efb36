import { layoutAttendance } from './attendanceLayout';
import { DEFAULT_LABEL_SIZE, type LabelPlan, type LabelSize, type PlacedText, type Surface } from './layout';
import type { LabelModel } from './model';
import { layoutSheet } from './sheetLayout';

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

/**
 * Font 0 draws the accents of capitals above a field's origin: a line's field origin sits this
 * part of its size below the top of the line.
 */
const ACCENT_ROOM = 0.2;

/** `^BQ` draws its symbol this many dots below its field origin. */
const QR_DROP = 10;

/** A one-line text field at the top of its line, escaped with `^FH`; `reverse` for white on black. */
function field(t: PlacedText, reverse = false): string {
  const s = Math.round(t.size);
  return `^FO${Math.round(t.x)},${Math.round(t.y + ACCENT_ROOM * t.size)}^A0N,${s},${s}${reverse ? '^FR' : ''}^FH^FD${zplText(t.text)}^FS`;
}

/** The label's size in dots, as the layouts see it: font 0's widths, whole dots per QR module (1 to 10). */
function surface(size: LabelSize, dpi: number): Surface {
  const dot = dpi / 25.4;
  return {
    width: Math.round(size.larguraMm * dot),
    height: Math.round(size.alturaMm * dot),
    mm: dot,
    bold: fontWidth,
    regular: fontWidth,
    module: (s) => Math.max(1, Math.min(10, Math.floor(s + 1e-9))),
  };
}

/** A QR code whose text a ZPL field could not hold as data is refused: it would print as commands. */
function checkQrText(qr: string): void {
  if ([...qr].some((ch) => ch === '^' || ch === '~' || ch < ' ')) throw new Error('QR text with ZPL control characters');
}

/**
 * A label in ZPL for a thermal printer, laid out in proportion to its size. The QR field is never
 * a `^FH` field, since "_" in "CHECK_" or "PRINT_" would be read as an escape there.
 */
export function renderZpl(label: LabelModel, size: LabelSize = DEFAULT_LABEL_SIZE, dpi: number = DEFAULT_DPI): Buffer {
  checkQrText(label.qr);
  const s = surface(size, dpi);
  const plan = label.tipo === 'impressora' ? layoutSheet(label, s) : layoutAttendance(label, s);
  return Buffer.from(draw(label.qr, plan, s).join('\n') + '\n', 'utf8');
}

/** The commands of a laid-out label: UTF-8 text, the label's width and length in dots, then its fields. */
function draw(qr: string, plan: LabelPlan, s: Surface): string[] {
  const parts = ['^XA', '^CI28', `^PW${s.width}`, `^LL${s.height}`, '^LH0,0'];
  parts.push(...plan.textos.map((t) => field(t)));
  // Rounded down, so the quiet zone below stays whole.
  const q = plan.qr;
  parts.push(`^FO${Math.floor(q.x)},${Math.floor(q.y) - QR_DROP}^BQN,2,${q.module}^FDMA,${qr}^FS`);
  for (const { box, texto } of plan.marcas) {
    // A filled box: its border as thick as the box is high.
    const [w, h] = [Math.round(box.width), Math.round(box.height)];
    parts.push(`^FO${Math.round(box.x)},${Math.round(box.y)}^GB${w},${h},${Math.min(w, h)},B^FS`);
    parts.push(field(texto, true));
  }
  parts.push('^XZ');
  return parts;
}
