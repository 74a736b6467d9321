import { Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { withDeadline } from '../../../services/deadline';
import { formatDate, joinCountOf, PostRecord } from '../../../services/records';
import { report, reported } from '../../../services/report';
import { OperatorPostsGateway, PostResult } from '../../backend/posts';
import { BuyerRefund, RefundReport, RefundsGateway } from '../../backend/refunds';
import { Notices, refusal } from '../../notices';
import { NoticesComponent } from '../../notices.component';
import { OperatorSession } from '../../operator-session';
import { refundAmount, refundsDue } from '../../post-order';
import { describeRefunds, describeUnrecorded, HAND_REFUND_OUTCOMES, RESULT_LABELS, resultOf } from '../../results';

/**
 * For a post whose buyers get their credits back: how many users have a
 * purchase record of it and how many of them have their refund, and the
 * entries of `joined` without a record (each refunded by hand or not yet).
 */
export interface RefundState {
  buyers: number;
  refunded: number;
  unrecorded: { uid: string; refunded: boolean }[];
}

@Component({
  selector: 'console-posts',
  imports: [FormsModule, RouterLink, NoticesComponent],
  templateUrl: './posts.page.html',
  styleUrl: './posts.page.scss',
})
export class PostsPage implements OnInit {
  private readonly posts = inject(OperatorPostsGateway);
  private readonly refunds = inject(RefundsGateway);
  private readonly session = inject(OperatorSession);

  readonly notices = new Notices();
  readonly list = signal<PostRecord[] | null>(null);
  /** The result chosen in each row's select, by post id, before it is applied. */
  readonly chosen = signal<Record<string, PostResult>>({});
  readonly refundStates = signal<Record<string, RefundState>>({});
  /** Posts with a write under way; their buttons wait, so a second press does nothing. */
  readonly busy = signal<ReadonlySet<string>>(new Set());

  readonly labels = RESULT_LABELS;
  readonly results: PostResult[] = ['', 'win', 'lose', 'delay'];
  readonly formatDate = formatDate;
  readonly joinCountOf = joinCountOf;
  readonly resultOf = resultOf;
  readonly refundsDue = refundsDue;

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const posts = await this.posts.listPosts();
      this.list.set(posts);
      this.chosen.set(Object.fromEntries(posts.map((p) => [p.id, resultOf(p.status)])));
      await Promise.all(posts.filter(refundsDue).map((p) => this.loadRefundState(p.id)));
    } catch (error) {
      this.notices.error('Yazılar okunamadı.', refusal(error));
      this.list.update((l) => l ?? []);
    }
  }

  choose(id: string, result: PostResult): void {
    this.chosen.update((c) => ({ ...c, [id]: result }));
  }

  isBusy(id: string): boolean {
    return this.busy().has(id);
  }

  /** Saves the chosen result; a lost or delayed paid post then refunds each of its buyers once. */
  async applyResult(post: PostRecord): Promise<void> {
    const result = this.chosen()[post.id] ?? '';
    if (this.isBusy(post.id)) return;
    const refunding = refundsDue({ status: result, credit: post.credit });
    if (refunding) {
      let buyers: number;
      try {
        buyers = (await withDeadline(() => this.refunds.purchasers(post.id))).size;
      } catch (error) {
        this.notices.error(`«${post.baslik ?? ''}»: yazıyı alanlar okunamadı.`, refusal(error));
        return;
      }
      const ok = confirm(
        `«${post.baslik ?? ''}» için sonuç "${RESULT_LABELS[result]}" olarak kaydedilecek ` +
          `ve yazıyı alan kullanıcılara (${buyers}) ödedikleri kredi iade edilecek. Onaylıyor musunuz?`,
      );
      if (!ok) return;
    } else if ((this.refundStates()[post.id]?.refunded ?? 0) > 0) {
      // Credits given back stay given back: say so before the result changes.
      const ok = confirm(
        `«${post.baslik ?? ''}» için yapılan iadeler geri alınmaz. ` +
          `Sonuç yine de "${RESULT_LABELS[result]}" olarak kaydedilsin mi?`,
      );
      if (!ok) return;
    }
    await this.whileBusy(post.id, async () => {
      try {
        await withDeadline(() => this.posts.setResult(post.id, result));
      } catch (error) {
        this.notices.error(`«${post.baslik ?? ''}»: sonuç kaydedilemedi.`, refusal(error));
        return;
      }
      this.list.update((l) => l?.map((p) => (p.id === post.id ? { ...p, status: result || undefined } : p)) ?? l);
      const saved = `«${post.baslik ?? ''}»: sonuç "${RESULT_LABELS[result]}" olarak kaydedildi.`;
      if (!refunding || (result !== 'lose' && result !== 'delay')) {
        this.notices.success(saved);
        return;
      }
      await this.refund(post, result, saved);
    });
  }

  /** Refunds the buyers who have no refund yet: after a result, or to finish a run that stopped half-way. */
  async completeRefunds(post: PostRecord): Promise<void> {
    const result = resultOf(post.status);
    if (result !== 'lose' && result !== 'delay') return;
    await this.whileBusy(post.id, () => this.refund(post, result, `«${post.baslik ?? ''}»: iadeler tamamlanıyor.`));
  }

  private async refund(post: PostRecord, result: 'lose' | 'delay', heading: string): Promise<void> {
    let run: RefundReport;
    try {
      // The buyers as their purchase records say now, not as the list read them.
      run = await this.refunds.refundBuyers(post.id, result, this.session.uid());
    } catch (error) {
      this.notices.error(heading, 'İadeler yapılamadı; yazı iadesi tamamlanmamış olarak işaretli.', refusal(error));
      await this.loadRefundState(post.id);
      return;
    }
    await this.loadRefundState(post.id);
    const lines = [heading, ...describeRefunds(run)];
    const unrecorded = this.refundStates()[post.id]?.unrecorded.length ?? 0;
    if (unrecorded > 0) lines.push(describeUnrecorded(unrecorded));
    if (run.failed.length > 0 || run.missing.length > 0) this.notices.error(...lines);
    else this.notices.success(...lines);
  }

  /**
   * Refunds by hand, at the post's price, one user whom `joined` lists without
   * a purchase record of the post, once the operator has confirmed it.
   */
  async refundByHand(post: PostRecord, uid: string): Promise<void> {
    const result = resultOf(post.status);
    if (result !== 'lose' && result !== 'delay') return;
    const amount = refundAmount(post);
    const ok = confirm(
      `«${post.baslik ?? ''}»: ${uid} kayıtsız katılımcı; satın alma kaydı yok. ` +
        `Yazının fiyatı olan ${amount} kredi elle iade edilsin mi?`,
    );
    if (!ok) return;
    await this.whileBusy(post.id, async () => {
      const heading = `«${post.baslik ?? ''}»: ${uid}`;
      const outcome = await withDeadline((signal) =>
        this.refunds.refundByHand(post.id, uid, amount, result, this.session.uid(), signal),
      ).catch(reported<BuyerRefund>('refunding by hand', 'failed'));
      const told = HAND_REFUND_OUTCOMES[outcome];
      if (outcome === 'refunded') this.notices.success(heading, told);
      else this.notices.error(heading, told);
      await this.loadRefundState(post.id);
    });
  }

  private async loadRefundState(id: string): Promise<void> {
    try {
      const [paid, joined, refunded] = await Promise.all([
        this.refunds.purchasers(id),
        this.posts.readBuyers(id),
        this.refunds.refundedBuyers(id),
      ]);
      const buyers = [...paid.keys()];
      const unrecorded = joined.filter((uid) => !paid.has(uid)).map((uid) => ({ uid, refunded: refunded.has(uid) }));
      this.refundStates.update((s) => ({
        ...s,
        [id]: { buyers: buyers.length, refunded: buyers.filter((uid) => refunded.has(uid)).length, unrecorded },
      }));
    } catch (error) {
      // The column then shows no state; the next load tries again.
      report(error, 'reading the refunds');
    }
  }

  async remove(post: PostRecord): Promise<void> {
    const buyers = Object.keys(post.joined ?? {}).length;
    const warning = buyers > 0 ? ` Bu yazıyı ${buyers} kullanıcı almış.` : '';
    if (!confirm(`«${post.baslik ?? ''}» silinsin mi?${warning}`)) return;
    await this.whileBusy(post.id, async () => {
      try {
        await withDeadline(() => this.posts.deletePost(post.id));
        this.list.update((l) => l?.filter((p) => p.id !== post.id) ?? l);
        this.notices.success(`«${post.baslik ?? ''}» silindi.`);
      } catch (error) {
        this.notices.error(`«${post.baslik ?? ''}» silinemedi.`, refusal(error));
      }
    });
  }

  private async whileBusy(id: string, work: () => Promise<void>): Promise<void> {
    if (this.isBusy(id)) return;
    this.busy.update((s) => new Set([...s, id]));
    try {
      await work();
    } finally {
      this.busy.update((s) => new Set([...s].filter((x) => x !== id)));
    }
  }
}
