/**
 * The desk's present list under typing: 1,000 children in today at the demo church (seeded in the
 * server's own process, apps/server/bench/seedDesk.ts, through its realizarCheckIn), listed in
 * headless chromium from the real server serving the web export, staff logged in. About a hundred
 * keystrokes in the search box (names typed without their accents, deleted, security codes) are
 * each timed in the page from the key event to two paints: the keystroke's redraw (the box showing
 * it) and the list's update after it; median, p90 and max, on this machine's CPU and again with
 * chromium slowing it 4 times (DevTools' CPU throttling), as a desk computer slower than this one
 * would.
 *   npm run bench -w apps/mobile -- presentes   (BENCH_CHILDREN: how many children; BENCH_VERBOSE=1: each key)
 * Prints the figures and whether each goal is met; never fails on a goal.
 */
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { promisify } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import { logInToFamily } from '../e2e/support/app';
import { launchBrowser } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { buildExport, distDir, met, mobileDir, percentile } from './support';

const serverDir = path.resolve(mobileDir, '../server');
const children = Number(process.env.BENCH_CHILDREN ?? 1000);
/** The goal for a keystroke's redraw (median), on this machine's CPU and slowed 4 times. */
const GOALS = [
  { rate: 1, text: '≤ 16 ms', ok: (ms: number) => ms <= 16 },
  { rate: 4, text: '< 40 ms', ok: (ms: number) => ms < 40 },
];
/** A desk computer's window. */
const VIEWPORT = { width: 1280, height: 800 };
/** Keys follow one another at a typist's pace, and only once the list has stopped changing. */
const KEY_GAP_MS = 120;
const QUIET_MS = 100;

/**
 * Runs in the page. A keydown on the search box (seen first, in the window's capture phase) starts
 * a measure with two ends:
 * - the keystroke's redraw: the end of the first frame after the box's input event, the paint
 *   that shows the character typed (or deleted). The app's own answer to the event (React renders
 *   a text input's change within the event's task) is in that frame, and so is whatever else the
 *   app got done before the browser drew it;
 * - the list's update: the end of the first frame after the task that first changed the rows or
 *   the total, when the key changed the matches. The app may do that in the input event's task
 *   or later (a deferred render): either way it is when the person at the desk sees the new list.
 * A frame's end: a requestAnimationFrame callback asked for within the task (from the input
 * event, or the change's mutation record, a microtask of that task) runs as the next frame
 * starts, and a message posted from it is handled once that frame's work is done. Asked for after
 * the task instead, it could miss a frame already under way and time the next one, a frame late.
 * Changes that come later (rows drawn in further batches) move the key's "settled" time, the end
 * of the frame after the last of them. Only rows and texts count as changes, not attributes (a
 * picture that finishes loading).
 * Written as a text, not a function: what the bench's compiler adds to functions would not exist
 * in the page.
 */
