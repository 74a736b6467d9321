// Every project script ends an error with one line that says what is wrong
// and what to do, and a non-zero exit code; never with a stack trace.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { readPort } from '../../scripts/local-ports.mjs';

// Ports where nothing runs, so that no running backend is mistaken for one.
const NOTHING_THERE = { KRELVO_AUTH_PORT: '29381', KRELVO_FIRESTORE_PORT: '29382', KRELVO_RTDB_PORT: '29383' };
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
    expect(result.error).toBeUndefined();
    expect(result.status).toBe(1);
    const lines = result.stderr.trim().split('\n');
    expect(lines, result.stderr).toHaveLength(1);
    expect(lines[0]).toMatch(message);
  });
});

describe('a port variable', () => {
  it.each([
    ['39099', 39099],
    ['1', 1],
    ['65535', 65535],
    ['', 4310],
    [undefined, 4310],
  ])('%j gives port %i', (raw, port) => {
    expect(readPort({ KRELVO_APP_PORT: raw }, 'KRELVO_APP_PORT', 4310)).toBe(port);
  });

  it.each(['0x9A3B', '1e4', ' 39099', '39099 ', '0', '65536', '-1', '3.5', 'abc', '１２３'])('%j is refused', (raw) => {
    expect(() => readPort({ KRELVO_APP_PORT: raw }, 'KRELVO_APP_PORT', 4310)).toThrow(
      `KRELVO_APP_PORT="${raw}" is not a port`,
    );
  });
});
