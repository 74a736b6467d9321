// The phone shell, faked for browser tests, and strict: it behaves as the
// plugins' Android code does, not as a test would like. The built app is
// opened with the same scripts that Capacitor's Android shell injects at
// document start (its globals, its native bridge, the plugin headers, Cordova
// and the Cordova plugins), but the bridge's native end is a recorder in the
// page: every plugin call is logged and answered as the plugin answers it.
//
// - A call that the table below does not know fails the test that made it.
// - The rewarded video answers as AdMob's plugin does: a failed load fires
//   its event and refuses the request; a show stays pending until the reward
//   (and for good after an early close or a failed show).
// - The device is an Android 15 phone with a status bar and a navigation bar;
//   how the web view and the banner sit among them follows the project's own
//   capacitor.config.ts (its edge-to-edge setting) and whether the web view
//   reports safe-area insets (it does from version 140 on).
// - Offline cuts the backend too (every request and socket that leaves the
//   app's own origin), as on a phone, where the app's files are in its package.
// - The app goes to the background and comes back, with the device clock
//   moved on by the time away.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Route, WebSocketRoute } from 'playwright-core';
import { afterEach, expect, inject } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { AppSession, openSession } from './browser';

/** One call that reached the native side: a Capacitor plugin method, or a Cordova service action. */
export interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

/**
 * How the native side answers a call: resolve with data, reject with a
 * message, never answer, or hold it pending until the test settles it.
 */
export type Answer = { data?: unknown } | { error: string } | 'never';

/** The phone the app runs on, in CSS pixels. */
export interface Device {
  /** Android's API level: 35 is Android 15, from which apps are drawn edge to edge. */
  sdk: number;
  screen: { width: number; height: number };
  statusBar: number;
  navigationBar: number;
  /** Whether the web view reports the system bars as safe-area insets (WebView 140 and later). */
  safeAreaInsets: boolean;
}

export const ANDROID_15: Device = {
  sdk: 35,
  screen: { width: 390, height: 844 },
  statusBar: 24,
  navigationBar: 48,
  safeAreaInsets: false,
};

export interface ShellOptions {
  /** The connection type that the network plugin reports ("none": no connection, and no backend). */
  connectionType?: string;
  /** Answers by "Plugin.method" (Cordova: "Service.action"), over the defaults below. */
  answers?: Record<string, Answer>;
  device?: Partial<Device>;
  /** The edge-to-edge setting in place of capacitor.config.ts's (to show what the other settings do). */
  edgeToEdge?: 'auto' | 'force' | 'disable';
  /** How long the app's overlays wait for an answer (its own default when absent). */
  deadlineMs?: number;
  /** Backend requests held unanswered until `release()`: a slow backend. */
  held?: (url: URL) => boolean;
  /** Runs in the page after the shell's own scripts (to watch what the app does). */
  initScript?: () => void;
  path?: string;
}

/** Where the web view sits on the screen, and where the banner's native view is laid. */
export interface ShellLayout {
  webView: { top: number; height: number };
  /** The banner's distance from the web view's bottom edge. */
  bannerLift: number;
  /** The safe-area insets that the web view reports to the page. */
  safeArea: { top: number; bottom: number };
}

export interface ShellSession extends AppSession {
  layout: ShellLayout;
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
  /** The rewarded video on screen: started, reward earned (which answers the show), closed, or failed to show. */
  video(step: 'showed' | 'reward' | 'dismissed' | 'failedToShow'): Promise<void>;
  /** The Android back key, as the App plugin hands it to the web view. */
  pressBack(): Promise<void>;
  /** Listeners the app holds, as "Plugin.event". */
  listeners(): Promise<string[]>;
  /** The connection goes (the network plugin reports it, and the backend is cut off) or comes back. */
  setOnline(online: boolean): Promise<void>;
  /** The user leaves the app (home key, another app). */
  background(): Promise<void>;
  /** The user comes back after `awayMs`: the device clock has moved on by that much. */
  foreground(awayMs: number): Promise<void>;
  /** Requests that left the app's origin for the backend since the last call. */
  backendRequests(): string[];
  /** Lets the held requests go on. */
  release(): void;
}

const REWARDED = {
  loaded: 'onRewardedVideoAdLoaded',
  failedToLoad: 'onRewardedVideoAdFailedToLoad',
  showed: 'onRewardedVideoAdShowed',
  failedToShow: 'onRewardedVideoAdFailedToShow',
  dismissed: 'onRewardedVideoAdDismissed',
  reward: 'onRewardedVideoAdReward',
};

/**
 * What the plugins answer on Android. Special cases live in the fake itself:
 * the rewarded video's load and show, the banner, and the network status.
 */
