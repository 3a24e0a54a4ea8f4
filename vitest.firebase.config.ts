import { defineConfig } from 'vitest/config';

// The cloud contract on Firebase, inside the emulators that `npm run test:firebase` starts.
export default defineConfig({
  test: {
    include: ['src/**/*.firebase.test.ts'],
    environment: 'node',
    pool: 'forks',
    // One emulator project for all: each file's harness wipes it, so files run in turn.
    fileParallelism: false,
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
