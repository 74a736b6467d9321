/*
 * Drives PostsPage as a plain object, with no template rendered, against in-memory gateways, and
 * checks what it writes, asks and reports. `setup` builds the page and its fakes, then starts the
 * first load; a test picks a result, presses an action and reads the page's signals, the notices
 * and the recorded gateway calls. The fakes share one stored list of posts: watchers read from it,
 * and `push` replaces it to act as a change made elsewhere. Feed reads answer at once, while
 * filtered lists and the refund column arrive after promises, so those are awaited with
 * `vi.waitFor`.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { compareFeedOrder, IndexEntry, IndexGroup, indexGroup } from '../../backend/post-index';
import { ConsolePost, OperatorPostsGateway, PageStart, SaveOutcome } from '../../backend/posts';
import { RefundStatesGateway } from '../../backend/refund-states';
import { RefundReport, RefundsGateway } from '../../backend/refunds';
import { OperatorUsersGateway } from '../../backend/users';
import { OperatorSession } from '../../operator-session';
import { filterEntries, PAGE_SIZE, PostFilters, PostsPage, refundsSettled } from './posts.page';

/**
 * Despite its name this post has no stored status yet; tests that need a stored loss spread it
 * with `status: 'lose'`. `joined` lists two users, but the fakes give a purchase record to `a`
 * alone.
 */
const LOST: ConsolePost = { id: 'p1', baslik: 'Derbi', credit: 5, order: 1, joined: { a: true, b: true } };
const OP = { uid: 'op', email: 'op@krelvo.test' };
/**
 * Starts from a run in which nothing happened, so a test names just the numbers or uids it is
 * about.
 */
const report = (r: Partial<RefundReport>): RefundReport => ({
  refunded: 0,
  total: 0,
  already: 0,
  missing: [],
  failed: [],
  ...r,
});

/** The index as the console's writes keep it for these posts. */
const indexOf = (posts: ConsolePost[]): IndexEntry[] =>
  posts.map((p) => ({ id: p.id, group: indexGroup(p), baslik: p.baslik, order: p.order })).sort(compareFeedOrder);

/**
 * Posts must be passed in feed order, because the fake feed slices the list as it stands, while
 * the fake index sorts its entries itself. The write fakes leave `stored` alone: what the page
 * shows after a save is its own update of the list, unless the test pushes a new one.
 */