const DEFAULT_ANSWERS: Record<string, Answer> = {
  'Network.getStatus': { data: { connected: true, connectionType: 'wifi' } },
  'StatusBar.setStyle': { data: undefined },
  // From Android 15 on the call is taken and changes nothing (the window draws no status bar colour).
  'StatusBar.setBackgroundColor': { data: undefined },
  'SplashScreen.hide': { data: undefined },
  'App.exitApp': { data: undefined },
  'App.getState': { data: { isActive: true } },
  'AdMob.initialize': { data: undefined },
  'AdMob.showBanner': { data: undefined },
  'AdMob.prepareRewardVideoAd': { data: undefined },
  'AdMob.prepareInterstitial': { data: { adUnitId: 'gecis' } },
  'AdMob.showInterstitial': { data: undefined },
  'OneSignalPush.init': { data: null },
  'OneSignalPush.canRequestPermission': { data: true },
  'OneSignalPush.requestPermission': { data: true },
  'OneSignalPush.getPermissionInternal': { data: false },
  // Read by the SDK as it starts; nothing has registered yet.
  'OneSignalPush.getPushSubscriptionId': { data: null },
  'OneSignalPush.getPushSubscriptionToken': { data: null },
  'OneSignalPush.getPushSubscriptionOptedIn': { data: false },
  // Observers: kept by the plugin, answered at each change (none happens here).
  'OneSignalPush.addPushSubscriptionObserver': 'never',
  'OneSignalPush.addPermissionObserver': 'never',
};

/** Sessions opened during the running test, checked for calls the fake does not know once it ends. */
const opened: { unknown: string[] }[] = [];
afterEach(() => {
  const unknown = opened.splice(0).flatMap((s) => s.unknown);
  expect(unknown, 'native calls that the shell does not answer').toEqual([]);
});

/** How the web view and the banner sit on this device with this edge-to-edge setting. */
export function shellLayout(device: Device, edgeToEdge: string): ShellLayout {
  const { screen, statusBar, navigationBar } = device;
  // Before Android 15 the window stops at the system bars; from 15 on it
  // spans the screen, unless Capacitor gives the web view margins for them
  // ("auto" does from 15 on, "force" always).
  const drawnEdgeToEdge = device.sdk >= 35;
  const margins = !drawnEdgeToEdge || edgeToEdge === 'force' || edgeToEdge === 'auto';
  if (margins) {
    // The bars' insets are taken by the margins: the page sees none, and the
    // plugin's lift by the navigation bar lands on the web view's bottom edge.
    return {
      webView: { top: statusBar, height: screen.height - statusBar - navigationBar },
      bannerLift: 0,
      safeArea: { top: 0, bottom: 0 },
    };
  }
  // The plugin lifts the banner by the navigation bar's inset on Android 15+.
  const reported = device.safeAreaInsets;
  return {
    webView: { top: 0, height: screen.height },
    bannerLift: navigationBar,
    safeArea: { top: reported ? statusBar : 0, bottom: reported ? navigationBar : 0 },
  };
}

