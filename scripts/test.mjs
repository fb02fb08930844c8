// The whole suite, in order: type check, lint, unit/view/integration tests, browser tests against a
// production build. Ends with one line: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * A new directory for each run, so a report found in it cannot be left over from an earlier one.
 */
const reports = mkdtempSync(join(tmpdir(), 'numbrio-test-'));
let passed = 0;
let failed = 0;
const failures = [];

/**
 * `status` is null when the command could not start or was ended by a signal, so both count as
 * failure.
 */
function run(label, command, args, env = {}) {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

/**
 * Counts the whole command as one pass or one failure. A failure is recorded and the script goes
 * on, so one run shows every broken step.
 */
function step(label, command, args) {
  if (run(label, command, args)) passed++;
  else {
    failed++;
    failures.push(label);
  }
}

/**
 * Adds the test counts from vitest's JSON report to the totals, where `step` would add just one.
 * The label also names the report: "browser tests" writes `browser-tests.json`.
 */
function vitest(label, args) {
  const out = join(reports, `${label.replace(/\W+/g, '-')}.json`);
  const ok = run(label, 'npx', [
    'vitest',
    'run',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    // The exit status matters as well as the counts: a run with 40 passed, 0 failed and a non-zero
    // exit is listed here and adds one failure below.
    if (report.numFailedTests > 0 || !ok) failures.push(label);
    if (!ok && report.numFailedTests === 0) failed++; // a suite that failed to load or a global setup error
  } else {
    failed++;
    failures.push(`${label} (no report)`);
  }
}

step('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
step('lint (biome, zero warnings)', 'npx', ['biome', 'check', '--error-on-warnings', '.']);
step('lint (platform fences)', 'node', ['scripts/check-fences.mjs']);
vitest('unit, view and integration tests', []);

const chromium = findChromium();
// A missing browser counts as a failure, not a skip, so the script then exits with 1.
if (!chromium) {
  console.error(
    '\n✖ Chromium was not found, so the browser tests cannot run.\n' +
      '  Install it with: sudo apt-get install -y chromium   (or set CHROMIUM_PATH to a Chromium binary)',
  );
  failed++;
  failures.push('browser tests (Chromium missing)');
} else {
  // The build comes first because the steps after it depend on its output; if it fails they still
  // run.
  step('production build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
  step('build size budget', 'node', ['scripts/check-size.mjs']);
  vitest('browser tests', ['--config', 'vitest.e2e.config.ts']);
}

console.log('');
if (failures.length > 0) console.log(`Failed: ${failures.join('; ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
