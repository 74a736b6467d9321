import { Injector, runInInjectionContext } from '@angular/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PostRecord } from '../../../services/records';
import { OperatorPostsGateway } from '../../backend/posts';
import { RefundReport, RefundsGateway } from '../../backend/refunds';
import { OperatorSession } from '../../operator-session';
import { PostsPage } from './posts.page';

const LOST: PostRecord = { id: 'p1', baslik: 'Derbi', credit: 5, order: 1, joined: { a: true, b: true } };
const report = (r: Partial<RefundReport>): RefundReport => ({
  refunded: 0,
  total: 0,
  already: 0,
  missing: [],
  failed: [],
  ...r,
});

function setup() {
  const posts = {
    listPosts: vi.fn(async () => [LOST]),
    setResult: vi.fn(async () => undefined),
    readBuyers: vi.fn(async () => ['a', 'b']),
    deletePost: vi.fn(async () => undefined),
  };
  const refunds = {
    refundBuyers: vi.fn(async () => report({ refunded: 2, total: 10 })),
    refundedBuyers: vi.fn(async () => new Set<string>()),
    purchasers: vi.fn(async () => new Map([['a', 5]])),
    refundByHand: vi.fn<RefundsGateway['refundByHand']>(async () => 'refunded'),
  };
  const injector = Injector.create({
    providers: [
      { provide: OperatorPostsGateway, useValue: posts },
      { provide: RefundsGateway, useValue: refunds },
      { provide: OperatorSession, useValue: { uid: () => 'op' } },
    ],
  });
  const page = runInInjectionContext(injector, () => new PostsPage());
  return { page, posts, refunds };
}

describe('PostsPage results', () => {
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
    await page.load();
    page.choose('p1', 'lose');
    await page.applyResult(LOST);
    expect(ask).toHaveBeenCalledWith(
      '«Derbi» için sonuç "Kaybetti" olarak kaydedilecek ve yazıyı alan kullanıcılara (1) ödedikleri kredi iade edilecek. Onaylıyor musunuz?',
    );
    expect(posts.setResult).toHaveBeenCalledWith('p1', 'lose');
    expect(refunds.refundBuyers).toHaveBeenCalledWith('p1', 'lose', 'op');
    expect(page.notices.list()[0]).toEqual({
      kind: 'success',
      lines: [
        '«Derbi»: sonuç "Kaybetti" olarak kaydedildi.',
        '2 kullanıcıya toplam 10 kredi iade edildi.',
        '1 kayıtsız katılımcı (satın alma kaydı olmayan) otomatik iade almadı; gerekirse tek tek elle iade edin.',
      ],
    });
    // `b` is in joined without a purchase record: listed apart, not counted as a buyer.
    expect(page.refundStates()['p1']).toEqual({ buyers: 1, refunded: 0, unrecorded: [{ uid: 'b', refunded: false }] });
  });

  it('an unrecorded participant is refunded by hand at the post’s price only after a confirmation', async () => {
    const { page, posts, refunds } = setup();
    const lost = { ...LOST, status: 'lose' };
    posts.listPosts.mockResolvedValue([lost]);
    await page.load();
    const ask = vi.fn(() => false);
    vi.stubGlobal('confirm', ask);
    await page.refundByHand(lost, 'b');
    expect(ask).toHaveBeenCalledWith(
      '«Derbi»: b kayıtsız katılımcı; satın alma kaydı yok. Yazının fiyatı olan 5 kredi elle iade edilsin mi?',
    );
    expect(refunds.refundByHand).not.toHaveBeenCalled();

    ask.mockReturnValue(true);
    refunds.refundedBuyers.mockResolvedValue(new Set(['b']));
    await page.refundByHand(lost, 'b');
    expect(refunds.refundByHand).toHaveBeenCalledWith('p1', 'b', 5, 'lose', 'op', expect.any(AbortSignal));
    expect(page.notices.list()[0]).toEqual({ kind: 'success', lines: ['«Derbi»: b', 'Elle iade yapıldı.'] });
    expect(page.refundStates()['p1'].unrecorded).toEqual([{ uid: 'b', refunded: true }]);

    refunds.refundByHand.mockResolvedValueOnce('already');
    await page.refundByHand(lost, 'b');
    expect(page.notices.list()[0]).toEqual({
      kind: 'error',
      lines: ['«Derbi»: b', 'Bu kullanıcıya bu yazı için daha önce iade yapılmıştı.'],
    });
  });

  it('a second press while the first runs does nothing', async () => {
    const { page, posts, refunds } = setup();
    await page.load();
    page.choose('p1', 'delay');
    await Promise.all([page.applyResult(LOST), page.applyResult(LOST)]);
    expect(posts.setResult).toHaveBeenCalledTimes(1);
    expect(refunds.refundBuyers).toHaveBeenCalledTimes(1);
  });

  it('a declined confirmation writes nothing; a win refunds nobody', async () => {
    const { page, posts, refunds } = setup();
    await page.load();
    vi.stubGlobal(
      'confirm',
      vi.fn(() => false),
    );
    page.choose('p1', 'lose');
    await page.applyResult(LOST);
    expect(posts.setResult).not.toHaveBeenCalled();
    page.choose('p1', 'win');
    await page.applyResult(LOST);
    expect(posts.setResult).toHaveBeenCalledWith('p1', 'win');
    expect(refunds.refundBuyers).not.toHaveBeenCalled();
  });

  it('a result changed after refunds asks first, since refunds are not taken back', async () => {
    const { page, posts, refunds } = setup();
    posts.listPosts.mockResolvedValue([{ ...LOST, status: 'lose' }]);
    refunds.refundedBuyers.mockResolvedValue(new Set(['a']));
    await page.load();
    const ask = vi.fn(() => false);
    vi.stubGlobal('confirm', ask);
    page.choose('p1', 'win');
    await page.applyResult({ ...LOST, status: 'lose' });
    expect(ask).toHaveBeenCalledWith(
      '«Derbi» için yapılan iadeler geri alınmaz. Sonuç yine de "Kazandı" olarak kaydedilsin mi?',
    );
    expect(posts.setResult).not.toHaveBeenCalled();
  });

  it('refunds left undone are reported as an error with what to do next', async () => {
    const { page, refunds } = setup();
    refunds.refundBuyers.mockResolvedValueOnce(report({ refunded: 1, total: 5, failed: ['b'] }));
    await page.load();
    page.choose('p1', 'lose');
    await page.applyResult(LOST);
    expect(page.notices.list()[0].kind).toBe('error');
    expect(page.notices.list()[0].lines).toContain(
      '1 kullanıcıya iade yapılamadı. «İadeleri tamamla» ile tekrar deneyin.',
    );
  });

  it('a refused result says why and refunds nobody', async () => {
    const { page, posts, refunds } = setup();
    posts.setResult.mockRejectedValueOnce(Object.assign(new Error('PERMISSION_DENIED'), { code: 'PERMISSION_DENIED' }));
    await page.load();
    page.choose('p1', 'lose');
    await page.applyResult(LOST);
    expect(refunds.refundBuyers).not.toHaveBeenCalled();
    expect(page.notices.list()[0]).toEqual({
      kind: 'error',
      lines: ['«Derbi»: sonuç kaydedilemedi.', 'Yetkiniz bu işlem için yeterli değil (erişim kuralları reddetti).'],
    });
  });
});
