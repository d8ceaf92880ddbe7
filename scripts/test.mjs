// `npm test`: type-check, lint, format check, unit and view tests, the start-up size of a build as it
// ships, then e2e in Chromium.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';

const reports = mkdtempSync(join(tmpdir(), 'kestrim-test-'));
/**
 * Vitest prints as usual and also writes its results as JSON under the given name. The closing
 * tally reads the same two names back, so they must match.
 */
const report = (name) => [
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${join(reports, name)}`,
];

/**
 * The fixed time zone keeps date results the same from machine to machine; colour stays off unless
 * the caller's environment sets FORCE_COLOR.
 */
const env = { ...process.env, TZ: 'Europe/London', FORCE_COLOR: process.env.FORCE_COLOR ?? '0' };

let chrome;
try {
  chrome = ensureChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
env.CHROME_PATH = chrome;

const steps = [
  ['type-check', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['format', 'npx', ['prettier', '--check', '--log-level', 'warn', '.']],
  ['unit and view tests', 'npx', ['vitest', 'run', ...report('unit.json')]],
  ['start-up size', 'node', ['--import', 'tsx', 'scripts/startup_size.ts']],
  ['e2e tests', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...report('e2e.json')]],
];

for (const [name, cmd, args] of steps) {
  console.log(`\n== ${name}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env });
  // A child that was killed by a signal or could not start has a null status, which counts as a
  // failure here too and exits with 1.
  if (result.status !== 0) {
    console.error(`\n${name} failed.`);
    process.exit(result.status ?? 1);
  }
}

// One plain closing line over both runs.
let passed = 0;
let failed = 0;
let skipped = 0;
// Both files have been written by now, because the loop above ends the process at the first step
// that fails.
for (const name of ['unit.json', 'e2e.json']) {
  const totals = JSON.parse(readFileSync(join(reports, name), 'utf8'));
  passed += totals.numPassedTests;
  failed += totals.numFailedTests;
  skipped += totals.numPendingTests + totals.numTodoTests;
}
rmSync(reports, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
