/** What the benches share: the export they measure and how they print figures. */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

export const mobileDir = path.resolve(import.meta.dirname, '..');
/** The export the server serves (`npm start`), made by build:web when its sources changed. */
export const distDir = path.join(mobileDir, 'dist');

export function buildExport(): void {
  const build = spawnSync(process.execPath, ['scripts/build-web.mjs'], { cwd: mobileDir, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('build:web falhou');
}

export const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
export const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
