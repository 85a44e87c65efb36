import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { ready } from 'zpl-renderer-js';

/**
 * Reading labels back with programs that share nothing with the renderers: zbarimg (zbar-tools)
 * for QR codes, pdftoppm and pdftotext (poppler-utils) for PDFs, zpl-renderer-js for ZPL.
 * scripts/install-test-tools.sh installs the Debian ones.
 */
function inTemp<T>(fn: (dir: string) => T): T {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvelo-label-'));
  try {
    return fn(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Every QR code zbarimg finds in a PNG. */
export function qrCodesOfPng(png: Buffer): string[] {
  return inTemp((dir) => {
    const file = path.join(dir, 'label.png');
    writeFileSync(file, png);
    const out = execFileSync('zbarimg', ['--quiet', '--raw', '-Sdisable', '-Sqrcode.enable', file], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return out.split('\n').filter(Boolean);
  });
}

export function pdfToPng(pdf: Buffer, dpi = 300): Buffer {
  return inTemp((dir) => {
    writeFileSync(path.join(dir, 'label.pdf'), pdf);
    execFileSync('pdftoppm', ['-r', String(dpi), '-png', '-singlefile', 'label.pdf', 'page'], { cwd: dir, stdio: 'ignore' });
    return readFileSync(path.join(dir, 'page.png'));
  });
}

/** The words of a PDF's page with their boxes, in points, as pdftotext reads them. */
export function pdfWords(pdf: Buffer): { page: { width: number; height: number }; words: Array<{ text: string; xMin: number; xMax: number; yMin: number; yMax: number }> } {
  return inTemp((dir) => {
    const file = path.join(dir, 'label.pdf');
    writeFileSync(file, pdf);
    const html = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
    const page = /<page width="([\d.]+)" height="([\d.]+)"/.exec(html);
    const words = [...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)].map((w) => ({
      text: (w[5] ?? '').replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'"),
      xMin: Number(w[1]),
      yMin: Number(w[2]),
      xMax: Number(w[3]),
      yMax: Number(w[4]),
    }));
    return { page: { width: Number(page?.[1]), height: Number(page?.[2]) }, words };
  });
}

/** A ZPL label rendered to PNG offline, on a canvas of the label's size at 8 dots/mm. */
export async function zplToPng(zpl: Buffer, larguraMm = 62, alturaMm = 29): Promise<Buffer> {
  const { api } = await ready;
  return Buffer.from(await api.zplToBase64Async(zpl.toString('utf8'), larguraMm, alturaMm, 8), 'base64');
}

/** A PNG as dark and light pixels (darker than mid-grey is dark). */
export interface Raster {
  width: number;
  height: number;
  dark(x: number, y: number): boolean;
}

export async function raster(png: Buffer): Promise<Raster> {
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, dark: (x, y) => (data[y * info.width + x] ?? 255) < 128 };
}

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The smallest box holding every dark pixel (edges included), or null when there is none. */
export function inkBox(r: Raster): Box | null {
  let box: Box | null = null;
  for (let y = 0; y < r.height; y++) {
    for (let x = 0; x < r.width; x++) {
      if (!r.dark(x, y)) continue;
      box = box ? { x0: Math.min(box.x0, x), y0: Math.min(box.y0, y), x1: Math.max(box.x1, x), y1: Math.max(box.y1, y) } : { x0: x, y0: y, x1: x, y1: y };
    }
  }
  return box;
}

/** Runs of equal pixels along a line: where each starts, how long it is, and whether it is dark. */
function runs(length: number, dark: (i: number) => boolean): Array<{ start: number; length: number; dark: boolean }> {
  const out: Array<{ start: number; length: number; dark: boolean }> = [];
  for (let i = 0; i < length; i++) {
    const d = dark(i);
    const last = out[out.length - 1];
    if (last && last.dark === d) last.length++;
    else out.push({ start: i, length: 1, dark: d });
  }
  return out;
}

/** Dark, light, dark, light, dark runs in the 1:1:3:1:1 of a QR finder pattern; its module when they are. */
function finderModule(five: Array<{ length: number }>): number | null {
  const total = five.reduce((t, r) => t + r.length, 0);
  const unit = total / 7;
  const ok = five.every((r, i) => Math.abs(r.length - (i === 2 ? 3 : 1) * unit) <= unit * 0.5);
  return ok ? unit : null;
}

/**
 * Where a QR code lies in a picture, found from its three finder patterns alone (the 1:1:3:1:1
 * squares at three corners), crossed both ways: its box, from the first to the last dark pixel of
 * the finders' outer rings, and its module in pixels.
 */
export function qrSymbol(r: Raster): Box & { module: number } {
  const found: Array<{ x: number; y: number; module: number; left: number; right: number; top: number; bottom: number }> = [];
  for (let y = 0; y < r.height; y++) {
    const row = runs(r.width, (x) => r.dark(x, y));
    for (let i = 0; i + 5 <= row.length; i++) {
      const five = row.slice(i, i + 5);
      if (!five[0]!.dark || finderModule(five) === null) continue;
      const x = Math.floor(five[2]!.start + five[2]!.length / 2);
      const col = runs(r.height, (yy) => r.dark(x, yy));
      const j = col.findIndex((c) => c.start <= y && y < c.start + c.length);
      const vertical = j >= 2 ? col.slice(j - 2, j + 3) : [];
      if (vertical.length < 5 || !vertical[0]!.dark) continue;
      const vm = finderModule(vertical);
      const hm = finderModule(five)!;
      if (vm === null || Math.abs(vm - hm) > hm * 0.3) continue;
      const end = (rs: typeof five) => rs[4]!.start + rs[4]!.length - 1;
      found.push({ x, y, module: (vm + hm) / 2, left: five[0]!.start, right: end(five), top: vertical[0]!.start, bottom: end(vertical) });
    }
  }
  // The finders: groups of hits within one finder's core (3 modules) of each other.
  const groups: Array<typeof found> = [];
  for (const f of found) {
    const g = groups.find((gr) => Math.abs(gr[0]!.x - f.x) <= f.module * 3.5 && Math.abs(gr[0]!.y - f.y) <= f.module * 3.5);
    if (g) g.push(f);
    else groups.push([f]);
  }
  // A finder's core is crossed by 3 modules' worth of rows; a chance pattern in the data, by fewer.
  const finders = groups.filter((g) => g.length >= 2 * g[0]!.module);
  if (finders.length !== 3) throw new Error(`${finders.length} QR finder patterns found`);
  const all = finders.flat();
  const module = all.reduce((t, f) => t + f.module, 0) / all.length;
  return {
    x0: Math.min(...all.map((f) => f.left)),
    x1: Math.max(...all.map((f) => f.right)),
    y0: Math.min(...all.map((f) => f.top)),
    y1: Math.max(...all.map((f) => f.bottom)),
    module,
  };
}

/**
 * The dark pixels within `modules` modules around a QR code (the quiet zone it must keep), and
 * how many whole pixels that zone reaches past the picture's edge (0 when it lies inside, give or
 * take the module's measure). `slack` pixels next to the code are left out, where its edges blur.
 */
export function quietZone(r: Raster, modules: number, slack = 1): { dark: number; outside: number } {
  const qr = qrSymbol(r);
  const reach = modules * qr.module;
  const zone = { x0: qr.x0 - reach, y0: qr.y0 - reach, x1: qr.x1 + reach, y1: qr.y1 + reach };
  const outside = Math.floor(Math.max(0, -zone.x0, -zone.y0, zone.x1 - (r.width - 1), zone.y1 - (r.height - 1)));
  let dark = 0;
  for (let y = Math.max(0, Math.ceil(zone.y0)); y <= Math.min(r.height - 1, zone.y1); y++) {
    for (let x = Math.max(0, Math.ceil(zone.x0)); x <= Math.min(r.width - 1, zone.x1); x++) {
      const inside = x >= qr.x0 - slack && x <= qr.x1 + slack && y >= qr.y0 - slack && y <= qr.y1 + slack;
      if (!inside && r.dark(x, y)) dark++;
    }
  }
  return { dark, outside };
}
