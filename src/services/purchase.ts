import { Injectable } from '@angular/core';
import { PostsGateway } from './backend/posts';
import { ChargeOutcome, UsersGateway } from './backend/users';
import { withDeadline } from './deadline';
import { balanceOf, PostRecord, priceOf, UserRecord } from './records';
import { report, reported } from './report';
import { UserSession } from './user-session';

/**
 * What the checks before a purchase found:
 * - 'open': the balance covers the price; open the post, then `charge`.
 * - 'bought': the user has paid for the post (a purchase record) or is listed in `joined`; open it, nothing to pay.
 * - 'insufficient': the balance does not cover the price, as the backend holds it.
 * - 'refused': the backend did not answer in time; nothing was done.
 * - 'sign-in': nobody is signed in (or the cached user was of another account).
 * `user` is the buyer as the backend holds them now (or as cached when it could not be read).
 */
export type PurchaseCheck =
  { outcome: 'open' | 'bought' | 'insufficient' | 'refused'; user: UserRecord } | { outcome: 'sign-in'; user: null };

/**
 * How the charge ended, once the post was open:
 * - 'charged': the price was taken now, or had been taken for this post before; the user is a buyer.
 * - 'insufficient': nothing was taken, the balance no longer covers the price (spent on another device).
 * - 'refused': nothing was taken, for another reason (the backend turned the charge down, or could not be asked).
 * `user` holds the balance to show: lowered by the price when charged, the backend's otherwise.
 */
export interface PurchaseResult {
  outcome: 'charged' | 'insufficient' | 'refused';
  user: UserRecord;
}

/** How the screen opens the post during an unlock, and closes it again when its charge does not go through. */
export interface PostOpening {
  /** Resolves true once the post is open. */
  open(): Promise<boolean>;
  close(): Promise<void>;
}

/**
 * How a paid unlock ended, for the screen to show:
 * - 'opened': the post is open, paid for now or before.
 * - 'not-opened': the post would not open; nothing was charged.
 * - 'insufficient', 'refused': as the check or the charge found; `closed`
 *   is true when the post had opened and was closed again.
 * - 'sign-in': nobody is signed in.
 * `user` is the balance to show, as the check or the charge left it.
 */
export interface Unlock {
  outcome: 'opened' | 'not-opened' | 'insufficient' | 'refused' | 'sign-in';
  user: UserRecord | null;
  /** The post was open and closed again. */
  closed: boolean;
}

/** A balance that is absent, 0 or below the price does not pass; one equal to the price does. */
function canAfford(user: UserRecord, price: number): boolean {
  const balance = balanceOf(user);
  return balance > 0 && price <= balance;
}

/**
 * The paid unlock, apart from the screen: the backend checks, the opening,
 * the charge and the join mark, walked in one call (`unlock`) that returns one
 * outcome, which the screen turns into its dialogs.
 */
@Injectable({ providedIn: 'root' })
export class PurchaseService {
  constructor(
    private users: UsersGateway,
    private posts: PostsGateway,
    private session: UserSession,
  ) {}

  /**
   * The paid unlock from "Devam Et" to the outcome: the checks, then the post
   * opened through `opening`, and only once it is open the charge and the join
   * mark. A charge that does not go through closes the post again.
   */
  async unlock(post: PostRecord, user: UserRecord | null, opening: PostOpening): Promise<Unlock> {
    const price = priceOf(post.credit);
    const check = await this.check(post, user, price);
    const ended = (outcome: Unlock['outcome'], buyer: UserRecord | null, closed = false): Unlock => ({
      outcome,
      user: buyer,
      closed,
    });
    if (check.outcome !== 'open' && check.outcome !== 'bought') return ended(check.outcome, check.user);
    if (!(await opening.open())) return ended('not-opened', check.user);
    if (check.outcome === 'bought') return ended('opened', check.user);
    const result = await this.charge(post, check.user, price);
    if (result.outcome === 'charged') return ended('opened', result.user);
    await opening.close();
    return ended(result.outcome, result.user, true);
  }

