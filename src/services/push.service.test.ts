import { describe, expect, it, vi } from 'vitest';
import { fake } from '../../tests/support/fakes';
import { oneSignalApi, PushService } from './push.service';
import type { ShellPlatform } from './shell-platform.service';

const plugin = vi.hoisted(() => {
  const api = {
    initialize: vi.fn(),
    Notifications: {},
  };
  return { api };
});
// As the bundler hands over the CommonJS package: the API object under `default`.
vi.mock('onesignal-cordova-plugin', () => ({ default: plugin.api }));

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

  it('does nothing in a plain browser', async () => {
    const push = new PushService(fake<ShellPlatform>({ isNativeShell: () => false }));
    await push.start({ appId: 'app-id', senderId: '000000000000' });
    expect(plugin.api.initialize).not.toHaveBeenCalled();
  });
});
