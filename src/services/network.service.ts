import { Injectable } from '@angular/core';
import type { ConnectionStatus } from '@capacitor/network';
import { isNativeShell } from './native-shell';
import { onceUntilFailed } from './once';
import { report, reported } from './report';

/**
 * The network plugin's module, fetched only inside the phone shell (from the
 * app's own package, so also offline). The plugin itself is never a promise's
 * value: its proxy would be asked for a `then`, which no plugin has.
 */
const pluginModule = onceUntilFailed(() => import('@capacitor/network'));

/**
 * The platform's network status. Inside the phone shell it comes from the
 * network plugin. In a plain browser the page's own online state and offline
 * event tell the same at once, without fetching the plugin (or Capacitor's
 * core) first, so the home screen's first reads never wait for it.
 */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private onDisconnect: (() => void) | null = null;
  private watching = false;
  /** The no-connection alert on its way or up, from its screen's start until it has closed; null when none is. */
  private alert: object | null = null;
  /** Alerts from their screen's start until they have gone from the screen, and who waits for none to be. */
  private readonly onScreen = new Set<object>();
  private readonly uncovering: (() => void)[] = [];

  constructor() {
    // Inside the shell the first check asks the plugin at once: its code is on its way from the start.
    if (isNativeShell()) pluginModule().catch(reported('fetching the network plugin'));
  }

  /** The current connection type; "none" means no connection. A status that cannot be read counts as connected. */
  async connectionType(): Promise<string> {
    if (!isNativeShell()) return navigator.onLine ? 'unknown' : 'none';
    try {
      const { Network } = await pluginModule();
      const status = await Network.getStatus();
      return status.connectionType;
    } catch (error) {
      report(error, 'reading the connection type');
      return 'unknown';
    }
  }

  /**
   * Runs the reaction at each disconnect, for the rest of the app's life.
   * Only the latest reaction runs: a home screen made by a retry lives inside
   * the tab of the one before it, and acting on both would stack two
   * no-connection screens with two alerts.
   */
  async watchDisconnect(reaction: () => void): Promise<void> {
    this.onDisconnect = reaction;
    if (this.watching) return;
    this.watching = true;
    if (!isNativeShell()) {
      addEventListener('offline', () => this.report({ connected: false, connectionType: 'none' }));
      return;
    }
    try {
      const { Network } = await pluginModule();
      await Network.addListener('networkStatusChange', (status) => this.report(status));
    } catch (error) {
      report(error, 'watching the connection');
      this.watching = false;
    }
  }

  /** The platform's report of a change; only a lost connection matters, and only while no alert says so. */
  report(status: ConnectionStatus): void {
    if ((!status.connected || status.connectionType === 'none') && !this.alert) this.onDisconnect?.();
  }

  /**
   * Takes the one no-connection alert: false when one is on its way or up
   * already (Android reports a network that loses validation, then drops; a
   * flapping one reports again and again), so a second screen never comes.
   * The screen takes it over with noConnectionAlert, gives it back once a
   * button is tapped (noConnectionClosed), and tells once it has gone from
   * the screen (noConnectionGone).
   */
  showingNoConnection(): boolean {
    if (this.alert) return false;
    this.alert = {};
    this.onScreen.add(this.alert);
    return true;
  }

  /** The alert now on its way, for its screen to give back. */
  noConnectionAlert(): object | null {
    return this.alert;
  }

  /**
   * That alert's button was tapped: the next lost connection, or a fresh
   * shell's check, shows one again. An alert given back twice (its button,
   * then its dismissal) never frees the one a fresh shell has taken meanwhile.
   */
  noConnectionClosed(alert: object | null): void {
    if (this.alert === alert) this.alert = null;
  }

  /** That alert has gone from the screen (or never came). */
  noConnectionGone(alert: object | null): void {
    this.noConnectionClosed(alert);
    if (alert) this.onScreen.delete(alert);
    if (this.onScreen.size === 0) for (const done of this.uncovering.splice(0)) done();
  }

  /** Resolves once no no-connection alert is on screen (at once when none is). */
  uncovered(): Promise<void> {
    if (this.onScreen.size === 0) return Promise.resolve();
    return new Promise((done) => this.uncovering.push(done));
  }

  /** Whether a no-connection alert is on its way or up. */
  get noConnectionShown(): boolean {
    return this.alert !== null;
  }
}
