/*
 * Checks how the two information screens read their stored page: ngOnInit starts the read,
 * ionViewWillEnter may repeat it, and pageInfo is null until a record arrives. The screens are
 * built by hand with a fake gateway, so the tests call the hooks themselves, and settle() gives a
 * started read time to finish. Both screens must pass the same cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { fake, sessionOver } from '../../tests/support/fakes';
import { BuyCreditPage } from '../pages/buy-credit/buy-credit.page';
import { SupportPage } from '../pages/support/support.page';
import type { PagesGateway } from '../services/backend/pages';
import type { PageRecord } from '../services/records';

/** Lets a started read finish. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Answers are given in order and the last one repeats: with an error and then a record, the first
 * read throws and each later one returns the record.
 */
function gateway(...answers: Array<PageRecord | null | Error>) {
  const readPage = vi.fn(async () => {
    const next = answers.length > 1 ? answers.shift() : answers[0];
    if (next instanceof Error) throw next;
    return next ?? null;
  });
  return { pages: fake<PagesGateway>({ readPage }), readPage };
}

/**
 * Name for the test titles, the id the screen must ask for, and how to build it; BuyCreditPage
 * needs a session as well.
 */
const screens = [
  ['SupportPage', 'destek', (p: PagesGateway) => new SupportPage(p)],
  ['BuyCreditPage', 'kredial', (p: PagesGateway) => new BuyCreditPage(p, sessionOver({}))],
] as const;

describe.each(screens)('%s', (_, id, make) => {
  it.each([
    [
      'a present page',
      { baslik: 'Başlık', icerik: '<p style="color:red">Merhaba</p>' },
      'Başlık',
      '<p style="color:red">Merhaba</p>',
    ],
    ['a page without a title', { icerik: '<b>x</b>' }, undefined, '<b>x</b>'],
    ['a page without content', { baslik: 'Boş' }, 'Boş', ''],
  ])('keeps %s as stored for the operator-HTML pipe', async (_case, record, title, html) => {
    // A single answer is never shifted off, so a further read would get the same record.
    const { pages, readPage } = gateway(record);
    const page = make(pages);
    expect(page.pageInfo).toBeNull();
    page.ngOnInit();
    await settle();
    expect(page.pageInfo).not.toBeNull();
    expect(readPage).toHaveBeenCalledWith(id);
    expect(page.pageInfo?.baslik).toBe(title);
    // A record without content counts as empty text here, which lets the third case share the
    // expectation.
    expect(page.pageInfo?.icerik ?? '').toBe(html);
  });

  it('keeps spinning for a missing page and does not read it again on entry', async () => {
    const { pages, readPage } = gateway(null);
    const page = make(pages);
    page.ngOnInit();
    await settle();
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    // A null answer is a finished read, unlike a failed one, so neither entry asks again.
    expect(readPage).toHaveBeenCalledTimes(1);
    expect(page.pageInfo).toBeNull();
  });

  it('reads a present page once, however often the tab is entered', async () => {
    const { pages, readPage } = gateway({ baslik: 'T', icerik: 'x' });
    const page = make(pages);
    page.ngOnInit();
    // Enters while the first read is still under way, which must not start a second; the entry
    // further down covers the time after it.
    page.ionViewWillEnter();
    await settle();
    expect(page.pageInfo).not.toBeNull();
    page.ionViewWillEnter();
    expect(readPage).toHaveBeenCalledTimes(1);
  });

  it('tries a failed read again at the next entry', async () => {
    const { pages, readPage } = gateway(new Error('offline'), { baslik: 'T', icerik: 'x' });
    const page = make(pages);
    page.ngOnInit();
    await settle();
    expect(page.pageInfo).toBeNull();
    page.ionViewWillEnter();
    await settle();
    expect(page.pageInfo?.baslik).toBe('T');
    page.ionViewWillEnter();
    // Two reads for three chances: the failed one from ngOnInit and the retry at the first entry.
    // The second entry finds the page present.
    expect(readPage).toHaveBeenCalledTimes(2);
  });
});
