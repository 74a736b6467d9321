/*
 * Walks one browser session through the credit screens, first signed out and then logged in, so
 * the two tests depend on their order and share the page held by `app`. The second test spends
 * `CODE` once and then sends it again. Each outcome is checked in several places: the text on the
 * screen, the Firestore documents of the user and the code, and the user cached in local storage.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { getFirestoreDoc } from '../support/backend';
import { useBrowser } from '../support/browser';
import { DEMO, logIn, useDemoData } from '../support/demo';
import { screen, tab } from '../support/locators';

const CODE = 'KR-DE-MO-10-AA';

/**
 * Both the buy-credit and the add-credit screen carry this card, so the lookup is scoped to one
 * screen by name.
 */
const balance = (page: Page, name: string) => screen(page, name).locator('krelvo-balance-card');
const codeField = (page: Page) => screen(page, 'page-add-credit').locator('ion-input input');
const uploadButton = (page: Page) => screen(page, 'page-add-credit').locator('ion-button', { hasText: 'Yükle' });

describe('credits in a browser', () => {
  const browser = useBrowser();
  // The demo code is used up below.
  useDemoData();
  // The describe body runs while tests are collected, before any hook, so `page` is taken from
  // `app` inside each test and not here.
  const app = browser.app();

  it('shows the operator pages, and the EPIN screen asks a signed-out user to sign in', async () => {
    const { page } = app;
    // Tab numbers count from zero: 1 is buying credit, 2 entering a code, 3 support.
    await tab(page, 3).click();
    await expect.poll(() => screen(page, 'page-support').locator('ion-title').innerText()).toBe('Destek');
    expect(await screen(page, 'page-support').locator('.page-content h3').innerText()).toBe(
      'Size nasıl yardımcı olabiliriz?',
    );
    await tab(page, 1).click();
    await expect.poll(() => screen(page, 'page-buy-credit').locator('ion-title').innerText()).toBe('Kredi Al');
    expect(await balance(page, 'page-buy-credit').count()).toBe(0);
    await tab(page, 2).click();
    await expect
      .poll(() => screen(page, 'page-add-credit').locator('ion-card').innerText())
      .toBe('Bu alana erişmek için üye girişi yapmalısınız.');
    expect(await codeField(page).count()).toBe(0);
  });

  it('redeems a demo code typed with separators, shows the new balance, then refuses the same code', async () => {
    const { page, errors } = app;
    await logIn(page);
    await tab(page, 1).click();
    await expect
      .poll(() => balance(page, 'page-buy-credit').innerText())
      .toBe('Hesabınızda şuan 20 kredi bulunmaktadır.');
    await tab(page, 2).click();
    await expect
      .poll(() => balance(page, 'page-add-credit').innerText())
      .toBe('Hesabınızda şuan 20 kredi bulunmaktadır.');

    await codeField(page).click();
    // The dot, the space and the slash each come out as a hyphen, giving 13 of the code's 14
    // characters, so the button must still be disabled.
    await page.keyboard.type('KR.DE MO/10-A', { delay: 15 });
    expect(await codeField(page).inputValue()).toBe('KR-DE-MO-10-A');
    expect(await uploadButton(page).getAttribute('aria-disabled')).toBe('true');
    await page.keyboard.type('A', { delay: 15 });
    expect(await codeField(page).inputValue()).toBe(CODE);

    await uploadButton(page).click();
    const success = screen(page, 'page-add-credit').locator('.success');
    // A failed read of the message counts as empty text, so the poll tries again instead of ending
    // the test.
    await expect.poll(() => success.innerText().catch(() => '')).toContain('Tebrikler 10 kredi hesabınıza yüklendi.');
    // Read once, without polling: the new balance, 20 + 10 = 30, must already show when the
    // success message does.
    expect(await balance(page, 'page-add-credit').innerText()).toBe('Hesabınızda şuan 30 kredi bulunmaktadır.');
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);

    expect(await getFirestoreDoc(`users/${DEMO.uid}`)).toMatchObject({ credit: 30, totalAddedCredit: 35 });
    expect(await getFirestoreDoc(`codes/${CODE}`)).toMatchObject({ isUsed: true, user: DEMO.uid });
    // The re-read after a success stores the backend's record as the cached user.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('KRELVOuser') ?? '{}').totalAddedCredit))
      .toBe(35);

    // Closing the message leaves the code in the field, so the next click sends the same code
    // without retyping.
    await success.locator('ion-button', { hasText: 'Tamam' }).click();
    expect(await codeField(page).inputValue()).toBe(CODE);
    await uploadButton(page).click();
    await expect
      .poll(() => page.locator('ion-toast').filter({ hasText: 'Kod bulunamadı veya daha önce kullanılmış' }).count())
      .toBe(1);
    // Once the overlay is gone the refused attempt is over, and the balance and totals read next
    // must be unchanged.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await balance(page, 'page-add-credit').innerText()).toBe('Hesabınızda şuan 30 kredi bulunmaktadır.');
    expect(await getFirestoreDoc(`users/${DEMO.uid}`)).toMatchObject({ credit: 30, totalAddedCredit: 35 });

    // Back on its tab, the buy-credit screen shows the balance the cached user now holds.
    await tab(page, 1).click();
    await expect
      .poll(() => balance(page, 'page-buy-credit').innerText())
      .toBe('Hesabınızda şuan 30 kredi bulunmaktadır.');
    expect(errors).toEqual([]);
  });
});
