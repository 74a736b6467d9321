// The app's web build, as every app build is made: `ng build krelvo` with the
// options given here (a configuration, an output path), with the build's
// stats, then the list of the first cards' code written into its start page
// (first-cards-code.mjs), and the script that sends the first reads
// (first-reads-script.mjs). The console is built on its own.
//
//   node scripts/build-app.mjs [--configuration NAME] [--output-path DIR]
import './script-errors.mjs';
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_BUILD_ENV, ROOT } from './ensure-tools.mjs';
import { nameFirstCardsCode } from './first-cards-code.mjs';
import { writeFirstReadsScript } from './first-reads-script.mjs';
import { fail } from './script-errors.mjs';

/** Builds the app with `options` (ng build's own) into its output path, default dist/krelvo. */
export async function buildApp(options = []) {
  const at = options.indexOf('--output-path');
  const out = at >= 0 ? options[at + 1] : 'dist/krelvo';
  const named = options.indexOf('--configuration');
  // The build's own default (angular.json) when none is named.
  const configuration = named >= 0 ? options[named + 1] : 'local';
  try {
    execFileSync('npx', ['ng', 'build', 'krelvo', ...options, '--stats-json'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...APP_BUILD_ENV },
    });
  } catch (error) {
    fail(`\`ng build krelvo ${options.join(' ')}\` failed (exit code ${error.status ?? 1}); see its output above.`);
  }
  await nameFirstCardsCode(resolve(ROOT, out));
  await writeFirstReadsScript(resolve(ROOT, out), configuration);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildApp(process.argv.slice(2));
}
