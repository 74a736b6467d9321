/*
 * Checks which tabs TabsPage offers, how it reacts to sign-in reports and when it marks a tab as
 * created. The page is built with plain constructor calls and no view, and the fake gateway lets a
 * test send reports by hand. What CachedUser holds before tabBar() runs decides the fifth tab, so
 * the order of writing, building and reporting matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, sessionOver } from '../../../tests/support/fakes';
import type { AuthGateway } from '../../services/backend/auth';
import { CACHED_USER_KEY, CachedUser } from '../../services/cached-user';
import { StartupGate } from '../../services/startup-gate';
import { TabsPage } from './tabs.page';

async function tabBar() {
  let report: ((account: string | null) => void) | undefined;
  const auth = { watchSignedIn: (cb: (account: string | null) => void) => ((report = cb), () => undefined) };
  const gate = new StartupGate();
  const page = new TabsPage(fake<AuthGateway>(auth), sessionOver({}), gate);
  page.ngOnInit();
  // The page's startup chain waits on this gate; unopened, it would never reach watchSignedIn and
  // the wait below would time out.
  gate.firstCardsShown();
  // The watch starts after the tab bar, in its turn.
  await vi.waitFor(() => expect(report).toBeDefined());
  return { page, report: (account: string | null) => report?.(account) };
}

describe('TabsPage', () => {
  // A cached user left by an earlier test would turn the fifth tab into ProfilePage.
  beforeEach(() => localStorage.clear());

  it('has the five tabs in order, starting on the home tab', async () => {
    const { page } = await tabBar();
    expect(page.tabs.map((t) => t.title)).toEqual(['Ana Sayfa', 'Kredi AL', 'Kredi Yükle', 'Destek', 'Hesabım']);
    expect(page.tabs.slice(1, 4).map((t) => t.root)).toEqual(['BuyCreditPage', 'AddCreditPage', 'SupportPage']);
    expect(page.selectedIndex).toBe(0);
    expect(page.created).toEqual([true, false, false, false, false]);
  });

  it('chooses the login screen without a cached user and keeps it after a sign-in report', async () => {
    const { page, report } = await tabBar();
    expect(page.tabs[4].root).toBe('LoginPage');
    // Written after construction: the report makes the page read the user again, but the tab list
    // is already built.
    CachedUser.write({ uid: 'u1' });
    report('u1');
    expect(page.user).toEqual({ uid: 'u1' });
    expect(page.tabs[4].root).toBe('LoginPage');
  });

  it('chooses the profile with a cached user; a signed-out report removes the entry but keeps the tab', async () => {
    CachedUser.write({ uid: 'u1', credit: 3 });
    const { page, report } = await tabBar();
    expect(page.tabs[4].root).toBe('ProfilePage');
    report(null);
    expect(localStorage.getItem(CACHED_USER_KEY)).toBeNull();
    expect(page.user).toBeNull();
    expect(page.tabs[4].root).toBe('ProfilePage');
  });

  it("a report of another account than the cached user's removes the entry", async () => {
    CachedUser.write({ uid: 'u1', credit: 3 });
    const { page, report } = await tabBar();
    report('u1');
    expect(page.user).toEqual({ uid: 'u1', credit: 3 });
    report('u2');
    expect(localStorage.getItem(CACHED_USER_KEY)).toBeNull();
    expect(page.user).toBeNull();
  });

  it('creates a tab the first time it is selected and keeps it', async () => {
    const { page } = await tabBar();
    page.selectTab(3);
    page.selectTab(0);
    // Index 9 is outside 0 to 4, so selectTab returns before it changes created or selectedIndex.
    page.selectTab(9);
    expect(page.created).toEqual([true, false, false, true, false]);
    expect(page.selectedIndex).toBe(0);
  });
});
