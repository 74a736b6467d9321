// Starts the app and the operator's console in the browser on the local
// servers with demo data: installs what is missing, starts and seeds the local
// backend, and serves both (the app on KRELVO_APP_PORT, the console on
// KRELVO_CONSOLE_PORT). Their addresses are printed once both answer.
//
// One start per set of ports: a second one says where the first runs and
// touches nothing. Before anything starts, the servers that a start which died
// left behind (named in its record) are stopped, and every port is checked.
// SIGINT, SIGTERM or SIGHUP, or the end of the npm that ran it, stops the dev
// servers and the local backend.
import './script-errors.mjs';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { ensureFirestoreJar, ensureJava, ensurePackages, ROOT } from './ensure-tools.mjs';
import { backendPorts, LOCAL_HOST, startPorts } from './local-ports.mjs';
import { commandOf, groupAlive, lockHolder, stopGroups, takenOf, takenPortsLine, tryLock } from './local-processes.mjs';
import { fail, shown } from './script-errors.mjs';

// Read first: a port variable that is not a port, or a port wanted twice, ends the start before anything runs.
const ports = startPorts(process.env);
const backendSet = backendPorts(ports);
const appUrl = `http://${LOCAL_HOST}:${ports.app}/`;
const consoleUrl = `http://${LOCAL_HOST}:${ports.console}/`;
/** Every port of the start, with what takes it. */
const allPorts = [...backendSet, ['the app', ports.app], ['the console', ports.console]];
const VARIABLES = {
  auth: 'KRELVO_AUTH_PORT',
  firestore: 'KRELVO_FIRESTORE_PORT',
  rtdb: 'KRELVO_RTDB_PORT',
  'the app': 'KRELVO_APP_PORT',
  'the console': 'KRELVO_CONSOLE_PORT',
};
const variableOf = (what) => VARIABLES[what] ?? 'KRELVO_AUTH_PORT';

/** The start's record: its PID, ports and dev servers, so that a later start can stop what it left. */
const RECORD = join(ROOT, '.tmp', `start-${ports.app}.json`);
const readRecord = () => {
  try {
    return JSON.parse(readFileSync(RECORD, 'utf8'));
  } catch {
    return null;
  }
};
const record = { pid: process.pid, root: ROOT, ports, servers: {}, ready: false };
const writeRecord = () => {
  mkdirSync(join(ROOT, '.tmp'), { recursive: true });
  writeFileSync(RECORD, JSON.stringify(record, null, 2));
};

// --- one start per set of ports ---------------------------------------------

/** Holds a lock for each port; a second start finds one held and asks its holder where it runs. */
async function lockPorts() {
  const locks = [];
  for (const [, port] of allPorts) {
    const lock = await tryLock(`krelvo-start-${port}`, () => ({
      pid: process.pid,
      root: ROOT,
      app: appUrl,
      console: consoleUrl,
      ready: record.ready,
    }));
    if (lock) {
      locks.push(lock);
      continue;
    }
    for (const held of locks) held.close();
    const first = await lockHolder(`krelvo-start-${port}`);
    const where = first?.root && first.root !== ROOT ? ` in ${first.root}` : '';
    fail(
      first
        ? `npm start is already running${where} (pid ${first.pid}): ${first.ready ? '' : 'starting, '}the app at ${first.app}, the console at ${first.console}; stop it with Ctrl-C in its terminal, or kill ${first.pid}.`
        : `Another npm start holds port ${port}: stop it first, or choose other ports with the KRELVO_*_PORT variables.`,
    );
  }
  return locks;
}

const locks = await lockPorts();

// --- what a start that died left behind ---------------------------------------

