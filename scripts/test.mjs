// Runs every test: installs what is missing, lints and type-checks the tree
// (tests included), builds the app for the local servers, then Vitest (unit,
// backend and browser tests). The local servers
// are started and stopped by the test run itself.
import './script-errors.mjs';
import { execSync } from 'node:child_process';
import {
  APP_BUILD_ENV,
  ensureChromium,
  ensureFirestoreJar,
  ensureJava,
  ensurePackages,
  ROOT,
} from './ensure-tools.mjs';
import { backendPorts, testPorts } from './local-ports.mjs';

// Read first: a port variable that is not a port, or a port wanted twice, ends
// the run before anything runs.
backendPorts(testPorts(process.env));
ensurePackages();
ensureJava();
ensureFirestoreJar();
ensureChromium();

// The default build folders are dist/krelvo and dist/console; KRELVO_DIST
// and KRELVO_CONSOLE_DIST name others (the build then lands in its browser/
// folder, where the test servers look too).
const dist = process.env.KRELVO_DIST;
const consoleDist = process.env.KRELVO_CONSOLE_DIST;
const run = (command) => execSync(command, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...APP_BUILD_ENV } });

try {
  run('npm run lint --silent');
  run(`node scripts/build-app.mjs --configuration local${dist ? ` --output-path ${dist}` : ''}`);
  run(`npx ng build console --configuration local${consoleDist ? ` --output-path ${consoleDist}` : ''}`);
  run(`npx vitest run ${process.argv.slice(2).join(' ')}`);
} catch (error) {
  process.exit(typeof error.status === 'number' ? error.status : 1);
}