export const PROBE = `(() => {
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
  const observer = new MutationObserver((records) => {
    const k = probe.current;
    if (!k) return;
    probe.lastChange = performance.now();
    if (k.changes === 0) {
      k.workMs = probe.lastChange - k.t0;
      afterNextPaint((t) => { k.listMs = t - k.t0; });
    }
    k.changes += records.length;
    afterNextPaint((t) => { k.settledMs = t - k.t0; });
  });
  for (const el of [list, total]) observer.observe(el, { subtree: true, childList: true, characterData: true });
  window.addEventListener('keydown', (e) => {
    if (e.target !== input) return;
    const k = { key: e.key, t0: performance.now(), changes: 0, workMs: null, listMs: null, redrawMs: null, settledMs: 0, inputSeen: false, before: total.textContent };
    probe.current = k;
    probe.lastKey = k.t0;
    // A key with no input event (Backspace in an empty box) is timed to the first paint after it.
    afterNextPaint((t) => setTimeout(() => { if (!k.inputSeen && k.redrawMs === null) k.redrawMs = t - k.t0; }, 1000));
  }, true);
  window.addEventListener('input', (e) => {
    const k = probe.current;
    if (e.target !== input || !k || k.inputSeen) return;
    k.inputSeen = true;
    afterNextPaint((t) => { k.redrawMs = t - k.t0; });
  }, true);
  const measured = (k) => k.redrawMs !== null && (k.changes === 0 || k.listMs !== null);
  // Resolves once the last key is measured, the list has been still for quietMs since the key's
  // redraw or its last change, gapMs have passed since the key, and the page has been idle (the
  // app has no deferred work left that could still change the list); the key's result is then
  // written down.
  probe.settle = (quietMs, gapMs) => new Promise((resolve) => {
    const still = (k, now) => now - Math.max(probe.lastChange, k ? k.t0 + k.redrawMs : 0) >= quietMs;
    const idle = (fn) => requestIdleCallback(fn, { timeout: 2000 });
    const ready = (k) => (!k || measured(k)) && still(k, performance.now());
    const check = () => {
      const k = probe.current;
      if (ready(k) && performance.now() - probe.lastKey >= gapMs) idle(() => (ready(k) ? done(k) : check()));
      else setTimeout(check, 10);
    };
    const done = (k) => {
      if (k) {
        const changed = k.changes > 0;
        probe.results.push({
          key: k.key,
          redrawMs: k.redrawMs,
          listMs: changed ? k.listMs : null,
          workMs: changed ? k.workMs : null,
          settledMs: changed ? Math.max(k.listMs, k.settledMs) : null,
          changed,
          before: k.before,
          total: total.textContent,
        });
        probe.current = null;
      }
      resolve(probe.results.length);
    };
    check();
  });
  window.__presentesProbe = probe;
})()`;

interface KeyResult {
  key: string;
  /** To the paint after the box's input event: the keystroke's own redraw. */
  redrawMs: number;
  /** To the first paint that shows the key's change of the list; null when the list stayed. */
  listMs: number | null;
  /** To the list's first change in the page: the app's work before the frame that shows it. */
  workMs: number | null;
  /** To the paint after the list's last change before the next key. */
  settledMs: number | null;
  /** Whether rows or the total changed after the key. */
  changed: boolean;
  /** The total shown before the key and once it settled. */
  before: string;
  total: string;
}

/** Words typed and then deleted key by key, as at the desk: names without their accents and two security codes. */
export function typingSequence(codes: string[]): string[] {
  const words = ['joao pedro', 'conceicao', 'leticia goncalves', codes[500 % codes.length]!, 'vinicius', codes[137 % codes.length]!];
  return words.flatMap((w) => [...w, ...Array.from(w, () => 'Backspace')]);
}

function summary(times: number[]): string {
  if (times.length === 0) return 'none';
  const sorted = [...times].sort((a, b) => a - b);
  return `median ${percentile(sorted, 50).toFixed(1)} ms, p90 ${percentile(sorted, 90).toFixed(1)} ms, max ${sorted[sorted.length - 1]!.toFixed(1)} ms`;
}

/** The demo church's desk filled by the server's own seeding script, against the running server's data. */
export async function seed(serverUrl: string, dataDir: string): Promise<{ FK_igreja: number; criancas: number; codigos: string[] }> {
  const tsx = createRequire(path.join(serverDir, 'package.json')).resolve('tsx/cli');
  const { stdout } = await promisify(execFile)(process.execPath, [tsx, 'bench/seedDesk.ts', '--servidor', serverUrl, '--criancas', String(children)], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir },
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(stdout.trim().split('\n').pop()!) as { FK_igreja: number; criancas: number; codigos: string[] };
}

