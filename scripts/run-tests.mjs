// Runs every test runner of the project (unit and component tests, then end-to-end tests) and ends with one
// plain line "N passed, N failed, N skipped" that adds up all of them. Exits non-zero when anything failed.
// First it installs what is missing (scripts/setup.mjs); only Node's own modules are imported before that.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { runSetup } from './setup.mjs';

const stopped = runSetup('test');
if (stopped !== null) process.exit(stopped);

const outDir = '.test-results';
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

const only = process.argv[2]; // "unit" or "e2e" to run one runner
const runners = [
  { name: 'unit', args: ['run'] },
  { name: 'e2e', args: ['run', '--config', 'vitest.e2e.config.ts'], needsBuild: true },
].filter((r) => !only || r.name === only);

const totals = { passed: 0, failed: 0, skipped: 0 };

let builtOk = true;
if (runners.some((r) => r.needsBuild)) {
  const built = spawnSync(process.execPath, ['scripts/build.mjs', '--if-changed'], { stdio: 'inherit' });
  if (built.status !== 0) {
    console.error('build failed');
    builtOk = false;
    totals.failed += 1;
  }
}

for (const runner of runners) {
  if (runner.needsBuild && !builtOk) continue;
  const report = join(outDir, `${runner.name}.json`);
  const res = spawnSync(
    process.execPath,
    [
      'node_modules/vitest/vitest.mjs',
      ...runner.args,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
      '--passWithNoTests',
    ],
    { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: process.env.CI ? '0' : '1' } },
  );
  if (!existsSync(report)) {
    console.error(`${runner.name}: the runner wrote no report (exit ${res.status})`);
    totals.failed += 1;
    continue;
  }
  const json = JSON.parse(readFileSync(report, 'utf8'));
  totals.passed += json.numPassedTests ?? 0;
  totals.failed += json.numFailedTests ?? 0;
  totals.skipped += (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0);
  // A suite that failed to load counts as a failure even though it reports no failed test.
  const brokenSuites = (json.testResults ?? []).filter(
    (s) => s.status === 'failed' && (s.assertionResults ?? []).every((a) => a.status !== 'failed'),
  ).length;
  totals.failed += brokenSuites;
  // A runner that fails without a failed test (an unhandled error, a crash) counts as one failure, so the line
  // never reads "0 failed" for a failed run.
  if (res.status !== 0 && (json.numFailedTests ?? 0) + brokenSuites === 0) {
    console.error(`${runner.name}: the runner failed (exit ${res.status}) without a failed test`);
    totals.failed += 1;
  }
}

console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed > 0 ? 1 : 0);
