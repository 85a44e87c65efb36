/**
 * The desk's present list under typing: 1,000 children in today at the demo church (seeded in the
 * server's own process, apps/server/bench/seedDesk.ts, through its realizarCheckIn), listed in
 * headless chromium from the real server serving the web export, staff logged in. About a hundred
 * keystrokes in the search box (names typed without their accents, deleted, security codes) are
 * each timed in the page from the key event to the end of the first frame drawn after the list
 * changed; median, p90 and max.
 *   npm run bench -w apps/mobile -- presentes   (BENCH_CHILDREN: how many children; BENCH_VERBOSE=1: each key)
 * Prints the figures and whether the goal is met; never fails on the goal.
 */
import { execFile, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { logInToFamily } from '../e2e/support/app';
import { launchBrowser } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';

const mobileDir = path.resolve(import.meta.dirname, '..');
const serverDir = path.resolve(mobileDir, '../server');
const distDir = path.join(mobileDir, 'dist');
const children = Number(process.env.BENCH_CHILDREN ?? 1000);
const GOAL_MEDIAN_MS = 16;
/** A desk computer's window. */
const VIEWPORT = { width: 1280, height: 800 };
/** Keys follow one another at a typist's pace, and only once the list has stopped changing. */
const KEY_GAP_MS = 120;
const QUIET_MS = 100;

const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

/**
 * Runs in the page. A keydown on the search box (seen first, in the window's capture phase) starts
 * a measure. The app answers the key within the task of its input event (React renders a text
 * input's change at once), so a message posted from that event is handled after the app's work:
 * whether rows or the total changed by then tells whether the key changed the list, and the
 * first paint after it ends the measure. The paint: a requestAnimationFrame callback runs just
 * before the next frame is laid out and painted, and a message posted from it is handled once that
 * frame's work is done. Changes to the list that come later (the list drawing further rows in
 * batches) move the key's "settled" time, the end of the frame after the last of them. Only rows
 * and texts count as changes, not attributes (a picture that finishes loading).
 * Written as a text, not a function: what the bench's compiler adds to functions would not exist
 * in the page.
 */
const PROBE = `(() => {
  const list = document.querySelector('[data-testid="presentes"]');
  const total = document.querySelector('[data-testid="total"]');
  const input = document.querySelector('[data-testid="pesquisa"]');
  if (!list || !total || !input) throw new Error('present list not on the screen');
  const probe = { results: [], current: null, lastKey: 0, lastChange: 0 };
  const afterTask = (fn) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => fn();
    channel.port2.postMessage(0);
  };
  const afterNextPaint = (fn) => requestAnimationFrame(() => afterTask(() => fn(performance.now())));
  const finish = (k, t) => {
    if (k.result) return;
    k.result = { key: k.key, ms: t - k.t0, workMs: k.workMs, settledMs: t - k.t0, changed: k.changes > 0, before: k.before, total: total.textContent };
    probe.results.push(k.result);
  };
  const observer = new MutationObserver((records) => {
    const k = probe.current;
    if (!k) return;
    probe.lastChange = performance.now();
    k.changes += records.length;
    // A change after the key's own answer: the end of the next frame is the key's settled time.
    if (k.answered) afterNextPaint((t) => { if (k.result && probe.current === k) k.result.settledMs = t - k.t0; });
  });
  for (const el of [list, total]) observer.observe(el, { subtree: true, childList: true, characterData: true });
  window.addEventListener('keydown', (e) => {
    if (e.target !== input) return;
    const k = { key: e.key, t0: performance.now(), workMs: 0, changes: 0, answered: false, result: null, before: total.textContent };
    probe.current = k;
    probe.lastKey = k.t0;
    // A key with no input event (Backspace in an empty box) is timed to the first paint after it.
    afterNextPaint((t) => setTimeout(() => { if (!k.answered) { k.answered = true; finish(k, t); } }, 1000));
  }, true);
  window.addEventListener('input', (e) => {
    const k = probe.current;
    if (e.target !== input || !k || k.answered) return;
    afterTask(() => {
      observer.takeRecords().forEach(() => k.changes++);
      k.workMs = performance.now() - k.t0;
      k.answered = true;
      afterNextPaint((t) => finish(k, t));
    });
  }, true);
  // Resolves once the last key is measured, the list has been still for quietMs and gapMs have passed since the key.
  probe.settle = (quietMs, gapMs) => new Promise((resolve) => {
    const check = () => {
      const now = performance.now();
      const measured = !probe.current || probe.current.result;
      if (measured && now - probe.lastChange >= quietMs && now - probe.lastKey >= gapMs) resolve(probe.results.length);
      else setTimeout(check, 10);
    };
    check();
  });
  window.__presentesProbe = probe;
})()`;

interface KeyResult {
  key: string;
  /** To the first paint after the key's answer. */
  ms: number;
  /** To the end of the task that answered the key: the app's own work, before the frame. */
  workMs: number;
  /** To the paint after the list's last change before the next key. */
  settledMs: number;
  /** Whether rows or the total changed in the key's answer. */
  changed: boolean;
  /** The total shown before the key and after its answer. */
  before: string;
  total: string;
}

/** Words typed and then deleted key by key, as at the desk: names without their accents and two security codes. */
function typingSequence(codes: string[]): string[] {
  const words = ['joao pedro', 'conceicao', 'leticia goncalves', codes[500 % codes.length]!, 'vinicius', codes[137 % codes.length]!];
  return words.flatMap((w) => [...w, ...Array.from(w, () => 'Backspace')]);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

function summary(times: number[]): string {
  if (times.length === 0) return 'none';
  const sorted = [...times].sort((a, b) => a - b);
  return `median ${percentile(sorted, 50).toFixed(1)} ms, p90 ${percentile(sorted, 90).toFixed(1)} ms, max ${sorted[sorted.length - 1]!.toFixed(1)} ms`;
}

/** The demo church's desk filled by the server's own seeding script, against the running server's data. */
async function seed(serverUrl: string, dataDir: string): Promise<{ FK_igreja: number; criancas: number; codigos: string[] }> {
  const tsx = createRequire(path.join(serverDir, 'package.json')).resolve('tsx/cli');
  const { stdout } = await promisify(execFile)(process.execPath, [tsx, 'bench/seedDesk.ts', '--servidor', serverUrl, '--criancas', String(children)], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir },
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(stdout.trim().split('\n').pop()!) as { FK_igreja: number; criancas: number; codigos: string[] };
}

/** Goes to a route inside the running app, as its own links do (a new page load would start the app again). */
async function goInApp(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    window.history.pushState({}, '', r);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, route);
  await page.waitForURL(`**${route.split('?')[0]}**`);
}

async function typeKey(page: Page, key: string): Promise<void> {
  if (key === 'Backspace') await page.keyboard.press(key);
  else await page.keyboard.type(key);
}

async function measure(page: Page, keys: string[]): Promise<KeyResult[]> {
  const from = await page.evaluate<number>(`window.__presentesProbe.settle(${QUIET_MS}, 0)`);
  for (const key of keys) {
    await typeKey(page, key);
    await page.evaluate(`window.__presentesProbe.settle(${QUIET_MS}, ${KEY_GAP_MS})`);
  }
  const results = await page.evaluate<KeyResult[]>('window.__presentesProbe.results');
  return results.slice(from);
}

async function main(): Promise<void> {
  const build = spawnSync(process.execPath, ['scripts/build-web.mjs'], { cwd: mobileDir, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('build:web falhou');

  const server = await startServer({ webDir: distDir });
  const { browser, close } = await launchBrowser();
  try {
    const desk = await seed(server.url, server.dataDir);
    const context = await browser.newContext({ baseURL: server.url, viewport: VIEWPORT });
    const page = await context.newPage();
    await logInToFamily(page, 'equipe@demo.tarvelo.app', 'demo1234');
    await goInApp(page, `/view/recepcao/presentes?FK_igreja=${desk.FK_igreja}`);
    // The whole list has arrived (a PostgreSQL database may hold an earlier run's children too).
    const shown = await page.waitForFunction(
      (n) => {
        const found = /Total: (\d+)/.exec(document.querySelector('[data-testid="total"]')?.textContent ?? '');
        return found && Number(found[1]) >= n ? Number(found[1]) : null;
      },
      desk.criancas,
      { timeout: 30_000 },
    );
    const listed = Number(await shown.jsonValue());
    await page.getByTestId('pesquisa').click();
    await page.evaluate(PROBE);

    // One name typed and deleted first, untimed: the desk has searched before.
    await measure(page, [...'ana', 'Backspace', 'Backspace', 'Backspace']);
    const keys = typingSequence(desk.codigos);
    const results = await measure(page, keys);
    if (results.length !== keys.length) throw new Error(`${results.length} medidas para ${keys.length} teclas`);

    const changed = results.filter((r) => r.changed);
    const unchanged = results.filter((r) => !r.changed);
    // A total that moved with no change seen in the key's answer would mean the app answered later than the probe assumes.
    const late = results.filter((r) => !r.changed && r.before !== r.total).length;
    const totals = results.map((r) => Number(/\d+/.exec(r.total)?.[0] ?? NaN));
    console.log(
      `\npresent list, ${listed} children in, headless chromium ${browser.version()} ${VIEWPORT.width}x${VIEWPORT.height}, real server and web export`,
    );
    console.log(
      `${results.length} keystrokes (names without accents, codes, each deleted key by key; ${KEY_GAP_MS} ms apart at least), ${Math.min(...totals)} to ${Math.max(...totals)} rows matching`,
    );
    console.log(`  keystroke to the next paint, keys that changed the list (${changed.length}): ${summary(changed.map((r) => r.ms))}`);
    console.log(`    of which the app's answer, to the end of the key's task: ${summary(changed.map((r) => r.workMs))}`);
    console.log(`    to the paint after the list's later batches too: ${summary(changed.map((r) => r.settledMs))}`);
    if (unchanged.length) console.log(`  keys that left the list as it was (${unchanged.length}), to the next paint: ${summary(unchanged.map((r) => r.ms))}`);
    if (late) console.log(`  warning: ${late} keys changed the total after their answer was timed; their figures are too low`);
    const sorted = changed.map((r) => r.ms).sort((x, y) => x - y);
    console.log(`  goal median < ${GOAL_MEDIAN_MS} ms: ${met(sorted.length > 0 && percentile(sorted, 50) < GOAL_MEDIAN_MS)}`);
    if (process.env.BENCH_VERBOSE) {
      for (const r of results) {
        console.log(`    ${JSON.stringify(r.key).padEnd(12)} ${r.ms.toFixed(1).padStart(6)} ms  answer ${r.workMs.toFixed(1).padStart(6)} ms  settled ${r.settledMs.toFixed(1).padStart(6)} ms  ${r.changed ? '' : '(unchanged) '}${r.total}`);
      }
    }
    await context.close();
  } finally {
    await close();
    await server.stop();
  }
}

main().catch((err: unknown) => {
  console.error('bench:', err instanceof Error ? err.message : err);
  process.exit(1);
});
