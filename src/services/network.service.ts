import { Injectable } from '@angular/core';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';

/**
 * The platform's network status. The plugin is fetched on first use so it
 * does not weigh on the first render; in a browser its fallback follows
 * navigator.onLine and the online/offline events.
 */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  // Held in a box: a Capacitor plugin answers every property, `then` included,
  // so a promise resolved with the plugin itself would never settle.
  private plugin?: Promise<{ network: NetworkPlugin }>;
  private onDisconnect: (() => void) | null = null;
  private watching = false;

  /** The current connection type; "none" means no connection. A status that cannot be read counts as connected. */
  async connectionType(): Promise<string> {
    try {
      const status = await (await this.network()).network.getStatus();
      return status.connectionType;
    } catch {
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
    try {
      await (await this.network()).network.addListener('networkStatusChange', (status) => this.report(status));
    } catch {
      this.watching = false;
    }
  }

  /** The platform's report of a change; only a lost connection matters. */
  report(status: ConnectionStatus): void {
    if (!status.connected || status.connectionType === 'none') this.onDisconnect?.();
  }

  private network(): Promise<{ network: NetworkPlugin }> {
    if (!this.plugin) {
      this.plugin = import('@capacitor/network').then((m) => ({ network: m.Network }));
      this.plugin.catch(() => (this.plugin = undefined));
    }
    return this.plugin;
  }
}
