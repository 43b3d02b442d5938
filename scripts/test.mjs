// `npm test`: type check, lint, format check, unit tests, production build, Android project check, browser tests.
// The last line is the total over all suites: "N passed, N failed[, N skipped]".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { BUILD_ENV } from './build.mjs';
import { ensureChromium, ensurePackages } from './ensure-deps.mjs';

ensurePackages();
mkdirSync('.tmp', { recursive: true });
const bin = (name) => `node_modules/.bin/${name}`;
const totals = { passed: 0, failed: 0, skipped: 0 };
const lines = [];

function run(cmd, args, env = {}) {
  console.log(`\n$ ${[cmd, ...args].join(' ')}`);
  return spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status === 0;
}

function record(suite, passed, failed, skipped = 0) {
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  lines.push(`${suite}: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

// Type check: one check, passed or failed.
const typesOk = run(bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
record('type check', typesOk ? 1 : 0, typesOk ? 0 : 1);

// Lint and format: a lint error or an unformatted file fails the run (`npm run lint` / `npm run format` fix them).
const lintOk = run(bin('eslint'), ['.']);
record('lint', lintOk ? 1 : 0, lintOk ? 0 : 1);
const formatOk = run(bin('prettier'), ['--check', '.', '--log-level', 'warn']);
record('format', formatOk ? 1 : 0, formatOk ? 0 : 1);

// Unit tests.
rmSync('.tmp/vitest.json', { force: true });
const unitOk = run(bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=.tmp/vitest.json',
]);
const unit = readJson('.tmp/vitest.json');
if (unit)
  record(
    'unit',
    unit.numPassedTests,
    unit.numFailedTests + (unitOk || unit.numFailedTests ? 0 : 1),
    unit.numPendingTests + unit.numTodoTests,
  );
else record('unit', 0, 1);

// Production build: checks the templates and the bundle budgets.
const buildOk = run(bin('ng'), ['build'], BUILD_ENV);
record('build', buildOk ? 1 : 0, buildOk ? 0 : 1);

// The Android project, as far as it can be checked without an SDK (needs the build).
if (buildOk) {
  const android = spawnSync(process.execPath, ['scripts/android-check.mjs'], { encoding: 'utf8' });
  process.stdout.write(`\n$ node scripts/android-check.mjs\n${android.stdout}${android.stderr}`);
  const counts = /android: (\d+) passed, (\d+) failed/.exec(android.stdout);
  if (counts)
    record('android', Number(counts[1]), Number(counts[2]) + (android.status === 0 || Number(counts[2]) ? 0 : 1));
  else record('android', 0, 1);
} else {
  record('android', 0, 1);
}

// Browser tests.
const chromium = ensureChromium();
if (!buildOk) {
  record('browser', 0, 1);
} else if (!chromium) {
  record('browser', 0, 1);
} else {
  rmSync('.tmp/e2e.json', { force: true });
  const e2eOk = run(bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: resolve('.tmp/e2e.json'),
    E2E_BUILD: '0',
  });
  const stats = readJson('.tmp/e2e.json')?.stats;
  if (stats)
    record(
      'browser',
      stats.expected + stats.flaky,
      stats.unexpected + (e2eOk || stats.unexpected ? 0 : 1),
      stats.skipped,
    );
  else record('browser', 0, 1);
}

console.log('\n' + lines.join('\n'));
console.log(`${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
process.exit(totals.failed ? 1 : 0);
