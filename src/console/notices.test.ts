/*
 * Checks with fake timers that successes expire while errors stay, and that the list is capped
 * with the newest first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_NOTICES, Notices, SUCCESS_SHOWN_MS } from './notices';

describe('Notices', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a success closes by itself; an error stays until closed', () => {
    const notices = new Notices();
    notices.error('Kaydedilemedi.');
    notices.success('Kaydedildi.');
    vi.advanceTimersByTime(SUCCESS_SHOWN_MS);
    expect(notices.list().map((n) => n.lines[0])).toEqual(['Kaydedilemedi.']);
    // Closing compares by identity, so it needs the very object from the list, not an equal copy.
    notices.close(notices.list()[0]);
    expect(notices.list()).toEqual([]);
  });

  it('keeps the newest few, so they never pile over the screen', () => {
    const notices = new Notices();
    for (let i = 0; i < MAX_NOTICES + 2; i++) notices.error(`hata ${i}`);
    // With a limit of 3, errors 0 to 4 are added and 4, 3, 2 remain, newest first.
    expect(notices.list().map((n) => n.lines[0])).toEqual(
      Array.from({ length: MAX_NOTICES }, (_, i) => `hata ${MAX_NOTICES + 1 - i}`),
    );
  });
});
