/*
 * Checks that the buy-credit page takes its balance from the cached user, null when there is none,
 * both when it is built and each time it is entered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fake, sessionOver } from '../../../tests/support/fakes';
import type { PagesGateway } from '../../services/backend/pages';
import { CachedUser } from '../../services/cached-user';
import { BuyCreditPage } from './buy-credit.page';

// The page itself is shared with SupportPage and tested in components/information-page.directive.test.ts.
const pages = fake<PagesGateway>({ readPage: async () => null });

describe('BuyCreditPage balance', () => {
  beforeEach(() => localStorage.clear());

  it('follows the cached user at creation and at every entry', () => {
    const page = new BuyCreditPage(pages, sessionOver({}));
    expect(page.user).toBeNull();
    CachedUser.write({ uid: 'u1', credit: 12 });
    // Entry is called by hand, as no Angular runs here; without it the page would keep the null it
    // read at construction.
    page.ionViewWillEnter();
    expect(page.user?.credit).toBe(12);
    CachedUser.remove();
    page.ionViewWillEnter();
    expect(page.user).toBeNull();
  });
});
