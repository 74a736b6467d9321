// Starts the app and the operator's console in the browser on the local
// servers with demo data: installs what is missing, starts and seeds the local
// backend, and serves both (the app on KRELVO_APP_PORT, the console on
// KRELVO_CONSOLE_PORT).
import { spawn } from 'node:child_process';
import { ensureJava, ensurePackages, ROOT } from './ensure-tools.mjs';
import { startPorts } from './local-ports.mjs';

ensurePackages();
ensureJava();

const backend = await import('./backend.mjs');
const { seedDemo } = await import('./seed.mjs');
await backend.start();
await seedDemo();

const { app: appPort, console: consolePort } = startPorts(process.env);

function serve(project, port) {
  return spawn(
    'npx',
    ['ng', 'serve', project, '--configuration', 'local', '--host', '127.0.0.1', '--port', String(port)],
    {
      cwd: ROOT,
      stdio: 'inherit',
      // Its own process group, so that stopping takes the dev server's children too.
      detached: true,
    },
  );
}

const servers = [serve('krelvo', appPort), serve('console', consolePort)];

let stopping = false;
async function shutdown(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const server of servers) {
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  await backend.stop().catch(() => undefined);
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));
for (const server of servers) server.on('exit', (code) => shutdown(code ?? 0));
console.log(
  `\nKrelvo:  http://127.0.0.1:${appPort}/\n` +
    `Console: http://127.0.0.1:${consolePort}/  (operator@krelvo.test, demo1234)\n` +
    '(Ctrl-C stops both and the local servers)\n',
);
