// The web build that the native projects (android/, ios/) get: the production
// build, made here, or with --no-build the one in dist/krelvo, refused when
// it was made for the local servers. Errors end the script in one line.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePackages, ROOT } from './ensure-tools.mjs';
import { fail } from './script-errors.mjs';
import { missingSettings } from './write-environment.mjs';

/** The web build's folder, as capacitor.config.ts names it. */
export const WEB_DIR = 'dist/krelvo';

/** Runs a command of the project; when it fails (it has said why), the script ends in one line. */
export function run(command) {
  console.log(`> ${command}`);
  try {
    execSync(command, { cwd: ROOT, stdio: 'inherit' });
  } catch (error) {
    fail(`\`${command}\` failed (exit code ${error.status ?? 1}); see its output above.`);
  }
}

// Every local build names the local servers' demo project (a project id that
// starts with "demo-" exists only on the emulators); a production build never does.
const LOCAL_PROJECT = 'demo-krelvo';

/** True when the web build in `dir` was made for the local servers (npm test makes one). */
export function isLocalBuild(dir = join(ROOT, WEB_DIR)) {
  return readdirSync(dir).some(
    (file) => file.endsWith('.js') && readFileSync(join(dir, file), 'utf8').includes(LOCAL_PROJECT),
  );
}

/** Makes the production build, or with `noBuild` checks the one there; ends the script when there is none to use. */
export function prepareWebBuild({ noBuild }) {
  if (!noBuild) {
    const missing = missingSettings();
    if (missing) fail(missing);
    run('npm run build:prod');
  }
  if (!existsSync(join(ROOT, WEB_DIR, 'index.html'))) {
    fail(`No web build in ${WEB_DIR}: run \`npm run build:prod\` first, or leave out --no-build.`);
  }
  if (isLocalBuild()) {
    fail(
      `The web build in ${WEB_DIR} is made for the local servers (npm test leaves one there; npm start serves from memory and leaves none): ` +
        'make a production build with `npm run build:prod` (the KRELVO_FIREBASE_* and KRELVO_ONESIGNAL_APP_ID variables set), or leave out --no-build.',
    );
  }
}

/** Text made safe for an XML attribute value or element text of a native project's file. */
export const escapeXml = (text) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const ADMOB_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;

/**
 * What both native scripts do before writing their platform's own entries:
 * the AdMob app id checked, the packages and the web build made ready, the
 * native project added when missing and synced. Returns the app id.
 */
export function prepareNativeProject(platform) {
  const admobAppId = process.env.KRELVO_ADMOB_APP_ID ?? '';
  if (!ADMOB_APP_ID.test(admobAppId)) {
    fail(
      'Set KRELVO_ADMOB_APP_ID to the app id from the AdMob console (ca-app-pub-<16 digits>~<10 digits>); ' +
        'the ad unit ids come from the backend (ayarlar).',
    );
  }
  ensurePackages();
  prepareWebBuild({ noBuild: process.argv.includes('--no-build') });
  // Without Xcode and CocoaPods the Capacitor CLI still adds and syncs an iOS
  // project and leaves the pod install for the Mac (it says so, and carries on).
  if (!existsSync(join(ROOT, platform))) run(`npx cap add ${platform}`);
  run(`npx cap sync ${platform}`);
  return admobAppId;
}
