// `npm test`: every test of the project — unit and server tests (Vitest, on SQLite and, when
// TEST_DATABASE_URL is set, PostgreSQL) and the browser tests (Playwright) — with one total.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAppIfStale } from './build-app.mjs';
import { ensureDependencies } from './ensure-deps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, '.tmp');
mkdirSync(out, { recursive: true });

ensureDependencies();
buildAppIfStale();

const bin = (name) => join(root, 'node_modules', '.bin', name);
const totals = [];

function readJson(path) {
  // A missing or half-written report gives null, which `run` takes as nothing counted.
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

function run(name, command, args, env, resultFile, count) {
  // Removes the report of an earlier run; otherwise a runner that crashed at once would be
  // credited with old results.
  rmSync(resultFile, { force: true });
  console.log(`\n== ${name}`);
  // Blocks until the runner ends. A failure is only recorded, so the next suite still runs. The
  // status is null when a signal ended the runner, which also differs from 0.
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  const report = readJson(resultFile);
  const counted = report ? count(report) : { passed: 0, failed: 0 };
  // A runner that stopped without a report, or failed without naming a test, is one failure.
  if (result.status !== 0 && counted.failed === 0) counted.failed = 1;
  totals.push({ name, ...counted });
}

// Failed suites are added to failed tests, so a file that breaks before its tests still counts,
// and the figure can exceed the number of failed tests.
run(
  'unit and server tests',
  bin('vitest'),
  ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(out, 'vitest.json')}`],
  {},
  join(out, 'vitest.json'),
  (r) => ({ passed: r.numPassedTests, failed: r.numFailedTests + (r.numFailedTestSuites ?? 0) }),
);

// A flaky test, one that passed on a retry, counts as passed; errors outside any test count as
// failures.
run(
  'browser tests',
  bin('playwright'),
  ['test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'],
  { PLAYWRIGHT_JSON_OUTPUT_NAME: join(out, 'playwright.json') },
  join(out, 'playwright.json'),
  (r) => ({ passed: r.stats.expected + r.stats.flaky, failed: r.stats.unexpected + (r.errors?.length ?? 0) }),
);

console.log('\n== summary');
for (const t of totals) console.log(`${t.name}: ${t.passed} passed, ${t.failed} failed`);
if (!process.env.TEST_DATABASE_URL) {
  console.log('PostgreSQL leg not run: TEST_DATABASE_URL is not set (the server tests ran on SQLite only).');
} else {
  console.log('PostgreSQL leg run against TEST_DATABASE_URL.');
}
if (!existsSync(join(root, 'app', 'dist', 'index.html'))) console.log('The app build is missing.');
/**
 * Both sums come from `totals`, so a further call to `run` is included without changes here.
 */
const passed = totals.reduce((n, t) => n + t.passed, 0);
const failed = totals.reduce((n, t) => n + t.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
// The exit code follows the counted failures; the missing-build message above does not affect it.
process.exit(failed > 0 ? 1 : 0);
