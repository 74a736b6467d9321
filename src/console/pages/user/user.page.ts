import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { OperatorPostsGateway } from '../../backend/posts';
import { OperatorUsersGateway, UserRedemption, UserRefund, UserSummary } from '../../backend/users';
import { Notices, refusal } from '../../notices';
import { NoticesComponent } from '../../notices.component';
import { RESULT_LABELS, resultOf } from '../../results';

interface UserPurchase {
  postId: string;
  baslik: string;
  /** What the user paid, as the purchase record says; null for a post listed in `joined` without one. */
  paid: number | null;
  at?: Date;
  result: string;
}

/** What support sees of one user. */
interface UserFile {
  user: UserSummary;
  purchases: UserPurchase[];
  redemptions: UserRedemption[];
  refunds: UserRefund[];
}

/** A user found by e-mail, for support requests. It only reads: balances change through the refunds alone. */
@Component({
  selector: 'console-user',
  imports: [FormsModule, RouterLink, NoticesComponent],
  templateUrl: './user.page.html',
})
export class UserPage {
  private readonly users = inject(OperatorUsersGateway);
  private readonly posts = inject(OperatorPostsGateway);

  readonly notices = new Notices();
  readonly searching = signal(false);
  readonly found = signal<UserFile | null>(null);
  email = '';

  async find(): Promise<void> {
    if (this.searching()) return;
    const email = this.email.trim();
    if (!/^[^\s@]+@[^\s@]+$/.test(email)) {
      this.notices.error('Aramak için bir e-posta adresi yazın (ör. ad@alan.com).');
      return;
    }
    this.searching.set(true);
    this.found.set(null);
    try {
      const [user] = await this.users.findByEmail(email);
      if (!user) {
        this.notices.error(`${email.toLowerCase()} adresiyle kayıtlı kullanıcı yok.`);
        return;
      }
      const [posts, records, redemptions, refunds] = await Promise.all([
        this.posts.listPosts(),
        this.users.purchases(user.uid),
        this.users.redemptions(user.uid),
        this.users.refunds(user.uid),
      ]);
      const byId = new Map(posts.map((p) => [p.id, p]));
      const recorded = new Set(records.map((r) => r.postId));
      const purchases: UserPurchase[] = [
        ...records.map((r) => ({ postId: r.postId, paid: r.amount, at: r.at })),
        // Entries in joined without a record: bought before records were kept, or entered by the user.
        ...posts
          .filter((p) => p.joined?.[user.uid] === true && !recorded.has(p.id))
          .map((p) => ({ postId: p.id, paid: null })),
      ].map((p) => ({
        ...p,
        baslik: byId.get(p.postId)?.baslik ?? `${p.postId} (silinmiş yazı)`,
        result: RESULT_LABELS[resultOf(byId.get(p.postId)?.status)],
      }));
      this.found.set({ user, purchases, redemptions, refunds });
    } catch (error) {
      this.notices.error('Kullanıcı okunamadı.', refusal(error));
    } finally {
      this.searching.set(false);
    }
  }

  when(date: Date | undefined): string {
    return date ? date.toLocaleString('tr-TR') : '';
  }

  titleOf(postId: string): string {
    return this.found()?.purchases.find((p) => p.postId === postId)?.baslik ?? postId;
  }
}
