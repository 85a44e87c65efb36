import { readFileSync, writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

export interface Y4mOptions {
  /** Frame size; both even (4:2:0 chroma). Default 640x480, a webcam's usual. */
  width?: number;
  height?: number;
}

/**
 * Turns a PNG into a one-frame Y4M video for Chromium's fake camera, which loops it. The picture
 * is enlarged by a whole factor with nearest-neighbour sampling (QR modules stay square and sharp)
 * and centred on white: padded, never stretched. Transparent pixels count as white.
 */
export function pngToY4m(png: Buffer, { width = 640, height = 480 }: Y4mOptions = {}): Buffer {
  if (width % 2 || height % 2) throw new Error('Y4M frame size must be even');
  const img = PNG.sync.read(png);
  const scale = Math.floor(Math.min(width / img.width, height / img.height));
  if (scale < 1) throw new Error(`picture ${img.width}x${img.height} does not fit in ${width}x${height}`);
  const left = Math.floor((width - img.width * scale) / 2);
  const top = Math.floor((height - img.height * scale) / 2);

  // RGB of each frame pixel, white outside the picture.
  const rgb = (x: number, y: number): [number, number, number] => {
    const sx = Math.floor((x - left) / scale);
    const sy = Math.floor((y - top) / scale);
    if (x < left || y < top || sx >= img.width || sy >= img.height) return [255, 255, 255];
    const i = (sy * img.width + sx) * 4;
    const a = img.data[i + 3]! / 255;
    const over = (c: number) => c * a + 255 * (1 - a);
    return [over(img.data[i]!), over(img.data[i + 1]!), over(img.data[i + 2]!)];
  };

  // Full-range BT.601, as "C420jpeg" declares.
  const yPlane = Buffer.alloc(width * height);
  const cw = width / 2;
  const uPlane = Buffer.alloc(cw * (height / 2));
  const vPlane = Buffer.alloc(cw * (height / 2));
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]] as const) {
        const [pr, pg, pb] = rgb(x + dx, y + dy);
        yPlane[(y + dy) * width + x + dx] = clamp(0.299 * pr + 0.587 * pg + 0.114 * pb);
        r += pr / 4;
        g += pg / 4;
        b += pb / 4;
      }
      const c = (y / 2) * cw + x / 2;
      uPlane[c] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      vPlane[c] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, Buffer.from('FRAME\n'), yPlane, uPlane, vPlane]);
}

/** Writes the Y4M made from the PNG file at `pngPath` to `y4mPath`. */
export function writeY4mFromPng(pngPath: string, y4mPath: string, options?: Y4mOptions): void {
  writeFileSync(y4mPath, pngToY4m(readFileSync(pngPath), options));
}
