/*
 * Checks that a reported error reaches the console in a development build and stays silent in
 * production. The cases replace console.warn and one switches the shared environment object, so
 * the reset after each case keeps those changes from leaking into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../environments/environment';
import { report, reported } from './report';

describe('report', () => {
  afterEach(() => {
    environment.production = false;
    vi.restoreAllMocks();
  });

  it('logs where and what failed in a development build, without the fields an SDK error carries', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = Object.assign(new Error('denied'), { code: 'permission-denied', customData: { token: 'secret' } });
    expect(await Promise.reject(error).catch(reported('reading the feed', 'fallback'))).toBe('fallback');
    report('plain', 'a shell step');
    // The whole list of calls is compared, so the token in `customData` would fail the case if it
    // were printed.
    expect(warn.mock.calls).toEqual([
      ['[krelvo] reading the feed: Error (permission-denied): denied'],
      ['[krelvo] a shell step: plain'],
    ]);
  });

  it('logs nothing in a production build', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    environment.production = true;
    report(new Error('x'), 'anything');
    expect(warn).not.toHaveBeenCalled();
  });
});
