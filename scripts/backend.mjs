// Starts, stops, resets and reports the three local servers (Auth emulator,
// Firestore emulator JAR, our Realtime Database server). Used by the demo, the
// tests and CI; importable as a module (start/stop/reset/status).
//
//   node scripts/backend.mjs start|stop|reset|status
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

const SERVICES = ['auth', 'firestore', 'rtdb'];
const READY_TIMEOUT_MS = 90_000;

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

function groupAlive(pid) {
  if (!pid) return false;
  try {
    process.kill(-pid, 0);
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

function tail(file, lines = 15) {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '(no log)';
  }
}

// --- preconditions --------------------------------------------------------

function checkPrerequisites() {
  const java = spawnSync('java', ['-version'], { stdio: 'ignore' });
  if (java.error || java.status !== 0) {
    throw new BackendError(
      'java was not found on PATH. The Firestore emulator needs a Java 17+ runtime ' +
        '(e.g. apt-get install openjdk-17-jre-headless).',
    );
  }
  const jar = firestoreJar();
  if (!jar || !existsSync(jar)) {
    throw new BackendError(
      `Firestore emulator JAR not found${jar ? ` at ${jar}` : ''}. Install the Debian package ` +
        'google-cloud-cli-firestore-emulator or set KRELVO_FIRESTORE_JAR to the JAR path.',
    );
  }
  const firebaseBin = join(ROOT, 'node_modules', '.bin', 'firebase');
  if (!existsSync(firebaseBin)) {
    throw new BackendError('node_modules/.bin/firebase is missing; run npm install first.');
  }
  for (const file of [FIRESTORE_RULES, DATABASE_RULES]) {
    if (!existsSync(file)) throw new BackendError(`Rules file missing: ${file}`);
  }
  JSON.parse(readFileSync(DATABASE_RULES, 'utf8'));
  return { jar, firebaseBin };
}

// The CLI takes its ports from a config file; a derived copy lets the
// environment override the auth port without touching firebase.json.
function authConfig() {
  const base = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8'));
  const config = { emulators: { ...base.emulators, auth: { host: HOST, port: PORTS.auth } } };
  // Runs on other ports than the defaults get their own hub and logging ports,
  // so several runs can share a machine.
  if (PORTS.auth !== base.emulators.auth.port) {
    config.emulators.hub = { host: HOST, port: PORTS.auth + 301 };
    config.emulators.logging = { host: HOST, port: PORTS.auth + 401 };
  }
  const file = join(BACKEND_DIR, 'firebase.auth.json');
  writeFileSync(file, JSON.stringify(config, null, 2));
  return file;
}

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
 * {started: boolean} (false when they were already up).
 */
export async function start({ log = console.log } = {}) {
  const current = await status();
  if (SERVICES.every((n) => current[n].alive && current[n].answers)) {
    log(`Local backend already running (auth ${PORTS.auth}, firestore ${PORTS.firestore}, rtdb ${PORTS.rtdb}).`);
    return { started: false };
  }
  if (SERVICES.some((n) => current[n].alive)) {
    log('Local backend partly running; restarting it.');
    await stop({ log: () => {} });
  }
  for (const name of SERVICES) {
    if (await answers(PORTS[name])) {
      throw new BackendError(
        `Port ${PORTS[name]} (${name}) is already in use by another process. ` +
          `Stop it or choose another port with KRELVO_${name === 'rtdb' ? 'RTDB' : name.toUpperCase()}_PORT.`,
      );
    }
  }

  const prereq = checkPrerequisites();
  mkdirSync(BACKEND_DIR, { recursive: true });
  const specs = commands(prereq);
  const pids = {};
  const children = {};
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
  }
  writeFileSync(PIDS_FILE, JSON.stringify({ ...pids, ports: PORTS, startedAt: new Date().toISOString() }, null, 2));

  try {
    await Promise.all(
      SERVICES.map(async (name) => {
        const deadline = Date.now() + READY_TIMEOUT_MS;
        let exited = null;
        children[name].once('exit', (code, signal) => (exited = signal || code));
        while (Date.now() < deadline) {
          if (exited !== null) {
            throw new BackendError(
              `${name} server exited (${exited}) before answering. Log:\n${tail(join(BACKEND_DIR, `${name}.log`))}`,
            );
          }
          if (await answers(PORTS[name], 500)) return;
          await sleep(150);
        }
        throw new BackendError(
          `${name} server did not answer on port ${PORTS[name]} within ${READY_TIMEOUT_MS / 1000}s.`,
        );
      }),
    );
  } catch (err) {
    await stop({ log: () => {} });
    throw err;
  }
  log(
    `Local backend up: auth ${HOST}:${PORTS.auth}, firestore ${HOST}:${PORTS.firestore}, rtdb ${HOST}:${PORTS.rtdb} (logs in .tmp/backend/).`,
  );
  return { started: true };
}

/** Stops what start() started: each process group by PID. */
export async function stop({ log = console.log } = {}) {
  const pids = readPids();
  if (!pids) {
    log('Local backend is not running.');
    return { stopped: false };
  }
  const groups = SERVICES.map((n) => pids[n]).filter(Boolean);
  const signal = (sig) => {
    for (const pid of groups) {
      try {
        process.kill(-pid, sig);
      } catch {
        /* already gone */
      }
    }
  };
  signal('SIGTERM');
  const deadline = Date.now() + 8000;
  while (groups.some(groupAlive) && Date.now() < deadline) await sleep(100);
  if (groups.some(groupAlive)) {
    signal('SIGKILL');
    while (groups.some(groupAlive)) await sleep(50);
  }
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
  main(process.argv[2]).catch((err) => {
    console.error(err instanceof BackendError ? err.message : err);
    process.exit(1);
  });
}