/** Opens the built app as the Android shell would show it. */
export async function openShellApp(browser: Browser, options: ShellOptions = {}): Promise<ShellSession> {
  const device = { ...ANDROID_15, ...options.device };
  const edgeToEdge = options.edgeToEdge ?? capacitorConfig.android?.adjustMarginsForEdgeToEdge ?? 'disable';
  const layout = shellLayout(device, edgeToEdge);
  const answers = { ...DEFAULT_ANSWERS, ...options.answers };
  let online = options.connectionType !== 'none';
  if (options.connectionType) {
    answers['Network.getStatus'] = { data: { connected: online, connectionType: options.connectionType } };
  }
  const appOrigin = new URL(inject('appUrl')).origin;
  const record = { unknown: [] as string[] };
  opened.push(record);
  let backend: string[] = [];
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  const sockets = new Set<WebSocketRoute>();

  const session = await openSession(browser, inject('appUrl') + (options.path ?? ''), {
    context: { viewport: { width: device.screen.width, height: layout.webView.height } },
    prepare: async (context) => {
      await context.exposeBinding('krelvoShellUnknown', (_source, name: string) => void record.unknown.push(name));
      // The backend is whatever is not the app's own files.
      await context.route(
        (url) => url.origin !== appOrigin,
        async (route: Route) => {
          const url = route.request().url();
          backend.push(url);
          if (options.held?.(new URL(url))) await released;
          return online ? route.continue() : route.abort('internetdisconnected');
        },
      );
      await context.routeWebSocket(
        () => true,
        (socket) => {
          backend.push(socket.url());
          if (!online) {
            void socket.close({ code: 1006 });
            return;
          }
          socket.connectToServer();
          sockets.add(socket);
        },
      );
      if (options.deadlineMs !== undefined) {
        await context.addInitScript((ms) => {
          (globalThis as { krelvoBackendDeadlineMs?: number }).krelvoBackendDeadlineMs = ms;
        }, options.deadlineMs);
      }
      await context.addInitScript({ content: shellScripts(answers, layout) });
      if (options.initScript) await context.addInitScript(options.initScript);
    },
  });
  const { page } = session;
  const shell: ShellSession = {
    ...session,
    layout,
    calls: () => page.evaluate(() => window.krelvoShell.calls.slice()),
    callNames: async (...plugins) =>
      (await shell.calls())
        .filter((c) => plugins.length === 0 || plugins.includes(c.plugin))
        .map((c) => `${c.plugin}.${c.method}`),
    answer: (name, answer) =>
      page.evaluate(([n, a]) => void (window.krelvoShell.answers[n] = a), [name, answer] as const),
    fire: (plugin, event, data) =>
      page.evaluate(([p, e, d]) => window.krelvoShell.fire(p, e, d), [plugin, event, data] as const),
    video: (step) => page.evaluate((s) => window.krelvoShell.video(s), step),
    pressBack: () => page.evaluate(() => window.krelvoShell.pressBack()),
    listeners: () => page.evaluate(() => window.krelvoShell.listeners.map((l) => `${l.plugin}.${l.event}`)),
    async setOnline(value) {
      online = value;
      if (!value) {
        for (const socket of sockets) await socket.close({ code: 1006 }).catch(() => undefined);
        sockets.clear();
      }
      const status = { connected: value, connectionType: value ? 'wifi' : 'none' };
      await shell.answer('Network.getStatus', { data: status });
      await shell.fire('Network', 'networkStatusChange', status);
    },
    async background() {
      await shell.fire('App', 'pause');
      await shell.fire('App', 'appStateChange', { isActive: false });
    },
    async foreground(awayMs) {
      await page.evaluate((ms) => window.krelvoShell.advanceClock(ms), awayMs);
      await shell.fire('App', 'resume');
      await shell.fire('App', 'appStateChange', { isActive: true });
    },
    release,
    backendRequests() {
      const seen = backend;
      backend = [];
      return seen;
    },
  };
  return shell;
}

interface FakeNative {
  calls: NativeCall[];
  answers: Record<string, Answer>;
  listeners: { plugin: string; event: string; callbackId: string }[];
  fire(plugin: string, event: string, data?: unknown): number;
  video(step: 'showed' | 'reward' | 'dismissed' | 'failedToShow'): void;
  pressBack(): void;
  advanceClock(ms: number): void;
}

declare global {
  interface Window {
    krelvoShell: FakeNative;
    krelvoShellUnknown(name: string): void;
  }
}

// ---------------------------------------------------------------------------
// The scripts, in the order in which the Android shell injects them.

let cached: { bridge: string; plugins: string; cordova: string; cordovaPlugins: string } | undefined;

