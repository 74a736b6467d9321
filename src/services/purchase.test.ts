/*
 * Runs PurchaseService against mocked gateways and checks what it returns, what it writes and what
 * stays cached. A test describes the backend as a Backend object, and purchase() turns that into a
 * service plus the mocks to inspect afterwards. The cached user is shared state, so it is written
 * anew before every test. The groups cover the check before opening, a backend that hangs, the
 * charge once the post is open, and unlock, which chains check, opening and charge.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, sessionOver } from '../../tests/support/fakes';
import { environment } from '../environments/environment';
import type { PostsGateway } from './backend/posts';
import type { ChargeOutcome, UsersGateway } from './backend/users';
import { CachedUser } from './cached-user';
import { PurchaseCheck, PurchaseResult, PurchaseService, Unlock } from './purchase';
import type { PostRecord, UserRecord } from './records';

const post: PostRecord = { id: 'p1', credit: '5' };
/**
 * Twice the price of 5, so a balance that was lowered (5) can be told from one left alone or put
 * back (10).
 */
const cached: UserRecord = { uid: 'u1', credit: 10 };

interface Backend {
  /** The signed-in account, by default the cached user's. */
  account?: string;
  joined?: () => Promise<boolean>;
  /** Whether the user's purchase record of the post exists; each read answers this. */
  paid?: () => Promise<boolean>;
  /** Each read of the user's document answers the next of these (the last one repeats). */
  reads?: readonly (UserRecord | null | Error)[];
  /**
   * What the charge answers, 'charged' when left out; a rejection is an answer that got lost,
   * which leaves the service to find out whether the price was taken.
   */
  charge?: () => Promise<ChargeOutcome>;
}

function purchase(backend: Backend = {}) {
  // Copied, because the queue is shifted below and the array belongs to the caller's table row.
  const reads = [...(backend.reads ?? [cached])];
  const users = {
    readUser: vi.fn(async () => {
      // With [cached, credit 1] the first read gives 10 and every later one 1, as the last entry
      // is never shifted off.
      const next = reads.length > 1 ? reads.shift()! : reads[0];
      if (next instanceof Error) throw next;
      return next;
    }),
    chargeUser: vi.fn<UsersGateway['chargeUser']>(backend.charge ?? (async () => 'charged')),
    readPurchase: vi.fn(async () =>
      (await (backend.paid ?? (async () => false))()) ? { postId: 'p1', amount: 5 } : null,
    ),
  };
  const posts = {
    readJoined: vi.fn(backend.joined ?? (async () => false)),
    markJoined: vi.fn(async () => undefined),
  };
  const session = backend.account
    ? sessionOver(users, localStorage, { signedInUid: async () => backend.account! })
    : sessionOver(users);
  const service = new PurchaseService(fake<UsersGateway>(users), fake<PostsGateway>(posts), session);
  return { service, users, posts };
}

// The buyer is signed in: the session caches what it reads only for the user it holds.
beforeEach(() => {
  localStorage.clear();
  CachedUser.write(cached);
});

describe('PurchaseService checks before opening', () => {
  // The price is 5 throughout. A balance of 4 fails 5 <= 4, while the text '5' passes as equal. A
  // failed read of the buyers or of the record counts as false, so the balance still decides. With
  // account u2 the refresh gives no user and the session holds none either, which means sign-in;
  // in the offline row the session still holds the user, so the cached 10 is used.
  it.each<[string, UserRecord | null, Backend, PurchaseCheck]>([
    ['nobody signed in', null, {}, { outcome: 'sign-in', user: null }],
    ['the backend lists the buyer', cached, { joined: async () => true }, { outcome: 'bought', user: cached }],
    [
      'the user has a purchase record of the post',
      cached,
      { paid: async () => true },
      { outcome: 'bought', user: cached },
    ],
    [
      'the purchase record cannot be read: the buyers list and the balance decide',
      cached,
      { paid: async () => Promise.reject(new Error('offline')) },
      { outcome: 'open', user: cached },
    ],
    ['the backend balance covers the price', cached, {}, { outcome: 'open', user: cached }],
    [
      'the cache is too low, the backend is not',
      { uid: 'u1', credit: 0 },
      { reads: [{ uid: 'u1', credit: 20 }] },
      { outcome: 'open', user: { uid: 'u1', credit: 20 } },
    ],
    [
      'the backend balance is below the price',
      cached,
      { reads: [{ uid: 'u1', credit: 4 }] },
      { outcome: 'insufficient', user: { uid: 'u1', credit: 4 } },
    ],
    [
      'the backend balance is text that spells enough',
      cached,
      { reads: [{ uid: 'u1', credit: '5' }] },
      { outcome: 'open', user: { uid: 'u1', credit: '5' } },
    ],
    ['the cached user is of another account', cached, { account: 'u2' }, { outcome: 'sign-in', user: null }],
    [
      'the backend cannot be asked, and the cache covers the price',
      cached,
      { joined: async () => Promise.reject(new Error('offline')), reads: [new Error('offline')] },
      { outcome: 'open', user: cached },
    ],
  ])('%s', async (_, user, backend, expected) => {
    const { service } = purchase(backend);
    expect(await service.check(post, user, 5)).toEqual(expected);
  });

  it.each<[string, Backend, number]>([
    ['a purchase record without a join mark: the mark is written again', { paid: async () => true }, 1],
    ['a join mark: nothing is written', { joined: async () => true, paid: async () => true }, 0],
  ])('bought, with %s', async (_, backend, marks) => {
    const { service, posts } = purchase(backend);
    expect((await service.check(post, cached, 5)).outcome).toBe('bought');
    // check does not await the mark, but the call itself is made before check returns, so it can
    // be counted at once.
    expect(posts.markJoined).toHaveBeenCalledTimes(marks);
  });

  it('keeps the backend user as the cached user', async () => {
    const { service } = purchase({ reads: [{ uid: 'u1', credit: 20 }] });
    await service.check(post, { uid: 'u1', credit: 0 }, 5);
    expect(CachedUser.read()).toEqual({ uid: 'u1', credit: 20 });
  });
});

