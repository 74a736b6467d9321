import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

/** The demo account of the seed (scripts/seed.mjs). */
export const DEMO = { uid: 'demo-kullanici', email: 'demo@krelvo.test', password: 'demo1234' };

// The seed wipes the stores and writes the demo data; the script has no type
// declarations, so its path is kept from the type checker.
export async function seedDemo(): Promise<void> {
  const seed = (await import('../../scripts/seed.mjs' as string)) as { seedDemo(o: { log(): void }): Promise<void> };
  await seed.seedDemo({ log: () => undefined });
}

/**
 * The demo data for the tests of the enclosing block: loaded before them, and
 * loaded again after them, so what they used up (a code, a password) is back.
 */
export function useDemoData(): void {
  beforeAll(seedDemo);
  afterAll(seedDemo);
}

/** Runs an action that ends in restartApp and waits for the fresh start page. */
export async function restartsAfter(page: Page, action: () => Promise<unknown>): Promise<void> {
  const reloaded = page.waitForEvent('load');
  await action();
  await reloaded;
  await page.locator('page-tabs').waitFor();
}

/**
 * Signs in through the login screen of the account tab and waits for the app
 * to start over; with `restarts: false` (a sign-in that is to fail) it only taps.
 */
export async function logIn(
  page: Page,
  email = DEMO.email,
  password = DEMO.password,
  { restarts = true } = {},
): Promise<void> {
  await page.locator('page-tabs ion-tab-button').nth(4).click();
  const login = page.locator('page-login:visible');
  await login.locator('ion-input[label="Email"] input').fill(email);
  await login.locator('ion-input[label="Şifre"] input').fill(password);
  const tap = () => login.locator('ion-button', { hasText: 'Giriş Yap' }).click();
  await (restarts ? restartsAfter(page, tap) : tap());
}