  /**
   * Asks the backend, not the cached copies, whether the user has bought the
   * post already (on another device, or before the feed was reloaded) and
   * whether the balance covers the price (credits may have been loaded or
   * spent elsewhere). Bought is a purchase record, or an entry in `joined`
   * (buyers from before the records were kept have only that). A read that
   * fails counts as nothing found, the cached user standing in for the
   * document; reads that do not end in time refuse the check. The charge
   * itself finds a purchase record in any case and takes nothing then.
   */
  async check(post: PostRecord, user: UserRecord | null, price: number): Promise<PurchaseCheck> {
    if (!user) return { outcome: 'sign-in', user: null };
    let joined: boolean;
    let paid: boolean;
    let current: UserRecord | null;
    try {
      [joined, paid, current] = await withDeadline(() =>
        Promise.all([
          this.posts.readJoined(post.id, user.uid).catch(reported('reading the buyers', false)),
          this.hasPaid(user.uid, post.id),
          this.session.refresh(user.uid),
        ]),
      );
    } catch (error) {
      report(error, 'checking the purchase');
      return { outcome: 'refused', user };
    }
    // The cached user was of another account than the signed-in one.
    if (!current && !this.session.current()) return { outcome: 'sign-in', user: null };
    const buyer = current ?? user;
    if (paid && !joined) {
      // Paid for, but the join mark was lost: written again, so that the
      // feed shows the post as bought and opens it without asking next time.
      // The post opens without waiting for it.
      void this.posts.markJoined(post.id, user.uid).catch(reported('entering the buyer again'));
    }
    if (joined || paid) return { outcome: 'bought', user: buyer };
    return { outcome: canAfford(buyer, price) ? 'open' : 'insufficient', user: buyer };
  }

  /**
   * Lowers the cached balance, takes the price on the backend and enters the
   * user among the post's buyers. Called once the post is open.
   */
  async charge(post: PostRecord, user: UserRecord, price: number): Promise<PurchaseResult> {
    const lowered = this.session.purchased(user, price);
    let outcome: ChargeOutcome | 'unknown';
    try {
      // Once the deadline has passed, the charge is told to write nothing more.
      outcome = await withDeadline((signal) => this.users.chargeUser(user.uid, price, post.id, signal));
    } catch (error) {
      report(error, 'charging the purchase');
      outcome = 'unknown';
    }
    if (outcome === 'unknown') {
      // The charge may have landed before the answer was lost: its purchase
      // record exists exactly when it did.
      const [paid, current] = await Promise.all([
        withDeadline(() => this.hasPaid(user.uid, post.id)).catch(reported('reading the purchase in time', false)),
        this.refresh(user),
      ]);
      if (!paid) return { outcome: 'refused', user: current ?? this.restore(user) };
      outcome = 'bought';
    }
    if (outcome === 'charged' || outcome === 'bought') {
      // Also when the post was paid for before ('bought', on another device or
      // by a purchase whose join mark was lost): the mark is what the feed
      // and the post's count show.
      await withDeadline(() => this.posts.markJoined(post.id, user.uid)).catch(reported('entering the buyer'));
      if (outcome === 'charged') return { outcome: 'charged', user: lowered };
      // Nothing was taken this time, so the lowered cache would be wrong.
      return { outcome: 'charged', user: (await this.refresh(user)) ?? this.restore(user) };
    }
    const current = (await this.refresh(user)) ?? this.restore(user);
    const short = outcome === 'insufficient' || (outcome === 'refused' && !canAfford(current, price));
    return { outcome: short ? 'insufficient' : 'refused', user: current };
  }

  /** Whether the user's purchase record of the post exists; false when it cannot be read. */
  private hasPaid(uid: string, postId: string): Promise<boolean> {
    return this.users
      .readPurchase(uid, postId)
      .then((record) => record !== null)
      .catch(reported('reading the purchase', false));
  }

  /** The user's document from the backend, cached; null when it cannot be read in time. */
  private refresh(user: UserRecord): Promise<UserRecord | null> {
    return withDeadline(() => this.session.refresh(user.uid)).catch(reported('reading the user', null));
  }

  /** Puts the user as they were before the balance was lowered back in the cache. */
  private restore(user: UserRecord): UserRecord {
    this.session.update(user);
    return user;
  }
}
