// Every project script ends an error with one line that says what is wrong
// and what to do, and a non-zero exit code; never with a stack trace.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { backendPorts, DEFAULT_PORTS, readPort } from '../../scripts/local-ports.mjs';

// Ports where nothing runs, so that no running backend is mistaken for one.
const NOTHING_THERE = { KRELVO_AUTH_PORT: '29381', KRELVO_FIRESTORE_PORT: '29382', KRELVO_RTDB_PORT: '29383' };
/**
 * Each name is set to an empty string instead of being left out, because run() starts from the
 * environment of the test process: a real setting on the machine would otherwise reach the child,
 * and the missing-settings cases could not fail as expected.
 */
const NO_PRODUCTION_SETTINGS = Object.fromEntries(
  [
    'KRELVO_FIREBASE_API_KEY',
    'KRELVO_FIREBASE_AUTH_DOMAIN',
    'KRELVO_FIREBASE_DATABASE_URL',
    'KRELVO_FIREBASE_PROJECT_ID',
    'KRELVO_FIREBASE_STORAGE_BUCKET',
    'KRELVO_FIREBASE_MESSAGING_SENDER_ID',
    'KRELVO_ONESIGNAL_APP_ID',
  ].map((name) => [name, '']),
);

/**
 * Runs a script with the Node binary that runs the tests and blocks until it ends. Later spreads
 * win, so a case's own env comes last: { KRELVO_AUTH_PORT: 'abc' } replaces 29381 while the other
 * two ports keep their idle values. The utf8 encoding makes stderr a string, which the line split
 * in the test needs, and a script that hangs is killed after 60 seconds.
 */
function run(script: string, args: string[], env: Record<string, string>) {
  return spawnSync(process.execPath, [script, ...args], {
    env: { ...process.env, KRELVO_DEBUG: '', ...NOTHING_THERE, ...env },
    encoding: 'utf8',
    timeout: 60000,
  });
}

describe('a script that cannot do its work', () => {
  it.each([
    [
      'the seed, with the backend down',
      'scripts/seed.mjs',
      [],
      {},
      /^Seeding failed: nothing answers on 127\.0\.0\.1:2938\d: start the local backend first \(npm run backend:start\)/,
    ],
    [
      'the operator script, with the backend down',
      'scripts/operator.mjs',
      ['grant', 'a@krelvo.test'],
      {},
      /^nothing answers on 127\.0\.0\.1:29381: start the local backend first/,
    ],
    [
      'the backend script, with a port that is not a number',
      'scripts/backend.mjs',
      ['status'],
      { KRELVO_AUTH_PORT: 'abc' },
      /^KRELVO_AUTH_PORT="abc" is not a port: set it to a whole number from 1 to 65535/,
    ],
    [
      "the backend start, with the Realtime Database on the Auth emulator's hub port",
      'scripts/backend.mjs',
      ['start'],
      { KRELVO_RTDB_PORT: '29682' },
      /^Port 29682 is wanted twice, by rtdb and by the Auth emulator's hub .*: choose other ports\.$/,
    ],
    [
      'the seed, with a hexadecimal port',
      'scripts/seed.mjs',
      [],
      { KRELVO_RTDB_PORT: '0x9A3B' },
      /^KRELVO_RTDB_PORT="0x9A3B" is not a port/,
    ],
    [
      'npm start, with a port in exponent form',
      'scripts/start.mjs',
      [],
      { KRELVO_APP_PORT: '1e4' },
      /^KRELVO_APP_PORT="1e4" is not a port/,
    ],
    [
      'npm test, with a port led by a space',
      'scripts/test.mjs',
      [],
      { KRELVO_TEST_AUTH_PORT: ' 39099' },
      /^KRELVO_TEST_AUTH_PORT=" 39099" is not a port/,
    ],
    [
      'the Android script, without the production settings',
      'scripts/prepare-android.mjs',
      [],
      { KRELVO_ADMOB_APP_ID: 'ca-app-pub-3940256099942544~3347511713', ...NO_PRODUCTION_SETTINGS },
      /^Missing settings for a production build: set KRELVO_FIREBASE_API_KEY, .*KRELVO_ONESIGNAL_APP_ID/,
    ],
    [
      'the iOS script, without the production settings',
      'scripts/prepare-ios.mjs',
      [],
      { KRELVO_ADMOB_APP_ID: 'ca-app-pub-3940256099942544~1458002511', ...NO_PRODUCTION_SETTINGS },
      /^Missing settings for a production build: set KRELVO_FIREBASE_API_KEY/,
    ],
  ])('%s says so in one line', (_what, script, args, env, message) => {
    const result = run(script, args as string[], env);
    // spawnSync does not throw when the child cannot start or runs out of time; it fills
    // result.error and leaves the status null. Checked first, this shows the real cause instead of
    // a status mismatch.
    expect(result.error).toBeUndefined();
    expect(result.status).toBe(1);
    // trim() drops the closing newline, which would otherwise count as a second, empty line. An
    // empty stderr still splits into one empty string, so the pattern, not the count, catches a
    // silent script.
    const lines = result.stderr.trim().split('\n');
    expect(lines, result.stderr).toHaveLength(1);
    expect(lines[0]).toMatch(message);
  });
});

