// Runs the app's unit tests, the node-side tests, the cloud contract on Firebase's emulator and the
// browser journeys, then prints one line that sums them all: "N passed, N failed" (", N skipped" when any).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const results = '.test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const vitestReport = (name) => ['--reporter=default', '--reporter=json', `--outputFile.json=${join(results, name)}`];

const steps = [
  { name: 'unit', report: 'unit.json', args: ['ng', 'test', '--watch=false', '--progress=false'] },
  {
    name: 'node',
    report: 'node.json',
    args: ['vitest', 'run', '--config', 'vitest.node.config.ts', ...vitestReport('node.json')],
  },
  { name: 'firebase', report: 'firebase.json', args: ['node', 'scripts/test-firebase.mjs'] },
  { name: 'build', args: ['npm', 'run', 'build', '--', '--progress=false'], plain: true },
  {
    name: 'e2e',
    report: 'e2e.json',
    args: ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...vitestReport('e2e.json')],
  },
];

const totals = { passed: 0, failed: 0, skipped: 0 };
const broken = [];

for (const step of steps) {
  console.log(`\n=== ${step.name} ===`);
  const [command, ...args] = step.plain ? step.args : [npx, ...step.args];
  const run = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  if (!step.report) {
    if (run.status !== 0) {
      broken.push(step.name);
      totals.failed += 1;
      break;
    }
    continue;
  }
  const file = join(results, step.report);
  if (!existsSync(file)) {
    broken.push(step.name);
    totals.failed += 1;
    continue;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += report.numPassedTests ?? 0;
  totals.failed += report.numFailedTests ?? 0;
  totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  // A suite that fails to load counts no test of its own: count it as one failure.
  const failedSuites = (report.testResults ?? []).filter(
    (suite) => suite.status === 'failed' && suite.assertionResults?.length === 0,
  );
  totals.failed += failedSuites.length;
  if (run.status !== 0 && report.numFailedTests === 0 && failedSuites.length === 0) broken.push(step.name);
}

if (broken.length) console.log(`\nBroken steps: ${broken.join(', ')}`);
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed > 0 || broken.length > 0 ? 1 : 0);
