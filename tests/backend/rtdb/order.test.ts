// Key and value order and the queries built on them, as the service orders them.
import { describe, expect, it } from 'vitest';
import { applyQuery, compareKeys, compareValues, MAX_NAME, MIN_NAME } from '../../../scripts/rtdb/order.mjs';

/**
 * Sorts a copy, because sort would otherwise reorder the caller's array.
 */
const sorted = <T>(items: T[], cmp: (a: T, b: T) => number) => [...items].sort(cmp);

describe('key order', () => {
  it('puts 32-bit integer keys first, numerically, then the rest as text', () => {
    // The largest signed 32-bit integer is 2147483647, so "2147483648" is one too big and sorts as
    // text beside "1.5", while "-2147483648" just fits.
    const keys = ['b', '10', 'a', '-3', '9', '2147483648', '-2147483648', 'A', '1.5'];
    expect(sorted(keys, compareKeys)).toEqual(['-2147483648', '-3', '9', '10', '1.5', '2147483648', 'A', 'a', 'b']);
  });

  it('orders keys of one integer by length, and holds the bounds outside every key', () => {
    // All three read as the integer 1, so only their length tells them apart.
    expect(sorted(['01', '1', '001'], compareKeys)).toEqual(['1', '01', '001']);
    expect(sorted(['z', MAX_NAME, '0', MIN_NAME], compareKeys)).toEqual([MIN_NAME, '0', 'z', MAX_NAME]);
  });
});

describe('value order', () => {
  it('null, false, true, numbers, texts, then objects', () => {
    const values = [{ a: 1 }, 'b', 10, true, 'A', -1, false, null, 2.5];
    expect(sorted(values, compareValues)).toEqual([null, false, true, -1, 2.5, 10, 'A', 'b', { a: 1 }]);
  });
});

describe('queries', () => {
  // By n the order is b (1), c (2), d (2), a (3); c and d tie, and their keys decide.
  const list = { a: { n: 3 }, b: { n: 1 }, c: { n: 2 }, d: { n: 2 } };

  it.each([
    ['no query', undefined, ['a', 'b', 'c', 'd']],
    ['by child, first 2', { i: 'n', l: 2, vf: 'l' }, ['b', 'c']],
    ['by child, last 1', { i: 'n', l: 1, vf: 'r' }, ['a']],
    ['by child from 2, ties by key', { i: 'n', sp: 2, sin: true }, ['c', 'd', 'a']],
    ['by child after 2 under key c', { i: 'n', sp: 2, sn: 'c', sin: false }, ['d', 'a']],
    ['by key up to c', { i: '.key', ep: 'c', ein: true }, ['a', 'b', 'c']],
    ['by key before c', { i: '.key', ep: 'c', ein: false }, ['a', 'b']],
  ])('%s', (_, q, keys) => {
    // toEqual on two objects ignores key order, so the keys are compared as an array, which checks
    // the order too.
    expect(Object.keys(applyQuery(list, q) as object)).toEqual(keys);
  });

  it('gives null when nothing is left, and a value that is not a list unchanged', () => {
    // The largest n is 3, so a start at 9 leaves an empty result.
    expect(applyQuery(list, { i: 'n', sp: 9, sin: true })).toBeNull();
    expect(applyQuery('text', { i: 'n', l: 1, vf: 'l' })).toBe('text');
  });
});
