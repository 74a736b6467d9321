/*
 * Drives AppReturn by calling changed() directly and moving a faked clock, so no real waiting or
 * visibility event is needed. The cases cover the time threshold, which listener a return runs,
 * and the promise that pending() offers while a refresh runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../tests/support/fakes';
import { AppReturn, AWAY_REFRESH_MS } from './app-return';
import type { ShellPlatform } from './shell-platform.service';

function appReturn() {
  // Answering false selects the browser branch, so listen() adds a visibilitychange listener and
  // never imports the App plugin.
  const returns = new AppReturn(fake<ShellPlatform>({ isNativeShell: () => false }));
  const refreshes: string[] = [];
  return { returns, refreshes };
}

/** Away from the app for `ms`, by the device clock. */
function away(returns: AppReturn, ms: number): void {
  returns.changed(false);
  vi.setSystemTime(Date.now() + ms);
  returns.changed(true);
}

describe('AppReturn', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The limit is inclusive: 299000 ms away gives no refresh, 300000 ms gives one.
  it.each([
    ['a short look elsewhere', AWAY_REFRESH_MS - 1000, 0],
    ['just long enough', AWAY_REFRESH_MS, 1],
    ['an hour', 60 * 60 * 1000, 1],
  ])('after %s refreshes %i time(s)', (_, ms, times) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { returns, refreshes } = appReturn();
    returns.listen(async () => void refreshes.push('home'));
    away(returns, ms);
    expect(refreshes).toHaveLength(times);
  });

  it('counts from the first time the app went away, and refreshes only the latest listener', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { returns, refreshes } = appReturn();
    const first = async () => void refreshes.push('first');
    returns.listen(first);
    returns.listen(async () => void refreshes.push('second'));
    // Has no effect, since `second` has already replaced this listener.
    returns.stopListening(first);
    // Two reports of leaving (pause, then the state change) a few minutes apart: the first counts.
    returns.changed(false);
    // The return comes 299000 + 2000 = 301000 ms after the first report but 2000 ms after the
    // second, so only counting from the first gives a refresh.
    vi.setSystemTime(Date.now() + AWAY_REFRESH_MS - 1000);
    returns.changed(false);
    vi.setSystemTime(Date.now() + 2000);
    returns.changed(true);
    // Coming back twice is one return.
    returns.changed(true);
    expect(refreshes).toEqual(['second']);
  });

  it('holds a tap until the refresh has ended, also when it fails', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { returns } = appReturn();
    expect(returns.pending()).toBeNull();
    // Assigned while away() runs, because changed() calls the refresh synchronously and a
    // promise's executor runs at once.
    let fail!: (error: Error) => void;
    returns.listen(() => new Promise<void>((_, reject) => (fail = reject)));
    away(returns, AWAY_REFRESH_MS);
    const pending = returns.pending();
    expect(pending).not.toBeNull();
    fail(new Error('offline'));
    // The promise handed out already includes the catch and the clearing step, so it resolves
    // despite the rejection and pending() is null right after.
    await expect(pending).resolves.toBeUndefined();
    expect(returns.pending()).toBeNull();
  });
});
