/*
 * Checks the feed's key arithmetic and the refund rule on plain values, with no backend. The cases
 * for `topOrder` and `orderBelow` build small feeds already in feed order and compare the returned
 * key exactly.
 */
import { describe, expect, it } from 'vitest';
import { PostRecord } from '../services/records';
import { orderBelow, parseOrderKey, refundsDue, topOrder } from './post-order';

/**
 * Only `id` and `order` are filled in, so the cast holds just for functions that read nothing
 * else.
 */
const feed = (...orders: unknown[]): PostRecord[] => orders.map((order, i) => ({ id: `p${i}`, order }) as PostRecord);

describe('placing a post in the feed', () => {
  it.each([
    ['number keys', feed(3, 5, 9), 2],
    ['fractions', feed(2.5, 4), 1],
    ['text keys only', feed('a', 'b'), 1],
    ['no posts', feed(), 1],
    ['numbers before text keys', feed(1, 2, 'z-arsiv'), 0],
  ])('the top of the feed with %s', (_name, posts, expected) => {
    expect(topOrder(posts)).toBe(expected);
  });

  // For 1, 1, 4 the equal key is skipped and (1 + 4) / 2 gives 2.5. With 1 + EPSILON the midpoint
  // rounds back to 1, so null.
  it.each([
    ['between two numbers', feed(1, 2, 3), 0, 1.5],
    ['below the last number', feed(1, 2), 1, 3],
    ['below the last number, above text keys', feed(1, 2, 'z-arsiv'), 1, 3],
    ['below an equal key, before the next different one', feed(1, 1, 4), 0, 2.5],
    ['below a text key: no number can stand there', feed(1, 'z-arsiv', 'z-arsiv-2'), 1, null],
    ['between keys too close to split', feed(1, 1 + Number.EPSILON), 0, null],
  ])('%s', (_name, posts, index, expected) => {
    expect(orderBelow(posts, index)).toBe(expected);
  });

  // `Number('')` would be 0, so the pattern must reject empty text first.
  it.each([
    ['12', 12],
    [' -3 ', -3],
    ['2.5', 2.5],
    ['', null],
    ['z-arsiv-1', null],
    ['1e3', null],
  ])('the order key "%s" reads as %s', (text, expected) => {
    expect(parseOrderKey(text)).toBe(expected);
  });
});

describe('figures of the posts', () => {
  it.each([
    [{ status: 'lose', credit: 5 }, true],
    [{ status: 'delay', credit: '10' }, true],
    [{ status: 'lose', credit: '0' }, false],
    [{ status: 'win', credit: 5 }, false],
    [{ status: undefined, credit: 5 }, false],
  ])('refunds are due for %o: %s', (post, expected) => {
    expect(refundsDue(post)).toBe(expected);
  });
});
