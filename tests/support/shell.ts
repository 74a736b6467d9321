// The phone shell, faked for browser tests. The built app is opened with the
// same scripts that Capacitor's Android shell injects at document start (its
// globals, its native bridge, the plugin headers, Cordova and the Cordova
// plugins), but the bridge's native end is a recorder in the page: every
// plugin call is logged and answered from a table, and tests fire plugin
// events or press the back key by hand.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { AppSession, openApp } from './browser';

/** One call that reached the native side: a Capacitor plugin method, or a Cordova service action. */
export interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

/** How the native side answers a call: resolve with data, reject with a message, or never answer. */
export type Answer = { data?: unknown } | { error: string } | 'never';

export interface ShellOptions {
  /** The connection type that the network plugin reports ("none" for no connection). */
  connectionType?: string;
  /** Answers by "Plugin.method" (Cordova: "Service.action"), over the defaults below. */
  answers?: Record<string, Answer>;
  path?: string;
}

export interface ShellSession extends AppSession {
  /** Every native call so far, in order. */
  calls(): Promise<NativeCall[]>;
  /** The calls as "Plugin.method", optionally only those of the named plugins. */
  callNames(...plugins: string[]): Promise<string[]>;
  /** Changes how later calls of one method are answered. */
  answer(name: string, answer: Answer): Promise<void>;
  /**
   * Fires a plugin event to the listeners the app added; resolves with how
   * many there were. A banner size change also lays (or takes away) a stand-in
   * for the banner's native view over the bottom of the page.
   */
  fire(plugin: string, event: string, data?: unknown): Promise<number>;
  /** The Android back key, as the App plugin hands it to the web view. */
  pressBack(): Promise<void>;
  /** Listeners the app holds, as "Plugin.event". */
  listeners(): Promise<string[]>;
}

const DEFAULT_ANSWERS: Record<string, Answer> = {
  'Network.getStatus': { data: { connected: true, connectionType: 'wifi' } },
  'AdMob.prepareRewardVideoAd': { data: { adUnitId: 'video' } },
  'AdMob.showRewardVideoAd': { data: { type: '', amount: 0 } },
  'AdMob.prepareInterstitial': { data: { adUnitId: 'gecis' } },
  'OneSignalPush.init': { data: null },
  'OneSignalPush.canRequestPermission': { data: true },
  'OneSignalPush.requestPermission': { data: true },
  'OneSignalPush.getPermissionInternal': { data: false },
};

/** Opens the built app as the Android shell would show it. */
export async function openShellApp(browser: Browser, options: ShellOptions = {}): Promise<ShellSession> {
  const answers = { ...DEFAULT_ANSWERS, ...options.answers };
  if (options.connectionType) {
    const connected = options.connectionType !== 'none';
    answers['Network.getStatus'] = { data: { connected, connectionType: options.connectionType } };
  }
  const session = await openApp(browser, options.path, (context) =>
    context.addInitScript({ content: shellScripts(answers) }),
  );
  const { page } = session;
  return {
    ...session,
    calls: () => page.evaluate(() => window.krelvoShell.calls.slice()),
    callNames: async (...plugins) =>
      (await page.evaluate(() => window.krelvoShell.calls.slice()))
        .filter((c) => plugins.length === 0 || plugins.includes(c.plugin))
        .map((c) => `${c.plugin}.${c.method}`),
    answer: (name, answer) =>
      page.evaluate(([n, a]) => void (window.krelvoShell.answers[n] = a), [name, answer] as const),
    fire: (plugin, event, data) =>
      page.evaluate(([p, e, d]) => window.krelvoShell.fire(p, e, d), [plugin, event, data] as const),
    pressBack: () => page.evaluate(() => window.krelvoShell.pressBack()),
    listeners: () => page.evaluate(() => window.krelvoShell.listeners.map((l) => `${l.plugin}.${l.event}`)),
  };
}

interface FakeNative {
  calls: NativeCall[];
  answers: Record<string, Answer>;
  listeners: { plugin: string; event: string; callbackId: string }[];
  fire(plugin: string, event: string, data?: unknown): number;
  pressBack(): void;
}

declare global {
  interface Window {
    krelvoShell: FakeNative;
  }
}

// ---------------------------------------------------------------------------
// The scripts, in the order in which the Android shell injects them.

let cached: { bridge: string; plugins: string; cordova: string; cordovaPlugins: string } | undefined;

