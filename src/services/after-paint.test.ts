/*
 * Checks that queued steps run singly by rank, and that a slice after a tap holds back until a
 * frame is painted, with the test itself releasing the steps and frames.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** A fresh copy of the module: its queue and its tap watch are the page's, one per test here. */
async function afterPaint() {
  vi.resetModules();
  return import('./after-paint');
}

describe('the work after the first paint', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('runs one step at a time, the lowest rank first of those waiting; a failure is its caller’s only', async () => {
    const { inTurn } = await afterPaint();
    const log: string[] = [];
    let release!: () => void;
    // The step stays pending until release is called, and release is assigned only once the step
    // starts, hence the wait below.
    const first = inTurn(
      () => new Promise<void>((done) => (log.push('first'), (release = () => (log.push('first done'), done())))),
      5,
    );
    await vi.waitFor(() => expect(log).toEqual(['first']));
    const outcomes = Promise.allSettled([
      inTurn(() => void log.push('rank 3'), 3),
      inTurn(() => Promise.reject(new Error('broken')), 1),
      inTurn(() => void log.push('rank 1'), 1),
      inTurn(() => (log.push('rank 0'), 'value'), 0),
    ]);
    await new Promise((done) => setTimeout(done, 20));
    // Nothing starts while a step runs.
    expect(log).toEqual(['first']);
    release();
    await first;
    const settled = await outcomes;
    // The failing step logs nothing: it takes its turn between rank 0 and rank 1, having been
    // queued before its equal.
    expect(log).toEqual(['first', 'first done', 'rank 0', 'rank 1', 'rank 3']);
    expect(settled.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([
      undefined,
      'broken',
      undefined,
      'value',
    ]);
  });

  it('after a tap, lets the next slice wait until the frame after it is painted', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    const { slice } = await afterPaint();
    // With no tap, in the next task.
    await slice();
    // The slice above has attached the input listeners; a tap before any slice would go unnoticed.
    dispatchEvent(new Event('pointerdown'));
    let sliced = false;
    void slice().then(() => (sliced = true));
    await new Promise((done) => setTimeout(done, 20));
    expect(sliced).toBe(false);
    // Running the frame is not enough: the slice resolves a further task later, so the flag is
    // polled.
    frames.splice(0).forEach((callback) => callback(0));
    await vi.waitFor(() => expect(sliced).toBe(true));
  });
});
