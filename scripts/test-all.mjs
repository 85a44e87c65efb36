#!/usr/bin/env node
// Runs every test suite of the workspace, one after another, and prints one
// closing line with the totals. Exits nonzero when any suite fails.
//
// It sets up what the suites need first, so that `npm install && npm test` on a
// fresh machine runs what CI runs: Debian's chromium for the browser suite
// (installed when missing and this user may), zbarimg and pdftoppm for the
// server's label tests (the same way), and a throw-away PostgreSQL
// cluster for the database suites when TEST_DATABASE_URL is not set (started
// here, in a folder of its own, and stopped at the end).
//
//   node scripts/test-all.mjs [suite...]   # protocol, server, agent, app, native, browser
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { constants as os, tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const out = mkdtempSync(path.join(tmpdir(), 'tarvelo-tests-'));

/** Each suite writes a JSON report; vitest and jest share the fields we read. */
const suites = [
  { name: 'protocol', cwd: 'packages/protocol', cmd: ['npx', 'vitest', 'run', '--reporter=default', '--reporter=json'], report: '--outputFile' },
  { name: 'server', cwd: 'apps/server', cmd: ['npx', 'vitest', 'run', '--reporter=default', '--reporter=json'], report: '--outputFile', postgres: true },
  { name: 'agent', cwd: 'apps/print-agent', cmd: ['npx', 'vitest', 'run', '--reporter=default', '--reporter=json'], report: '--outputFile' },
  { name: 'app', cwd: 'apps/mobile', cmd: ['npx', 'jest', '--ci', '--json'], report: '--outputFile' },
  // The phone builds' native projects, generated into a temporary folder and read back, and their JavaScript bundles.
  { name: 'native', cwd: 'apps/mobile', cmd: ['npm', 'run', 'check:native', '--'], report: '--outputFile' },
  { name: 'browser', cwd: 'apps/mobile', cmd: ['npm', 'run', 'e2e', '--', '--reporter=default', '--reporter=json'], report: '--outputFile', optional: 'apps/mobile/e2e', chromium: true },
];

const only = process.argv.slice(2);
const chosen = suites.filter((s) => (!only.length || only.includes(s.name)) && (!s.optional || existsSync(path.join(root, s.optional))));
const env = { ...process.env };

// ---- chromium ----------------------------------------------------------------

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

const findChromium = () => onPath('chromium') ?? onPath('chromium-browser');

/** Root, or sudo that needs no password or can ask for it at this terminal. */
function mayInstall() {
  if (!onPath('apt-get')) return false;
  if (process.getuid?.() === 0) return true;
  if (!onPath('sudo')) return false;
  return process.stdin.isTTY || spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
}

function setUpChromium() {
  if (env.CHROMIUM_PATH) {
    try {
      accessSync(env.CHROMIUM_PATH, constants.X_OK);
      return null;
    } catch {
      return `CHROMIUM_PATH (${env.CHROMIUM_PATH}) is not a program: point it at a chromium, or unset it to use the one on PATH.`;
    }
  }
  if (findChromium()) return null;
  const howTo = 'The browser tests need chromium: install Debian\'s (sudo apt-get install chromium, or run scripts/install-chromium.sh as root) or set CHROMIUM_PATH.';
  if (!mayInstall()) return howTo;
  console.log('chromium not found: installing Debian\'s chromium for the browser tests');
  spawnSync('sh', [path.join(root, 'scripts/install-chromium.sh')], { stdio: 'inherit' });
  return findChromium() ? null : howTo;
}

// ---- label read-back tools ---------------------------------------------------------

/** The server's label tests read QR codes back with Debian's zbarimg and pdftoppm. */
function setUpLabelTools() {
  if (onPath('zbarimg') && onPath('pdftoppm')) return null;
  const howTo = 'The label tests need zbarimg and pdftoppm: run scripts/install-test-tools.sh as root (or sudo apt-get install zbar-tools poppler-utils).';
  if (!mayInstall()) return howTo;
  console.log('zbarimg or pdftoppm not found: installing Debian\'s zbar-tools and poppler-utils for the label tests');
  spawnSync('sh', [path.join(root, 'scripts/install-test-tools.sh')], { stdio: 'inherit' });
  return onPath('zbarimg') && onPath('pdftoppm') ? null : howTo;
}

// ---- PostgreSQL ----------------------------------------------------------------

const cluster = path.join(root, 'scripts/pg-test-cluster.sh');
/** The folder of the cluster this run started; only that one is ever stopped. */
let ownCluster = null;

function stopOwnCluster() {
  if (!ownCluster) return;
  const dir = ownCluster;
  ownCluster = null;
  const stop = spawnSync('bash', [cluster, 'stop'], { env: { ...process.env, PG_TEST_DIR: dir }, encoding: 'utf8' });
  if (stop.status !== 0) console.log(`The throw-away PostgreSQL in ${dir} did not stop: ${lastLine(stop.stderr)}`);
}

function lastLine(text) {
  return (text ?? '').trim().split('\n').pop()?.replace(/^pg-test-cluster: /, '') ?? '';
}

/** Gives the line that says why the PostgreSQL runs are skipped, or null when they run. */
function setUpPostgres() {
  if (env.TEST_DATABASE_URL) return null;
  // A folder of our own, so a cluster someone else runs (the script's default folder) is never reused or stopped.
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvelo-pg-'));
  console.log('Starting a throw-away PostgreSQL for the database suites (TEST_DATABASE_URL is not set)');
  const run = spawnSync('bash', [cluster], { env: { ...process.env, PG_TEST_DIR: dir }, encoding: 'utf8', stdio: ['inherit', 'pipe', 'pipe'] });
  const found = /^TEST_DATABASE_URL=(\S+)$/m.exec(run.stdout ?? '');
  if (run.status === 0 && found) {
    ownCluster = dir;
    env.TEST_DATABASE_URL = found[1];
    console.log(`PostgreSQL runs of the database suites use ${found[1]}`);
    return null;
  }
  const log = path.join(out, 'pg-test-cluster.log');
  writeFileSync(log, `${run.stdout ?? ''}${run.stderr ?? ''}`);
  // The script removes what it made only when asked to stop; a failed start may have left files.
  spawnSync('bash', [cluster, 'stop'], { env: { ...process.env, PG_TEST_DIR: dir }, stdio: 'ignore' });
  rmSync(dir, { recursive: true, force: true });
  return `PostgreSQL runs of the database suites skipped: ${lastLine(run.stderr) || 'the throw-away cluster did not start'} (set TEST_DATABASE_URL to use a PostgreSQL of your own; log: ${log})`;
}

/** The suite running now, told to stop when this run is. */
let current = null;

// A stopped run stops its suite and the cluster it started.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    current?.kill(signal);
    stopOwnCluster();
    process.exit(128 + os.signals[signal]);
  });
}
process.on('exit', stopOwnCluster);

