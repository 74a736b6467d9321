// Server values in writes: the server's time and increments of what is stored.
import { describe, expect, it } from 'vitest';
import { resolveServerValues } from '../../../scripts/rtdb/server-values.mjs';

const stored: Record<string, unknown> = { 'posts/a/joinCount': 4, 'posts/a/title': 'x' };
const readAt = (path: string) => stored[path] ?? null;

describe('server values', () => {
  it('replaces the time and increments at their own paths inside a written tree', () => {
    const written = {
      joinCount: { '.sv': { increment: 1 } },
      title: { '.sv': { increment: 2 } },
      fresh: { '.sv': { increment: 3 } },
      at: { '.sv': 'timestamp' },
      plain: { n: 1 },
    };
    expect(resolveServerValues(written, 'posts/a', 1000, readAt)).toEqual({
      joinCount: 5,
      // A text or an absent value counts as 0.
      title: 2,
      fresh: 3,
      at: 1000,
      plain: { n: 1 },
    });
  });

  it('refuses a server value it does not know', () => {
    expect(() => resolveServerValues({ '.sv': 'random' }, 'x', 0, readAt)).toThrow('unsupported server value');
  });
});
