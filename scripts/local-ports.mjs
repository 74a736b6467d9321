// The local servers' address and default ports: the one source for the
// scripts, the tests and the app's local build (which is why this file uses
// nothing of Node). `npm start` and the backend scripts read KRELVO_*_PORT;
// the tests read KRELVO_TEST_*_PORT and have defaults of their own, so that a
// test run never reaches (and never wipes) the servers of a running `npm start`.
export const LOCAL_HOST = '127.0.0.1';

export const DEFAULT_PORTS = Object.freeze({
  /** The local backend of `npm start` and the backend scripts (the app's local build points here). */
  auth: 19099,
  firestore: 18085,
  rtdb: 19001,
  /** The app and the console of `npm start`. */
  start: 4310,
  consoleStart: 4311,
  /** The test run's own backend, app and console. */
  testAuth: 29099,
  testFirestore: 28085,
  testRtdb: 29001,
  testApp: 4398,
  testConsole: 4399,
});

/** A port variable that is set but not a port. */
export class PortError extends Error {}

/**
 * The port that the variable `name` of `env` gives, else `fallback`. Only
 * decimal digits count: `0x9A3B`, `1e4` or ` 39099` would otherwise pass as
 * numbers and name a port nobody meant.
 */
export function readPort(env, name, fallback) {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = /^[0-9]{1,5}$/.test(raw) ? Number(raw) : NaN;
  if (!(n >= 1 && n <= 65535)) {
    throw new PortError(`${name}="${raw}" is not a port: set it to a whole number from 1 to 65535, or unset it.`);
  }
  return n;
}

/** The ports of `npm start`: its backend, the app and the console. */
export function startPorts(env) {
  return {
    auth: readPort(env, 'KRELVO_AUTH_PORT', DEFAULT_PORTS.auth),
    firestore: readPort(env, 'KRELVO_FIRESTORE_PORT', DEFAULT_PORTS.firestore),
    rtdb: readPort(env, 'KRELVO_RTDB_PORT', DEFAULT_PORTS.rtdb),
    app: readPort(env, 'KRELVO_APP_PORT', DEFAULT_PORTS.start),
    console: readPort(env, 'KRELVO_CONSOLE_PORT', DEFAULT_PORTS.consoleStart),
  };
}

/** The ports of a test run: its backend, and the servers of the built app and console. */
export function testPorts(env) {
  return {
    auth: readPort(env, 'KRELVO_TEST_AUTH_PORT', DEFAULT_PORTS.testAuth),
    firestore: readPort(env, 'KRELVO_TEST_FIRESTORE_PORT', DEFAULT_PORTS.testFirestore),
    rtdb: readPort(env, 'KRELVO_TEST_RTDB_PORT', DEFAULT_PORTS.testRtdb),
    app: readPort(env, 'KRELVO_TEST_APP_PORT', DEFAULT_PORTS.testApp),
    console: readPort(env, 'KRELVO_TEST_CONSOLE_PORT', DEFAULT_PORTS.testConsole),
  };
}

/**
 * What a test run sets before the backend modules load: they talk to the
 * backend that KRELVO_*_PORT names, which in a test run is the test backend.
 */
export function testBackendEnv(env) {
  const ports = testPorts(env);
  return {
    KRELVO_AUTH_PORT: String(ports.auth),
    KRELVO_FIRESTORE_PORT: String(ports.firestore),
    KRELVO_RTDB_PORT: String(ports.rtdb),
  };
}
