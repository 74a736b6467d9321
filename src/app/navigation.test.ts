/*
 * Tests Navigation against a hand-made host, and the page registry against the real screen
 * modules. The Navigation tests take a fresh loader and host from stack(), attach the host, and
 * read the mocks to see which class and parameters reached it. The registry tests work on shared
 * module state: the PageRegistry object and the cache behind preparePage last from one test to the
 * next.
 */
import { Type } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { Navigation, NavHost } from './navigation';
import { PageName } from './page-names';
import { PageRegistry, preparePage } from './page-registry';

class Shell {}
class Screen {}

function stack() {
  // Only DetailPage loads; another name rejects with 'gone', which plays the part of a failed
  // fetch.
  const load = vi.fn(async (name: PageName) => (name === 'DetailPage' ? Screen : Promise.reject(new Error('gone'))));
  const navigation = new Navigation(load, Shell);
  const host: NavHost = {
    push: vi.fn(async () => true),
    setRoot: vi.fn(async () => true),
    getLength: async () => 1,
    getByIndex: async () => undefined,
    removeIndex: async () => true,
  };
  return { navigation, host, load };
}

describe('Navigation', () => {
  it('opens a screen by name: fetched through the loader, then pushed or made the root with its parameters', async () => {
    const { navigation, host, load } = stack();
    navigation.attach(async () => host);
    expect(await navigation.push('DetailPage', { y: 1 })).toBe(true);
    expect(await navigation.setRoot('DetailPage')).toBe(true);
    await navigation.prepare('DetailPage');
    expect(host.push).toHaveBeenCalledWith(Screen, { y: 1 });
    expect(host.setRoot).toHaveBeenCalledWith(Screen, undefined);
    // One load each for push, setRoot and prepare: Navigation keeps no screens itself, the caching
    // is left to preparePage.
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('starts over with the shell it was given, and forwards tab selection to its tab bar', async () => {
    const { navigation, host } = stack();
    const tabs = { selectTab: vi.fn() };
    navigation.selectTab(1); // no tab bar yet: nothing happens
    navigation.attach(async () => host, tabs);
    await navigation.resetToShell();
    navigation.selectTab(1);
    expect(host.setRoot).toHaveBeenCalledWith(Shell);
    // Once, although selectTab ran twice: the call before attach had no tab bar to reach.
    expect(tabs.selectTab).toHaveBeenCalledOnce();
  });

  it('refuses to open anything before its stack is shown, and passes a failed fetch on', async () => {
    const { navigation, host } = stack();
    // The loader would deliver DetailPage here, so the rejection can come only from the missing
    // host.
    await expect(navigation.push('DetailPage')).rejects.toThrow('navigation used before its stack was shown');
    navigation.attach(async () => host);
    await expect(navigation.push('LoginPage')).rejects.toThrow('gone');
    expect(host.push).not.toHaveBeenCalled();
  });
});

describe('page registry', () => {
  it.each(Object.keys(PageRegistry) as PageName[])('%s loads the screen of that name', async (name) => {
    // Calls load directly, past preparePage, so the cache holds no SupportPage when the next test
    // begins.
    expect(((await PageRegistry[name].load()) as Type<unknown>).name).toBe(name);
  });

  it('fetches a screen once, and again after a failed fetch', async () => {
    const entry = PageRegistry.SupportPage;
    const real = entry.load;
    const load = vi.fn(real);
    entry.load = load;
    try {
      load.mockRejectedValueOnce(new Error('offline'));
      // preparePage attached its own catch first, so the failed entry is out of the cache before
      // this line is done waiting.
      await expect(preparePage('SupportPage')).rejects.toThrow('offline');
      const first = await preparePage('SupportPage');
      expect(await preparePage('SupportPage')).toBe(first);
      // Two loads for three calls: the rejected one, the real one, and then the cached promise.
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      // The entry belongs to the shared registry, so the real loader goes back even when an
      // expectation fails.
      entry.load = real;
    }
  });
});