function shellScripts(answers: Record<string, Answer>): string {
  cached ??= {
    bridge: readFileSync(packageFile('@capacitor/android', 'capacitor/src/main/assets/native-bridge.js'), 'utf8'),
    plugins: pluginHeadersScript(),
    cordova: readFileSync(packageFile('@capacitor/core', 'cordova.js'), 'utf8'),
    cordovaPlugins: cordovaPluginsScript(),
  };
  return [
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    'window.WEBVIEW_SERVER_URL = location.origin;',
    `(${fakeNative.toString()})(${JSON.stringify(answers)});`,
    cached.bridge,
    cached.plugins,
    cached.cordova,
    cached.cordovaPlugins,
  ].join('\n\n');
}

/**
 * The native end of the bridge, run in the page before anything else. It
 * stands where the shell's Java object `androidBridge` stands and answers
 * the way the shell does: through Capacitor.fromNative for plugins, through
 * cordova.callbackFromNative for Cordova services.
 */
function fakeNative(answers: Record<string, Answer>): void {
  const shell: FakeNative = {
    calls: [],
    answers,
    listeners: [],
    fire(plugin, event, data) {
      if (plugin === 'AdMob' && event === 'bannerAdSizeChanged')
        placeBanner((data as { height?: number })?.height ?? 0);
      const targets = shell.listeners.filter((l) => l.plugin === plugin && l.event === event);
      for (const l of targets) {
        window.Capacitor.fromNative({
          callbackId: l.callbackId,
          pluginId: plugin,
          methodName: 'addListener',
          success: true,
          data: data ?? {},
          save: true,
        });
      }
      return targets.length;
    },
    pressBack() {
      // The App plugin: with a listener it hands the key to the page, else the
      // web view goes back in its history when it can.
      if (shell.listeners.some((l) => l.plugin === 'App' && l.event === 'backButton')) {
        shell.fire('App', 'backButton', { canGoBack: history.length > 1 });
        window.Capacitor.triggerEvent('backbutton', 'document');
      } else {
        shell.calls.push({ plugin: 'WebView', method: history.length > 1 ? 'goBack' : 'ignoredBack', options: {} });
        if (history.length > 1) history.back();
      }
    },
  };
  window.krelvoShell = shell;

  // The banner is a native view laid over the bottom of the web view: here a
  // box above everything in the page, which takes the taps that land on it.
  const placeBanner = (height: number) => {
    document.getElementById('krelvo-native-banner')?.remove();
    if (height <= 0) return;
    const view = document.createElement('div');
    view.id = 'krelvo-native-banner';
    view.style.cssText = `position:fixed;left:0;right:0;bottom:0;height:${height}px;z-index:2147483647;background:#999`;
    document.documentElement.appendChild(view);
  };

  const later = (step: () => void) => setTimeout(step, 0);
  const answerOf = (name: string): Answer => shell.answers[name] ?? { data: undefined };

  const onPluginCall = (msg: { callbackId: string; pluginId: string; methodName: string; options: unknown }) => {
    const { callbackId, pluginId, methodName, options } = msg;
    shell.calls.push({ plugin: pluginId, method: methodName, options });
    if (methodName === 'addListener') {
      shell.listeners.push({ plugin: pluginId, event: (options as { eventName: string }).eventName, callbackId });
      return;
    }
    if (methodName === 'removeListener') {
      const { callbackId: removed } = options as { callbackId: string };
      shell.listeners = shell.listeners.filter((l) => l.callbackId !== removed);
      return;
    }
    if (methodName === 'removeAllListeners') shell.listeners = shell.listeners.filter((l) => l.plugin !== pluginId);
    const answer = answerOf(`${pluginId}.${methodName}`);
    if (answer === 'never') return;
    later(() =>
      window.Capacitor.fromNative(
        'error' in answer
          ? { callbackId, pluginId, methodName, success: false, error: { message: answer.error } }
          : { callbackId, pluginId, methodName, success: true, data: answer.data },
      ),
    );
  };

  const onCordovaCall = (msg: { callbackId: string; service: string; action: string; actionArgs: unknown }) => {
    const { callbackId, service, action, actionArgs } = msg;
    shell.calls.push({ plugin: service, method: action, options: actionArgs });
    const answer = shell.answers[`${service}.${action}`];
    if (!answer || answer === 'never' || callbackId === 'INVALID') return;
    const cordova = (window as unknown as { cordova: CordovaCallbacks }).cordova;
    later(() =>
      'error' in answer
        ? cordova.callbackFromNative(callbackId, false, 9, [answer.error], false)
        : cordova.callbackFromNative(callbackId, true, 1, [answer.data], false),
    );
  };

  (window as unknown as { androidBridge: unknown }).androidBridge = {
    postMessage(json: string) {
      const msg = JSON.parse(json);
      if (msg.type === 'cordova') onCordovaCall(msg);
      else if (msg.type !== 'js.error') onPluginCall(msg);
    },
  };
}

