/*
 * Makes `whole` fail with each browser's wording and checks that the error still reaches the
 * caller, while the page guard is called only for a failed fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whole } from './start-up';

describe('a file of the start-up path that fails', () => {
  afterEach(() => delete window.krelvoRecover);

  it.each([
    [
      'Chromium, naming the file',
      'Failed to fetch dynamically imported module: http://app.test/chunk-A1.js',
      'http://app.test/chunk-A1.js',
    ],
    [
      'Firefox, naming the file',
      'error loading dynamically imported module: http://app.test/b.js',
      'http://app.test/b.js',
    ],
    ['Safari, naming none: the guard finds it', 'Importing a module script failed.', ''],
    ['an error of the code itself', 'x is not a function', null],
  ])('goes to the page guard with its address: %s', async (_, message, address) => {
    const recover = vi.fn(async () => undefined);
    window.krelvoRecover = recover;
    // `whole` calls the guard before it rethrows, so the mock's calls are complete once this
    // rejection arrives.
    await expect(whole(() => Promise.reject(new TypeError(message)), 'testing')()).rejects.toThrow(message);
    // Null expects no call at all; Safari's message holds no URL but matches FETCH_FAILED, so one
    // call is still due.
    expect(recover.mock.calls).toEqual(address === null ? [] : [[address]]);
  });
});