describe('PurchaseService under a backend that does not answer', () => {
  // Settles neither way, so the catch on a single read never runs and only the deadline can end
  // the wait.
  const never = () => new Promise<never>(() => undefined);
  beforeEach(() => {
    environment.backendDeadlineMs = 20;
    // Vitest runs a function returned from beforeEach after the test, so the 20 ms do not reach
    // the other groups.
    return () => {
      environment.backendDeadlineMs = undefined;
    };
  });

  it('refuses before opening when the checks do not answer in time', async () => {
    const { service } = purchase({ joined: never });
    expect(await service.check(post, cached, 5)).toEqual({ outcome: 'refused', user: cached });
  });

  // The deadline makes the outcome unknown. No purchase record is found and the user cannot be
  // read, so the balance lowered to 5 is put back to 10 from the user handed in.
  it('a charge past its deadline is told to write nothing, and ends refused with the balance as before', async () => {
    let signal: AbortSignal | undefined;
    const { service, users, posts } = purchase({ reads: [new Error('offline')] });
    users.chargeUser.mockImplementation((_uid, _price, _post, given) => ((signal = given), never()));
    const result = await service.charge(post, cached, 5);
    expect(signal?.aborted).toBe(true);
    expect(result).toEqual({ outcome: 'refused', user: cached });
    expect(CachedUser.read()).toEqual(cached);
    expect(posts.markJoined).not.toHaveBeenCalled();
  });
});

describe('PurchaseService charge after opening', () => {
  it('takes the price, marks the buyer and keeps the lowered balance', async () => {
    const { service, users, posts } = purchase();
    // 10 - 5 = 5 comes from the lowered cache; after a plain 'charged' the user is not read again.
    expect(await service.charge(post, cached, 5)).toEqual({ outcome: 'charged', user: { uid: 'u1', credit: 5 } });
    expect(users.chargeUser).toHaveBeenCalledWith('u1', 5, 'p1', expect.any(AbortSignal));
    expect(posts.markJoined).toHaveBeenCalledWith('p1', 'u1');
    expect(CachedUser.read()).toEqual({ uid: 'u1', credit: 5 });
  });

  it('lowers the cached balance before the charge is sent', async () => {
    const { service, users } = purchase();
    users.chargeUser.mockImplementation(async () => {
      expect(CachedUser.read()?.credit).toBe(5);
      return 'charged';
    });
    await service.charge(post, cached, 5);
    expect(users.chargeUser).toHaveBeenCalledOnce();
  });

  // The number is the balance expected in the result and in the cache alike. 'bought' ends as
  // charged yet shows 10, since nothing was taken this time. 'refused' is told apart by the
  // balance read back: 2 does not cover 5 and becomes insufficient, 10 does and stays refused.
  // 'missing' with no user to read falls back to the user handed in, so 10 again.
  it.each<[string, Backend, PurchaseResult['outcome'], number, boolean]>([
    [
      'bought before: marked, and the balance read back',
      { charge: async () => 'bought', reads: [{ uid: 'u1', credit: 10 }] },
      'charged',
      10,
      true,
    ],
    [
      'lost, but its purchase record exists: marked',
      {
        // The rejection alone decides nothing: the record read next shows that the charge landed,
        // and the balance comes from the backend's 5.
        charge: async () => Promise.reject(new Error('network')),
        paid: async () => true,
        reads: [{ uid: 'u1', credit: 5 }],
      },
      'charged',
      5,
      true,
    ],
    [
      'lost, and the user names the post as the last purchase without a record: not bought',
      {
        // paid is left out and so false; the record alone counts, and lastPurchase is not looked
        // at.
        charge: async () => Promise.reject(new Error('network')),
        reads: [{ uid: 'u1', credit: 10, lastPurchase: 'p1' }],
      },
      'refused',
      10,
      false,
    ],
    [
      'lost, and the backend does not name the post',
      { charge: async () => Promise.reject(new Error('network')), reads: [{ uid: 'u1', credit: 10 }] },
      'refused',
      10,
      false,
    ],
    [
      'lost, and the backend cannot be read: the balance as before',
      { charge: async () => Promise.reject(new Error('network')), reads: [new Error('offline')] },
      'refused',
      10,
      false,
    ],
    [
      'insufficient',
      { charge: async () => 'insufficient', reads: [{ uid: 'u1', credit: 2 }] },
      'insufficient',
      2,
      false,
    ],
    [
      'refused, and the balance no longer covers the price',
      { charge: async () => 'refused', reads: [{ uid: 'u1', credit: 2 }] },
      'insufficient',
      2,
      false,
    ],
    [
      'refused, though the balance covers the price',
      { charge: async () => 'refused', reads: [{ uid: 'u1', credit: 10 }] },
      'refused',
      10,
      false,
    ],
    ['missing', { charge: async () => 'missing', reads: [null] }, 'refused', 10, false],
  ])('a charge %s', async (_, backend, outcome, credit, marked) => {
    const { service, posts } = purchase(backend);
    const result = await service.charge(post, cached, 5);
    expect(result.outcome).toBe(outcome);
    expect(result.user.credit).toBe(credit);
    // charge lowers the cache to 5 up front, so a row that ends at 10 or 2 shows that this was
    // overwritten.
    expect(CachedUser.read()?.credit).toBe(credit);
    expect(posts.markJoined).toHaveBeenCalledTimes(marked ? 1 : 0);
  });

  it('a join mark that fails leaves the purchase charged', async () => {
    const { service, posts } = purchase();
    // The price is already taken at this point, so the failed mark is only reported and must not
    // turn the outcome into a refusal.
    posts.markJoined.mockRejectedValueOnce(new Error('offline'));
    expect((await service.charge(post, cached, 5)).outcome).toBe('charged');
  });
});

