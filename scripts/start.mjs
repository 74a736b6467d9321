// Starts the app and the operator's console in the browser on the local
// servers with demo data: installs what is missing, starts and seeds the local
// backend, and serves both (the app on KRELVO_APP_PORT, the console on
// KRELVO_CONSOLE_PORT). Their addresses are printed once both answer.
import './script-errors.mjs';
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { ensureFirestoreJar, ensureJava, ensurePackages, ROOT } from './ensure-tools.mjs';
import { LOCAL_HOST, startPorts } from './local-ports.mjs';
import { fail } from './script-errors.mjs';

// Read first: a port variable that is not a port ends the start before anything runs.
const { app: appPort, console: consolePort } = startPorts(process.env);

ensurePackages();
ensureJava();
ensureFirestoreJar();

const backend = await import('./backend.mjs');
const { seedDemo } = await import('./seed.mjs');

let stopping = false;
const servers = [];
async function shutdown(code = 0, why) {
  if (stopping) return;
  stopping = true;
  for (const server of servers) {
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  await backend.stop({ log: () => {} }).catch(() => undefined);
  if (why) fail(why);
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

try {
  await backend.start();
  await seedDemo();
} catch (error) {
  await shutdown(1, error);
}

function serve(project, port) {
  const server = spawn(
    'npx',
    ['ng', 'serve', project, '--configuration', 'local', '--host', LOCAL_HOST, '--port', String(port)],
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

/** Fails the start when something else holds the port, before a dev server would ask which other one to take. */
function ensureFree(port, variable) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () =>
      resolve(
        shutdown(
          1,
          new Error(`Port ${port} is taken by another process: stop it, or choose another with ${variable}.`),
        ),
      ),
    );
    probe.listen({ host: LOCAL_HOST, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

await ensureFree(appPort, 'KRELVO_APP_PORT');
await ensureFree(consolePort, 'KRELVO_CONSOLE_PORT');
servers.push(serve('krelvo', appPort), serve('console', consolePort));
await Promise.all([whenAnswering(appPort), whenAnswering(consolePort)]);
console.log(
  `\nKrelvo:  http://${LOCAL_HOST}:${appPort}/\n` +
    `Console: http://${LOCAL_HOST}:${consolePort}/  (operator@krelvo.test, demo1234)\n` +
    '(Ctrl-C stops both and the local servers)\n',
);
