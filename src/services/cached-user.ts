import { asUserRecord, UserRecord } from './records';
import { report } from './report';

export const CACHED_USER_KEY = 'KRELVOuser';

/**
 * The signed-in user as stored on the device. Screens treat a user as signed in
 * exactly while this entry holds a record. An entry that is not a JSON object
 * with a uid counts as no user and is removed, so no screen trips over it.
 */
export const CachedUser = {
  read(storage: Storage = localStorage): UserRecord | null {
    const text = storage.getItem(CACHED_USER_KEY);
    if (!text) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      report(error, 'reading the cached user');
      parsed = null;
    }
    const user = asUserRecord(parsed);
    if (!user) storage.removeItem(CACHED_USER_KEY);
    return user;
  },

  write(user: UserRecord, storage: Storage = localStorage): void {
    storage.setItem(CACHED_USER_KEY, JSON.stringify(user));
  },

  remove(storage: Storage = localStorage): void {
    storage.removeItem(CACHED_USER_KEY);
  },

  /** Logout clears every entry, not only the cached user. */
  clearAll(storage: Storage = localStorage): void {
    storage.clear();
  },
};
