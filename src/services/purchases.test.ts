/*
 * Checks that Purchases imports the purchase service's module and passes the unlock on to it, or
 * ends as refused when that import fails. Each test mocks './purchase' first and imports
 * './purchases' afterwards. The mocked service notes the post ids it is asked to unlock in a
 * shared list, emptied before each test.
 */
import { Injector } from '@angular/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PostOpening, Unlock } from './purchase';
import type { PostRecord, UserRecord } from './records';

const unlocks: string[] = [];

/** The purchase service's module, as fetched, or failing to be. */
function purchaseModule(fetched: boolean) {
  vi.doMock('./purchase', () => {
    if (!fetched) throw new Error('network failed');
    return {
      PurchaseService: class {
        unlock(post: PostRecord, user: UserRecord | null): Promise<Unlock> {
          unlocks.push(post.id);
          return Promise.resolve({ outcome: 'opened', user, closed: false });
        }
      },
    };
  });
}

const POST = { id: 'p1', credit: 5 } as PostRecord;
const USER = { uid: 'u1', credit: 20 } as UserRecord;
const OPENING: PostOpening = { open: () => Promise.resolve(true), close: () => Promise.resolve() };

async function purchases(fetched: boolean) {
  // Drops the modules loaded by the test before, so that './purchase' is imported again and meets
  // the mock set up next.
  vi.resetModules();
  purchaseModule(fetched);
  const { Purchases } = await import('./purchases');
  // Must be the same class Purchases will import, as the injector looks the service up by it; the
  // empty class only fills the provider list when the import fails.
  const { PurchaseService } = await import('./purchase').catch(() => ({ PurchaseService: class {} }));
  return Injector.create({ providers: [Purchases, PurchaseService] }).get(Purchases);
}

describe('Purchases', () => {
  beforeEach(() => {
    unlocks.length = 0;
  });

  it('walks the unlock through the purchase service, fetched on first use', async () => {
    expect(await (await purchases(true)).unlock(POST, USER, OPENING)).toEqual({
      outcome: 'opened',
      user: USER,
      closed: false,
    });
    expect(unlocks).toEqual(['p1']);
  });

  it('ends as refused, with nothing done, when the service cannot be fetched', async () => {
    expect(await (await purchases(false)).unlock(POST, USER, OPENING)).toEqual({
      outcome: 'refused',
      user: USER,
      closed: false,
    });
    expect(unlocks).toEqual([]);
  });
});
