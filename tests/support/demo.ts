import type { Page } from 'playwright-core';

/** The demo account of the seed (scripts/seed.mjs). */
export const DEMO = { uid: 'demo-kullanici', email: 'demo@krelvo.test', password: 'demo1234' };

// The seed wipes the stores and writes the demo data; the script has no type
// declarations, so its path is kept from the type checker.
export async function seedDemo(): Promise<void> {
  const seed = (await import('../../scripts/seed.mjs' as string)) as { seedDemo(o: { log(): void }): Promise<void> };
  await seed.seedDemo({ log: () => undefined });
}

/** Signs in through the login screen of the account tab and waits for the app to start over. */
export async function logIn(page: Page, email = DEMO.email, password = DEMO.password): Promise<void> {
  await page.locator('page-tabs ion-tab-button').nth(4).click();
  const login = page.locator('page-login:visible');
  await login.locator('ion-input[label="Email"] input').fill(email);
  await login.locator('ion-input[label="Şifre"] input').fill(password);
  const restarted = page.waitForEvent('load');
  await login.locator('ion-button', { hasText: 'Giriş Yap' }).click();
  await restarted;
  await page.locator('page-tabs').waitFor();
}
