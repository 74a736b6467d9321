/*
 * Runs withDeadline on fake timers to show that the promise settles once, with the call's own
 * outcome or with DeadlineExceeded, whichever comes first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_DEADLINE_MS, DeadlineExceeded, withDeadline } from './deadline';

describe('withDeadline', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('passes on what the call gives in time, its value or its error', async () => {
    await expect(withDeadline(async () => 'ok')).resolves.toBe('ok');
    const refused = new Error('permission-denied');
    await expect(withDeadline(async () => Promise.reject(refused))).rejects.toBe(refused);
    // A throw before any promise exists still reaches the caller as a rejection, with the same
    // error object.
    await expect(
      withDeadline(() => {
        throw refused;
      }),
    ).rejects.toBe(refused);
  });

  it('gives up at the deadline, tells the call to stop, and drops what the call says later', async () => {
    let signal: AbortSignal | undefined;
    let land!: (value: string) => void;
    const outcome = withDeadline((s) => {
      signal = s;
      return new Promise<string>((resolve) => (land = resolve));
    });
    const settled = vi.fn();
    // One spy takes both outcomes, so its count covers any settling. It also keeps the rejection
    // from going unhandled while the clock moves.
    outcome.then(settled, settled);
    await vi.advanceTimersByTimeAsync(BACKEND_DEADLINE_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    expect(signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).rejects.toBeInstanceOf(DeadlineExceeded);
    expect(signal!.aborted).toBe(true);
    expect(() => signal!.throwIfAborted()).toThrow(DeadlineExceeded);
    // The promise is already rejected, so this resolve changes nothing; advancing by 0 lets
    // pending callbacks run before the count.
    land('late');
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('takes a deadline of its own', async () => {
    const outcome = withDeadline(() => new Promise(() => undefined), 50);
    // Attached before the clock moves, so the rejection finds a handler; awaiting it here would
    // hang, as only the advance below fires the timer.
    const check = expect(outcome).rejects.toBeInstanceOf(DeadlineExceeded);
    await vi.advanceTimersByTimeAsync(50);
    await check;
  });
});
