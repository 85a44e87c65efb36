/**
 * The web build's weight and how fast its first screen shows:
 * - the JavaScript of the export (every .js under dist/), raw, gzip and as the .br twins served;
 * - a cold load of "/" in headless chromium (fresh context: empty cache and storage) from the real
 *   server on this machine, until the logo is drawn, median of several loads.
 *   npm run bench -w apps/mobile   (BENCH_LOADS to change the number of loads)
 * Prints the figures and whether each goal is met; never fails on a goal.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';

const mobileDir = path.resolve(import.meta.dirname, '..');
const distDir = path.join(mobileDir, 'dist');
const loads = Number(process.env.BENCH_LOADS ?? 5);
const GOAL_JS_BYTES = 1.5e6;
const GOAL_FIRST_SCREEN_MS = 1500;

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function measureJs(): void {
  const js = filesUnder(distDir).filter((f) => f.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of js) {
    const body = readFileSync(file);
    raw += body.length;
    gzip += gzipSync(body).length;
    try {
      brotli += readFileSync(`${file}.br`).length;
    } catch {
      brotli += body.length;
    }
  }
  console.log(`web JS (${js.length} files): ${mb(raw)} raw, ${mb(gzip)} gzip, ${mb(brotli)} as served (br)`);
  console.log(`  goal JS ≤ ${mb(GOAL_JS_BYTES)} raw: ${met(raw <= GOAL_JS_BYTES)}`);
}

async function measureFirstScreen(): Promise<void> {
  const server = await startServer({ webDir: distDir });
  const { browser, close } = await launchBrowser();
  try {
    const logo: number[] = [];
    const paint: number[] = [];
    for (let i = 0; i < loads; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(server.url, { waitUntil: 'commit' });
      // The logo is drawn: its picture has loaded and takes room on the screen. Times are from the
      // start of the navigation, as the page's own clock gives them.
      const drawn = await page.waitForFunction(
        () => {
          const img = Array.from(document.images).find((i) => /\/icon\.[0-9a-f]+\.png/.test(i.src));
          const box = img?.parentElement?.getBoundingClientRect();
          return img?.complete && img.naturalWidth > 0 && box && box.width > 0 ? performance.now() : null;
        },
        undefined,
        { polling: 'raf', timeout: 30_000 },
      );
      logo.push(Number(await drawn.jsonValue()));
      // The paint entry is reported once the frame is presented, possibly after the check above.
      paint.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              new PerformanceObserver((list) => {
                const entry = list.getEntriesByName('first-contentful-paint')[0];
                if (entry) resolve(entry.startTime);
              }).observe({ type: 'paint', buffered: true });
            }),
        ),
      );
      await context.close();
    }
    const first = median(logo);
    console.log(
      `first screen, cold load of "/" (median of ${loads}): logo drawn ${first.toFixed(0)} ms, first contentful paint ${median(paint).toFixed(0)} ms`,
    );
    console.log(`  goal first screen < ${GOAL_FIRST_SCREEN_MS} ms: ${met(first < GOAL_FIRST_SCREEN_MS)}`);
  } finally {
    await close();
    await server.stop();
  }
}

async function main(): Promise<void> {
  const build = spawnSync(process.execPath, ['scripts/build-web.mjs'], { cwd: mobileDir, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('build:web falhou');
  measureJs();
  await measureFirstScreen();
}

main().catch((err: unknown) => {
  console.error('bench:', err instanceof Error ? err.message : err);
  process.exit(1);
});
