/*
 * Checks how the push service finds the OneSignal API in differently wrapped modules, and when it
 * starts the plugin and asks for permission. The plugin is a mock shared by all the tests, while
 * the startup gate is real. Each start test calls `start`, fires `deviceready` by hand, then opens
 * the gate and looks at the mock's calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../tests/support/fakes';
import { oneSignalApi, PushService } from './push.service';
import type { ShellPlatform } from './shell-platform.service';
import { StartupGate } from './startup-gate';

/**
 * Hoisted because `vi.mock` is moved above the imports, so its factory could not otherwise rely on
 * this object.
 */
const plugin = vi.hoisted(() => {
  const api = {
    initialize: vi.fn(),
    Notifications: {
      canRequestPermission: vi.fn(async () => true),
      requestPermission: vi.fn(async () => true),
    },
  };
  return { api };
});
// As the bundler hands over the CommonJS package: the API object under `default`.
vi.mock('onesignal-cordova-plugin', () => ({ default: plugin.api }));

/**
 * Ten timer turns let pending promise chains run out; without them a "not called" check could pass
 * merely by looking too early.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('PushService', () => {
  it.each([
    ['the default export', { default: plugin.api }],
    ['the default of the default', { default: { default: plugin.api, OneSignalPlugin: class {} } }],
    ['the module itself', plugin.api],
  ])('finds the API as %s', (_, module) => {
    expect(oneSignalApi(module)).toBe(plugin.api);
  });

  it('finds no API in a module without one', () => {
    expect(oneSignalApi({ default: {} })).toBeNull();
  });

  describe('with the Cordova layer present', () => {
    // The plugin's own layer, as the phone shell has it, so that only the shell check stands between a start and the plugin.
    beforeEach(() => {
      // Clears the recorded calls but keeps the implementations, so both permission mocks still
      // resolve true.
      vi.clearAllMocks();
      (window as { cordova?: unknown }).cordova = {};
    });
    afterEach(() => delete (window as { cordova?: unknown }).cordova);

    function pushIn(native: boolean) {
      const gate = new StartupGate();
      const push = new PushService(fake<ShellPlatform>({ isNativeShell: () => native }), gate);
      return { push, gate };
    }

    it('does nothing outside the phone shell', async () => {
      const { push, gate } = pushIn(false);
      const started = push.start({ appId: 'app-id', senderId: '000000000000' });
      // Must follow `start`, which adds its listener synchronously: a plain DOM event is not
      // replayed to late listeners.
      document.dispatchEvent(new Event('deviceready'));
      await started;
      gate.postsShown();
      await settle();
      expect(plugin.api.initialize).not.toHaveBeenCalled();
      expect(plugin.api.Notifications.canRequestPermission).not.toHaveBeenCalled();
    });

    it('starts once in the shell and asks for the permission only once posts are on screen', async () => {
      const { push, gate } = pushIn(true);
      const started = push.start({ appId: 'app-id', senderId: '000000000000' });
      document.dispatchEvent(new Event('deviceready'));
      // The second call gets the stored promise; a second run would wait for another `deviceready`
      // and hang here.
      await Promise.all([started, push.start({ appId: 'app-id', senderId: '000000000000' })]);
      expect(plugin.api.initialize.mock.calls).toEqual([['app-id']]);
      await settle();
      // The first screen without posts (the no-connection screen) asks nothing.
      gate.firstCardsShown();
      await settle();
      expect(plugin.api.Notifications.canRequestPermission).not.toHaveBeenCalled();
      gate.postsShown();
      await settle();
      expect(plugin.api.Notifications.requestPermission).toHaveBeenCalledWith(false);
    });
  });
});
