// The start command must refuse at once, with a message that says what is
// missing, instead of waiting for a server that can never come up.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// Ports of their own, so that a running local backend is not mistaken for this one.
const ports = { KRELVO_AUTH_PORT: '29391', KRELVO_FIRESTORE_PORT: '29392', KRELVO_RTDB_PORT: '29393' };

function start(env: Record<string, string>) {
  return spawnSync(process.execPath, ['scripts/backend.mjs', 'start'], {
    env: { ...process.env, ...ports, ...env },
    encoding: 'utf8',
    // A start that waits for a server runs into this and fails the test.
    timeout: 60000,
  });
}

// A PATH that holds node and nothing else.
const bareBin = mkdtempSync(join(tmpdir(), 'krelvo-path-'));
symlinkSync(process.execPath, join(bareBin, 'node'));
afterAll(() => rmSync(bareBin, { recursive: true, force: true }));

describe('backend start without its prerequisites', () => {
  it.each([
    [
      'the Firestore JAR',
      { KRELVO_FIRESTORE_JAR: '/nonexistent/emulator.jar' },
      /JAR not found.*KRELVO_FIRESTORE_JAR/s,
    ],
    ['java', { PATH: bareBin }, /java was not found/],
  ])('fails at once when %s is missing', (_what, env, message) => {
    const run = start(env);
    expect(run.error).toBeUndefined();
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
  });
});
