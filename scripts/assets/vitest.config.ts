import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The asset checks on their own: npx vitest run --config scripts/assets/vitest.config.ts
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('../..', import.meta.url)),
    include: ['scripts/assets/**/*.test.ts'],
    environment: 'node',
  },
});
