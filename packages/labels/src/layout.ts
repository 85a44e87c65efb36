/** A label's size; the printer's own, or the default roll of 62 × 29 mm. */
export interface LabelSize {
  larguraMm: number;
  alturaMm: number;
}

export const DEFAULT_LABEL_SIZE: LabelSize = { larguraMm: 62, alturaMm: 29 };

/** The blank kept along every edge of a label, in mm. */
export const MARGIN_MM = 2;

/** Width of a text at a size, in the surface's units. */
export type Measure = (t: string, size: number) => number;

/**
 * A label as a renderer hands it to the layouts, in the renderer's own units (dots in ZPL,
 * points in PDF), so that both renderings come out of the same arithmetic.
 */
export interface Surface {
  width: number;
  height: number;
  /** Units in a millimetre. */
  mm: number;
  bold: Measure;
  regular: Measure;
  /** The largest QR module the output draws that is at most `size` (ZPL knows whole dots only). */
  module(size: number): number;
}

/**
 * A text placed by the top of its line: the renderer draws it so that its letters, accents and
 * descenders fall within `LINE_HEIGHT` × `size` below `y`.
 */
export interface PlacedText {
  text: string;
  size: number;
  x: number;
  y: number;
  bold: boolean;
}

/** A line's height, as a multiple of its text size. */
export const LINE_HEIGHT = 1.2;

/** Where the middle of a capital letter lies below the top of its line, as a multiple of the size. */
export const CAP_MIDDLE = 0.565;

export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A QR code placed: its top-left corner, its module and its side (its quiet zone lies around it). */
export interface QrBox {
  x: number;
  y: number;
  module: number;
  side: number;
}

/** A mark: a black box with its text in white. */
export interface MarkBox {
  box: Area;
  texto: PlacedText;
}

/** A label laid out: its QR code, its texts and its marks, for a renderer to draw. */
export interface LabelPlan {
  qr: QrBox;
  textos: PlacedText[];
  marcas: MarkBox[];
}

/**
 * The largest size from `max` down to `min` at which `text` is at most `width` wide, on one line;
 * below `min` the text is cut and ends in "…". `measure` gives the width at a size.
 */
export function fitText(text: string, width: number, max: number, min: number, measure: Measure): { text: string; size: number } {
  for (let size = max; size >= min; size -= 0.5) {
    if (measure(text, size) <= width) return { text, size };
  }
  const chars = [...text];
  while (chars.length > 1 && measure(`${chars.join('').trimEnd()}…`, min) > width) chars.pop();
  return { text: `${chars.join('').trimEnd()}…`, size: min };
}

/**
 * `text` broken at blanks into lines at most `width` wide at `size`; null when it needs more than
 * `maxLines` lines or one word alone is wider.
 */
export function wrapText(text: string, width: number, size: number, maxLines: number, measure: Measure): string[] | null {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const longer = line ? `${line} ${word}` : word;
    if (measure(longer, size) <= width) {
      line = longer;
      continue;
    }
    if (!line || measure(word, size) > width || lines.length + 1 >= maxLines) return null;
    lines.push(line);
    line = word;
  }
  if (line) lines.push(line);
  return lines;
}
