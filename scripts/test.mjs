// The whole test run: type check, unit tests, the build, browser tests.
// Ends with one plain summary line over both test runs.
import { spawnSync } from 'node:child_process';
import { readFileSync, mkdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const root = fileURLToPath(new URL('..', import.meta.url));
const reports = join(root, 'test-results');
// Old reports go first, so a runner that dies before writing its JSON cannot be counted with the
// previous run's numbers.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const node = process.execPath;
const bin = (pkg, file) => join(root, 'node_modules', pkg, file);

/**
 * Runs one Node script to its end, passing its output straight through. A child killed by a signal
 * has status null, which counts as failed too.
 */
function step(label, args) {
  console.log(`\n▶ ${label}`);
  const started = Date.now();
  const result = spawnSync(node, args, { cwd: root, stdio: 'inherit', env: process.env });
  console.log(`  ${label}: ${result.status === 0 ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return result.status === 0;
}

/**
 * A missing or unreadable report counts as zeros, as for browser.json when the build failed and
 * the browser tests never ran.
 */
function counts(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    return { passed: report.numPassedTests ?? 0, failed: report.numFailedTests ?? 0, skipped: report.numPendingTests ?? 0 };
  } catch {
    return { passed: 0, failed: 0, skipped: 0 };
  }
}

const vitest = bin('vitest', 'vitest.mjs');
const tsc = bin('typescript', 'bin/tsc');
let ok = true;
// The call stands left of `&&`, so this check runs even after an earlier one failed.
ok = step('type check (page)', [tsc, '--noEmit', '-p', 'tsconfig.json']) && ok;
ok = step('type check (server)', [tsc, '--noEmit', '-p', 'server/tsconfig.json']) && ok;
const unitOk = step('unit tests', [vitest, 'run', '--project', 'unit', '--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, 'unit.json')}`]);
// The build runs the steps of package.json's own build script, so the two can never drift
// apart (a copying step missing here once left the tests without files the page needs).
const TOOLS = { node: [], vite: [bin('vite', 'bin/vite.js')], tsc: [tsc] };
/**
 * Turns "vite build && node x.mjs" into two steps, with the arguments [vite.js, build] and
 * [x.mjs]. The split is on plain whitespace, with no shell, so quoted arguments and variables are
 * not interpreted.
 */
function buildSteps() {
  const script = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts.build;
  return script.split('&&').map((command) => {
    const [tool, ...args] = command.trim().split(/\s+/);
    if (!(tool in TOOLS)) throw new Error(`the build script runs "${tool}", which the test runner cannot start`);
    return { label: `build (${command.trim()})`, args: [...TOOLS[tool], ...args] };
  });
}
/**
 * `every` stops at the first failing step, so later ones never work on a half-made build.
 */
const buildOk = buildSteps().every(({ label, args }) => step(label, args));
let browserOk = false;
if (buildOk) {
  browserOk = step('browser tests', [vitest, 'run', '--project', 'browser', '--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, 'browser.json')}`]);
}
ok = ok && unitOk && buildOk && browserOk;

const unit = counts(join(reports, 'unit.json'));
const browser = counts(join(reports, 'browser.json'));
const passed = unit.passed + browser.passed;
/**
 * A failure outside the counted tests adds one: a failed type check with all tests passing reports
 * 1 failed, while three failed tests stay 3.
 */
const failed = unit.failed + browser.failed + (ok ? 0 : (unit.failed + browser.failed === 0 ? 1 : 0));
console.log(`\nunit: ${unit.passed} passed, ${unit.failed} failed; browser: ${browser.passed} passed, ${browser.failed} failed`);
console.log(`${passed} passed, ${failed} failed${unit.skipped + browser.skipped ? `, ${unit.skipped + browser.skipped} skipped` : ''}`);
process.exit(ok ? 0 : 1);
