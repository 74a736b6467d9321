import { Type } from '@angular/core';
import { PageName } from './page-names';
import { whole } from './start-up';

interface PageEntry {
  segment: string;
  priority: 'low';
  defaultHistory: PageName[];
  load: () => Promise<Type<unknown>>;
}

/**
 * The screens opened by name. Each is its own chunk, fetched the first time
 * the screen is opened; none brings other screens below itself.
 */
export const PageRegistry: Record<PageName, PageEntry> = {
  AddCreditPage: entry('add-credit', () => import('../pages/add-credit/add-credit.page').then((m) => m.AddCreditPage)),
  BuyCreditPage: entry('buy-credit', () => import('../pages/buy-credit/buy-credit.page').then((m) => m.BuyCreditPage)),
  DetailPage: entry('detail', () => import('../pages/detail/detail.page').then((m) => m.DetailPage)),
  LoginPage: entry('login', () => import('../pages/login/login.page').then((m) => m.LoginPage)),
  NoInternetPage: entry('no-internet', () =>
    import('../pages/no-internet/no-internet.page').then((m) => m.withOverlays()),
  ),
  ProfilePage: entry('profile', () => import('../pages/profile/profile.page').then((m) => m.ProfilePage)),
  SignupPage: entry('signup', () => import('../pages/signup/signup.page').then((m) => m.SignupPage)),
  SupportPage: entry('support', () => import('../pages/support/support.page').then((m) => m.SupportPage)),
};

function entry(segment: string, load: () => Promise<Type<unknown>>): PageEntry {
  return { segment, priority: 'low', defaultHistory: [], load };
}

const prepared = new Map<PageName, Promise<Type<unknown>>>();

/** The screen's class, fetched once on first use. A failed fetch may be tried again. */
export function preparePage(name: PageName): Promise<Type<unknown>> {
  let page = prepared.get(name);
  if (!page) {
    page = whole(PageRegistry[name].load, `fetching ${name}`)();
    page.catch(() => prepared.delete(name));
    prepared.set(name, page);
  }
  return page;
}
