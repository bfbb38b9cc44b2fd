import { defineConfig } from 'vitest/config';

import { appAliases } from './vite.config';

// Unit tests cover the app's plain decision and protocol modules in node; screens are tested
// end to end in Chromium under e2e/.
export default defineConfig({
  resolve: { alias: appAliases },
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/setup.ts'],
  },
});
