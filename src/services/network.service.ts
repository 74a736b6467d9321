import { Injectable } from '@angular/core';
import { ConnectionStatus, Network } from '@capacitor/network';

/**
 * The platform's network status. The home screen's first read waits for it,
 * so the plugin's small registration is part of the start-up code (inside the
 * phone shell nothing more is fetched); its browser fallback, which follows
 * navigator.onLine and the online/offline events, is fetched on first use.
 */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private onDisconnect: (() => void) | null = null;
  private watching = false;

  /** The current connection type; "none" means no connection. A status that cannot be read counts as connected. */
  async connectionType(): Promise<string> {
    try {
      const status = await Network.getStatus();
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
      await Network.addListener('networkStatusChange', (status) => this.report(status));
    } catch {
      this.watching = false;
    }
  }

  /** The platform's report of a change; only a lost connection matters. */
  report(status: ConnectionStatus): void {
    if (!status.connected || status.connectionType === 'none') this.onDisconnect?.();
  }
}
