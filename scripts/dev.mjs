// Live-reloading app on :4200 in front of an embedded cloud on :8100.
import { spawn } from 'node:child_process';

const children = [
  spawn('node', ['scripts/build-worker.mjs'], { stdio: 'inherit' }),
  spawn('npx', ['tsx', 'server/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: process.env.PORT ?? '8100' },
  }),
  spawn('npx', ['ng', 'serve', '--proxy-config', 'proxy.conf.json', '--host', '127.0.0.1'], { stdio: 'inherit' }),
];

const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
