// Runs the cloud contract on Firebase: starts the Authentication emulator of firebase-tools (plain
// Node, no download) on free ports with a demo project, runs the Firebase suites inside it, stops it,
// and prints one line "N passed, N failed, N skipped". With FIREBASE_AUTH_EMULATOR_HOST set already
// (say inside `firebase emulators:exec --only auth,firestore`), it runs the suites against those.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const results = join(root, '.test-results');
const report = join(results, 'firebase.json');
mkdirSync(results, { recursive: true });
rmSync(report, { force: true });

const vitest = [join(root, 'node_modules/.bin/vitest'), 'run', '--config', 'vitest.firebase.config.ts'];
const reporters = ['--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
const quote = (word) => `'${word.replaceAll("'", `'\\''`)}'`;

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

let run;
if (process.env.FIREBASE_AUTH_EMULATOR_HOST) {
  run = spawnSync(vitest[0], [...vitest.slice(1), ...reporters], { cwd: root, stdio: 'inherit' });
} else {
  // Its own ports for every emulator piece, so that runs side by side do not meet.
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const folder = mkdtempSync(join(tmpdir(), 'vantrel-firebase-'));
  const config = join(folder, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const firebase = join(root, 'node_modules/.bin/firebase');
  if (!existsSync(firebase)) console.error('firebase-tools is not installed here: run npm install (or npm ci) first.');
  const script = `cd ${quote(root)} && ${[...vitest, ...reporters].map(quote).join(' ')}`;
  run = spawnSync(
    firebase,
    ['emulators:exec', '--only', 'auth', '--project', 'demo-vantrel', '--config', config, script],
    { cwd: folder, stdio: 'inherit', env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' } },
  );
  rmSync(folder, { recursive: true, force: true });
}

const totals = { passed: 0, failed: 0, skipped: 0 };
if (existsSync(report)) {
  const summary = JSON.parse(readFileSync(report, 'utf8'));
  totals.passed = summary.numPassedTests ?? 0;
  totals.failed = summary.numFailedTests ?? 0;
  totals.skipped = (summary.numPendingTests ?? 0) + (summary.numTodoTests ?? 0);
  totals.failed += (summary.testResults ?? []).filter(
    (suite) => suite.status === 'failed' && suite.assertionResults?.length === 0,
  ).length;
}
// The emulator failing to start, or vitest failing outside a test, is a failure too.
if (run.status !== 0 && totals.failed === 0) totals.failed = 1;
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed > 0 ? 1 : 0);
