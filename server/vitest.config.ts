import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // several tests start service processes or a database; a busy machine makes them slow, not wrong
    testTimeout: 20_000,
    globalSetup: ['test/postgres-setup.ts'],
  },
});
