import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Reading printed labels back with programs that share nothing with the labels' renderer:
 * pdftoppm (poppler-utils) turns a PDF label into a PNG, zbarimg (zbar-tools) reads its QR codes.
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

/** The label's only page as a PNG. */
export function pdfToPng(pdf: Buffer, dpi = 150): Buffer {
  return inTemp((dir) => {
    writeFileSync(path.join(dir, 'label.pdf'), pdf);
    execFileSync('pdftoppm', ['-r', String(dpi), '-png', '-singlefile', 'label.pdf', 'page'], { cwd: dir, stdio: 'ignore' });
    return readFileSync(path.join(dir, 'page.png'));
  });
}
