#!/usr/bin/env node
// Runs every test suite of the workspace, one after another, and prints one
// closing line with the totals. Exits nonzero when any suite fails.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const out = mkdtempSync(path.join(tmpdir(), 'tarvelo-tests-'));

/** Each suite writes a JSON report; vitest and jest share the fields we read. */
const suites = [
  { name: 'protocol', cwd: 'packages/protocol', cmd: ['npx', 'vitest', 'run', '--reporter=default', '--reporter=json'], report: '--outputFile' },
  { name: 'server', cwd: 'apps/server', cmd: ['npx', 'vitest', 'run', '--reporter=default', '--reporter=json'], report: '--outputFile' },
  { name: 'app', cwd: 'apps/mobile', cmd: ['npx', 'jest', '--ci', '--json'], report: '--outputFile' },
  { name: 'browser', cwd: 'apps/mobile', cmd: ['npm', 'run', 'e2e', '--', '--reporter=default', '--reporter=json'], report: '--outputFile', optional: 'apps/mobile/e2e' },
];

const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
let skipped = 0;
const failedSuites = [];

for (const suite of suites) {
  if (only.length && !only.includes(suite.name)) continue;
  if (suite.optional && !existsSync(path.join(root, suite.optional))) continue;
  const file = path.join(out, `${suite.name}.json`);
  console.log(`\n=== ${suite.name} tests (${suite.cwd}) ===`);
  const [bin, ...args] = suite.cmd;
  const run = spawnSync(bin, [...args, `${suite.report}=${file}`], { cwd: path.join(root, suite.cwd), stdio: 'inherit', env: process.env });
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
  if (run.status !== 0 || !report) {
    failedSuites.push(suite.name);
    if (!report || (report.numFailedTests ?? 0) === 0) failed += 1;
  }
}

console.log(`\nSuites failed: ${failedSuites.length ? failedSuites.join(', ') : 'none'}`);
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failedSuites.length ? 1 : 0);
