import { Component, computed, inject, OnDestroy, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { withDeadline } from '../../../services/deadline';
import { formatDate, joinCountOf } from '../../../services/records';
import { report, reported } from '../../../services/report';
import { groupsFor, IndexEntry } from '../../backend/post-index';
import { ConsolePost, OperatorPostsGateway, PageStart, PostResult, SaveOutcome } from '../../backend/posts';
import { RefundStatesGateway } from '../../backend/refund-states';
import { BuyerRefund, HandRefundStanding, RefundReport, RefundsGateway } from '../../backend/refunds';
import { OperatorUsersGateway } from '../../backend/users';
import { Notices, refusal } from '../../notices';
import { NoticesComponent } from '../../notices.component';
import { OperatorSession } from '../../operator-session';
import { refundsDue } from '../../post-order';
import {
  describeRefunds,
  describeStanding,
  describeUnrecorded,
  HAND_REFUND_OUTCOMES,
  RESULT_LABELS,
  resultOf,
} from '../../results';

/**
 * For a post whose buyers get their credits back: how many users have a
 * purchase record of it and how many of them have their refund, and the
 * entries of `joined` without a record (each refunded by hand or not yet).
 */
interface RefundState {
  buyers: number;
  refunded: number;
  unrecorded: { uid: string; refunded: boolean }[];
  /**
   * The post's price when purchase records began, for a post sold before then;
   * null for a post sold only since, whose unrecorded entries get no refund by hand.
   */
  handPrice?: number | null;
  /** Buyers on record still without their refund who have no user document: nothing can be refunded to them. */
  noUser: number;
}

/** Every refund that can be made is made: the buyers left have no user document to refund. */
export function refundsSettled(state: RefundState): boolean {
  return state.refunded + state.noUser >= state.buyers;
}

/** Rows on one page of the list. The refund column of a page is one query (up to 30 posts). */
export const PAGE_SIZE = 25;

export interface PostFilters {
  search: string;
  result: '' | 'none' | 'win' | 'lose' | 'delay';
  price: '' | 'free' | 'paid';
  refunds: boolean;
}

/**
 * How the list reads: without a filter, the feed itself a page at a time; with
 * filters only, a page of the index groups that pass; with a title search, the
 * index's titles (the whole index, no HTML), and the posts of the page shown.
 */
type ListMode = 'feed' | 'query' | 'search';

function modeOf(f: PostFilters): ListMode {
  if (f.search.trim()) return 'search';
  return !f.result && !f.price && !f.refunds ? 'feed' : 'query';
}

const buyersOf = (post: ConsolePost) =>
  Object.entries(post.joined ?? {})
    .filter(([, v]) => v === true)
    .map(([uid]) => uid);

/** The index entries that pass the filters, in the order given (the feed's). */
export function filterEntries(entries: IndexEntry[], filters: PostFilters): IndexEntry[] {
  const search = filters.search.trim().toLocaleLowerCase('tr');
  const groups = new Set(groupsFor(filters));
  return entries.filter(
    (e) =>
      groups.has(e.group) &&
      (!search ||
        String(e.baslik ?? '')
          .toLocaleLowerCase('tr')
          .includes(search)),
  );
}

@Component({
  selector: 'console-posts',
  imports: [FormsModule, RouterLink, NoticesComponent],
  templateUrl: './posts.page.html',
  styleUrl: './posts.page.scss',
})
export class PostsPage implements OnInit, OnDestroy {
  private readonly posts = inject(OperatorPostsGateway);
  private readonly refunds = inject(RefundsGateway);
  private readonly refundStatesGateway = inject(RefundStatesGateway);
  private readonly session = inject(OperatorSession);
  private readonly users = inject(OperatorUsersGateway);

  readonly notices = new Notices();
  /**
   * The posts as the database holds them now (the list follows them): the
   * page in view, and while browsing the feed the first post of the next.
   */
  readonly list = signal<ConsolePost[] | null>(null);
  readonly filters = signal<PostFilters>({ search: '', result: '', price: '', refunds: false });
  readonly mode = computed(() => modeOf(this.filters()));
  readonly browsing = computed(() => this.mode() === 'feed');
  /** Searching, the count of posts that pass and the number of pages are known. */
  readonly counted = computed(() => this.mode() === 'search');
  readonly page = signal(0);
  /**
   * The index entries behind the list: searching, every entry that passes;
   * with filters only, the page's and the first of the next.
   */
  readonly matches = signal<IndexEntry[]>([]);
  readonly pages = computed(() => (this.counted() ? Math.max(1, Math.ceil(this.matches().length / PAGE_SIZE)) : 1));
  readonly shown = computed(() => (this.list() ?? []).slice(0, PAGE_SIZE));
  readonly hasNext = computed(() => {
    if (this.browsing()) return (this.list() ?? []).length > PAGE_SIZE;
    return this.counted() ? this.page() < this.pages() - 1 : this.matches().length > PAGE_SIZE;
  });
  /** The result chosen in each row's select, by post id, before it is applied. */
  readonly chosen = signal<Record<string, PostResult>>({});
  readonly refundStates = signal<Record<string, RefundState>>({});
  /** The e-mail of each participant listed by uid, once read. */
  readonly emails = signal<ReadonlyMap<string, string>>(new Map());
  /** Uids found to have no user document. */
  private readonly withoutUser = new Set<string>();
  readonly refundsSettled = refundsSettled;
  /** Posts with a write under way; their buttons wait, so a second press does nothing. */
  readonly busy = signal<ReadonlySet<string>>(new Set());

  readonly labels = RESULT_LABELS;
  readonly results: PostResult[] = ['', 'win', 'lose', 'delay'];
  readonly formatDate = formatDate;
  readonly joinCountOf = joinCountOf;
  readonly resultOf = resultOf;
  readonly refundsDue = refundsDue;

  private stop?: () => void;
  /** The listens of the page's posts, with their keys, when the page comes from the index. */
  private stopPosts?: () => void;
  private followed = '';
  /** The whole index as last read, while searching. */
  private index: IndexEntry[] | null = null;
  /** The kind of list the last load read. */
  private loaded?: ListMode;
  /** Raised by each load, so an answer to an earlier one is dropped. */
  private generation = 0;
  /** What the current load does with the posts of a page, and with a failure. */
  private reading?: [(posts: ConsolePost[]) => void, (error: unknown) => void];
  /** The rows of the shown page whose refund state was read last, with their buyers. */
  private refundKey = '';
  /** While browsing: where each page read so far starts (none for the first). */
  private starts: (PageStart | null)[] = [null];
  /** The stored result of each post as last read, so a choice stays until its own post's result changes. */
  private stored: Record<string, PostResult> = {};

  ngOnInit(): void {
    void this.load();
  }

  ngOnDestroy(): void {
    this.stopAll();
  }

  private stopAll(): void {
    this.generation++;
    this.stop?.();
    this.stopPosts?.();
    this.stop = this.stopPosts = undefined;
    this.followed = '';
    this.index = null;
  }

  /**
   * Follows the posts in the database, anew (the refresh button starts here
   * after a failure); resolves once the list as it is now has come.
   */
  load(): Promise<void> {
    this.stopAll();
    this.refundKey = '';
    // Rows of another kind of list are not shown meanwhile (the index may take a while to build, once).
    if (this.mode() !== this.loaded) this.list.set(null);
    this.loaded = this.mode();
    const generation = this.generation;
    const current = () => generation === this.generation;
    return new Promise<void>((arrived) => {
      const show = (posts: ConsolePost[]) => {
        if (!current()) return;
        this.list.set(posts);
        this.keepChoices(posts);
        this.syncRefundStates();
        arrived();
      };
      const failed = (error: unknown) => {
        if (!current()) return;
        this.notices.error('Yazılar okunamadı.', refusal(error));
        this.list.update((l) => l ?? []);
        arrived();
      };
      /** The page's posts were deleted or moved meanwhile: back to the first page. */
      const restart = () => {
        this.page.set(0);
        this.starts = [null];
        void this.load().then(arrived);
      };
      this.reading = [show, failed];
      const mode = this.mode();
      if (mode === 'feed') {
        this.stop = this.posts.watchPage(
          this.starts[this.page()] ?? null,
          PAGE_SIZE + 1,
          (posts) => (current() && posts.length === 0 && this.page() > 0 ? restart() : show(posts)),
          failed,
        );
        return;
      }
      this.posts.ensureIndex().then(() => {
        if (!current()) return;
        if (mode === 'query') {
          this.stop = this.posts.watchIndexPage(
            groupsFor(this.filters()),
            this.starts[this.page()] ?? null,
            PAGE_SIZE + 1,
            (entries) => {
              if (!current()) return;
              if (entries.length === 0 && this.page() > 0) return restart();
              this.matches.set(entries);
              this.followPosts(entries.slice(0, PAGE_SIZE), show, failed);
            },
            failed,
          );
        } else {
          this.stop = this.posts.watchIndex((entries) => {
            if (!current()) return;
            this.index = entries;
            this.searched(show, failed);
          }, failed);
        }
      }, failed);
    });
  }

  /** Searching: the entries that pass, from the index as last read, and the posts of the page in view. */
  private searched(show: (posts: ConsolePost[]) => void, failed: (error: unknown) => void): void {
    if (!this.index) return;
    this.matches.set(filterEntries(this.index, this.filters()));
    const page = Math.min(this.page(), this.pages() - 1);
    this.page.set(page);
    this.followPosts(this.matches().slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE), show, failed);
  }

  /** Follows the posts of these entries, unless they are the ones followed already. */
  private followPosts(
    entries: IndexEntry[],
    show: (posts: ConsolePost[]) => void,
    failed: (error: unknown) => void,
  ): void {
    const ids = entries.map((e) => e.id);
    const key = JSON.stringify(ids);
    if (key === this.followed) return;
    this.followed = key;
    this.stopPosts?.();
    this.stopPosts = this.posts.watchPostsById(ids, show, failed);
  }

  /** A new page or search within the index already read: its posts, as the load shows them. */
  private research(): void {
    if (this.index && this.reading) this.searched(...this.reading);
    else void this.load();
  }

  /**
   * A result picked but not yet saved stays picked while its post's stored
   * result stays as it was; a change of that result, or a save, shows the
   * stored one.
   */
  private keepChoices(posts: ConsolePost[]): void {
    const stored = Object.fromEntries(posts.map((p) => [p.id, resultOf(p.status)]));
    this.chosen.update((c) =>
      Object.fromEntries(
        posts.map((p) => {
          const kept = c[p.id] !== undefined && (this.isBusy(p.id) || this.stored[p.id] === stored[p.id]);
          return [p.id, kept ? c[p.id] : stored[p.id]];
        }),
      ),
    );
    this.stored = { ...this.stored, ...stored };
  }

  refresh(): void {
    void this.load();
  }

  setFilter(change: Partial<PostFilters>): void {
    const was = this.mode();
    this.filters.update((f) => ({ ...f, ...change }));
    this.page.set(0);
    this.starts = [null];
    // A search within the index already read filters it again; any other change reads anew.
    if (was === 'search' && this.mode() === 'search') this.research();
    else void this.load();
  }

  goTo(page: number): void {
    if (this.counted()) {
      this.page.set(Math.max(0, Math.min(page, this.pages() - 1)));
      this.research();
    } else {
      if (page === this.page() + 1 && this.hasNext()) {
        // The next page starts after the last row of this one, in the feed or in the index.
        const last = this.browsing() ? this.shown()[this.shown().length - 1] : this.matches()[PAGE_SIZE - 1];
        this.starts[page] = { id: last.id, order: last.order };
      } else if (page < 0 || page > this.page()) return;
      this.page.set(page);
      void this.load();
    }
    globalThis.scrollTo?.(0, 0);
  }

  /** Reads the refund column of the shown page when its rows, or their buyers, are not those read last. */
  private syncRefundStates(): void {
    const rows = this.shown()
      .filter(refundsDue)
      .map((p) => [p.id, buyersOf(p).length] as [string, number]);
    const key = JSON.stringify(rows);
    if (key === this.refundKey) return;
    this.refundKey = key;
    void this.loadRefundStates(rows.map(([id]) => id));
  }

  choose(id: string, result: PostResult): void {
    this.chosen.update((c) => ({ ...c, [id]: result }));
  }

  isBusy(id: string): boolean {
    return this.busy().has(id);
  }

  /**
   * Saves the chosen result; a lost or delayed paid post then refunds each of
   * its buyers once. The row is busy from the press on, through the reading
   * of the buyers and the confirmation, so a second press asks nothing.
   */
  async applyResult(post: ConsolePost): Promise<void> {
    await this.whileBusy(post.id, () => this.saveResult(post));
  }

  private async saveResult(post: ConsolePost): Promise<void> {
    const result = this.chosen()[post.id] ?? '';
    const refunding = refundsDue({ status: result, credit: post.credit });
    if (refunding) {
      let buyers: number;
      try {
        // The buyers on record now, not as the list last counted them.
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
    let outcome: SaveOutcome<ConsolePost>;
    try {
      outcome = await withDeadline(async () => this.posts.setResult(post, result, await this.session.renewed()));
    } catch (error) {
      this.notices.error(`«${post.baslik ?? ''}»: sonuç kaydedilemedi.`, refusal(error));
      return;
    }
    if (outcome.kind === 'changed' || outcome.kind === 'gone') {
      this.notices.error(
        `«${post.baslik ?? ''}»: sonuç kaydedilmedi.`,
        outcome.kind === 'gone'
          ? 'Yazı bu arada silinmiş.'
          : 'Yazı bu arada değişti; listede şimdiki hâli görünüyor. Sonucu kontrol edip yeniden kaydedin.',
      );
      this.choose(post.id, resultOf(outcome.kind === 'changed' ? outcome.now.status : post.status));
      return;
    }
    this.list.update(
      (l) =>
        l?.map((p) =>
          p.id === post.id && outcome.kind === 'saved'
            ? { ...p, status: result || undefined, version: (p.version ?? 0) + 1 }
            : p,
        ) ?? l,
    );
    const saved = `«${post.baslik ?? ''}»: sonuç "${RESULT_LABELS[result]}" olarak kaydedildi.`;
    if (!refunding || (result !== 'lose' && result !== 'delay')) {
      this.notices.success(saved);
      return;
    }
    await this.refund(post, result, saved);
  }

  /** Refunds the buyers who have no refund yet: after a result, or to finish a run that stopped half-way. */
  async completeRefunds(post: ConsolePost): Promise<void> {
    const result = resultOf(post.status);
    if (result !== 'lose' && result !== 'delay') return;
    await this.whileBusy(post.id, () => this.refund(post, result, `«${post.baslik ?? ''}»: iadeler tamamlanıyor.`));
  }

  private async refund(post: ConsolePost, result: 'lose' | 'delay', heading: string): Promise<void> {
    let run: RefundReport;
    try {
      // The buyers as their purchase records say now, not as the list read them.
      run = await this.refunds.refundBuyers(post.id, result, (await this.session.renewed()).uid);
    } catch (error) {
      this.notices.error(heading, 'İadeler yapılamadı; yazı iadesi tamamlanmamış olarak işaretli.', refusal(error));
      await this.loadRefundStates([post.id]);
      return;
    }
    await this.loadRefundStates([post.id]);
    const lines = [heading, ...describeRefunds(run)];
    const unrecorded = this.refundStates()[post.id]?.unrecorded.length ?? 0;
    if (unrecorded > 0) lines.push(describeUnrecorded(unrecorded));
    if (run.failed.length > 0 || run.missing.length > 0) this.notices.error(...lines);
    else this.notices.success(...lines);
  }

  /**
   * Refunds by hand one user whom `joined` lists without a purchase record of
   * a post sold before the records were kept, at its price then (never the
   * price as edited since), once the operator has seen the user's spend and
   * records and confirmed it. Where the spend that no record accounts for
   * cannot cover it, nothing is offered.
   */
  async refundByHand(post: ConsolePost, uid: string): Promise<void> {
    const result = resultOf(post.status);
    if (result !== 'lose' && result !== 'delay') return;
    const heading = `«${post.baslik ?? ''}»: ${uid}`;
    await this.whileBusy(post.id, async () => {
      let standing: HandRefundStanding;
      try {
        standing = await withDeadline(() => this.refunds.handRefundStanding(post.id, uid));
      } catch (error) {
        this.notices.error(heading, 'Kullanıcının kayıtları okunamadı; iade yapılmadı.', refusal(error));
        return;
      }
      const facts = describeStanding(standing);
      if (standing.price === null) return this.notices.error(heading, HAND_REFUND_OUTCOMES['not-legacy']);
      if (!standing.user) return this.notices.error(heading, HAND_REFUND_OUTCOMES['no-user']);
      if (standing.price > standing.room) return this.notices.error(heading, HAND_REFUND_OUTCOMES['over-spend'], facts);
      const ok = confirm(
        `${heading} kayıtsız katılımcı; satın alma kaydı yok. ${facts} ` +
          `Yazının kayıtlar tutulmadan önceki fiyatı olan ${standing.price} kredi elle iade edilsin mi?`,
      );
      if (!ok) return;
      const outcome = await withDeadline(async (signal) =>
        this.refunds.refundByHand(post.id, uid, result, (await this.session.renewed()).uid, signal),
      ).catch(reported<BuyerRefund>('refunding by hand', 'failed'));
      const told = HAND_REFUND_OUTCOMES[outcome];
      if (outcome === 'refunded') this.notices.success(heading, told);
      else this.notices.error(heading, told);
      await this.loadRefundStates([post.id]);
    });
  }

  /**
   * The refund column of the given rows: the purchase and refund records of
   * all of them in one read, then the user documents of the buyers still
   * waiting and of the participants without a record, in one more.
   */
  private async loadRefundStates(ids: string[]): Promise<void> {
    if (ids.length === 0) return;
    let states: Record<string, RefundState & { pending: string[] }>;
    try {
      const { paid, refunded, legacy } = await this.refundStatesGateway.pageRefunds(ids);
      const byId = new Map((this.list() ?? []).map((p) => [p.id, p]));
      states = Object.fromEntries(
        ids.map((id) => {
          const buyers = [...(paid.get(id)?.keys() ?? [])];
          const done = refunded.get(id) ?? new Set<string>();
          const joined = byId.has(id) ? buyersOf(byId.get(id)!) : [];
          const unrecorded = joined
            .filter((uid) => !paid.get(id)?.has(uid))
            .map((uid) => ({ uid, refunded: done.has(uid) }));
          const pending = buyers.filter((uid) => !done.has(uid));
          const refundedCount = buyers.length - pending.length;
          const handPrice = legacy.get(id) ?? null;
          return [id, { buyers: buyers.length, refunded: refundedCount, unrecorded, handPrice, noUser: 0, pending }];
        }),
      );
    } catch (error) {
      // The column then shows no state; the next page or refresh tries again.
      report(error, 'reading the refunds');
      return;
    }
    const asked = Object.values(states).flatMap((s) => [...s.pending, ...s.unrecorded.map((u) => u.uid)]);
    const unknown = [...new Set(asked)].filter((uid) => !this.emails().has(uid) && !this.withoutUser.has(uid));
    if (unknown.length > 0) {
      // Without the answer the column shows the buyers as waiting, and the uids alone.
      const found = await this.users.emails(unknown).catch(reported('reading the buyers’ user documents', null));
      if (found) {
        this.emails.update((m) => new Map([...m, ...found]));
        for (const uid of unknown) if (!found.has(uid)) this.withoutUser.add(uid);
      }
    }
    this.refundStates.update((s) => {
      const next = { ...s };
      for (const [id, { pending, ...state }] of Object.entries(states)) {
        next[id] = { ...state, noUser: pending.filter((uid) => this.withoutUser.has(uid)).length };
      }
      return next;
    });
  }

  async remove(post: ConsolePost): Promise<void> {
    // Refunds run only from this list: a post whose refunds are due stays until they are made.
    const state = this.refundStates()[post.id];
    if (refundsDue(post) && (!state || !refundsSettled(state))) {
      this.notices.error(
        `«${post.baslik ?? ''}» silinmedi.`,
        'Bu yazının iadeleri tamamlanmadı; önce «İadeleri tamamla» ile iadeleri yapın.',
      );
      return;
    }
    const buyers = buyersOf(post).length;
    const warning = buyers > 0 ? ` Bu yazıyı ${buyers} kullanıcı almış.` : '';
    if (!confirm(`«${post.baslik ?? ''}» silinsin mi?${warning}`)) return;
    await this.whileBusy(post.id, async () => {
      try {
        await withDeadline(async () => this.posts.deletePost(post, await this.session.renewed()));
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
