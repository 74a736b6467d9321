/*
 * Counts the runs of the wrapped step: a rejection allows another run, while a pending or
 * successful one is shared by later calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { onceUntilFailed } from './once';

describe('onceUntilFailed', () => {
  it('runs the step once while it succeeds, and again after a failure', async () => {
    const step = vi.fn<() => Promise<number>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(7);
    const fetch = onceUntilFailed(step);
    await expect(fetch()).rejects.toThrow('offline');
    expect(await fetch()).toBe(7);
    expect(await fetch()).toBe(7);
    // Three calls, two runs: the failed one and the good one, whose promise the third call gets.
    expect(step).toHaveBeenCalledTimes(2);
  });

  it('gives calls made while the step runs the same outcome', async () => {
    const step = vi.fn(async () => 'kod');
    const fetch = onceUntilFailed(step);
    expect(await Promise.all([fetch(), fetch()])).toEqual(['kod', 'kod']);
    expect(step).toHaveBeenCalledTimes(1);
  });
});
