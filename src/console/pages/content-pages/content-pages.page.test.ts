/*
 * Checks that a late read of one page cannot overwrite the page chosen after it. The fake gateway
 * leaves its reads open, and the test answers them in the reverse of the order they were asked in.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { ConsolePage, OperatorPagesGateway, PageId } from '../../backend/pages';
import { OperatorSession } from '../../operator-session';
import { ContentPagesPage } from './content-pages.page';

/** A gateway whose reads answer only when the test says so, in any order. */
function pendingReads() {
  // Keyed by page, so a second read of the same page would replace the first one's resolver.
  const waiting = new Map<PageId, (page: ConsolePage) => void>();
  const gateway = {
    readPage: (id: PageId) => new Promise<ConsolePage>((answer) => waiting.set(id, answer)),
  };
  const answer = async (id: PageId, baslik: string) => {
    waiting.get(id)!({ baslik, icerik: `<p>${baslik}</p>` } as ConsolePage);
    // Gives way for one microtask, so the screen's code after its await has run before the test
    // looks at it.
    await Promise.resolve();
  };
  return { gateway, answer };
}

describe('the pages screen', () => {
  it('fills the form with the tab chosen last, whichever read answers last', async () => {
    const { gateway, answer } = pendingReads();
    const injector = Injector.create({
      providers: [
        { provide: OperatorPagesGateway, useValue: gateway },
        { provide: OperatorSession, useValue: {} },
      ],
    });
    // The screen calls inject in its field initialisers, which works only inside an injection
    // context.
    const screen = runInInjectionContext(injector, () => new ContentPagesPage());
    screen.ngOnInit();
    screen.choose('destek');
    await answer('destek', 'Destek');
    expect([screen.loaded(), screen.baslik]).toEqual([true, 'Destek']);
    screen.baslik = 'Yardım Merkezi';
    // The first tab's read, late: it must neither refill the form nor show it as loaded.
    await answer('duyuru', 'Duyurular');
    expect(screen.current()).toBe('destek');
    expect([screen.baslik, screen.icerik]).toEqual(['Yardım Merkezi', '<p>Destek</p>']);
    // The edited title is still measured against the support page's text, which shows that the
    // late answer did not reset the baseline either.
    expect(screen.hasUnsavedChanges()).toBe(true);
  });
});