function setup(list: ConsolePost[] = [LOST]) {
  // The database as the fakes hold it; each watcher gets its part of it now and after every push.
  let stored = list;
  const watchers = new Set<() => void>();
  // Calls the watcher before returning its unsubscribe function. The feed's first page is
  // therefore on screen as soon as `ngOnInit` returns, and a test can read `shown()` without
  // waiting.
  const watch = (watcher: () => void) => {
    watchers.add(watcher);
    watcher();
    return () => watchers.delete(watcher);
  };
  const posts = {
    ensureIndex: vi.fn(async () => undefined),
    watchIndex: vi.fn((next: (entries: IndexEntry[]) => void) => watch(() => next(indexOf(stored)))),
    watchIndexPage: vi.fn(
      (groups: IndexGroup[], after: PageStart | null, size: number, next: (entries: IndexEntry[]) => void) =>
        watch(() => {
          const entries = indexOf(stored).filter((e) => groups.includes(e.group));
          // Pages start just after the given entry. An id that is not found gives -1 + 1 = 0, so
          // the slice then begins at the top.
          const start = after ? entries.findIndex((e) => e.id === after.id) + 1 : 0;
          // The page asks for PAGE_SIZE + 1 = 26 rows and shows 25; the extra one tells it that a
          // next page exists.
          next(entries.slice(start, start + size));
        }),
    ),
    watchPostsById: vi.fn((ids: string[], next: (posts: ConsolePost[]) => void) =>
      watch(() => next(ids.map((id) => stored.find((p) => p.id === id)).filter((p) => !!p))),
    ),
    watchPage: vi.fn((after: PageStart | null, size: number, next: (posts: ConsolePost[]) => void) =>
      watch(() => {
        const start = after ? stored.findIndex((p) => p.id === after.id) + 1 : 0;
        next(stored.slice(start, start + size));
      }),
    ),
    setResult: vi.fn(async (): Promise<SaveOutcome<ConsolePost>> => ({ kind: 'saved' })),
    readBuyers: vi.fn(async () => ['a', 'b']),
    deletePost: vi.fn(async () => undefined),
  };
  const refunds = {
    refundBuyers: vi.fn(async () => report({ refunded: 2, total: 10 })),
    purchasers: vi.fn(async () => new Map([['a', 5]])),
    refundByHand: vi.fn<RefundsGateway['refundByHand']>(async () => 'refunded'),
    // `b` spent 12, 5 of them on record: 7 that no record accounts for.
    handRefundStanding: vi.fn<RefundsGateway['handRefundStanding']>(async () => ({
      price: 5,
      user: true,
      spend: 12,
      recorded: 5,
      byHand: 0,
      room: 7,
    })),
  };
  // Both have a user document unless a test says otherwise.
  const users = {
    emails: vi.fn(
      async (uids: string[]) => new Map(uids.filter((u) => u !== 'gone').map((u) => [u, `${u}@krelvo.test`])),
    ),
  };
  // `a` paid for every post on record; `b` is in joined without a record.
  const refunded = new Map<string, Set<string>>();
  // `refunded` is read at the time of the call, so a test adds a uid to that map to make the next
  // read of the column see a refund. `legacy` prices `p1` alone, which gives other posts a null
  // `handPrice`.
  const states = {
    pageRefunds: vi.fn(async (ids: string[]) => ({
      paid: new Map(ids.map((id) => [id, new Map([['a', 5]])])),
      refunded: new Map(ids.map((id) => [id, refunded.get(id) ?? new Set<string>()])),
      legacy: new Map([['p1', 5]]),
    })),
  };
  const injector = Injector.create({
    providers: [
      { provide: OperatorPostsGateway, useValue: posts },
      { provide: RefundsGateway, useValue: refunds },
      { provide: RefundStatesGateway, useValue: states },
      { provide: OperatorUsersGateway, useValue: users },
      { provide: OperatorSession, useValue: { uid: () => OP.uid, identity: () => OP, renewed: async () => OP } },
    ],
  });
  // The page's field initialisers call `inject()`, which throws outside an injection context.
  const page = runInInjectionContext(injector, () => new PostsPage());
  // Nothing renders the component, so its lifecycle hook has to be called by hand. For a lost paid
  // post this also starts the first refund column read, before the test can change `refunded`.
  page.ngOnInit();
  const push = (p: ConsolePost[]) => {
    stored = p;
    // Runs over a copy, since a watcher may stop one listen and start another while it runs.
    // Iterating the set itself would also visit the watcher just added, which has already had its
    // first call; the `has` check skips one that an earlier watcher removed.
    for (const watcher of [...watchers]) if (watchers.has(watcher)) watcher();
  };
  return { page, posts, refunds, states, refunded, push };
}

