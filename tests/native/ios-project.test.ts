import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The iOS project script, run in a copy of the project. Without a Mac there
// is no Xcode and no CocoaPods: the script does what it can without them.
const ROOT = resolve('.');
const ADMOB_APP_ID = 'ca-app-pub-3940256099942544~1458002511';
const PLUGIN_PODS = [
  'CapacitorCommunityAdmob',
  'CapacitorApp',
  'CapacitorNetwork',
  'CapacitorSplashScreen',
  'CapacitorStatusBar',
  'OneSignalCordovaDependencies',
];

describe('the iOS project script', () => {
  let copy: string;
  const prepare = (env: Record<string, string | undefined>) =>
    spawnSync('node', ['scripts/prepare-ios.mjs', '--no-build'], {
      cwd: copy,
      encoding: 'utf8',
      env: { ...process.env, KRELVO_ADMOB_APP_ID: undefined, ...env },
    });
  const plistPath = () => join(copy, 'ios/App/App/Info.plist');

  beforeAll(() => {
    copy = mkdtempSync(join(tmpdir(), 'krelvo-ios-'));
    for (const file of ['package.json', 'package-lock.json', 'capacitor.config.ts', 'tsconfig.json', 'scripts']) {
      // Times kept, so the copy's lock file is no newer than the installed packages (nothing to install).
      cpSync(join(ROOT, file), join(copy, file), { recursive: true, preserveTimestamps: true });
    }
    symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
    const web = join(copy, 'dist/krelvo');
    mkdirSync(web, { recursive: true });
    writeFileSync(
      join(web, 'index.html'),
      '<!doctype html><html lang="tr"><body><krelvo-root></krelvo-root></body></html>',
    );
  });
  afterAll(() => {
    if (copy) rmSync(copy, { recursive: true, force: true });
  });

  it('refuses to start without an AdMob app id, and writes nothing', () => {
    const result = prepare({ KRELVO_ADMOB_APP_ID: 'ca-app-pub-3940256099942544/2934735716' });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain('KRELVO_ADMOB_APP_ID');
    expect(existsSync(join(copy, 'ios'))).toBe(false);
  });

  it('adds the platform with every plugin and the web build, and writes the AdMob app id and the push background mode', () => {
    const result = prepare({ KRELVO_ADMOB_APP_ID: ADMOB_APP_ID });
    expect(result.status, result.stderr).toBe(0);
    const podfile = readFileSync(join(copy, 'ios/App/Podfile'), 'utf8');
    for (const pod of PLUGIN_PODS) expect(podfile).toContain(`pod '${pod}'`);
    expect(readFileSync(join(copy, 'ios/App/App/public/index.html'), 'utf8')).toContain('<krelvo-root>');
    const config = JSON.parse(readFileSync(join(copy, 'ios/App/App/capacitor.config.json'), 'utf8'));
    expect(config.appId).toBe('com.krelvo.app');
    expect(plistNeeds(readFileSync(plistPath(), 'utf8'))).toEqual({
      admob: [ADMOB_APP_ID],
      backgroundModes: [['remote-notification']],
    });
  });

  it('runs again over an existing project with a new id, each key once, keeping what else is there', () => {
    // Another background mode added on the Mac since, and the keys moved about.
    const plist = readFileSync(plistPath(), 'utf8').replace(
      '<string>remote-notification</string>',
      '<string>fetch</string>\n\t\t<string>remote-notification</string>',
    );
    writeFileSync(plistPath(), plist);
    const other = 'ca-app-pub-1234567890123456~1234567890';
    const result = prepare({ KRELVO_ADMOB_APP_ID: other });
    expect(result.status, result.stderr).toBe(0);
    const written = readFileSync(plistPath(), 'utf8');
    expect(plistNeeds(written)).toEqual({ admob: [other], backgroundModes: [['fetch', 'remote-notification']] });
    // Everything else is as Capacitor's template wrote it, and the document is still whole.
    expect(written).toContain('<key>CFBundleDisplayName</key>');
    expect(written).toContain('<key>UIViewControllerBasedStatusBarAppearance</key>\n\t<true/>');
    expect(written.trim().endsWith('</dict>\n</plist>')).toBe(true);
    expect(written.match(/<dict>/g)).toHaveLength(1);
  });
});

/** The AdMob ids and the background mode lists in a property list, each as often as it appears. */
function plistNeeds(plist: string) {
  return {
    admob: [...plist.matchAll(/<key>GADApplicationIdentifier<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => m[1]),
    backgroundModes: [...plist.matchAll(/<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/g)].map((m) =>
      [...m[1].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]),
    ),
  };
}