// ---- the suites -----------------------------------------------------------------

if (chosen.some((s) => s.chromium)) {
  const problem = setUpChromium();
  if (problem) {
    console.log(problem);
    process.exit(1);
  }
}
if (chosen.some((s) => s.name === 'server')) {
  const problem = setUpLabelTools();
  if (problem) {
    console.log(problem);
    process.exit(1);
  }
}
const postgresSkipped = chosen.some((s) => s.postgres) ? setUpPostgres() : null;
if (postgresSkipped) console.log(postgresSkipped);

function run(bin, args, cwd) {
  return new Promise((resolve) => {
    const child = spawn(bin, args, { cwd, stdio: 'inherit', env });
    current = child;
    child.once('error', () => resolve(1));
    child.once('exit', (code) => {
      current = null;
      resolve(code ?? 1);
    });
  });
}

let passed = 0;
let failed = 0;
let skipped = 0;
const failedSuites = [];

for (const suite of chosen) {
  const file = path.join(out, `${suite.name}.json`);
  console.log(`\n=== ${suite.name} tests (${suite.cwd}) ===`);
  const [bin, ...args] = suite.cmd;
  const status = await run(bin, [...args, `${suite.report}=${file}`], path.join(root, suite.cwd));
  let report = null;
  try {
    report = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // No report: the runner itself failed to start.
  }
  if (report) {
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  }
  if (status !== 0 || !report) {
    failedSuites.push(suite.name);
    if (!report || (report.numFailedTests ?? 0) === 0) failed += 1;
  }
}

stopOwnCluster();
if (postgresSkipped) console.log(`\n${postgresSkipped}`);
console.log(`\nSuites failed: ${failedSuites.length ? failedSuites.join(', ') : 'none'}`);
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failedSuites.length ? 1 : 0);
