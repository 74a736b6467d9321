/*
 * Checks that id lists split into runs of at most 30, empty input included.
 */
import { describe, expect, it } from 'vitest';
import { inQueryChunks } from './firestore-values';

describe('inQueryChunks', () => {
  it.each([
    [0, []],
    [30, [30]],
    [31, [30, 1]],
    [61, [30, 30, 1]],
  ])('%i ids go in runs of %j, each id once and in order', (count, sizes) => {
    const ids = Array.from({ length: count }, (_, i) => `id${i}`);
    const chunks = inQueryChunks(ids);
    expect(chunks.map((c) => c.length)).toEqual(sizes);
    // Lengths alone would miss an id repeated, swapped or replaced between runs.
    expect(chunks.flat()).toEqual(ids);
  });
});
