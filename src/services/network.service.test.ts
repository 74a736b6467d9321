/*
 * Runs NetworkService against a fake plugin and a fake shell check, both steered by one shared
 * object. Cases set its fields before they make a service, and play the platform by calling the
 * listeners it has recorded. The object outlives each case, so its fields are put back before
 * every one.
 */
import type { ConnectionStatus } from '@capacitor/network';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkService } from './network.service';

/**
 * Vitest lifts vi.mock above the imports, so the state that the factories use is lifted with them.
 */
const plugin = vi.hoisted(() => ({
  native: true,
  status: { connected: true, connectionType: 'wifi' } as ConnectionStatus | Error,
  listeners: [] as ((status: ConnectionStatus) => void)[],
}));
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => {
      // An Error as the status makes the read reject, which takes connectionType into its catch.
      if (plugin.status instanceof Error) throw plugin.status;
      return plugin.status;
    },
    addListener: async (_: string, listener: (status: ConnectionStatus) => void) => {
      plugin.listeners.push(listener);
      return { remove: async () => undefined };
    },
  },
}));

vi.mock('./native-shell', () => ({ isNativeShell: () => plugin.native }));

describe('NetworkService', () => {
  beforeEach(() => {
    plugin.native = true;
    plugin.listeners.length = 0;
    plugin.status = { connected: true, connectionType: 'wifi' };
  });

  it.each([
    [{ connected: false, connectionType: 'none' }, 'none'],
    [{ connected: true, connectionType: 'cellular' }, 'cellular'],
    [new Error('unavailable'), 'unknown'], // an unreadable status does not stop the app
  ])('reports %j as %s', async (status, type) => {
    plugin.status = status as ConnectionStatus | Error;
    expect(await new NetworkService().connectionType()).toBe(type);
  });

  it('runs only the latest reaction, only on a disconnect, through one platform listener', async () => {
    const network = new NetworkService();
    const seen: string[] = [];
    await network.watchDisconnect(() => seen.push('first'));
    await network.watchDisconnect(() => seen.push('second'));
    // The second call replaces the stored reaction and then stops at the watching flag, so no
    // second listener is added.
    expect(plugin.listeners).toHaveLength(1);
    // Still connected, so this change runs nothing; the two losses after it run the reaction once
    // each, which gives two entries.
    plugin.listeners[0]({ connected: true, connectionType: 'cellular' });
    plugin.listeners[0]({ connected: false, connectionType: 'none' });
    plugin.listeners[0]({ connected: false, connectionType: 'none' });
    expect(seen).toEqual(['second', 'second']);
  });

  describe('in a plain browser', () => {
    beforeEach(() => {
      plugin.native = false;
    });

    it.each([
      [true, 'unknown'],
      [false, 'none'],
    ])('online %s is %s, without the plugin', async (online, type) => {
      // If the plugin were asked, this error would end as "unknown", so the offline row, which
      // expects "none", would fail.
      plugin.status = new Error('the plugin is not asked');
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
      expect(await new NetworkService().connectionType()).toBe(type);
    });

    it('runs the latest reaction at each offline event', async () => {
      const network = new NetworkService();
      const seen: string[] = [];
      await network.watchDisconnect(() => seen.push('first'));
      await network.watchDisconnect(() => seen.push('second'));
      // The service listens on the window for "offline" alone, so only the second event adds an
      // entry.
      dispatchEvent(new Event('online'));
      dispatchEvent(new Event('offline'));
      expect(seen).toEqual(['second']);
      expect(plugin.listeners).toHaveLength(0);
    });
  });
});
