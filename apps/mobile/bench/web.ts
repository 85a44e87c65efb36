/**
 * The web export's weight and how fast its first screen shows:
 * - the JavaScript each screen loads, from the export itself (bench/chunks.ts): the first screen
 *   (the start screen, the login, the push registration passed through and the family home) and
 *   the heaviest screen, raw and as the .br twins the server sends;
 * - the same first screen in headless chromium from the real server on this machine: the
 *   JavaScript the page fetched to show the login and then, logged in, the family home;
 * - a cold load of "/" (fresh context: empty cache and storage) until the logo is drawn, median
 *   of several loads.
 *   npm run bench -w apps/mobile -- web   (BENCH_LOADS to change the number of loads)
 * Prints the figures and whether each goal is met; never fails on a goal.
 */
import type { Page } from 'playwright-core';
import { fillLogin, dismiss, SEM_PUSH } from '../e2e/support/app';
import { launchBrowser } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { allChunks, chunksOf, FIRST_SCREEN, readExport, weigh, type Weight } from './chunks';
import { buildExport, distDir, mb, median, met } from './support';

const loads = Number(process.env.BENCH_LOADS ?? 5);
const GOAL_FIRST_SCREEN_JS = 1.5e6;
const GOAL_SCREEN_JS = 2e6;
const GOAL_FIRST_SCREEN_MS = 1500;

const weight = (w: Weight) => `${mb(w.raw)} raw, ${mb(w.brotli)} br`;

function measureExport(): void {
  const exp = readExport(distDir);
  const all = allChunks(exp);
  console.log(`web JS: ${all.length} files, ${weight(weigh(exp, all))} in all; ${exp.routes.size ? `${exp.routes.size - 1} routes loaded apart` : 'no route loaded apart'}`);
  const first = weigh(exp, FIRST_SCREEN.flatMap((r) => chunksOf(exp, r)));
  console.log(`  first screen (${FIRST_SCREEN.join(' → ')}): ${weight(first)}`);
  const screens = [...exp.routes.keys()].filter((r) => r !== '_layout');
  const [heaviest] = (screens.length ? screens : ['/'])
    .map((route) => ({ route, w: weigh(exp, chunksOf(exp, route)) }))
    .sort((a, b) => b.w.raw - a.w.raw);
  console.log(`  heaviest screen, ${screens.length ? heaviest!.route : 'every screen (one bundle)'}, with everything it loads: ${weight(heaviest!.w)}`);
  console.log(`  goal first screen ≤ ${mb(GOAL_FIRST_SCREEN_JS)} raw: ${met(first.raw <= GOAL_FIRST_SCREEN_JS)}`);
  console.log(`  goal every screen ≤ ${mb(GOAL_SCREEN_JS)} raw: ${met(heaviest!.w.raw <= GOAL_SCREEN_JS)}`);
}

/** The JavaScript the page fetched so far: as decoded and as it came over the wire. */
function scriptsLoaded(page: Page): Promise<Weight> {
  return page.evaluate(() => {
    const js = performance.getEntriesByType('resource').filter((e) => /\.js(\?|$)/.test(e.name)) as PerformanceResourceTiming[];
    return { raw: js.reduce((s, e) => s + e.decodedBodySize, 0), brotli: js.reduce((s, e) => s + e.encodedBodySize, 0) };
  });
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

    // The family's road in a fresh browser, and the scripts it fetched on the way.
    const context = await browser.newContext({ baseURL: server.url });
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForURL('**/view/login');
    await page.getByTestId('email').waitFor();
    const login = await scriptsLoaded(page);
    await fillLogin(page, 'familia@demo.tarvelo.app', 'demo1234');
    await dismiss(page, SEM_PUSH);
    await page.waitForURL('**/view/familia');
    await page.getByTestId('nome-familia').waitFor();
    const home = await scriptsLoaded(page);
    const fetched = (w: Weight) => `${mb(w.raw)} raw (${mb(w.brotli)} as sent)`;
    console.log(`  JS the browser fetched: for the login ${fetched(login)}; through the family home ${fetched(home)}`);
    await context.close();
  } finally {
    await close();
    await server.stop();
  }
}

export async function benchWeb(): Promise<void> {
  buildExport();
  measureExport();
  await measureFirstScreen();
}
