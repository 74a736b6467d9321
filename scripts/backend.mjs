// Starts, stops, resets and reports the three local servers (Auth emulator,
// Firestore emulator JAR, our Realtime Database server). Used by the demo, the
// tests and CI; importable as a module (start/stop/reset/status).
//
//   node scripts/backend.mjs start|stop|reset|status
import './script-errors.mjs';
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  BACKEND_DIR,
  DATABASE_RULES,
  FIRESTORE_RULES,
  HOST,
  PIDS_FILE,
  PORTS,
  PROJECT_ID,
  ROOT,
  firestoreJar,
} from './backend-config.mjs';
import { backendPorts } from './local-ports.mjs';
import { stopGroups, takenOf, takenPortsLine, tryLock } from './local-processes.mjs';
import { fail, shown } from './script-errors.mjs';

const SERVICES = ['auth', 'firestore', 'rtdb'];
const READY_TIMEOUT_MS = 90_000;
/** How long a start or stop waits for another one on the same ports, and for ports being let go. */
const LOCK_WAIT_MS = 180_000;
const FREE_PORT_WAIT_MS = 30_000;

export class BackendError extends Error {}

// --- process helpers -------------------------------------------------------

function alive(pid) {
  if (!pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

function readPids() {
  try {
    return JSON.parse(readFileSync(PIDS_FILE, 'utf8'));
  } catch {
    return null;
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Resolves true when anything answers HTTP on the port. */
function answers(port, timeoutMs = 1000) {
  return new Promise((resolve) => {
    const req = http.get({ host: HOST, port, path: '/', timeout: timeoutMs }, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('timeout', () => {
      req.destroy();
      resolve(false);
    });
    req.on('error', () => resolve(false));
  });
}

async function request(method, port, path, body) {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: HOST,
        port,
        path,
        method,
        headers: {
          Authorization: 'Bearer owner',
          ...(data === undefined
            ? {}
            : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data) }),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          if (res.statusCode >= 400)
            reject(new BackendError(`${method} ${path} on port ${port}: ${res.statusCode} ${text}`));
          else resolve(text);
        });
      },
    );
    req.on('error', reject);
    if (data !== undefined) req.write(data);
    req.end();
  });
}

/** The last line a server wrote to its log, which usually says why it ended. */
function lastLine(file) {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').pop()?.trim() || '(empty log)';
  } catch {
    return '(no log)';
  }
}

// --- one start or stop at a time ---------------------------------------------

// The lock is named by the Auth port (tryLock): runs of other clones on the same ports wait too.
const LOCK_NAME = `krelvo-backend-${PORTS.auth}`;

/** Runs `fn` while holding the lock of this set of ports; waits while another start or stop holds it. */
async function locked(fn, log) {
  let lock = await tryLock(LOCK_NAME);
  if (!lock) {
    log(`Another start or stop of the local backend on port ${PORTS.auth} is running; waiting for it.`);
    const deadline = Date.now() + LOCK_WAIT_MS;
    while (!(lock = await tryLock(LOCK_NAME))) {
      if (Date.now() > deadline) {
        throw new BackendError(
          `Another start or stop of the local backend on port ${PORTS.auth} has not ended in ${LOCK_WAIT_MS / 1000}s: wait for it, or end it.`,
        );
      }
      await sleep(200);
    }
  }
  try {
    return await fn();
  } finally {
    lock.close();
  }
}

/**
 * Refuses at once, in one line, ports that something holds, whatever it is
 * (all of them, with who holds each). Only right after servers of ours were
 * stopped does it wait: they may hold their ports for a moment longer.
 */
async function ensureFreePorts(ports, { justStopped }) {
  const deadline = Date.now() + (justStopped ? FREE_PORT_WAIT_MS : 0);
  let taken = await takenOf(ports);
  while (taken.length > 0 && Date.now() < deadline) {
    await sleep(250);
    taken = await takenOf(ports);
  }
  if (taken.length > 0) throw new BackendError(takenPortsLine(taken, portVariable));
}

const portVariable = (what) =>
  what === 'firestore' ? 'KRELVO_FIRESTORE_PORT' : what === 'rtdb' ? 'KRELVO_RTDB_PORT' : 'KRELVO_AUTH_PORT';

// --- preconditions --------------------------------------------------------