describe('PostsPage results', () => {
  // Confirms by default, and puts that answer back before each test so a refusal stubbed in one
  // does not carry over to the next.
  beforeEach(() => {
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    );
  });

  it('a "lose" on a paid post asks with the buyers on record, refunds them and tells the count, the total and the unrecorded', async () => {
    const { page, posts, refunds } = setup();
    const ask = vi.fn(() => true);
    vi.stubGlobal('confirm', ask);
    page.choose('p1', 'lose');
    await page.applyResult(LOST);
    // The 1 is the size of the purchasers map read at the press, not the two entries of `joined`.
    expect(ask).toHaveBeenCalledWith(
      '«Derbi» için sonuç "Kaybetti" olarak kaydedilecek ve yazıyı alan kullanıcılara (1) ödedikleri kredi iade edilecek. Onaylıyor musunuz?',
    );
    expect(posts.setResult).toHaveBeenCalledWith(LOST, 'lose', OP);
    expect(refunds.refundBuyers).toHaveBeenCalledWith('p1', 'lose', 'op');
    // The lines have separate sources: 2 users and 10 credits come from the fixed report of
    // `refundBuyers`, while the 1 unrecorded participant comes from the refund column. `refund`
    // reloads that column before it builds the notice, otherwise the count would be missing here.
    expect(page.notices.list()[0]).toEqual({
      kind: 'success',
      lines: [
        '«Derbi»: sonuç "Kaybetti" olarak kaydedildi.',
        '2 kullanıcıya toplam 10 kredi iade edildi.',
        '1 kayıtsız katılımcı (satın alma kaydı olmayan) otomatik iade almadı; gerekirse tek tek elle iade edin.',
      ],
    });
    // `b` is in joined without a purchase record: listed apart, not counted as a buyer.
    expect(page.refundStates()['p1']).toEqual({
      buyers: 1,
      refunded: 0,
      unrecorded: [{ uid: 'b', refunded: false }],
      handPrice: 5,
      noUser: 0,
    });
  });

  it('an unrecorded participant is refunded by hand at the price before the records, with the spend beside it, only after a confirmation', async () => {
    // The credit of 500 stands for a price edited later. The question must still offer 5, the
    // price from before the records, so a mix-up of the two would show in the text.
    const lost = { ...LOST, status: 'lose', credit: 500 };
    const { page, refunds, refunded } = setup([lost]);
    const ask = vi.fn(() => false);
    vi.stubGlobal('confirm', ask);
    await page.refundByHand(lost, 'b');
    // The standing passes the page's checks first: the price is known, the user exists, and 5 is
    // within the room of 12 - 5 - 0 = 7.
    expect(ask).toHaveBeenCalledWith(
      '«Derbi»: b kayıtsız katılımcı; satın alma kaydı yok. Harcama: 12 kredi; satın alma kayıtları: 5 kredi; ' +
        'önceki elle iadeler: 0 kredi; kayıtsız harcama: 7 kredi. ' +
        'Yazının kayıtlar tutulmadan önceki fiyatı olan 5 kredi elle iade edilsin mi?',
    );
    expect(refunds.refundByHand).not.toHaveBeenCalled();

    ask.mockReturnValue(true);
    // Set before the call because the fake `refundByHand` records nothing, and the page rereads
    // the column once the refund returns.
    refunded.set('p1', new Set(['b']));
    await page.refundByHand(lost, 'b');
    // The last argument is the signal that `withDeadline` hands to its work.
    expect(refunds.refundByHand).toHaveBeenCalledWith('p1', 'b', 'lose', 'op', expect.any(AbortSignal));
    expect(page.notices.list()[0]).toEqual({ kind: 'success', lines: ['«Derbi»: b', 'Elle iade yapıldı.'] });
    expect(page.refundStates()['p1'].unrecorded).toEqual([{ uid: 'b', refunded: true }]);

    // An outcome other than 'refunded' is told as an error, even though here the user already has
    // the credits.
    refunds.refundByHand.mockResolvedValueOnce('already');
    await page.refundByHand(lost, 'b');
    expect(page.notices.list()[0]).toEqual({
      kind: 'error',
      lines: ['«Derbi»: b', 'Bu kullanıcıya bu yazı için daha önce iade yapılmıştı.'],
    });
  });

  // Two ways to be turned down before the question. A null price is checked first, so the room of
  // 500 in the first case does not help; in the second, the price of 5 exceeds the room of 0, and
  // the figures are added to the notice.
  it.each([
    [
      'a post sold only since the records were kept',
      { price: null, user: true, spend: 500, recorded: 0, byHand: 0, room: 500 },
      ['Bu yazı satın alma kayıtları tutulmaya başlandıktan sonra satıldı; elle iade yapılmaz.'],
    ],
    [
      'a user whose spend on record leaves nothing unexplained',
      { price: 5, user: true, spend: 5, recorded: 5, byHand: 0, room: 0 },
      [
        'Kullanıcının kayıtsız harcaması bu iadeyi karşılamıyor; iade yapılmadı.',
        'Harcama: 5 kredi; satın alma kayıtları: 5 kredi; önceki elle iadeler: 0 kredi; kayıtsız harcama: 0 kredi.',
      ],
    ],
  ])('no refund by hand is offered for %s', async (_name, standing, told) => {
    const lost = { ...LOST, status: 'lose' };
    const { page, refunds } = setup([lost]);
    refunds.handRefundStanding.mockResolvedValueOnce(standing);
    const ask = vi.fn(() => true);
    vi.stubGlobal('confirm', ask);
    await page.refundByHand(lost, 'b');
    expect(ask).not.toHaveBeenCalled();
    expect(refunds.refundByHand).not.toHaveBeenCalled();
    expect(page.notices.list()[0]).toEqual({ kind: 'error', lines: ['«Derbi»: b', ...told] });
  });

  it('a second press while the first runs asks nothing and does nothing', async () => {
    const { page, posts, refunds } = setup();
    const ask = vi.fn(() => true);
    vi.stubGlobal('confirm', ask);
    page.choose('p1', 'delay');
    // Both calls start in the same tick. The first marks the row busy before it reaches its first
    // await, so the second finds the mark and returns; setting it any later, say after the buyers
    // are read, would let both ask.
    await Promise.all([page.applyResult(LOST), page.applyResult(LOST)]);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(posts.setResult).toHaveBeenCalledTimes(1);
    expect(refunds.refundBuyers).toHaveBeenCalledTimes(1);
  });

  it('a post whose refunds are due is not deleted until they are made; the warning counts buyers, not every key', async () => {
    // `c: false` is a key that does not count as a buyer: `buyersOf` keeps entries that are
    // exactly true, so the warning says 2 rather than 3.
    const lost = { ...LOST, status: 'lose', joined: { a: true, b: true, c: false } };
    const { page, posts, refunded } = setup([lost]);
    const ask = vi.fn(() => true);
    vi.stubGlobal('confirm', ask);
    page.refresh();
    await vi.waitFor(() => expect(page.refundStates()['p1']).toMatchObject({ buyers: 1, refunded: 0 }));
    await page.remove(lost);
    // The refusal comes before the question. With 0 refunded and 0 without a user document against
    // 1 buyer, the post is not settled.
    expect(ask).not.toHaveBeenCalled();
    expect(posts.deletePost).not.toHaveBeenCalled();
    expect(page.notices.list()[0].lines).toEqual([
      '«Derbi» silinmedi.',
      'Bu yazının iadeleri tamamlanmadı; önce «İadeleri tamamla» ile iadeleri yapın.',
    ]);

    refunded.set('p1', new Set(['a']));
    // `remove` judges by the column as last read, so the new refund has to be loaded first. Then 1
    // of 1 buyers is settled; `b`, who has no record, does not hold the deletion back.
    page.refresh();
    await vi.waitFor(() => expect(page.refundStates()['p1']).toMatchObject({ buyers: 1, refunded: 1 }));
    await page.remove(lost);
    expect(ask).toHaveBeenCalledWith('«Derbi» silinsin mi? Bu yazıyı 2 kullanıcı almış.');
    expect(posts.deletePost).toHaveBeenCalledWith(lost, OP);
  });

  it('a declined confirmation writes nothing; a win refunds nobody', async () => {
    const { page, posts, refunds } = setup();
    vi.stubGlobal(
      'confirm',
      vi.fn(() => false),
    );
    page.choose('p1', 'lose');
    await page.applyResult(LOST);
    expect(posts.setResult).not.toHaveBeenCalled();
    // `confirm` still answers false here, so the save going through shows that a win on a post
    // with no refunds is not asked about at all.
    page.choose('p1', 'win');
    await page.applyResult(LOST);
    expect(posts.setResult).toHaveBeenCalledWith(LOST, 'win', OP);
    expect(refunds.refundBuyers).not.toHaveBeenCalled();
  });

  it('a result changed after refunds asks first, since refunds are not taken back', async () => {
    const lost = { ...LOST, status: 'lose' };
    const { page, posts, refunded } = setup([lost]);
    refunded.set('p1', new Set(['a']));
    // The first load read the column before the refund was added. A refresh clears the remembered
    // key, which makes the same rows be read again.
    page.refresh();
    await vi.waitFor(() => expect(page.refundStates()['p1']).toMatchObject({ buyers: 1, refunded: 1 }));
    const ask = vi.fn(() => false);
    vi.stubGlobal('confirm', ask);
    page.choose('p1', 'win');
    await page.applyResult(lost);
    // The chosen win refunds nobody, so this question comes from the other branch of `saveResult`,
    // taken when the column shows at least one refund made.
    expect(ask).toHaveBeenCalledWith(
      '«Derbi» için yapılan iadeler geri alınmaz. Sonuç yine de "Kazandı" olarak kaydedilsin mi?',
    );
    expect(posts.setResult).not.toHaveBeenCalled();
  });

  it('refunds left undone are reported as an error with what to do next', async () => {
    const { page, refunds } = setup();
    // One uid in `failed` is enough to turn the notice into an error, although another refund in
    // the same run succeeded.
    refunds.refundBuyers.mockResolvedValueOnce(report({ refunded: 1, total: 5, failed: ['b'] }));
    page.choose('p1', 'lose');
    await page.applyResult(LOST);
    expect(page.notices.list()[0].kind).toBe('error');
    expect(page.notices.list()[0].lines).toContain(
      '1 kullanıcıya iade yapılamadı. «İadeleri tamamla» ile tekrar deneyin.',
    );
  });

  it('a refused result says why and refunds nobody', async () => {
    const { page, posts, refunds } = setup();
    // The save is refused after the operator has confirmed. `saveResult` returns from its catch,
    // so refunds cannot run for a result that was not stored.
    posts.setResult.mockRejectedValueOnce(Object.assign(new Error('PERMISSION_DENIED'), { code: 'PERMISSION_DENIED' }));
    page.choose('p1', 'lose');
    await page.applyResult(LOST);
    expect(refunds.refundBuyers).not.toHaveBeenCalled();
    expect(page.notices.list()[0]).toEqual({
      kind: 'error',
      lines: ['«Derbi»: sonuç kaydedilemedi.', 'Yetkiniz bu işlem için yeterli değil (erişim kuralları reddetti).'],
    });
  });

  it('a result on a post changed meanwhile is not saved, refunds nobody and shows the stored result', async () => {
    const { page, posts, refunds } = setup();
    posts.setResult.mockResolvedValueOnce({ kind: 'changed', now: { ...LOST, status: 'win', version: 2 } });
    page.choose('p1', 'lose');
    await page.applyResult(LOST);
    expect(refunds.refundBuyers).not.toHaveBeenCalled();
    expect(page.notices.list()[0]).toMatchObject({
      kind: 'error',
      lines: ['«Derbi»: sonuç kaydedilmedi.', expect.any(String)],
    });
    // No push happens in this test: the select takes the stored result from `now` in the outcome,
    // replacing the 'lose' that was picked.
    expect(page.chosen()['p1']).toBe('win');
  });
});

