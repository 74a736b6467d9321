// Runs every test: installs what is missing, builds the app for the local
// servers, then Vitest (unit, backend and browser tests). The local servers
// are started and stopped by the test run itself.
import { execSync } from 'node:child_process';
import { ensureChromium, ensureJava, ensurePackages, ROOT } from './ensure-tools.mjs';

ensurePackages();
ensureJava();
ensureChromium();

// The default build folder is dist/krelvo; KRELVO_DIST names another (the
// app then lands in its browser/ folder, where the test server looks too).
const dist = process.env.KRELVO_DIST;
const run = (command) => execSync(command, { cwd: ROOT, stdio: 'inherit' });

try {
  run(`npx ng build --configuration local${dist ? ` --output-path ${dist}` : ''}`);
  run(`npx vitest run ${process.argv.slice(2).join(' ')}`);
} catch (error) {
  process.exit(typeof error.status === 'number' ? error.status : 1);
}