function checkPrerequisites() {
  const java = spawnSync('java', ['-version'], { stdio: 'ignore' });
  if (java.error || java.status !== 0) {
    throw new BackendError(
      'java was not found on PATH: the Firestore emulator needs a Java 17+ runtime ' +
        '(e.g. apt-get install openjdk-17-jre-headless).',
    );
  }
  const jar = firestoreJar();
  if (!jar || !existsSync(jar)) {
    throw new BackendError(
      `Firestore emulator JAR not found${jar ? ` at ${jar}` : ''}: install the Debian package ` +
        'google-cloud-cli-firestore-emulator or set KRELVO_FIRESTORE_JAR to the JAR path.',
    );
  }
  const firebaseBin = join(ROOT, 'node_modules', '.bin', 'firebase');
  if (!existsSync(firebaseBin)) {
    throw new BackendError('node_modules/.bin/firebase is missing; run npm install first.');
  }
  for (const file of [FIRESTORE_RULES, DATABASE_RULES]) {
    if (!existsSync(file)) throw new BackendError(`The rules file ${shown(file)} is missing: restore it from git.`);
  }
  try {
    JSON.parse(readFileSync(DATABASE_RULES, 'utf8'));
  } catch (err) {
    throw new BackendError(`${shown(DATABASE_RULES)} is not valid JSON (${err.message}): mend it and start again.`);
  }
  return { jar, firebaseBin };
}

// The CLI takes its ports from a config file; a derived copy gives it this
// set's Auth, hub and logging ports without touching firebase.json.
function authEmulators() {
  const base = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8'));
  const ports = new Map(takenPorts());
  const at = (what) => ({ host: HOST, port: ports.get(what) });
  return {
    ...base.emulators,
    auth: at('auth'),
    hub: at("the Auth emulator's hub"),
    logging: at("the Auth emulator's logging"),
  };
}

function authConfig() {
  const file = join(BACKEND_DIR, 'firebase.auth.json');
  writeFileSync(file, JSON.stringify({ emulators: authEmulators() }, null, 2));
  return file;
}

/** Every port the servers take, with what takes it. */
const takenPorts = () => backendPorts(PORTS);

