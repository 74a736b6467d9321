// The data under the rules, and which listens a change concerns.
import { describe, expect, it } from 'vitest';
import { nodeHash } from '../../../scripts/rtdb/hash.mjs';
import { Store } from '../../../scripts/rtdb/store.mjs';

/**
 * Writing under own needs both the right user and a number, so each condition can be broken on its
 * own.
 */
const RULES = {
  rules: {
    open: { '.read': true, '.write': true },
    own: { $uid: { '.read': 'auth.uid == $uid', '.write': 'auth.uid == $uid && newData.isNumber()' } },
  },
};
const ayse = { uid: 'ayse', provider: 'password', token: {} };

function store() {
  const s = new Store(RULES, { open: { n: 1 }, own: { ayse: 5, burak: 7 } });
  const pushed: string[] = [];
  // One listen on a parent, one on its child, one on a user's value and one where nothing is
  // stored; each records its own path when told.
  for (const path of ['open', 'open/n', 'own/ayse', 'other']) s.listeners.add({ path, push: () => pushed.push(path) });
  return { s, pushed };
}

describe('store', () => {
  it('writes under the rules: a refused write changes nothing and tells no one', () => {
    const { s, pushed } = store();
    expect(s.write(null, 'own/ayse', 6)).toBe('permission_denied');
    expect(s.write(ayse, 'own/burak', 6)).toBe('permission_denied');
    expect(s.write(ayse, 'own/ayse', 'six')).toBe('permission_denied');
    expect(s.read('own')).toEqual({ ayse: 5, burak: 7 });
    expect(pushed).toEqual([]);
    // Slashes at both ends of a path are dropped, and null means the write was taken.
    expect(s.write(ayse, '/own/ayse/', 6)).toBeNull();
    expect(s.read('own/ayse')).toBe(6);
    expect(pushed).toEqual(['own/ayse']);
  });

  it('tells the listens above, at and below a changed path, and no other', () => {
    const { s, pushed } = store();
    s.adminSet('open/n', 2);
    expect(pushed).toEqual(['open', 'open/n']);
    // Emptied in place, because the push functions hold this very array.
    pushed.length = 0;
    // The change counts as one at the root, above all four listens, so even those whose data stays
    // the same are told.
    s.adminUpdate('', { 'open/m': 1 });
    expect(pushed.sort()).toEqual(['open', 'open/n', 'other', 'own/ayse']);
  });

  it('takes a transaction only with the hash of the stored value', () => {
    const { s } = store();
    expect(s.write(ayse, 'own/ayse', 6, nodeHash(4))).toBe('datastale');
    expect(s.read('own/ayse')).toBe(5);
    expect(s.write(ayse, 'own/ayse', 6, nodeHash(5))).toBeNull();
  });

  it('refuses an update as a whole when one of its paths is refused', () => {
    const { s } = store();
    // Ayşe's own entry would pass alone; Burak's makes the whole update fail.
    expect(s.update(ayse, 'own', { ayse: 1, burak: 1 })).toBe('permission_denied');
    expect(s.read('own')).toEqual({ ayse: 5, burak: 7 });
    // The rule asks for a number, so the increment must be worked out first: 5 + 2 = 7.
    expect(s.update(ayse, 'own', { ayse: { '.sv': { increment: 2 } } })).toBeNull();
    expect(s.read('own/ayse')).toBe(7);
  });

  it('reads under the rules, and new rules judge the data already stored', () => {
    const { s } = store();
    expect([s.canRead(null, 'open'), s.canRead(null, 'own/ayse'), s.canRead(ayse, 'own/ayse')]).toEqual([
      true,
      false,
      true,
    ]);
    // Read access granted at the root reaches every path below it.
    s.setRules({ rules: { '.read': true } });
    expect(s.canRead(null, 'own/ayse')).toBe(true);
    expect(s.read('own/ayse')).toBe(5);
  });
});
