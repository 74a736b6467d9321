// Prepares the native Android project in android/ (not committed): adds the
// platform the first time, copies the web build and the plugins into it, and
// writes what the plugins need into the app's manifest: the AdMob application
// id (from KRELVO_ADMOB_APP_ID, like the production settings) and the
// permissions; and the colour behind the system bars into the app's theme.
// Building the app from there needs the Android tools.
//
//   npm run build:prod && npm run android:prepare
//
// --no-build uses the web build as it is; without it the production build
// runs first (it needs the KRELVO_FIREBASE_* and KRELVO_ONESIGNAL_APP_ID
// variables).
import './script-errors.mjs';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './ensure-tools.mjs';
import { escapeXml, prepareNativeProject } from './web-build.mjs';

const MANIFEST = join(ROOT, 'android/app/src/main/AndroidManifest.xml');
const STYLES = join(ROOT, 'android/app/src/main/res/values/styles.xml');

/** What the app asks of the system: the network plugin and ads read the connection, push shows notifications. */
export const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
];
export const ADMOB_META = 'com.google.android.gms.ads.APPLICATION_ID';
/** The header's colour, which the status bar shows above it. */
export const BAR_COLOUR = '#13293D';
const APP_THEME = 'AppTheme.NoActionBar';

/** The manifest with the AdMob id and every permission, each exactly once; running it again changes nothing. */
export function withShellNeeds(manifest, admobAppId) {
  let text = manifest.replace(new RegExp(`\\s*<meta-data\\s+android:name="${ADMOB_META}"[^>]*/>`, 'g'), '');
  const meta = `\n        <meta-data android:name="${ADMOB_META}" android:value="${escapeXml(admobAppId)}" />`;
  if (!/<application\b[^>]*>/.test(text)) throw new Error('the manifest has no <application> element');
  text = text.replace(/<application\b[^>]*>/, (open) => open + meta);
  for (const permission of PERMISSIONS) {
    if (text.includes(`<uses-permission android:name="${permission}"`)) continue;
    text = text.replace(/\n?<\/manifest>\s*$/, `\n    <uses-permission android:name="${permission}" />\n</manifest>\n`);
  }
  return text;
}

/**
 * The app's theme with the bars' colour as its window background. From
 * Android 15 on the window draws no status bar colour of its own (the status
 * bar plugin's colour call changes nothing), and the web view stands between
 * the bars (capacitor.config.ts), so what shows behind the status bar and the
 * navigation bar is the window's background.
 */
export function withBarColour(styles) {
  const theme = new RegExp(`(<style\\s+name="${APP_THEME.replace('.', '\\.')}"[^>]*>)([\\s\\S]*?)(\\s*</style>)`);
  const found = theme.exec(styles);
  if (!found) throw new Error(`the app's styles have no ${APP_THEME} theme`);
  const items = found[2].replace(/\s*<item\s+name="android:windowBackground">[^<]*<\/item>/g, '');
  const item = `\n        <item name="android:windowBackground">${BAR_COLOUR}</item>`;
  return styles.replace(theme, `${found[1]}${items}${item}${found[3]}`);
}

function main() {
  const admobAppId = prepareNativeProject('android');
  writeFileSync(MANIFEST, withShellNeeds(readFileSync(MANIFEST, 'utf8'), admobAppId));
  console.log(`${MANIFEST}: AdMob app id and permissions written.`);
  writeFileSync(STYLES, withBarColour(readFileSync(STYLES, 'utf8')));
  console.log(`${STYLES}: the bars' colour written.`);
  console.log('Next, with the Android tools: npx cap open android (or cd android && ./gradlew assembleRelease).');
}

if (import.meta.url === `file://${process.argv[1]}`) main();