interface CordovaCallbacks {
  callbackFromNative(id: string, success: boolean, status: number, args: unknown[], keep: boolean): void;
}

declare global {
  interface Window {
    Capacitor: {
      fromNative(result: Record<string, unknown>): void;
      triggerEvent(event: string, target: string): void;
    };
  }
}

// ---------------------------------------------------------------------------
// Plugin headers and Cordova plugins, read from the installed packages as the
// native build would compile them in.

function packageFile(pkg: string, file: string): string {
  return join(process.cwd(), 'node_modules', pkg, file);
}

function appDependencies(): string[] {
  const manifest = JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8'));
  return Object.keys(manifest.dependencies ?? {});
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const BASE_METHODS = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

/**
 * window.Capacitor.PluginHeaders for every Capacitor plugin the app depends
 * on: each class marked @CapacitorPlugin with its @PluginMethod methods.
 */
function pluginHeadersScript(): string {
  const headers: { name: string; methods: { name: string; rtype?: string }[] }[] = [];
  for (const pkg of appDependencies()) {
    const manifest = JSON.parse(readFileSync(packageFile(pkg, 'package.json'), 'utf8'));
    const androidSrc = manifest.capacitor?.android?.src;
    if (!androidSrc) continue;
    for (const file of filesUnder(packageFile(pkg, androidSrc)).filter((f) => /\.(java|kt)$/.test(f))) {
      const source = readFileSync(file, 'utf8');
      if (!source.includes('@CapacitorPlugin')) continue;
      // The plugin's id is the annotation's name, else the class's own name.
      const name =
        /@CapacitorPlugin\s*\(\s*name\s*=\s*"(\w+)"/.exec(source)?.[1] ??
        /class\s+(\w+)\s*(?:extends|:)/.exec(source)?.[1];
      if (!name) continue;
      const methods = [...BASE_METHODS];
      const methodPattern =
        /@PluginMethod(?:\s*\(([^)]*)\))?(?:\s*@\w+(?:\([^)]*\))?)*\s+(?:public\s+)?(?:void\s+|fun\s+)(\w+)/g;
      for (const [, args = '', method] of source.matchAll(methodPattern)) {
        if (methods.some((m) => m.name === method)) continue;
        const type = /RETURN_(\w+)/.exec(args)?.[1]?.toLowerCase() ?? 'promise';
        methods.push(type === 'none' ? { name: method } : { name: method, rtype: type });
      }
      headers.push({ name, methods });
    }
  }
  return `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

/** The app's Cordova plugins, defined as the shell's cordova_plugins.js defines them. */
function cordovaPluginsScript(): string {
  const modules: string[] = [];
  const list: unknown[] = [];
  const metadata: Record<string, string> = {};
  for (const pkg of appDependencies()) {
    let pluginXml: string;
    try {
      pluginXml = readFileSync(packageFile(pkg, 'plugin.xml'), 'utf8');
    } catch {
      continue;
    }
    const manifest = JSON.parse(readFileSync(packageFile(pkg, 'package.json'), 'utf8'));
    metadata[pkg] = manifest.version;
    for (const [, src, name, body] of pluginXml.matchAll(
      /<js-module\s+src="([^"]+)"\s+name="([^"]+)"\s*>([\s\S]*?)<\/js-module>/g,
    )) {
      const id = `${pkg}.${name}`;
      const clobbers = [...body.matchAll(/<clobbers\s+target="([^"]+)"/g)].map((m) => m[1]);
      const code = readFileSync(packageFile(pkg, src), 'utf8');
      modules.push(`cordova.define(${JSON.stringify(id)}, function(require, exports, module) {\n${code}\n});`);
      list.push({ id, file: `plugins/${pkg}/${src}`, pluginId: pkg, clobbers });
    }
  }
  return [
    ...modules,
    `cordova.define('cordova/plugin_list', function(require, exports, module) {
  module.exports = ${JSON.stringify(list)};
  module.exports.metadata = ${JSON.stringify(metadata)};
});`,
  ].join('\n\n');
}
