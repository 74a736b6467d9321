import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ConnectionStatus, Network } from '@capacitor/network';
import { report } from './report';

/**
 * The platform's network status. Inside the phone shell it comes from the
 * network plugin, whose small registration is part of the start-up code. In a
 * plain browser the page's own online state and offline event tell the same
 * at once, without fetching the plugin's browser fallback first, so the home
 * screen's first reads never wait for it.
 */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private onDisconnect: (() => void) | null = null;
  private watching = false;

  /** The current connection type; "none" means no connection. A status that cannot be read counts as connected. */
  async connectionType(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return navigator.onLine ? 'unknown' : 'none';
    try {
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
    if (!Capacitor.isNativePlatform()) {
      addEventListener('offline', () => this.report({ connected: false, connectionType: 'none' }));
      return;
    }
    try {
      await Network.addListener('networkStatusChange', (status) => this.report(status));
    } catch (error) {
      report(error, 'watching the connection');
      this.watching = false;
    }
  }

  /** The platform's report of a change; only a lost connection matters. */
  report(status: ConnectionStatus): void {
    if (!status.connected || status.connectionType === 'none') this.onDisconnect?.();
  }
}
