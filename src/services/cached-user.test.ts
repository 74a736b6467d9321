/*
 * Checks the stored user's round trip through the default localStorage, which is emptied before
 * each case so that no entry leaks into the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CACHED_USER_KEY, CachedUser } from './cached-user';

describe('CachedUser', () => {
  beforeEach(() => localStorage.clear());

  it('writes and reads the record as JSON under KRELVOuser', () => {
    CachedUser.write({ uid: 'u1', credit: 20, name: 'Ayşe' });
    expect(JSON.parse(localStorage.getItem(CACHED_USER_KEY)!)).toEqual({ uid: 'u1', credit: 20, name: 'Ayşe' });
    expect(CachedUser.read()).toEqual({ uid: 'u1', credit: 20, name: 'Ayşe' });
  });

  it.each([
    ['not JSON', '{uid: u1'],
    ['a number', '42'],
    ['an array', '[{"uid":"u1"}]'],
    ['null', 'null'],
    ['an object without uid', '{"credit":5}'],
    ['a uid that is not text', '{"uid":7}'],
  ])('counts an entry that is %s as no user and removes it', (_name, text) => {
    // Only the first text makes JSON.parse throw; the others parse and are then turned down by the
    // record check. Both ways end in the same removal.
    localStorage.setItem(CACHED_USER_KEY, text);
    expect(CachedUser.read()).toBeNull();
    expect(localStorage.getItem(CACHED_USER_KEY)).toBeNull();
  });

  it('reads no user from a missing or empty entry', () => {
    expect(CachedUser.read()).toBeNull();
    // An empty string is falsy, so read returns null before any parsing or removal.
    localStorage.setItem(CACHED_USER_KEY, '');
    expect(CachedUser.read()).toBeNull();
  });

  it('clears every entry at logout, not only its own', () => {
    CachedUser.write({ uid: 'u1' });
    localStorage.setItem('other', 'x');
    CachedUser.clearAll();
    expect(localStorage.length).toBe(0);
  });
});
