/*
 * Runs the Android preparation script as a child process in a temporary copy of the project, then
 * reads the files it wrote. The tests share that copy and depend on their order: the refusals come
 * first, because they expect no android folder, then one run creates the project and the last test
 * runs the script over it again. Two helpers at the end pull the repeated entries out of the XML
 * as lists, so an entry written twice shows up as a longer list.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The native-project script, run in a copy of the project (no Gradle: the
// Android tools are not needed for what it writes).
const ROOT = resolve('.');
const ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const PLUGINS = {
  '@capacitor-community/admob': 'com.getcapacitor.community.admob.AdMob',
  '@capacitor/app': 'com.capacitorjs.plugins.app.AppPlugin',
  '@capacitor/network': 'com.capacitorjs.plugins.network.NetworkPlugin',
  '@capacitor/splash-screen': 'com.capacitorjs.plugins.splashscreen.SplashScreenPlugin',
  '@capacitor/status-bar': 'com.capacitorjs.plugins.statusbar.StatusBarPlugin',
};

describe('the Android project script', () => {
  let copy: string;
  // An undefined value in env leaves the variable out of the child's environment, so an id set in
  // the developer's shell can't leak in. The test's own env is spread last and wins. A failing
  // script doesn't throw here: callers must look at status and stderr.
  const prepare = (env: Record<string, string | undefined>) =>
    spawnSync('node', ['scripts/prepare-android.mjs', '--no-build'], {
      cwd: copy,
      encoding: 'utf8',
      env: { ...process.env, KRELVO_ADMOB_APP_ID: undefined, ...env },
    });
  const read = (path: string) => readFileSync(join(copy, 'android', path), 'utf8');
  // A function, not a constant, because copy has no value until beforeAll has run.
  const web = () => join(copy, 'dist/krelvo');

  beforeAll(() => {
    copy = mkdtempSync(join(tmpdir(), 'krelvo-android-'));
    for (const file of ['package.json', 'package-lock.json', 'capacitor.config.ts', 'tsconfig.json', 'scripts']) {
      // Times kept, so the copy's lock file is no newer than the installed packages (nothing to install).
      cpSync(join(ROOT, file), join(copy, file), { recursive: true, preserveTimestamps: true });
    }
    // Linked rather than copied, to spare copying the whole tree. The recursive removal in
    // afterAll deletes the link and leaves the real node_modules alone.
    symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
    // A stand-in for a production build (the tests' own build is for the local servers, which the script refuses).
    mkdirSync(web(), { recursive: true });
    writeFileSync(
      join(web(), 'index.html'),
      '<!doctype html><html lang="tr"><body><krelvo-root></krelvo-root></body></html>',
    );
    // The project id is what sets this build apart from the local one below, which names
    // demo-krelvo.
    writeFileSync(join(web(), 'main.js'), 'const settings = { projectId: "krelvo-prod" };');
  });
  afterAll(() => {
    // copy is still undefined if the temporary folder could not be made, and rmSync would then
    // throw an error of its own.
    if (copy) rmSync(copy, { recursive: true, force: true });
  });

  // The second id has a slash where an app id has a tilde, so a check for the ca-app-pub prefix
  // alone would let it through.
  it.each([
    ['missing', undefined],
    ['not an app id', 'ca-app-pub-3940256099942544/6300978111'],
  ])('refuses to start with the AdMob app id %s, and writes nothing', (_, id) => {
    const result = prepare({ KRELVO_ADMOB_APP_ID: id });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain('KRELVO_ADMOB_APP_ID');
    expect(existsSync(join(copy, 'android'))).toBe(false);
  });

  it('refuses a web build made for the local servers, in one line, and writes nothing', () => {
    const local = join(web(), 'chunk-local.js');
    // One extra chunk beside the valid main.js is enough to be refused, so the script has to look
    // further than the main script.
    writeFileSync(local, 'const settings = { projectId: "demo-krelvo" };');
    try {
      const result = prepare({ KRELVO_ADMOB_APP_ID: ADMOB_APP_ID });
      expect(result.status).toBe(1);
      expect(result.stderr.trim().split('\n')).toEqual([expect.stringMatching(/local servers.*npm run build:prod/)]);
      expect(existsSync(join(copy, 'android'))).toBe(false);
    } finally {
      // Removed even when an expectation fails, or the next tests would be refused as well.
      rmSync(local);
    }
  });

  it('adds the platform with every plugin, the web build, the AdMob app id and the permissions', () => {
    const result = prepare({ KRELVO_ADMOB_APP_ID: ADMOB_APP_ID });
    // The second argument prints the script's own error output when the status is not 0.
    expect(result.status, result.stderr).toBe(0);

    const registered = JSON.parse(read('app/src/main/assets/capacitor.plugins.json'));
    // Turned into an object of package to class, so the order of registration doesn't matter, but
    // a missing or additional plugin fails.
    expect(Object.fromEntries(registered.map((p: { pkg: string; classpath: string }) => [p.pkg, p.classpath]))).toEqual(
      PLUGINS,
    );
    const settings = read('capacitor.settings.gradle');
    for (const name of [':capacitor-android', ':capacitor-community-admob', ':capacitor-app', ':capacitor-network']) {
      expect(settings).toContain(`include '${name}'`);
    }
    // OneSignal is a Cordova plugin: its service and its Gradle part.
    expect(read('app/src/main/res/xml/config.xml')).toMatch(
      /<feature name="OneSignalPush">\s*<param name="android-package" value="com.onesignal.cordova.OneSignalPush"\/>/,
    );
    expect(read('capacitor-cordova-android-plugins/build.gradle')).toContain('build-extras-onesignal.gradle');
    expect(read('app/src/main/assets/public/index.html')).toContain('<krelvo-root>');
    // Edge to edge: the web view between the bars, and the header's colour behind them.
    expect(JSON.parse(read('app/src/main/assets/capacitor.config.json')).android).toEqual({
      adjustMarginsForEdgeToEdge: 'force',
    });
    expect(windowBackgrounds(read('app/src/main/res/values/styles.xml'))).toEqual(['#13293D']);

    expect(manifestNeeds(read('app/src/main/AndroidManifest.xml'))).toEqual({
      admob: [ADMOB_APP_ID],
      permissions: [
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
      ],
    });
  });

  it('runs again over an existing project, writing each entry once, with a new AdMob app id', () => {
    // Differs from the first id, so the list must hold this one alone: an appended entry would
    // give two ids, and an untouched manifest the old one.
    const other = 'ca-app-pub-1234567890123456~1234567890';
    const result = prepare({ KRELVO_ADMOB_APP_ID: other });
    expect(result.status, result.stderr).toBe(0);
    expect(manifestNeeds(read('app/src/main/AndroidManifest.xml'))).toEqual({
      admob: [other],
      permissions: [
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
      ],
    });
    expect(windowBackgrounds(read('app/src/main/res/values/styles.xml'))).toEqual(['#13293D']);
    // The manifest is still a well-formed document with one application.
    const manifest = read('app/src/main/AndroidManifest.xml');
    expect(manifest.match(/<application\b/g)).toHaveLength(1);
    expect(manifest.trim().endsWith('</manifest>')).toBe(true);
  });
});

/** The AdMob app ids inside <application> and the permissions, sorted. */
function manifestNeeds(manifest: string) {
  // The greedy match runs from the first opening tag to the last closing one, so an id placed
  // outside the application element is not found. Without a match the text is empty and the admob
  // list comes out as [].
  const application = /<application\b[\s\S]*<\/application>/.exec(manifest)?.[0] ?? '';
  return {
    admob: [
      ...application.matchAll(/android:name="com.google.android.gms.ads.APPLICATION_ID"\s+android:value="([^"]+)"/g),
    ].map((m) => m[1]),
    permissions: [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]).sort(),
  };
}

/** The window backgrounds of the app's theme (the one its activity uses). */
function windowBackgrounds(styles: string) {
  // The lazy match stops at the first closing style tag, which keeps the backgrounds of later
  // themes out of the list.
  const theme = /<style name="AppTheme\.NoActionBar"[\s\S]*?<\/style>/.exec(styles)?.[0] ?? '';
  return [...theme.matchAll(/<item name="android:windowBackground">([^<]+)<\/item>/g)].map((m) => m[1]);
}
