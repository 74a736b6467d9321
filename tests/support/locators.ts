// The app's parts as the browser tests find them.
import type { Page } from 'playwright-core';

/** The tab bar's button of the tab at that index (0 is the home tab, 4 the account's). */
export const tab = (page: Page, index: number) => page.locator('page-tabs ion-tab-button').nth(index);

/** The screen of that selector that is in view: a stack keeps the screens below the top one in the page. */
export const screen = (page: Page, name: string) => page.locator(`${name}:visible`);

/** The toast that says that text. */
export const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
