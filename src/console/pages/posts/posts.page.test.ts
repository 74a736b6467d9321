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

  it('a "lose" on a paid post saves the result, refunds the buyers it reads now and tells the count and total', async () => {
    const { page, posts, refunds } = setup();
    await page.load();
    page.choose('p1', 'lose');
    await page.applyResult(LOST);
    expect(posts.setResult).toHaveBeenCalledWith('p1', 'lose');
    expect(refunds.refundBuyers).toHaveBeenCalledWith('p1', ['a', 'b'], 5, 'lose', 'op');
    expect(page.notices.list()[0]).toEqual({
      kind: 'success',
      lines: ['«Derbi»: sonuç "Kaybetti" olarak kaydedildi.', '2 kullanıcıya toplam 10 kredi iade edildi.'],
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