describe('PostsPage refund column', () => {
  it('a post whose buyers left have no user document counts as settled, and says why', async () => {
    const lost = { ...LOST, status: 'lose', joined: { a: true, gone: true } };
    const { page, states } = setup([lost]);
    // Replaces the default answer for later calls too, because the column is read again by the
    // refresh. `gone` has a purchase record but is left out of the e-mail map, which is how the
    // page learns there is no user document.
    states.pageRefunds.mockResolvedValue({
      paid: new Map([
        [
          'p1',
          new Map([
            ['a', 5],
            ['gone', 5],
          ]),
        ],
      ]),
      refunded: new Map([['p1', new Set(['a'])]]),
      legacy: new Map(),
    });
    page.refresh();
    await vi.waitFor(() => expect(page.refundStates()['p1']).toMatchObject({ buyers: 2, refunded: 1, noUser: 1 }));
    // 1 refunded + 1 without a user document covers the 2 buyers. In the next check 0 + 1 falls
    // short of 2, so a missing user does not excuse a refund that can still be made.
    expect(refundsSettled(page.refundStates()['p1'])).toBe(true);
    expect(refundsSettled({ buyers: 2, refunded: 0, noUser: 1, unrecorded: [] })).toBe(false);
  });
});

describe('PostsPage list', () => {
  // The remainders spread the cases over 60 posts: 30 titles of each kind, 20 free and 40 paid,
  // and 15 lost. The lost ones all have odd numbers, and five of them (9, 21, 33, 45, 57) are
  // free, so no refund is due on those.
  const many: ConsolePost[] = Array.from({ length: 60 }, (_, i) => ({
    id: `p${i}`,
    baslik: i % 2 ? `Derbi ${i}` : `Maç ${i}`,
    credit: i % 3 ? 5 : 0,
    status: i % 4 === 1 ? 'lose' : undefined,
    order: i,
    joined: { a: true },
  }));
  const none: PostFilters = { search: '', result: '', price: '', refunds: false };

  // Each row pairs a filter change with the same condition written on the posts, so the expected
  // ids do not come from the index groups. The last two rows contradict themselves and must give
  // an empty list.
  it.each<[Partial<PostFilters>, (p: ConsolePost) => boolean]>([
    [{ search: 'derbi' }, (p) => p.baslik!.startsWith('Derbi')],
    [{ search: 'MAÇ' }, (p) => p.baslik!.startsWith('Maç')],
    [{ result: 'lose' }, (p) => p.status === 'lose'],
    [{ result: 'none' }, (p) => !p.status],
    [{ price: 'free' }, (p) => p.credit === 0],
    [{ refunds: true }, (p) => p.status === 'lose' && p.credit !== 0],
    [{ result: 'lose', price: 'free' }, (p) => p.status === 'lose' && p.credit === 0],
    [{ search: 'derbi', price: 'paid' }, (p) => p.baslik!.startsWith('Derbi') && p.credit !== 0],
    [{ refunds: true, price: 'free' }, () => false],
    [{ refunds: true, result: 'win' }, () => false],
  ])('filters the index by %o, keeping the feed order', (filters, expected) => {
    // The reversed entries are mapped back to posts and indexed again, which sorts them into feed
    // order. `filterEntries` does not sort; it keeps the order it is given.
    const shuffled = indexOf(many).reverse();
    expect(
      filterEntries(indexOf(shuffled.map((e) => many.find((p) => p.id === e.id)!)), { ...none, ...filters }).map(
        (e) => e.id,
      ),
    ).toEqual(many.filter(expected).map((p) => p.id));
  });

  it('without a filter follows one page of the feed at a time, and reads that page’s refund column in one request', async () => {
    const { page, posts, states } = setup(many);
    const lostOf = (from: number, to: number) =>
      many
        .slice(from, to)
        .filter((p) => p.status === 'lose' && p.credit !== 0)
        .map((p) => p.id);
    expect(posts.watchPage).toHaveBeenLastCalledWith(null, PAGE_SIZE + 1, expect.any(Function), expect.any(Function));
    expect(page.shown().map((p) => p.id)).toEqual(many.slice(0, PAGE_SIZE).map((p) => p.id));
    // One call for the whole page, holding p1, p5, p13 and p17: p9 and p21 are lost too, but free.
    expect(states.pageRefunds.mock.calls).toEqual([[lostOf(0, PAGE_SIZE)]]);

    // Pages are walked one by one, since `goTo` accepts a later page only when it is the very next
    // one; each step records where that page starts.
    page.goTo(1);
    page.goTo(2);
    // The third feed read starts after the last row of the second page, p49. Page 2 then holds p50
    // to p59, ten rows, so there is no next page.
    expect(posts.watchPage.mock.calls[2][0]).toEqual({ id: `p${2 * PAGE_SIZE - 1}`, order: 2 * PAGE_SIZE - 1 });
    expect(page.shown().map((p) => p.id)).toEqual(many.slice(2 * PAGE_SIZE).map((p) => p.id));
    expect(page.hasNext()).toBe(false);
    expect(states.pageRefunds).toHaveBeenLastCalledWith(lostOf(2 * PAGE_SIZE, 60));
    // Going back reuses the start recorded on the way forward, p24, so the page opens with p25.
    page.goTo(1);
    expect(page.shown()[0].id).toBe(`p${PAGE_SIZE}`);
  });

  it('with filters follows a page of the index groups that pass, and the posts of that page only', async () => {
    const { page, posts, push } = setup(many);
    const paid = many.filter((p) => p.credit !== 0);
    page.setFilter({ price: 'paid' });
    // A filtered list waits for `ensureIndex` before it listens, unlike the feed, so the rows are
    // not there right after `setFilter`.
    await vi.waitFor(() => expect(page.shown().map((p) => p.id)).toEqual(paid.slice(0, PAGE_SIZE).map((p) => p.id)));
    expect(posts.ensureIndex).toHaveBeenCalled();
    expect(posts.watchIndexPage).toHaveBeenLastCalledWith(
      ['none-paid', 'win-paid', 'lose-paid', 'delay-paid'],
      null,
      PAGE_SIZE + 1,
      expect.any(Function),
      expect.any(Function),
    );
    // The index page brings 26 entries, but the posts of the first 25 alone are followed; the last
    // serves `hasNext`.
    expect(posts.watchPostsById).toHaveBeenLastCalledWith(
      paid.slice(0, PAGE_SIZE).map((p) => p.id),
      expect.any(Function),
      expect.any(Function),
    );
    expect(page.hasNext()).toBe(true);

    page.goTo(1);
    await vi.waitFor(() => expect(page.shown().map((p) => p.id)).toEqual(paid.slice(PAGE_SIZE).map((p) => p.id)));
    const last = paid[PAGE_SIZE - 1];
    // The next index page starts after the 25th entry that passes, p37, not after the 25th post of
    // the feed.
    expect(posts.watchIndexPage.mock.lastCall?.[1]).toEqual({ id: last.id, order: last.order });
    expect(page.hasNext()).toBe(false);

    // A post of the page made free elsewhere leaves it; a buyer elsewhere reads no other post.
    const calls = posts.watchPostsById.mock.calls.length;
    // p38, the first row of this page, moves from a paid group to a free one. The index listen
    // reports 14 entries instead of 15, and the changed ids make the page replace its posts listen
    // once.
    push(many.map((p) => (p.id === paid[PAGE_SIZE].id ? { ...p, credit: 0 } : p)));
    expect(page.shown().map((p) => p.id)).toEqual(paid.slice(PAGE_SIZE + 1).map((p) => p.id));
    expect(posts.watchPostsById).toHaveBeenCalledTimes(calls + 1);

    // No filter again: the feed's first page.
    page.setFilter({ price: '' });
    expect(posts.watchPage).toHaveBeenLastCalledWith(null, PAGE_SIZE + 1, expect.any(Function), expect.any(Function));
  });

  it('a search reads the index once, counts and pages what passes, and follows titles changed elsewhere', async () => {
    const { page, posts, push } = setup(many);
    const derbi = many.filter((p) => p.baslik!.startsWith('Derbi'));
    page.setFilter({ search: 'derb' });
    await vi.waitFor(() => expect(page.shown().map((p) => p.id)).toEqual(derbi.slice(0, PAGE_SIZE).map((p) => p.id)));
    // 30 titles pass, and 30 / 25 rounds up to 2 pages. `matches` holds every entry that passes
    // while searching, which is what makes the count known.
    expect([page.matches().length, page.pages()]).toEqual([30, 2]);
    page.setFilter({ search: 'derbi' });
    page.goTo(1);
    await vi.waitFor(() => expect(page.shown().map((p) => p.id)).toEqual(derbi.slice(PAGE_SIZE).map((p) => p.id)));
    // Typing on stays in search mode, so both the new text and the page change filter the index
    // already held instead of opening another listen.
    expect(posts.watchIndex).toHaveBeenCalledTimes(1);

    push(many.map((p) => (p.id === 'p0' ? { ...p, baslik: 'Derbi yeni' } : p)));
    expect(page.matches()[0].id).toBe('p0');
    // The renamed p0 goes to the front of the matches and shifts the rest by one, so the second
    // page now opens with p49, formerly the last row of the first.
    expect(page.shown()[0].id).toBe(derbi[PAGE_SIZE - 1].id);
  });

  it('a result picked and not yet saved stays when another post changes, and gives way when its own does', () => {
    const other: ConsolePost = { id: 'p2', baslik: 'Başka', order: 2 };
    const { page, push } = setup([LOST, other]);
    page.choose('p1', 'win');
    // The push brings a new list, but the stored result of `p1` is still the one last read, so the
    // picked 'win' is kept.
    push([LOST, { ...other, joined: { z: true } }]);
    expect(page.chosen()['p1']).toBe('win');
    // The stored result of `p1` goes from none to 'delay', and that drops the pick in favour of
    // what the database holds.
    push([{ ...LOST, status: 'delay' }, other]);
    expect(page.chosen()['p1']).toBe('delay');
  });

  it('follows the database: a new buyer counts at once and the column is read again', async () => {
    const lost = { ...LOST, status: 'lose' };
    const { page, states, push } = setup([lost]);
    // Until the first read ends there is no state for `p1`, and the property access throws;
    // `waitFor` retries on that as it does on a failed expectation.
    await vi.waitFor(() => expect(page.refundStates()['p1'].unrecorded).toHaveLength(1));
    push([{ ...lost, joined: { a: true, b: true, c: true } }]);
    await vi.waitFor(() => expect(page.refundStates()['p1'].unrecorded).toHaveLength(2));
    // One read for the first load and one for the push: the key of the rows holds each post's
    // buyer count, which went from 2 to 3.
    expect(states.pageRefunds).toHaveBeenCalledTimes(2);
    // The same rows and buyers are not read again.
    push([{ ...lost, joined: { a: true, b: true, c: true }, joinCount: 9 }]);
    // `joinCount` is not part of that key, so the list takes the new post while the refund records
    // are left unread.
    expect(states.pageRefunds).toHaveBeenCalledTimes(2);
  });
});
