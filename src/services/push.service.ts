import { Injectable } from '@angular/core';
import type { PushSettings } from '../environments/settings';
import { report } from './report';
import { ShellPlatform } from './shell-platform.service';
import { StartupGate } from './startup-gate';

type OneSignalApi = (typeof import('onesignal-cordova-plugin'))['default'];

/**
 * The plugin's API object. Its package is CommonJS with an `exports.default`;
 * depending on how the bundler wraps it, that object is the module's
 * default, the default's default, or the module itself.
 */
export function oneSignalApi(module: unknown): OneSignalApi | null {
  const outer = module as { default?: { default?: unknown } } | null;
  for (const candidate of [outer?.default, outer?.default?.default, outer]) {
    if (candidate && typeof (candidate as Partial<OneSignalApi>).initialize === 'function') {
      return candidate as OneSignalApi;
    }
  }
  return null;
}

/**
 * OneSignal push, inside the phone shell only. Started once per app life: a
 * fresh shell made by a retry starts it again, which changes nothing. No
 * handlers, identity or tags are given; a notification that arrives while the
 * app is in front is shown by the SDK itself as a system notification.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  private started?: Promise<void>;

  constructor(
    private platform: ShellPlatform,
    private gate: StartupGate,
  ) {}

  start(settings: PushSettings): Promise<void> {
    if (!this.platform.isNativeShell()) return Promise.resolve();
    return (this.started ??= this.initialize(settings));
  }

  private async initialize(settings: PushSettings): Promise<void> {
    const api = await loadApi();
    if (!api) return;
    try {
      api.initialize(settings.appId);
    } catch (error) {
      // Push reports nothing to the app.
      report(error, 'starting push');
      return;
    }
    // Asked once posts are on screen, never over the splash screen, an alert or
    // an empty screen; the SDK knows whether this install has been asked already.
    void this.gate.postsOnScreen.then(() => askPermission(api));
  }
}

async function loadApi(): Promise<OneSignalApi | null> {
  try {
    await deviceReady();
    return oneSignalApi(await import('onesignal-cordova-plugin'));
  } catch (error) {
    report(error, 'loading push');
    return null;
  }
}

async function askPermission(api: OneSignalApi): Promise<void> {
  try {
    if (await api.Notifications.canRequestPermission()) await api.Notifications.requestPermission(false);
  } catch (error) {
    // A refused or failed request leaves push without notifications; nothing to tell.
    report(error, 'asking for push permission');
  }
}

/** Cordova plugins may be called once the shell reports the device ready (it fires late listeners at once). */
function deviceReady(): Promise<void> {
  if (!(window as { cordova?: unknown }).cordova) return Promise.reject(new Error('no Cordova in this shell'));
  return new Promise((resolve) => document.addEventListener('deviceready', () => resolve()));
}
