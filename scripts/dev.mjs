// Live-reloading app on :4200 in front of an embedded cloud on PORT (default 8100).
import { spawn } from 'node:child_process';

const cloudPort = process.env.PORT ?? '8100';
const env = { ...process.env, PORT: cloudPort, VANTREL_CLOUD_PORT: cloudPort };

const children = [
  spawn('node', ['scripts/build-worker.mjs'], { stdio: 'inherit' }),
  spawn('node', ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['ng', 'serve', '--host', '127.0.0.1'], { stdio: 'inherit', env }),
];

const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
