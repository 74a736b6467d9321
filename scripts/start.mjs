// Starts the app in the browser on the local servers with demo data:
// installs what is missing, starts and seeds the local backend, serves the app.
import { spawn } from 'node:child_process';
import { ensureJava, ensurePackages, ROOT } from './ensure-tools.mjs';

ensurePackages();
ensureJava();

const backend = await import('./backend.mjs');
const { seedDemo } = await import('./seed.mjs');
await backend.start();
await seedDemo();

const port = process.env.KRELVO_APP_PORT ?? '4310';
const server = spawn('npx', ['ng', 'serve', '--configuration', 'local', '--host', '127.0.0.1', '--port', port], {
  cwd: ROOT,
  stdio: 'inherit',
  // Its own process group, so that stopping takes the dev server's children too.
  detached: true,
});

let stopping = false;
async function shutdown(code = 0) {
  if (stopping) return;
  stopping = true;
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  await backend.stop().catch(() => undefined);
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));
server.on('exit', (code) => shutdown(code ?? 0));
console.log(`\nKrelvo: http://127.0.0.1:${port}/  (Ctrl-C stops the app and the local servers)\n`);
