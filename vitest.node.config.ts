import { defineConfig } from 'vitest/config';

// Node-side suites: the embedded cloud, and the app's cloud adapters run against it.
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts', 'src/services/cloud/**/*.test.ts', 'data/**/*.test.ts', 'scripts/**/*.test.ts'],
    // The Firebase runs need the emulators that `npm run test:firebase` starts.
    exclude: ['**/node_modules/**', '**/*.firebase.test.ts'],
    environment: 'node',
    // Every file starts its own server on its own port and data directory, so files run in parallel.
    pool: 'forks',
    fileParallelism: true,
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
