import { mkdtempSync, rmSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../src/settings';
import { selfSigned } from './certificate';
import { launch } from './launch';

const dir = mkdtempSync(path.join(tmpdir(), 'tarvelo-https-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A GET over HTTPS that trusts only `ca`, as a desk computer given the church's certificate does. */
function getTrusting(ca: Buffer, url: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }));
      })
      .on('error', reject);
  });
}

describe('server with TLS_CERT and TLS_KEY', () => {
  it('answers over HTTPS on loopback with that certificate', async () => {
    const certificate = selfSigned(dir);
    const server = launch([], {
      DATA_DIR: path.join(dir, 'data'),
      WEB_DIR: path.join(dir, 'sem-build'),
      // Relative paths start at the repository's root, as DATA_DIR's do.
      TLS_CERT: path.relative(REPO_ROOT, certificate.certFile),
      TLS_KEY: path.relative(REPO_ROOT, certificate.keyFile),
    });
    try {
      const started = await server.line(/Tarvelo em/);
      const base = /Tarvelo em (https:\/\/127\.0\.0\.1:\d+)/.exec(started)?.[1];
      expect(base, started).toBeDefined();

      expect(await getTrusting(certificate.cert, `${base}/healthz`)).toMatchObject({ status: 200, body: '{"status":"ok"}' });
      // Without a web build the browser is told how to make one, over the same HTTPS.
      const page = await getTrusting(certificate.cert, `${base}/`);
      expect(page.type).toMatch(/^text\/html/);
      expect(page.body).toContain('npm run build:web -w apps/mobile');
    } finally {
      await server.stop();
    }
  }, 60_000);
});
