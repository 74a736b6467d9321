// Key and value order and the queries built on them, as the service orders them.
import { describe, expect, it, vi } from 'vitest';
import { applyQuery, compareKeys, MAX_NAME, MIN_NAME } from '../../../scripts/rtdb/order.mjs';
import type { Backend } from '../../../src/services/backend/connection';
import { PostsGateway } from '../../../src/services/backend/posts';

// The database's documented order, written down here rather than taken from
// either copy: the local server's (what a query selects) and the app's (how the
// feed read puts the answer back in order) are each held to it.
const BY_VALUE: [key: string, order: unknown][] = [
  ['n', undefined], // no value first
  ['f', false],
  ['t', true],
  ['m5', -5],
  ['z0', 0],
  ['h', 1.5],
  ['9', 2], // equal values by key: 32-bit integer keys first, by number
  ['10', 2],
  ['a2', 2],
  ['big', 1e6],
  ['sA', 'A'], // texts by their characters: capitals before small letters
  ['sB', 'B'],
  ['sa', 'a'],
  ['3', 'x'],
  ['k', 'x'],
  ['o1', { y: 2 }], // objects last, by key
  ['o2', { x: 1 }],
];
const BY_KEY = [
  '-2147483648',
  '-1',
  '0',
  '7',
  '10',
  '2147483647',
  // Not a 32-bit integer: ordered as text.
  '-2147483649',
  '1.5',
  '2147483648',
  'A',
  'a',
  'a10',
  'a9',
  'b',
];

const children = (entries: [string, unknown][]) =>
  Object.fromEntries(
    entries.reverse().map(([key, order]) => [key, order === undefined ? { id: key } : { id: key, order }]),
  );

/** The app's feed read over an answer that lists `list` in whatever order JSON keeps. */
async function appOrder(list: object): Promise<string[]> {
  vi.stubGlobal('XMLHttpRequest', undefined);
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify(list)));
  try {
    const posts = new PostsGateway({ tree: () => 'http://database/yazilar.json' } as unknown as Backend);
    return (await posts.readPosts(50)).map((p) => String(p.id));
  } finally {
    vi.unstubAllGlobals();
  }
}

/** The local server's order, as the first k children that a limited query keeps, for every k. */
function serverSelections(list: object, index: string, count: number): string[][] {
  return Array.from({ length: count }, (_, k) =>
    Object.keys(applyQuery(list, { i: index, l: k + 1, vf: 'l' }) as object).sort(),
  );
}
const firsts = (keys: string[]) => keys.map((_, k) => keys.slice(0, k + 1).sort());

describe('the database order', () => {
  it('by a child: none, false, true, numbers, texts, objects; equal values by key', async () => {
    const list = children([...BY_VALUE]);
    expect(serverSelections(list, 'order', BY_VALUE.length)).toEqual(firsts(BY_VALUE.map(([key]) => key)));
    expect(await appOrder(list)).toEqual(BY_VALUE.map(([key]) => key));
  });

  it('by key: 32-bit integer keys first by number, then the rest as text', async () => {
    const list = children(BY_KEY.map((key) => [key, 1]));
    expect(serverSelections(list, '.key', BY_KEY.length)).toEqual(firsts(BY_KEY));
    // The feed's posts of one order value stand in key order.
    expect(await appOrder(list)).toEqual(BY_KEY);
  });

  it('holds the bounds outside every key, and keys of one integer by length', () => {
    const sorted = (keys: string[]) => [...keys].sort(compareKeys);
    expect(sorted(['01', '1', '001'])).toEqual(['1', '01', '001']);
    expect(sorted(['z', MAX_NAME, '0', MIN_NAME])).toEqual([MIN_NAME, '0', 'z', MAX_NAME]);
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