/** Stops the servers that an earlier start of these ports recorded, when it ended without stopping them. */
async function stopLeftovers() {
  const left = readRecord();
  if (!left) return;
  // Only dev servers that are still what it started (the PID not reused by something else).
  const servers = Object.values(left.servers ?? {}).filter(
    (pid) => groupAlive(pid) && commandOf(pid).includes(' serve '),
  );
  const backendEnv = {
    KRELVO_AUTH_PORT: String(left.ports?.auth ?? ports.auth),
    KRELVO_FIRESTORE_PORT: String(left.ports?.firestore ?? ports.firestore),
    KRELVO_RTDB_PORT: String(left.ports?.rtdb ?? ports.rtdb),
  };
  await stopGroups(servers);
  const stop = spawnSync(process.execPath, [join(ROOT, 'scripts', 'backend.mjs'), 'stop'], {
    env: { ...process.env, ...backendEnv },
    encoding: 'utf8',
  });
  if (stop.status !== 0) fail(`Stopping the local backend that an earlier start left failed: ${stop.stderr.trim()}`);
  rmSync(RECORD, { force: true });
  console.log(
    `An earlier npm start (pid ${left.pid}) ended without stopping its servers: stopped ${servers.length} dev server(s) and its local backend.`,
  );
}

await stopLeftovers();

const backend = await import('./backend.mjs');

// Every port at once, whatever holds it, before anything starts; the backend's
// own ports count as free when it is the one of this clone, already running.
const backendUp = await backend.isRunning();
const taken = await takenOf(backendUp ? allPorts.slice(backendSet.length) : allPorts);
if (taken.length > 0) fail(takenPortsLine(taken, variableOf));

// --- stopping -----------------------------------------------------------------

const servers = [];
let stopping = false;
async function shutdown(code = 0, why) {
  if (stopping) return;
  stopping = true;
  await Promise.all([
    stopGroups(servers.map((server) => server.pid).filter(Boolean)),
    backend.stop({ log: () => {} }).catch(() => undefined),
  ]);
  rmSync(RECORD, { force: true });
  for (const lock of locks) lock.close();
  if (why) fail(why);
  console.log('Stopped the app, the console and the local backend.');
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => shutdown(0));

// Run by npm, it stops too once npm has ended without handing it a signal
// (killed outright): it is then adopted by another process.
if (process.env.npm_lifecycle_event) {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) void shutdown(0);
  }, 500).unref();
}

writeRecord();

ensurePackages();
ensureJava();
ensureFirestoreJar();
const { seedDemo } = await import('./seed.mjs');

try {
  await backend.start();
  await seedDemo();
} catch (error) {
  await shutdown(1, error);
}

function serve(project, port) {
  const server = spawn(
    process.execPath,
    [
      join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
      'serve',
      project,
      '--configuration',
      'local',
      '--host',
      LOCAL_HOST,
      '--port',
      String(port),
    ],
    {
      cwd: ROOT,
      stdio: 'inherit',
      // Its own process group, so that stopping takes the dev server's children too.
      detached: true,
    },
  );
  server.on('exit', (code) =>
    shutdown(code ?? 0, stopping ? undefined : new Error(`The ${project} dev server on port ${port} ended (${code}).`)),
  );
  record.servers[project] = server.pid;
  return server;
}

/** Resolves once the dev server serves its page (a connection alone is not enough: it answers once built). */
function answers(port) {
  return new Promise((resolve) => {
    const req = http.get({ host: LOCAL_HOST, port, path: '/', timeout: 2000 }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
  });
}

async function whenAnswering(port) {
  while (!(await answers(port))) await new Promise((done) => setTimeout(done, 300));
}

if (!stopping) {
  servers.push(serve('krelvo', ports.app), serve('console', ports.console));
  writeRecord();
  await Promise.all([whenAnswering(ports.app), whenAnswering(ports.console)]);
  record.ready = true;
  writeRecord();
  console.log(
    `\nKrelvo:  ${appUrl}\n` +
      `Console: ${consoleUrl}  (operator@krelvo.test, demo1234)\n` +
      `(Ctrl-C stops both and the local servers; so does kill ${process.pid}. Its record: ${shown(RECORD)})\n`,
  );
}
