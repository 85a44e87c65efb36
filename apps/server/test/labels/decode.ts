import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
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
export function pdfWords(pdf: Buffer): { page: { width: number; height: number }; words: Array<{ text: string; xMin: number; xMax: number; yMin: number }> } {
  return inTemp((dir) => {
    const file = path.join(dir, 'label.pdf');
    writeFileSync(file, pdf);
    const html = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
    const page = /<page width="([\d.]+)" height="([\d.]+)"/.exec(html);
    const words = [...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="[\d.]+">([^<]*)<\/word>/g)].map((w) => ({
      text: (w[4] ?? '').replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'"),
      xMin: Number(w[1]),
      yMin: Number(w[2]),
      xMax: Number(w[3]),
    }));
    return { page: { width: Number(page?.[1]), height: Number(page?.[2]) }, words };
  });
}

/** A ZPL label rendered to PNG offline, on a canvas of the label's size at 8 dots/mm. */
export async function zplToPng(zpl: Buffer, larguraMm = 62, alturaMm = 29): Promise<Buffer> {
  const { api } = await ready;
  return Buffer.from(await api.zplToBase64Async(zpl.toString('utf8'), larguraMm, alturaMm, 8), 'base64');
}
