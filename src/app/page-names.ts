import { InjectionToken, Type } from '@angular/core';

/** The screens opened by name. Navigation knows only these names; the app's root knows the screens. */
export type PageName =
  | 'AddCreditPage'
  | 'BuyCreditPage'
  | 'DetailPage'
  | 'LoginPage'
  | 'NoInternetPage'
  | 'ProfilePage'
  | 'SignupPage'
  | 'SupportPage';

/** Fetches a registered screen's class; handed to every navigation stack by the app's root. */
export type PageLoader = (name: PageName) => Promise<Type<unknown>>;

export const PAGE_LOADER = new InjectionToken<PageLoader>('PageLoader');

/** The shell that resetToShell makes the only screen of a stack (AppRoot). */
export const SHELL_ROOT = new InjectionToken<Type<unknown>>('ShellRoot');
