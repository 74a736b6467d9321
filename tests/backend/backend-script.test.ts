// The start command must refuse at once, with a message that says what is
// missing, instead of waiting for a server that can never come up.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sparePorts } from '../support/local-servers';

// Ports of their own, so that a running local backend is not mistaken for this one.
const ports = sparePorts(1);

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

describe('two starts at once', () => {
  // Ports of their own again, apart from this run's backend and the ones above.
  const own = sparePorts(2);
  const script = (command: string) =>
    new Promise<{ code: number | null; out: string }>((done) => {
      const child = spawn(process.execPath, ['scripts/backend.mjs', command], { env: { ...process.env, ...own } });
      let out = '';
      child.stdout.on('data', (chunk) => (out += chunk));
      child.stderr.on('data', (chunk) => (out += chunk));
      child.on('close', (code) => done({ code, out }));
    });
  const alive = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  afterAll(() => script('stop'));

  it('one starts the servers, the other waits for it and finds them up; stop ends every one', async () => {
    const starts = await Promise.all([script('start'), script('start')]);
    expect(starts.map((s) => s.code)).toEqual([0, 0]);
    const said = starts.map((s) => s.out);
    // It names the folder its logs went to: the one of this set of ports.
    expect(
      said.filter(
        (out) => out.includes('Local backend up') && out.includes(`logs in .tmp/backend-${own.KRELVO_AUTH_PORT}/`),
      ),
    ).toHaveLength(1);
    expect(said.filter((out) => out.includes('Local backend already running'))).toHaveLength(1);

    const running = (await script('status')).out;
    expect(running.match(/running, answering/g)).toHaveLength(3);
    const pids = [...running.matchAll(/pid (\d+)/g)].map((m) => Number(m[1]));
    expect(pids).toHaveLength(3);

    expect((await script('stop')).code).toBe(0);
    expect(pids.filter(alive)).toEqual([]);
    const after = (await script('status')).out;
    expect(after).not.toContain('answering');
  }, 240000);
});
