import { defineConfig } from 'vitest/config';

// Two kinds of test: screen and service logic in a small DOM, and tests that
// talk to the local servers (started once for the whole run by the global setup).
export default defineConfig({
  test: {
    testTimeout: 30000,
    hookTimeout: 60000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['tests/support/unit-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'backend',
          globalSetup: ['tests/support/global-setup.ts'],
          include: ['tests/backend/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          globalSetup: ['tests/support/global-setup.ts', 'tests/support/app-server.ts'],
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          fileParallelism: false,
          testTimeout: 90000,
        },
      },
    ],
  },
});
