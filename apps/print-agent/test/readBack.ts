import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** A printed PDF read back by programs that share nothing with the renderer: poppler's pdftotext, and zbarimg on pdftoppm's picture. */
export function readPdf(pdf: Buffer): { text: string; qr: string[] } {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvelo-agent-pdf-'));
  try {
    writeFileSync(path.join(dir, 'label.pdf'), pdf);
    const text = execFileSync('pdftotext', ['label.pdf', '-'], { cwd: dir, encoding: 'utf8' });
    execFileSync('pdftoppm', ['-r', '300', '-png', '-singlefile', 'label.pdf', 'page'], { cwd: dir, stdio: 'ignore' });
    const qr = execFileSync('zbarimg', ['--quiet', '--raw', '-Sdisable', '-Sqrcode.enable', 'page.png'], { cwd: dir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return { text, qr: qr.split('\n').filter(Boolean) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
