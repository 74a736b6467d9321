/*
 * Runs a user session built over fake gateways and checks what it returns against what it leaves
 * in local storage. Most tests seed the cached entry through CachedUser.write, make one change
 * through the session, then read the entry back with session.current(). Where the order of events
 * matters, the document read is held open, so that a sign-out can happen while refresh waits. The
 * tests share one storage, which is emptied before each of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionOver } from '../../tests/support/fakes';
import { CachedUser } from './cached-user';
import type { UserRecord } from './records';

const cached: UserRecord = { uid: 'u1', credit: 10, name: 'Ayşe' };
const fresh: UserRecord = { uid: 'u1', credit: 25, name: 'Ayşe Yılmaz' };

/** A session whose read of the user's document waits until `answer` is called. */
function pendingRead() {
  // Does nothing until readUser is called: the promise's executor then puts the real resolver
  // here.
  let answer: (user: UserRecord | null) => void = () => undefined;
  const readUser = vi.fn(() => new Promise<UserRecord | null>((resolve) => (answer = resolve)));
  // The wrapper looks `answer` up when it is called. Returning the variable itself would hand out
  // the first, empty function, and the read would never end.
  return { session: sessionOver({ readUser }), answer: (user: UserRecord | null) => answer(user), readUser };
}

beforeEach(() => localStorage.clear());

describe('UserSession refresh and load', () => {
  it('refresh caches the document read and returns it', async () => {
    CachedUser.write(cached);
    const { session, answer, readUser } = pendingRead();
    const done = session.refresh('u1');
    // This can follow at once, without an await: refresh calls readUser before it first waits, so
    // the resolver is already in place.
    answer(fresh);
    expect(await done).toEqual(fresh);
    expect(readUser).toHaveBeenCalledWith('u1');
    expect(session.current()).toEqual(fresh);
  });

  it.each([
    ['a sign-out', () => CachedUser.remove()],
    ['a sign-in of another user', () => CachedUser.write({ uid: 'u2' })],
  ])('refresh does not undo %s made while the read ran', async (_, meanwhile) => {
    CachedUser.write(cached);
    const { session, answer } = pendingRead();
    const done = session.refresh('u1');
    meanwhile();
    // The raw text after the change: null for the sign-out, the entry of u2 for the other sign-in.
    // Whatever refresh wrote on top would show as a difference.
    const after = localStorage.getItem('KRELVOuser');
    answer(fresh);
    expect(await done).toBeNull();
    expect(localStorage.getItem('KRELVOuser')).toBe(after);
  });

  it.each([
    ['a missing document', async () => null],
    ['a failed read', async () => Promise.reject(new Error('unavailable'))],
  ])('%s gives null and leaves the cache; load after a sign-in caches nothing either', async (_, readUser) => {
    CachedUser.write(cached);
    const session = sessionOver({ readUser });
    expect(await session.refresh('u1')).toBeNull();
    expect(session.current()).toEqual(cached);
    localStorage.clear();
    expect(await session.load('u1')).toBeNull();
    expect(session.current()).toBeNull();
  });

  it.each([
    ['another account', 'u2'],
    ['no account', null],
  ])('refresh of a cached user while %s is signed in removes the entry and gives null', async (_, account) => {
    CachedUser.write(cached);
    // The read itself succeeds and the cache still holds u1, so it is the account's answer alone
    // that makes refresh drop the entry.
    const session = sessionOver({ readUser: async () => fresh }, localStorage, { signedInUid: async () => account });
    expect(await session.refresh('u1')).toBeNull();
    expect(session.current()).toBeNull();
  });

  // The last column counts the calls of markForCheck: one when a new record was put on the screen,
  // none when its copy stayed.
  it.each([
    ['the document read', async () => fresh, fresh, 1],
    ['a failed read', async () => Promise.reject(new Error('unavailable')), cached, 0],
    ['a missing document', async () => null, cached, 0],
  ])('a screen refreshed over %s shows the record it should', async (_, readUser, shown, checks) => {
    CachedUser.write(cached);
    const screen = { user: cached };
    const view = { markForCheck: vi.fn() };
    await sessionOver({ readUser }).refreshShown(screen, view);
    expect(screen.user).toEqual(shown);
    expect(view.markForCheck).toHaveBeenCalledTimes(checks);
  });

  it('refresh trusts the cached user when the authentication layer cannot tell', async () => {
    CachedUser.write(cached);
    const session = sessionOver({ readUser: async () => fresh }, localStorage, {
      // The rejected question becomes undefined in the session, which skips the comparison of
      // accounts; null would have removed the entry.
      signedInUid: async () => Promise.reject(new Error('offline')),
    });
    expect(await session.refresh('u1')).toEqual(fresh);
  });

  it.each([
    ['the same account', 'u1', cached],
    ['another account', 'u2', null],
    ['no account', null, null],
  ])('a report of %s keeps or removes the cached user', (_, account, kept) => {
    CachedUser.write(cached);
    const session = sessionOver({});
    session.follow(account);
    expect(session.current()).toEqual(kept);
  });

  it('load caches the document with no user cached before (the sign-in)', async () => {
    const session = sessionOver({ readUser: async () => fresh });
    expect(await session.load('u1')).toEqual(fresh);
    expect(session.current()).toEqual(fresh);
  });
});

describe('UserSession balance changes', () => {
  // The balance may be stored as text: '10' less 3 must give the number 7, which the strict
  // toEqual below tells apart from '7'.
  it.each([
    [10, 5, 5],
    ['10', 3, 7],
    [5, 5, 0],
  ])('a purchase from a balance of %j at %d leaves the number %d, cached', (credit, price, left) => {
    CachedUser.write({ ...cached, credit });
    const session = sessionOver({});
    const user = session.purchased({ ...cached, credit }, price);
    expect(user).toEqual({ ...cached, credit: left });
    expect(session.current()).toEqual(user);
  });

  it('a purchase after a sign-out is not cached', () => {
    const session = sessionOver({});
    // The caller still gets the lowered record, 10 - 4 = 6, but update finds no cached user with
    // this uid and writes nothing.
    expect(session.purchased(cached, 4).credit).toBe(6);
    expect(session.current()).toBeNull();
  });

  it('forget removes only the cached user, clearAll every entry', () => {
    const session = sessionOver({});
    session.store(cached);
    localStorage.setItem('other', 'x');
    session.forget();
    expect(session.current()).toBeNull();
    expect(localStorage.getItem('other')).toBe('x');
    session.store(cached);
    session.clearAll();
    expect(localStorage.length).toBe(0);
  });
});
