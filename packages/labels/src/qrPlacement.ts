import QRCode from 'qrcode';
import type { Area, QrBox, Surface } from './layout';

/** Light modules a QR code keeps on every side, clear of the label's edge and of any drawing. */
export const QR_QUIET = 4;

/** The smallest QR module drawn, in mm: a phone still reads it from a hand's length. */
export const QR_MIN_MODULE_MM = 0.33;

/**
 * The QR code of a text as both renderings lay it out (error correction M), in one byte-mode
 * segment: the most modules the text can take, so that the room kept also holds whatever symbol
 * a printer picks in ZPL's automatic mode (the offline renderer picks byte mode too).
 */
export function qrMatrix(text: string) {
  return QRCode.create([{ data: Buffer.from(text, 'utf8'), mode: 'byte' }], { errorCorrectionLevel: 'M' }).modules;
}

/**
 * How far a QR code stays from each side of its area at the least, quiet zone or not: the margin
 * where the side is the label's edge, 0 where it is another drawing.
 */
export interface Edges {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const keep = (quiet: number, edge: number) => Math.max(quiet, edge);

/**
 * The module sizes, largest first and none below `QR_MIN_MODULE_MM`, at which a QR code of `n`
 * modules fits in `area` with its quiet zone and `edges`; the smallest drawable one when none does.
 */
export function qrSizes(s: Surface, n: number, area: Area, edges: Edges): number[] {
  const fits = (mod: number) => {
    const q = QR_QUIET * mod;
    return keep(q, edges.left) + n * mod + keep(q, edges.right) <= area.width && keep(q, edges.top) + n * mod + keep(q, edges.bottom) <= area.height;
  };
  const min = QR_MIN_MODULE_MM * s.mm;
  const sizes: number[] = [];
  for (let want = Math.min(area.width, area.height) / (n + 2 * QR_QUIET); want >= min; want -= 0.05 * s.mm) {
    const mod = s.module(want);
    if (mod >= min && mod !== sizes[sizes.length - 1] && fits(mod)) sizes.push(mod);
  }
  return sizes.length ? sizes : [s.module(min)];
}

/** A QR code of `n` modules of `module` at the top left of `area`, its quiet zone and `edges` kept. */
export function qrAt(n: number, module: number, area: Area, edges: Edges): QrBox {
  const q = QR_QUIET * module;
  return { x: area.x + keep(q, edges.left), y: area.y + keep(q, edges.top), module, side: n * module };
}

/** Where the quiet zone at the right of a QR code ends: where another drawing may start. */
export function qrRight(qr: QrBox): number {
  return qr.x + qr.side + QR_QUIET * qr.module;
}
