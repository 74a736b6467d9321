// The local servers' address and default ports. Their values live in
// src/environments/local-ports.json, the one source for the scripts, the tests
// and the app's local build (which reads the file itself, so that the app's
// sources depend on nothing here). `npm start` and the backend scripts read
// KRELVO_*_PORT; the tests read KRELVO_TEST_*_PORT and have defaults of their
// own, so that a test run never reaches (and never wipes) the servers of a
// running `npm start`.
import { readFileSync } from 'node:fs';

const defaults = JSON.parse(readFileSync(new URL('../src/environments/local-ports.json', import.meta.url), 'utf8'));

export const LOCAL_HOST = defaults.host;

export const DEFAULT_PORTS = Object.freeze({
  /** The local backend of `npm start` and the backend scripts (the app's local build points here). */
  auth: defaults.auth,
  firestore: defaults.firestore,
  rtdb: defaults.rtdb,
  /** The app and the console of `npm start`. */
  start: defaults.start,
  consoleStart: defaults.consoleStart,
  /** The test run's own backend, app and console. */
  testAuth: defaults.testAuth,
  testFirestore: defaults.testFirestore,
  testRtdb: defaults.testRtdb,
  testApp: defaults.testApp,
  testConsole: defaults.testConsole,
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

// The Auth emulator's CLI takes two ports beside the Auth port: its hub and
// its logging. They sit the same distance above and below it, so the ports of
// two sets collide only when their Auth ports are 301 or 602 apart (with both
// above, at +301 and +401, sets 100 apart collided: one's logging port was the
// other's hub).
const AUTH_SIDE_DISTANCE = 301;
const LOWEST_AUTH = 1024 + AUTH_SIDE_DISTANCE;
const HIGHEST_AUTH = 65535 - AUTH_SIDE_DISTANCE;

/**
 * Every port that a local backend on these ports takes, with what takes it.
 * A set in which one port is wanted twice is refused here, before any server
 * starts, rather than by whichever server comes second.
 * @param {{ auth: number, firestore: number, rtdb: number }} ports
 * @returns {[string, number][]}
 */
export function backendPorts({ auth, firestore, rtdb }) {
  if (auth < LOWEST_AUTH || auth > HIGHEST_AUTH) {
    throw new PortError(
      `The Auth port ${auth} leaves no room for the Auth emulator's hub and logging ports (${AUTH_SIDE_DISTANCE} above and below it): choose an Auth port from ${LOWEST_AUTH} to ${HIGHEST_AUTH}.`,
    );
  }
  /** @type {[string, number][]} */
  const taken = [
    ['auth', auth],
    ['firestore', firestore],
    ['rtdb', rtdb],
    ["the Auth emulator's hub", auth + AUTH_SIDE_DISTANCE],
    ["the Auth emulator's logging", auth - AUTH_SIDE_DISTANCE],
  ];
  for (const [i, [what, port]] of taken.entries()) {
    const first = taken.slice(0, i).find(([, other]) => other === port);
    if (first) {
      throw new PortError(
        `Port ${port} is wanted twice, by ${first[0]} and by ${what} (the hub and logging ports are the Auth port + ${AUTH_SIDE_DISTANCE} and - ${AUTH_SIDE_DISTANCE}): choose other ports.`,
      );
    }
  }
  return taken;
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
