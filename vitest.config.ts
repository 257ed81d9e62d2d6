import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: [
      'app/**/*.test.{ts,tsx}',
      'dev-server/**/*.test.ts',
      'desktop/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    setupFiles: ['./vitest.setup.ts'],
    // limits for a busy machine: they only matter when a test fails
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: 'threads',
  },
});
