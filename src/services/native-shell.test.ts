/*
 * Hands isNativeShell small page objects in place of the global one, so nothing has to be set on
 * globalThis.
 */
import { describe, expect, it } from 'vitest';
import { isNativeShell } from './native-shell';

describe('isNativeShell', () => {
  // The last row has a bridge too: the custom platform's name decides first, so "web" gives false.
  it.each([
    ['a plain browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari, whose message handlers name no bridge', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('%s: %s', (_, page, native) => {
    expect(isNativeShell(page)).toBe(native);
  });
});