describe('PurchaseService unlock, from "Devam Et" to its outcome', () => {
  /** The screen's opening of the post, writing what it is asked to do. */
  function opening(opens = true) {
    const steps: string[] = [];
    return {
      steps,
      opening: {
        open: async () => (steps.push('open'), opens),
        close: async () => void steps.push('close'),
      },
    };
  }

  // After the backend come whether the post opens, the outcome, the steps asked of the screen, and
  // closed. In the last row the check reads 10 and lets the post open, then the charge is turned
  // down and the second read gives 1, so the post is closed again. What the check turns down
  // leaves the steps empty, as open is not called.
  it.each<[string, UserRecord | null, Backend, boolean, Unlock['outcome'], string[], boolean]>([
    ['nobody signed in', null, {}, true, 'sign-in', [], false],
    ['a balance too low', cached, { reads: [{ uid: 'u1', credit: 4 }] }, true, 'insufficient', [], false],
    ['bought before', cached, { paid: async () => true }, true, 'opened', ['open'], false],
    ['a paid post', cached, {}, true, 'opened', ['open'], false],
    ['a post that does not open', cached, {}, false, 'not-opened', ['open'], false],
    ['a charge refused once open', cached, { charge: async () => 'refused' }, true, 'refused', ['open', 'close'], true],
    [
      'a balance spent elsewhere once open',
      cached,
      { charge: async () => 'insufficient', reads: [cached, { uid: 'u1', credit: 1 }] },
      true,
      'insufficient',
      ['open', 'close'],
      true,
    ],
  ])('%s', async (_, user, backend, opens, outcome, steps, closed) => {
    const { service, users } = purchase(backend);
    const screen = opening(opens);
    const unlock = await service.unlock(post, user, screen.opening);
    expect([unlock.outcome, screen.steps, unlock.closed]).toEqual([outcome, steps, closed]);
    // Only an open post is charged, and only one not bought before.
    const charged = steps.includes('open') && opens && !backend.paid;
    expect(users.chargeUser.mock.calls.length).toBe(charged ? 1 : 0);
  });

  it('charges only once the post is open, and gives the lowered balance to show', async () => {
    const { service, users } = purchase();
    const screen = opening();
    screen.opening.open = async () => {
      // unlock does not catch what open throws, so a charge sent too early fails the test here.
      expect(users.chargeUser).not.toHaveBeenCalled();
      return true;
    };
    expect(await service.unlock(post, cached, screen.opening)).toEqual({
      outcome: 'opened',
      user: { uid: 'u1', credit: 5 },
      closed: false,
    });
    // The text '5' of the post has become the number 5 by the time it is charged.
    expect(users.chargeUser).toHaveBeenCalledWith('u1', 5, 'p1', expect.any(AbortSignal));
  });
});