function commands({ jar, firebaseBin }) {
  const tmp = join(BACKEND_DIR, 'tmp');
  mkdirSync(tmp, { recursive: true });
  return {
    auth: {
      cmd: firebaseBin,
      args: ['emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', authConfig()],
      env: { CI: 'true', TMPDIR: tmp, NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
    },
    firestore: {
      cmd: 'java',
      args: [
        '-Duser.language=en',
        `-Djava.io.tmpdir=${tmp}`,
        '-cp',
        jar,
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        '--host',
        HOST,
        '--port',
        String(PORTS.firestore),
        '--project_id',
        PROJECT_ID,
        '--rules',
        FIRESTORE_RULES,
      ],
      env: { TMPDIR: tmp },
    },
    rtdb: {
      cmd: process.execPath,
      args: [
        join(ROOT, 'scripts', 'rtdb-server.mjs'),
        '--host',
        HOST,
        '--port',
        String(PORTS.rtdb),
        '--rules',
        DATABASE_RULES,
      ],
      env: { TMPDIR: tmp },
    },
  };
}

// --- commands ----------------------------------------------------------------

/** Which services run and answer. */
export async function status() {
  const pids = readPids() || {};
  const result = {};
  for (const name of SERVICES) {
    const pid = pids[name];
    result[name] = { pid: pid ?? null, alive: alive(pid), port: PORTS[name], answers: await answers(PORTS[name]) };
  }
  return result;
}

export async function isRunning() {
  const s = await status();
  return SERVICES.every((n) => s[n].alive && s[n].answers);
}

/**
 * Starts the three servers unless they already run. Resolves to
 * {started: boolean} (false when they were already up). One start or stop
 * at a time: a second waits for the first and then finds the servers up.
 */
export function start({ log = console.log } = {}) {
  return locked(() => startUnlocked(log), log);
}

async function startUnlocked(log) {
  const ports = takenPorts();
  const current = await status();
  if (SERVICES.every((n) => current[n].alive && current[n].answers)) {
    log(`Local backend already running (auth ${PORTS.auth}, firestore ${PORTS.firestore}, rtdb ${PORTS.rtdb}).`);
    return { started: false };
  }
  const justStopped = SERVICES.some((n) => current[n].alive);
  if (justStopped) {
    log('Local backend partly running; restarting it.');
    await stopUnlocked(() => {});
  }
  await ensureFreePorts(ports, { justStopped });

  const prereq = checkPrerequisites();
  mkdirSync(BACKEND_DIR, { recursive: true });
  const specs = commands(prereq);
  const pids = {};
  const children = {};
  // Written after each server is spawned, so that stop finds every one, even
  // when this start fails half-way.
  const writePids = () =>
    writeFileSync(PIDS_FILE, JSON.stringify({ ...pids, ports: PORTS, startedAt: new Date().toISOString() }, null, 2));
  try {
    for (const name of SERVICES) {
      const spec = specs[name];
      const logFile = join(BACKEND_DIR, `${name}.log`);
      const fd = openSync(logFile, 'w');
      const child = spawn(spec.cmd, spec.args, {
        cwd: ROOT,
        env: { ...process.env, ...spec.env },
        stdio: ['ignore', fd, fd],
        detached: true, // own process group, so stop can take the whole tree
      });
      closeSync(fd);
      child.unref();
      pids[name] = child.pid;
      children[name] = child;
      writePids();
    }
    await Promise.all(
      SERVICES.map(async (name) => {
        const deadline = Date.now() + READY_TIMEOUT_MS;
        let exited = null;
        children[name].once('exit', (code, signal) => (exited = signal || code));
        const logFile = join(BACKEND_DIR, `${name}.log`);
        while (Date.now() < deadline) {
          if (exited !== null) {
            throw new BackendError(
              `The ${name} server exited (${exited}) before answering: "${lastLine(logFile)}" (its log: ${shown(logFile)}).`,
            );
          }
          if (await answers(PORTS[name], 500)) return;
          await sleep(150);
        }
        throw new BackendError(
          `The ${name} server did not answer on port ${PORTS[name]} within ${READY_TIMEOUT_MS / 1000}s (its log: ${shown(logFile)}).`,
        );
      }),
    );
  } catch (err) {
    await stopUnlocked(() => {});
    throw err;
  }
  log(
    `Local backend up: auth ${HOST}:${PORTS.auth}, firestore ${HOST}:${PORTS.firestore}, rtdb ${HOST}:${PORTS.rtdb} (logs in ${shown(BACKEND_DIR)}/).`,
  );
  return { started: true };
}

/** Stops what start() started: each process group by PID. Waits for a start that is under way. */
export function stop({ log = console.log } = {}) {
  return locked(() => stopUnlocked(log), log);
}

async function stopUnlocked(log) {
  const pids = readPids();
  if (!pids) {
    log('Local backend is not running.');
    return { stopped: false };
  }
  await stopGroups(SERVICES.map((n) => pids[n]).filter(Boolean));
  rmSync(PIDS_FILE, { force: true });
  rmSync(join(BACKEND_DIR, 'tmp'), { recursive: true, force: true });
  log('Local backend stopped.');
  return { stopped: true };
}

/** Empties all three stores; with accounts: false the Auth accounts stay. */
export async function reset({ accounts = true } = {}) {
  await Promise.all([
    accounts ? request('DELETE', PORTS.auth, `/emulator/v1/projects/${PROJECT_ID}/accounts`) : null,
    request('DELETE', PORTS.firestore, `/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`),
    request('PUT', PORTS.rtdb, '/.json', null),
  ]);
}

async function main(cmd) {
  switch (cmd) {
    case 'start':
      await start();
      break;
    case 'stop':
      await stop();
      break;
    case 'reset':
      await reset();
      console.log('Local backend data wiped.');
      break;
    case 'status': {
      const s = await status();
      for (const name of SERVICES) {
        const { pid, alive: up, port, answers: ok } = s[name];
        console.log(
          `${name.padEnd(9)} port ${port}  pid ${pid ?? '-'}  ${up ? 'running' : 'not running'}${ok ? ', answering' : ''}`,
        );
      }
      break;
    }
    default:
      console.error('usage: node scripts/backend.mjs start|stop|reset|status');
      process.exit(2);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv[2]).catch((err) => fail(err));
}