describe('a port variable', () => {
  // Unset and empty both mean the default, here 4310; 1 and 65535 are the ends of the accepted
  // range.
  it.each([
    ['39099', 39099],
    ['1', 1],
    ['65535', 65535],
    ['', 4310],
    [undefined, 4310],
  ])('%j gives port %i', (raw, port) => {
    expect(readPort({ KRELVO_APP_PORT: raw }, 'KRELVO_APP_PORT', 4310)).toBe(port);
  });

  // Number() alone would let several of these through: '0x9A3B' becomes 39483, '1e4' becomes 10000
  // and ' 39099' becomes 39099. 0 and 65536 lie just outside the range.
  it.each(['0x9A3B', '1e4', ' 39099', '39099 ', '0', '65536', '-1', '3.5', 'abc', '１２３'])('%j is refused', (raw) => {
    expect(() => readPort({ KRELVO_APP_PORT: raw }, 'KRELVO_APP_PORT', 4310)).toThrow(
      `KRELVO_APP_PORT="${raw}" is not a port`,
    );
  });
});

describe('the ports of a local backend', () => {
  const set = (auth: number, firestore: number, rtdb: number) => ({ auth, firestore, rtdb });
  // backendPorts gives pairs whose second item is the port. The list holds more than the three
  // ports passed in: the hub lies 301 above the Auth port and the logging port 301 below, so 29099
  // brings 29400 and 28798 with it.
  const ports = (of: ReturnType<typeof set>) => backendPorts(of).map(([, port]) => port);

  // Every pair here runs side by side on one machine: the Auth emulator's hub
  // and logging ports of one set must never be a port of the other.
  it.each([
    [
      "npm start's and the tests'",
      set(DEFAULT_PORTS.auth, DEFAULT_PORTS.firestore, DEFAULT_PORTS.rtdb),
      set(DEFAULT_PORTS.testAuth, DEFAULT_PORTS.testFirestore, DEFAULT_PORTS.testRtdb),
    ],
    [
      "the tests' and the benchmark's",
      set(DEFAULT_PORTS.testAuth, DEFAULT_PORTS.testFirestore, DEFAULT_PORTS.testRtdb),
      set(59099, 58085, 59001),
    ],
    ['two sets 100 apart', set(29099, 28085, 29001), set(29199, 28185, 29101)],
    ['two sets 1 apart', set(29099, 28085, 29001), set(29100, 28086, 29002)],
    ['two sets 1000 apart', set(33099, 33085, 33001), set(34099, 34085, 34001)],
    ['the lowest and the highest Auth port', set(1325, 8080, 9000), set(65234, 8081, 9001)],
  ])('%s take no port twice', (_what, one, other) => {
    const all = [...ports(one), ...ports(other)];
    // A Set drops repeats, so equal sizes mean that no port occurs twice, within one set or across
    // both. Auth port 1325 puts logging on 1024, and 65234 puts the hub on 65535: the two ends of
    // the range checked next.
    expect(new Set(all).size).toBe(all.length);
    expect(all.every((port) => port >= 1024 && port <= 65535)).toBe(true);
  });

  // One step past those ends is refused: 1324 would need logging port 1023, and 65235 would need
  // hub port 65536.
  it.each([
    [
      "the Realtime Database on the Auth emulator's hub",
      set(29099, 28085, 29400),
      /^Port 29400 .* by rtdb and by the Auth emulator's hub/,
    ],
    [
      "Firestore on the Auth emulator's logging",
      set(29099, 28798, 29001),
      /^Port 28798 .* by firestore and by the Auth emulator's logging/,
    ],
    [
      'Firestore and the Realtime Database on one port',
      set(29099, 29001, 29001),
      /^Port 29001 .* by firestore and by rtdb/,
    ],
    ['an Auth port too low for the logging port', set(1324, 28085, 29001), /^The Auth port 1324 leaves no room/],
    ['an Auth port too high for the hub port', set(65235, 28085, 29001), /^The Auth port 65235 leaves no room/],
  ])('%s is refused', (_what, of, message) => {
    expect(() => backendPorts(of)).toThrow(message);
  });
});
