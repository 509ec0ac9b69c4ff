import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // Detection and fuzz runs take seconds on a busy machine; a hang still fails.
    testTimeout: 20_000,
  },
});
