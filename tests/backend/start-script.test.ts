// `npm start` as a newcomer runs it: every port checked before anything
// starts, one start per set of ports, and stopped by a signal to whichever of
// its processes gets it (npm's own included), leaving no server behind, also
// after a start that died.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { portFree, stopGroups } from '../../scripts/local-processes.mjs';
import { sparePorts } from '../support/local-servers';

const own = sparePorts(3);
const port = (name: keyof typeof own) => Number(own[name]);
/** Every port that a start on this set takes: the backend's (the Auth emulator's hub and logging too), the app's, the console's. */
const every = [
  port('KRELVO_AUTH_PORT'),
  port('KRELVO_AUTH_PORT') + 301,
  port('KRELVO_AUTH_PORT') - 301,
  port('KRELVO_FIRESTORE_PORT'),
  port('KRELVO_RTDB_PORT'),
  port('KRELVO_APP_PORT'),
  port('KRELVO_CONSOLE_PORT'),
];
const held = async () => (await Promise.all(every.map(async (p) => ((await portFree(p)) ? [] : [p])))).flat();

interface Start {
  child: ChildProcess;
  /** Resolves with what it printed once the output matches (also what it started prints, after npm has ended). */
  printed(pattern: RegExp): Promise<string>;
  /** Resolves with the exit code and what it printed (the exit, not the end of the output, which its servers may hold). */
  ended: Promise<{ code: number | null; out: string; err: string }>;
}

const started: Start[] = [];

function npmStart(): Start {
  const child = spawn('npm', ['start'], { env: { ...process.env, ...own }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  const waiting = new Set<() => void>();
  const seen = () => waiting.forEach((check) => check());
  child.stdout!.on('data', (chunk) => ((out += chunk), seen()));
  child.stderr!.on('data', (chunk) => ((err += chunk), seen()));
  const ended = new Promise<{ code: number | null; out: string; err: string }>((done) =>
    child.on('exit', (code) => done({ code, out, err })),
  );
  // Once nothing can print any more: npm and whatever it started that holds its output.
  let closed = false;
  child.on('close', () => ((closed = true), seen()));
  const start: Start = {
    child,
    ended,
    printed: (pattern) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (pattern.test(out)) {
            waiting.delete(check);
            resolve(out);
          } else if (closed) {
            waiting.delete(check);
            reject(new Error(`npm start ended before printing ${pattern}:\n${out}\n${err}`));
          }
        };
        waiting.add(check);
        check();
      }),
  };
  started.push(start);
  return start;
}

/** The start's record of itself: its PID and its dev servers. */
const RECORD = `.tmp/start-${own.KRELVO_APP_PORT}.json`;
const recorded = (): { pid: number; servers: Record<string, number> } | null => {
  try {
    return JSON.parse(readFileSync(RECORD, 'utf8'));
  } catch {
    return null;
  }
};

/** A value in the start's Realtime Database, read and written as its owner. */
async function rtdb(path: string, value?: unknown) {
  const res = await fetch(`http://127.0.0.1:${own.KRELVO_RTDB_PORT}/${path}.json`, {
    method: value === undefined ? 'GET' : 'PUT',
    headers: { Authorization: 'Bearer owner' },
    body: value === undefined ? undefined : JSON.stringify(value),
  });
  return res.json();
}

// Whatever a failed test leaves: its starts, and the servers they recorded.
afterAll(async () => {
  for (const start of started) if (start.child.exitCode === null) start.child.kill('SIGKILL');
  await stopGroups(Object.values(recorded()?.servers ?? {}));
  spawnSync(process.execPath, ['scripts/backend.mjs', 'stop'], { env: { ...process.env, ...own } });
});

describe('npm start', () => {
  it.each([
    ['the firestore and the app ports', [port('KRELVO_FIRESTORE_PORT'), port('KRELVO_APP_PORT')]],
    ["the Auth emulator's hub port", [port('KRELVO_AUTH_PORT') + 301]],
  ])(
    'names %s at once in one line when something holds them that answers nothing, and starts nothing',
    async (_, taken) => {
      // Listeners that take connections and never answer them (they read what comes, and so see its end).
      const holders = await Promise.all(
        taken.map(
          (p) =>
            new Promise<net.Server>((done) => {
              const server = net.createServer((socket) => socket.resume());
              server.listen(p, '127.0.0.1', () => done(server));
            }),
        ),
      );
      try {
        const { code, out, err } = await npmStart().ended;
        expect(code).toBe(1);
        const line = err.trim();
        expect(line.split('\n')).toHaveLength(1);
        for (const p of taken) expect(line).toContain(`${p} (`);
        expect(line).toMatch(/taken: stop (it|them) \(kill \d+\), or choose other ports with KRELVO_/);
        expect(out).not.toContain('Local backend up');
        expect(await held()).toEqual(taken);
      } finally {
        await Promise.all(holders.map((server) => new Promise((done) => server.close(done))));
      }
    },
  );

  describe('while one runs', () => {
    let first: Start;

    it('a second one says in one line where the first runs, and leaves its servers and data be', async () => {
      first = npmStart();
      await first.printed(/^Console: /m);
      await rtdb('kept', 'by the first start');

      const second = await npmStart().ended;
      expect(second.code).toBe(1);
      const app = `http://127.0.0.1:${own.KRELVO_APP_PORT}/`;
      const line = second.err.trim();
      expect(line).toMatch(
        /^npm start is already running \(pid \d+\): the app at \S+, the console at \S+; .*kill \d+\.$/,
      );
      expect(line).toContain(`the app at ${app},`);
      expect(second.out).not.toContain('Local backend');
      expect(await rtdb('kept')).toBe('by the first start');
      expect((await fetch(app)).status).toBe(200);
      expect(first.child.exitCode).toBeNull();
    });

    it('SIGTERM to the npm process stops it, and nothing listens on its ports after', async () => {
      first.child.kill('SIGTERM');
      expect((await first.ended).code).toBe(0);
      expect(await held()).toEqual([]);
      expect(recorded()).toBeNull();
    });
  });

  it('a start after one that was killed stops the servers it left, and SIGINT to npm stops that one', async () => {
    const killed = npmStart();
    await killed.printed(/^Console: /m);
    process.kill(recorded()!.pid, 'SIGKILL');
    await killed.ended;
    // Left running: the dev servers and the local backend.
    expect(await held()).not.toEqual([]);

    const next = npmStart();
    await next.printed(/ended without stopping its servers: stopped 2 dev server\(s\) and its local backend\./);
    await next.printed(/Local backend up/);
    next.child.kill('SIGINT');
    expect((await next.ended).code).toBe(0);
    expect(await held()).toEqual([]);
  });

  it('a start whose npm is killed outright stops itself and its servers', async () => {
    const orphaned = npmStart();
    await orphaned.printed(/Local backend up/);
    orphaned.child.kill('SIGKILL');
    await orphaned.printed(/Stopped the app, the console and the local backend\./);
    expect(await held()).toEqual([]);
  });
}, 240_000);
