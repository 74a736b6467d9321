import { inject, Injectable } from '@angular/core';
import { OperatorPostsGateway } from './backend/posts';
import { OperatorUsersGateway, UserRedemption, UserRefund, UserSummary } from './backend/users';
import { RESULT_LABELS, resultOf } from './results';

export interface UserPurchase {
  postId: string;
  baslik: string;
  /** What the user paid, as the purchase record says; null for a post listed in `joined` without one. */
  paid: number | null;
  at?: Date;
  result: string;
}

/** What support sees of one user. */
export interface UserFile {
  user: UserSummary;
  purchases: UserPurchase[];
  redemptions: UserRedemption[];
  refunds: UserRefund[];
}

/** A user's file as far as it has come: the codes and refunds null while still being read. */
export type UserFileSoFar = Omit<UserFile, 'redemptions' | 'refunds'> & {
  redemptions: UserRedemption[] | null;
  refunds: UserRefund[] | null;
};

/**
 * A user's file for support, read by small queries whatever the size of the
 * catalogue: the purchase records, the user's entries in `joined` of the posts
 * sold before records were kept (the only posts bought without one), and the
 * titles of those posts alone.
 */
@Injectable({ providedIn: 'root' })
export class UserFiles {
  private readonly users = inject(OperatorUsersGateway);
  private readonly posts = inject(OperatorPostsGateway);

  /**
   * The first user with the address, or null when none has it. `early` gets
   * the user and the purchases as soon as they are read, before the codes and
   * refunds (whose queries may take longer) have come.
   */
  async find(email: string, early?: (file: UserFileSoFar) => void): Promise<UserFile | null> {
    const [user] = await this.users.findByEmail(email);
    if (!user) return null;
    const [purchases, [redemptions, refunds]] = await Promise.all([
      this.purchasesOf(user.uid).then((purchases) => {
        early?.({ user, purchases, redemptions: null, refunds: null });
        return purchases;
      }),
      Promise.all([this.users.redemptions(user.uid), this.users.refunds(user.uid)]),
    ]);
    return { user, purchases, redemptions, refunds };
  }

  private async purchasesOf(uid: string): Promise<UserPurchase[]> {
    const [records, legacy] = await Promise.all([this.users.purchases(uid), this.users.legacyPosts()]);
    const recorded = new Set(records.map((r) => r.postId));
    const unrecorded = await this.posts.listing(
      legacy.filter((id) => !recorded.has(id)),
      uid,
    );
    const bought = [
      ...records.map((r) => ({ postId: r.postId, paid: r.amount as number | null, at: r.at })),
      ...unrecorded.map((postId) => ({ postId, paid: null })),
    ];
    const posts = await this.posts.summaries(bought.map((p) => p.postId));
    return bought.map((p) => {
      const post = posts.get(p.postId);
      const baslik = post ? post.baslik || '(başlıksız)' : `${p.postId} (silinmiş yazı)`;
      return { ...p, baslik, result: RESULT_LABELS[resultOf(post?.status)] };
    });
  }
}
