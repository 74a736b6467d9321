/*
 * Opens the built app in a browser and checks what a user meets first: the title, the tab bar,
 * each tab's screen and the web manifest. Each test opens its own page and context through the
 * shared browser helper and closes that context at its end.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from '../support/browser';

const TITLES = ['Ana Sayfa', 'Kredi AL', 'Kredi Yükle', 'Destek', 'Hesabım'];

describe('the app shell in a browser', () => {
  const browser = useBrowser();

  it('starts on the home tab with the five tabs and switches between them', async () => {
    const { page, errors, context } = await browser.open();
    expect(await page.title()).toBe('Krelvo');
    expect(await page.locator('html').getAttribute('lang')).toBe('tr');
    const tabBar = page.locator('page-tabs ion-tab-bar').first();
    await expect.poll(() => tabBar.locator('ion-label').allInnerTexts()).toEqual(TITLES);
    await expect.poll(() => page.locator('page-home ion-title').first().innerText()).toBe('Krelvo');

    const screens = ['page-buy-credit', 'page-add-credit', 'page-support', 'page-login', 'page-home'];
    // The screens follow the tab bar from its second button, and home comes last. So i = 0 clicks
    // button 1 for page-buy-credit, and i = 4 goes back to button 0 for page-home.
    for (const [i, selector] of screens.entries()) {
      await tabBar
        .locator('ion-tab-button')
        .nth(i === 4 ? 0 : i + 1)
        .click();
      // Visited screens stay in the document, so only visible ones are counted.
      await expect.poll(() => page.locator(`${selector}:visible`).count()).toBe(1);
    }
    // Each tab keeps its screen: nothing was made twice.
    expect(await page.locator('page-support').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('serves a manifest for an installable page', async () => {
    const { page, context } = await browser.open();
    const manifest = await page.evaluate(async () => (await fetch('manifest.json')).json());
    expect(manifest).toMatchObject({ display: 'standalone', background_color: '#4e8ef7', theme_color: '#4e8ef7' });
    expect(manifest.icons).toEqual([expect.objectContaining({ sizes: '512x512', type: 'image/png' })]);
    await context.close();
  });
});