function shellScripts(answers: Record<string, Answer>, layout: ShellLayout): string {
  cached ??= {
    bridge: readFileSync(packageFile('@capacitor/android', 'capacitor/src/main/assets/native-bridge.js'), 'utf8'),
    plugins: pluginHeadersScript(),
    cordova: readFileSync(packageFile('@capacitor/core', 'cordova.js'), 'utf8'),
    cordovaPlugins: cordovaPluginsScript(),
  };
  return [
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    'window.WEBVIEW_SERVER_URL = location.origin;',
    `(${fakeNative.toString()})(${JSON.stringify(answers)}, ${JSON.stringify(layout)}, ${JSON.stringify(REWARDED)});`,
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
function fakeNative(answers: Record<string, Answer>, layout: ShellLayout, rewarded: typeof REWARDED): void {
  // The device clock, which goes on while the app is in the background.
  const RealDate = Date;
  let clockOffset = 0;
  const ShiftedDate = function (this: unknown, ...args: unknown[]) {
    if (!new.target) return new RealDate(RealDate.now() + clockOffset).toString();
    return args.length === 0
      ? new RealDate(RealDate.now() + clockOffset)
      : new (RealDate as unknown as new (...a: unknown[]) => Date)(...args);
  } as unknown as DateConstructor;
  Object.defineProperty(ShiftedDate, 'prototype', { value: RealDate.prototype });
  ShiftedDate.now = () => RealDate.now() + clockOffset;
  ShiftedDate.parse = RealDate.parse;
  ShiftedDate.UTC = RealDate.UTC;
  window.Date = ShiftedDate;

  // The safe-area insets that the web view reports, where Ionic reads them.
  if (layout.safeArea.top || layout.safeArea.bottom) {
    document.documentElement.style.setProperty('--ion-safe-area-top', `${layout.safeArea.top}px`);
    document.documentElement.style.setProperty('--ion-safe-area-bottom', `${layout.safeArea.bottom}px`);
  }

  /** The rewarded video the plugin has loaded, and its show call while it is pending. */
  let videoLoaded = false;
  let pendingShow: { callbackId: string } | null = null;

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
    video(step) {
      if (!pendingShow) throw new Error('no rewarded video is showing');
      if (step === 'showed') shell.fire('AdMob', rewarded.showed);
      if (step === 'failedToShow')
        shell.fire('AdMob', rewarded.failedToShow, { code: 1, message: 'The ad failed to show' });
      if (step === 'dismissed') shell.fire('AdMob', rewarded.dismissed);
      if (step === 'reward') {
        // The plugin answers the show only with a reward.
        const reward = { type: 'coins', amount: 1 };
        shell.fire('AdMob', rewarded.reward, reward);
        answerCall(pendingShow.callbackId, 'AdMob', 'showRewardVideoAd', { data: reward });
      }
      if (step !== 'showed') pendingShow = null;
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
    advanceClock(ms) {
      clockOffset += ms;
    },
  };
  window.krelvoShell = shell;

  // The banner is a native view laid over the bottom of the web view (lifted
  // by the navigation bar where the plugin does so): here a box above
  // everything in the page, which takes the taps that land on it.
  const placeBanner = (height: number) => {
    document.getElementById('krelvo-native-banner')?.remove();
    if (height <= 0) return;
    const view = document.createElement('div');
    view.id = 'krelvo-native-banner';
    view.style.cssText = `position:fixed;left:0;right:0;bottom:${layout.bannerLift}px;height:${height}px;z-index:2147483647;background:#999`;
    document.documentElement.appendChild(view);
  };

  const later = (step: () => void) => setTimeout(step, 0);
  const answerCall = (callbackId: string, pluginId: string, methodName: string, answer: Answer) => {
    if (answer === 'never') return;
    later(() =>
      window.Capacitor.fromNative(
        'error' in answer
          ? { callbackId, pluginId, methodName, success: false, error: { message: answer.error } }
          : { callbackId, pluginId, methodName, success: true, data: answer.data },
      ),
    );
  };
  const unknown = (name: string) => {
    window.krelvoShellUnknown(name);
    return { error: `${name} is not answered by this shell` };
  };

  /** AdMob's rewarded video, as its Android code answers. */
  const rewardedCall = (callbackId: string, methodName: string, options: unknown): boolean => {
    if (methodName === 'prepareRewardVideoAd') {
      const answer = shell.answers['AdMob.prepareRewardVideoAd'];
      if (answer === 'never') return true;
      later(() => {
        if ('error' in answer) {
          videoLoaded = false;
          shell.fire('AdMob', rewarded.failedToLoad, { code: 3, message: answer.error });
          answerCall(callbackId, 'AdMob', methodName, answer);
        } else {
          videoLoaded = true;
          const info = { adUnitId: (options as { adId?: string }).adId };
          answerCall(callbackId, 'AdMob', methodName, { data: info });
          shell.fire('AdMob', rewarded.loaded, info);
        }
      });
      return true;
    }
    if (methodName === 'showRewardVideoAd') {
      if (!videoLoaded) {
        const message = 'No Reward Video Ad can be shown. It was not prepared or maybe it failed to be prepared.';
        answerCall(callbackId, 'AdMob', methodName, { error: message });
        shell.fire('AdMob', rewarded.failedToLoad, { code: -1, message });
      } else pendingShow = { callbackId };
      return true;
    }
    return false;
  };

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
    if (methodName === 'removeAllListeners') {
      shell.listeners = shell.listeners.filter((l) => l.plugin !== pluginId);
      answerCall(callbackId, pluginId, methodName, { data: undefined });
      return;
    }
    if (pluginId === 'AdMob' && rewardedCall(callbackId, methodName, options)) return;
    const name = `${pluginId}.${methodName}`;
    answerCall(callbackId, pluginId, methodName, shell.answers[name] ?? unknown(name));
  };

  const onCordovaCall = (msg: { callbackId: string; service: string; action: string; actionArgs: unknown }) => {
    const { callbackId, service, action, actionArgs } = msg;
    shell.calls.push({ plugin: service, method: action, options: actionArgs });
    const name = `${service}.${action}`;
    const answer = shell.answers[name] ?? unknown(name);
    if (answer === 'never' || callbackId === 'INVALID') return;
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
