// Prepares the native iOS project in ios/ (not committed), as far as a
// machine without Xcode can: adds the platform the first time, copies the web
// build and the plugins into it, and writes what the SDKs need at start into
// the app's Info.plist: the AdMob application id (from KRELVO_ADMOB_APP_ID,
// without which the AdMob SDK stops the app as it starts) and the background
// mode in which OneSignal receives its notifications. Installing the pods,
// signing and building need a Mac with Xcode and CocoaPods.
//
//   npm run build:prod && npm run ios:prepare -- --no-build
//
// --no-build uses the web build as it is; without it the production build
// runs first (it needs the KRELVO_FIREBASE_* and KRELVO_ONESIGNAL_APP_ID
// variables).
import './script-errors.mjs';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './ensure-tools.mjs';
import { escapeXml, prepareNativeProject } from './web-build.mjs';

const INFO_PLIST = join(ROOT, 'ios/App/App/Info.plist');
export const ADMOB_KEY = 'GADApplicationIdentifier';
export const BACKGROUND_MODES_KEY = 'UIBackgroundModes';
export const PUSH_BACKGROUND_MODE = 'remote-notification';

/**
 * The top-level dictionary's entries of a property list: each key with the
 * text of its value element, where they stand. Nested dictionaries and arrays
 * are skipped over whole.
 */
function topLevelEntries(plist) {
  const open = /<plist\b[^>]*>\s*<dict>/.exec(plist);
  if (!open) throw new Error('the Info.plist has no top-level <dict>');
  const entries = [];
  let at = open.index + open[0].length;
  const token = /<(\/?)(\w+)(\s*\/)?>/g;
  for (;;) {
    const key = /\s*<key>([^<]*)<\/key>\s*/y;
    key.lastIndex = at;
    const found = key.exec(plist);
    if (!found) break;
    // The value: one element, self-closing (<true/>) or with everything up to its matching close.
    token.lastIndex = key.lastIndex;
    const first = token.exec(plist);
    if (!first || first.index !== key.lastIndex || first[1]) throw new Error(`no value for ${found[1]} in Info.plist`);
    let end = token.lastIndex;
    if (!first[3]) {
      let depth = 1;
      while (depth > 0) {
        const next = token.exec(plist);
        if (!next) throw new Error(`unclosed value of ${found[1]} in Info.plist`);
        if (next[3]) continue;
        depth += next[1] ? -1 : 1;
      }
      end = token.lastIndex;
    }
    entries.push({ name: found[1], start: found.index, end, value: plist.slice(key.lastIndex, end) });
    at = end;
  }
  const close = /\s*<\/dict>\s*<\/plist>\s*$/.exec(plist.slice(at));
  if (!close) throw new Error('the Info.plist does not end its top-level <dict> where expected');
  return { entries, end: at };
}

/** The property list with one top-level key set to the given value element, in place or at the end. */
function withEntry(plist, name, value) {
  const { entries, end } = topLevelEntries(plist);
  const entry = `\n\t<key>${name}</key>\n\t${value}`;
  const existing = entries.find((e) => e.name === name);
  if (existing) return plist.slice(0, existing.start) + entry + plist.slice(existing.end);
  return plist.slice(0, end) + entry + plist.slice(end);
}

/**
 * The Info.plist with the AdMob app id and OneSignal's background mode, each
 * once; other background modes stay. Running it again changes nothing.
 */
export function withShellNeeds(plist, admobAppId) {
  let text = withEntry(plist, ADMOB_KEY, `<string>${escapeXml(admobAppId)}</string>`);
  const modes = topLevelEntries(text).entries.find((e) => e.name === BACKGROUND_MODES_KEY);
  const listed = modes ? [...modes.value.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]) : [];
  if (!listed.includes(PUSH_BACKGROUND_MODE)) listed.push(PUSH_BACKGROUND_MODE);
  const items = listed.map((mode) => `\n\t\t<string>${mode}</string>`).join('');
  text = withEntry(text, BACKGROUND_MODES_KEY, `<array>${items}\n\t</array>`);
  return text;
}

function main() {
  const admobAppId = prepareNativeProject('ios');
  try {
    writeFileSync(INFO_PLIST, withShellNeeds(readFileSync(INFO_PLIST, 'utf8'), admobAppId));
  } catch (error) {
    // Ends the script in one line, as every error of a project script does.
    throw new Error(`${INFO_PLIST}: ${error instanceof Error ? error.message : error}`);
  }
  console.log(`${INFO_PLIST}: AdMob app id and the push background mode written.`);
  console.log('Next, on a Mac with Xcode and CocoaPods: cd ios/App && pod install, then npx cap open ios.');
}

if (import.meta.url === `file://${process.argv[1]}`) main();
