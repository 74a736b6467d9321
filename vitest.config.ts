import { defineConfig } from 'vitest/config';
import { testBackendEnv } from './scripts/local-ports.mjs';

// The tests' own backend (KRELVO_TEST_*_PORT, or the test defaults), never
// the one of a running `npm start`: the backend modules read KRELVO_*_PORT when
// they load, in this process (the global setup) and in the test workers,
// which inherit it.
Object.assign(process.env, testBackendEnv(process.env));

// Refusals of the rules and of the Auth emulator (a wrong password, say), and
// the failures that the app's reporter logs, which the tests bring about.
const EXPECTED = /permission[_-]denied|\(auth\/[\w-]+\)|^\[krelvo\] /i;

// Four kinds of test: screen and service logic in a small DOM; the gateways
// and rules against the local servers; the built app in headless Chromium;
// the native Android project as the project's script writes it.
export default defineConfig({
  test: {
    // Backend and browser tests share the local servers and reset them between
    // files, so files run one at a time.
    fileParallelism: false,
    // The rules tests are refused on purpose, hundreds of times, and other
    // tests make reads fail; the SDKs and the app's reporter log each one.
    // They are left out of the output (KRELVO_TEST_LOGS=1 shows them): a
    // refusal or a failure that a test does not expect fails the test itself.
    onConsoleLog: (log) => (process.env.KRELVO_TEST_LOGS || !EXPECTED.test(log) ? undefined : false),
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
          setupFiles: ['tests/support/node-setup.ts'],
          include: ['tests/backend/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          globalSetup: ['tests/support/global-setup.ts', 'tests/support/app-server.ts'],
          setupFiles: ['tests/support/node-setup.ts'],
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 90000,
        },
      },
      {
        extends: true,
        test: {
          name: 'native',
          include: ['tests/native/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