/** Goes to a route inside the running app, as its own links do (a new page load would start the app again). */
export async function goInApp(page: Page, route: string): Promise<void> {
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

/** The typing at one CPU rate (1: this machine's; 4: four times slower), after one untimed word. */
export async function typeAt(page: Page, cdp: CDPSession, rate: number, keys: string[]): Promise<KeyResult[]> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // One name typed and deleted first, untimed: the desk has searched before.
  await measure(page, [...'ana', 'Backspace', 'Backspace', 'Backspace']);
  const results = await measure(page, keys);
  if (results.length !== keys.length) throw new Error(`${results.length} medidas para ${keys.length} teclas`);
  return results;
}

/** One figure of each result that has it. */
const figures = (results: KeyResult[], pick: (r: KeyResult) => number | null) => results.map(pick).filter((ms): ms is number => ms !== null);

export function report(rate: number, results: KeyResult[]): void {
  const changed = results.filter((r) => r.changed);
  const unchanged = results.filter((r) => !r.changed);
  console.log(rate === 1 ? "  this machine's CPU:" : `  CPU slowed ${rate}x:`);
  console.log(`    keystroke to its redraw (the paint after its input event), every key (${results.length}): ${summary(figures(results, (r) => r.redrawMs))}`);
  console.log(`      keys that changed the list (${changed.length}): ${summary(figures(changed, (r) => r.redrawMs))}`);
  if (unchanged.length) console.log(`      keys that left it as it was (${unchanged.length}): ${summary(figures(unchanged, (r) => r.redrawMs))}`);
  console.log(`    the list's update after it, to the paint that shows the new list: ${summary(figures(changed, (r) => r.listMs))}`);
  console.log(`      of which the app's work, to the list's first change: ${summary(figures(changed, (r) => r.workMs))}`);
  console.log(`      to the paint after the list's later batches too: ${summary(figures(changed, (r) => r.settledMs))}`);
  const goal = GOALS.find((g) => g.rate === rate)!;
  const sorted = figures(results, (r) => r.redrawMs).sort((x, y) => x - y);
  console.log(`    goal keystroke redraw median ${goal.text}: ${met(sorted.length > 0 && goal.ok(percentile(sorted, 50)))} (the list's update has no goal)`);
  if (process.env.BENCH_VERBOSE) {
    const ms = (v: number | null) => (v === null ? '     -' : v.toFixed(1).padStart(6));
    for (const r of results) {
      console.log(`      ${JSON.stringify(r.key).padEnd(12)} redraw ${ms(r.redrawMs)} ms  list ${ms(r.listMs)} ms  work ${ms(r.workMs)} ms  settled ${ms(r.settledMs)} ms  ${r.total}`);
    }
  }
}

export async function benchPresentes(): Promise<void> {
  buildExport();
  const server = await startServer({ webDir: distDir });
  const { browser, close } = await launchBrowser();
  try {
    const desk = await seed(server.url, server.dataDir);
    const context = await browser.newContext({ baseURL: server.url, viewport: VIEWPORT });
    const page = await context.newPage();
    // A fresh context: the served export has no tests' hook, and none is needed.
    await logInToFamily(page, 'equipe@demo.tarvelo.app', 'demo1234', { fresh: true });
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
    const cdp = await context.newCDPSession(page);

    const keys = typingSequence(desk.codigos);
    const runs = [];
    for (const { rate } of GOALS) runs.push({ rate, results: await typeAt(page, cdp, rate, keys) });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const totals = runs[0]!.results.map((r) => Number(/\d+/.exec(r.total)?.[0] ?? NaN));
    console.log(
      `\npresent list, ${listed} children in, headless chromium ${browser.version()} ${VIEWPORT.width}x${VIEWPORT.height}, real server and web export`,
    );
    console.log(
      `${keys.length} keystrokes (names without accents, codes, each deleted key by key; ${KEY_GAP_MS} ms apart at least), ${Math.min(...totals)} to ${Math.max(...totals)} rows matching`,
    );
    for (const { rate, results } of runs) report(rate, results);
    await context.close();
  } finally {
    await close();
    await server.stop();
  }
}
