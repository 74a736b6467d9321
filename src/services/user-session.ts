import { Inject, Injectable, InjectionToken } from '@angular/core';
import { AuthGateway } from './backend/auth';
import { UsersGateway } from './backend/users';
import { CachedUser } from './cached-user';
import { DeadlineExceeded, withDeadline } from './deadline';
import { balanceOf, UserRecord } from './records';
import { report } from './report';

/** Where the cached user is kept: the device's local storage, or a storage of its own in a test. */
const USER_STORAGE = new InjectionToken<Storage>('UserStorage', {
  providedIn: 'root',
  factory: () => localStorage,
});

/**
 * The one writer of the cached user. Screens keep their own copy of the user
 * and take it from here; every change of the cached entry goes through here.
 */
@Injectable({ providedIn: 'root' })
export class UserSession {
  constructor(
    private users: UsersGateway,
    private auth: AuthGateway,
    @Inject(USER_STORAGE) private storage: Storage,
  ) {}

  /** The cached user, or null: a user is signed in exactly while there is one. */
  current(): UserRecord | null {
    return CachedUser.read(this.storage);
  }

  /** Caches a record as it stands (sign-up's record as sent). */
  store(user: UserRecord): void {
    CachedUser.write(user, this.storage);
  }

  /**
   * Re-reads the user's document and caches it. Resolves to the record read,
   * or null when there is none, the read failed, or the user signed out (or
   * another signed in) while it ran: a sign-out must not be undone here.
   * `bounded` (a read behind an overlay): a read that does not answer in time
   * rejects with DeadlineExceeded, for the caller to tell, and is not cached.
   */
  async refresh(uid: string, { bounded = false } = {}): Promise<UserRecord | null> {
    const [fresh, account] = await Promise.all([this.read(uid, bounded), this.account(bounded)]);
    if (!this.holds(uid)) return null;
    if (account !== undefined && account !== uid) {
      // A cached record of another account (stale or tampered) counts as no user.
      this.forget();
      return null;
    }
    if (!fresh) return null;
    this.store(fresh);
    return fresh;
  }

  /**
   * Re-reads the user a screen shows and puts the fresh record on it; a
   * missing document or a failed read leaves the screen's copy as it was.
   */
  async refreshShown(screen: { user: UserRecord | null }, view: { markForCheck(): void }): Promise<void> {
    const uid = screen.user?.uid;
    if (!uid) return;
    const fresh = await this.refresh(uid);
    if (!fresh) return;
    screen.user = fresh;
    view.markForCheck();
  }

  /**
   * The authentication layer's report of the signed-in account: without one,
   * or with another one than the cached user's, there is no user.
   */
  follow(account: string | null): void {
    const cached = this.current();
    if (cached && cached.uid !== account) this.forget();
  }

  /**
   * After a sign-in: the user's document becomes the cached user. Null when
   * it is missing or the read failed; `bounded` as for refresh.
   */
  async load(uid: string, { bounded = false } = {}): Promise<UserRecord | null> {
    const fresh = await this.read(uid, bounded);
    if (fresh) this.store(fresh);
    return fresh;
  }

  /** Caches a record of the signed-in user, unless that user signed out (or another signed in) meanwhile. */
  update(user: UserRecord): void {
    if (this.holds(user.uid)) this.store(user);
  }

  /** A paid post is open: the balance is lowered by its price on the device before the backend is charged. */
  purchased(user: UserRecord, price: number): UserRecord {
    const lowered = { ...user, credit: balanceOf(user) - price };
    this.update(lowered);
    return lowered;
  }

  /** No account is signed in any more. */
  forget(): void {
    CachedUser.remove(this.storage);
  }

  /** Logout clears every entry of local storage, not only the cached user. */
  clearAll(): void {
    CachedUser.clearAll(this.storage);
  }

  private holds(uid: string): boolean {
    return this.current()?.uid === uid;
  }

  /** The signed-in account's uid or null; undefined when the authentication layer cannot tell (in time). */
  private async account(bounded: boolean): Promise<string | null | undefined> {
    try {
      return await (bounded ? withDeadline(() => this.auth.signedInUid()) : this.auth.signedInUid());
    } catch (error) {
      report(error, 'asking for the signed-in account');
      return undefined;
    }
  }

  private async read(uid: string, bounded: boolean): Promise<UserRecord | null> {
    try {
      return await (bounded ? withDeadline(() => this.users.readUser(uid)) : this.users.readUser(uid));
    } catch (error) {
      if (error instanceof DeadlineExceeded) throw error;
      report(error, 'reading the user');
      return null;
    }
  }
}
