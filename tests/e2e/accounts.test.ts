/*
 * Drives sign-up, login, profile editing, password change and logout of the phone app in a real
 * browser, and checks the results on the screen, in localStorage and in Firestore. The three tests
 * share one app session and one set of demo data, so they must run in order: the first logs out to
 * leave a login page for the second, and the third starts on the profile the second left open.
 * Values that appear after a request are polled, while backend documents are read once the screen
 * has shown the outcome.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { getFirestoreDoc } from '../support/backend';
import { useBrowser } from '../support/browser';
import { DEMO, logIn, restartsAfter, useDemoData } from '../support/demo';
import { screen, tab, toast } from '../support/locators';

/**
 * The label sits on the ion-input host, but filling needs the native input inside it. `:visible`
 * matters because Ionic keeps earlier pages in the DOM, where the same label may occur again. The
 * `screen` parameter hides the imported locator helper of that name here.
 */
function input(page: Page, screen: string, label: string) {
  return page.locator(`${screen}:visible ion-input[label="${label}"] input`);
}

function button(page: Page, screen: string, text: string) {
  return page.locator(`${screen}:visible ion-button`, { hasText: text });
}

/**
 * The same tab shows the login page or the profile, depending on whether someone is logged in. The
 * caller names the one it expects, and the wait fails if the other appears.
 */
async function openAccountTab(page: Page, name: 'page-login' | 'page-profile') {
  await tab(page, 4).click();
  await screen(page, name).waitFor();
}

async function logOut(page: Page) {
  await openAccountTab(page, 'page-profile');
  // The click is passed as a callback so that the helper can tie it to the restart it causes.
  // Reading localStorage before the restart had finished could still look at the old page.
  await restartsAfter(page, () => button(page, 'page-profile', 'Çıkış Yap').click());
  // Logout cleared every entry; on the fresh page only the Realtime Database
  // SDK's own note about its connection may have been written since.
  const entries = await page.evaluate(() => Object.keys(localStorage));
  expect(entries.filter((key) => key !== 'firebase:previous_websocket_failure')).toEqual([]);
}

/**
 * allInnerTexts does not wait and gives an empty array when nothing matches, so callers poll it
 * until the lines are there.
 */
function infoLines(page: Page) {
  return page.locator('page-profile:visible .info-lines p').allInnerTexts();
}

describe('accounts in a browser', () => {
  const browser = useBrowser();
  // The demo account's password is changed below.
  useDemoData();
  // The page is taken from this session inside each test, because the describe body runs before
  // any hook has.
  const app = browser.app();

  it('signs up a new account and lands on its profile with no credit', async () => {
    const { page } = app;
    await openAccountTab(page, 'page-login');
    await button(page, 'page-login', 'Hemen Kaydol').click();
    await page.locator('page-signup:visible').waitFor();

    const submit = button(page, 'page-signup', 'Kayıt Ol');
    await input(page, 'page-signup', 'Ad Soyad').fill('Yeni Üye');
    await input(page, 'page-signup', 'Email').fill('yeni.uye@krelvo.test');
    await input(page, 'page-signup', 'Telefon').fill('555123456');
    await input(page, 'page-signup', 'Şifre').fill('parola123');
    // With the other fields filled, nine phone digits keep the button disabled; the tenth, filled
    // in next, enables it.
    await expect.poll(() => submit.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
    await input(page, 'page-signup', 'Telefon').fill('5551234567');
    await expect.poll(() => submit.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(false);
    await submit.click();

    const dialog = page.locator('ion-alert').filter({ hasText: 'Kayıt Başarılı' });
    await expect.poll(() => dialog.innerText()).toContain('Artık tüm hizmetlerden faydalanabilirsiniz.');
    // Read before the dialog is confirmed, since confirming restarts the app. The cached uid is
    // the only way to find the new user document.
    const cached = JSON.parse((await page.evaluate(() => localStorage.getItem('KRELVOuser')))!);
    expect(cached).toMatchObject({ credit: 0, name: 'Yeni Üye', email: 'yeni.uye@krelvo.test', phone: '5551234567' });
    expect(await getFirestoreDoc(`users/${cached.uid}`)).toMatchObject({
      uid: cached.uid,
      credit: 0,
      name: 'Yeni Üye',
    });

    await restartsAfter(page, () => dialog.locator('button', { hasText: 'Tamam' }).click());
    await openAccountTab(page, 'page-profile');
    await expect
      .poll(() => infoLines(page))
      .toEqual(['İsim : Yeni Üye', 'Tel : 5551234567', 'Email : yeni.uye@krelvo.test', 'Kredi : 0']);
    await expect
      .poll(() => page.locator('page-profile:visible .credit-warning').innerText())
      .toContain('Krediniz kalmamış. İçeriklere erişmek için kredi yüklemelisiniz.');
    await button(page, 'page-profile', 'Kredi Yükle').click();
    await page.locator('page-buy-credit:visible').waitFor();

    // The next test logs in within this same session, so it needs the login page back.
    await logOut(page);
  });

  it('logs in with the demo account and edits the name and phone', async () => {
    const { page } = app;
    await logIn(page);
    await openAccountTab(page, 'page-profile');
    await expect
      .poll(() => infoLines(page))
      .toEqual(['İsim : Demo Kullanıcı', 'Tel : 5321234567', 'Email : demo@krelvo.test', 'Kredi : 20']);
    // count() does not wait; the poll above has already shown that the profile is filled.
    expect(await page.locator('page-profile:visible .credit-warning').count()).toBe(0);

    await button(page, 'page-profile', 'Güncelle').click();
    await input(page, 'page-profile', 'Ad Soyad').fill('Demo Yeni Ad');
    await input(page, 'page-profile', 'Telefon').fill('5009998877');
    await page.locator('page-profile:visible .edit-card ion-button[type="submit"]').click();
    await expect
      .poll(() => infoLines(page))
      .toEqual(['İsim : Demo Yeni Ad', 'Tel : 5009998877', 'Email : demo@krelvo.test', 'Kredi : 20']);
    expect(await getFirestoreDoc(`users/${DEMO.uid}`)).toMatchObject({
      name: 'Demo Yeni Ad',
      phone: '5009998877',
      credit: 20,
    });

    // The edit went to the backend only: back on the tab, the cached values show again.
    await tab(page, 0).click();
    await openAccountTab(page, 'page-profile');
    await expect.poll(() => infoLines(page)).toContain('İsim : Demo Kullanıcı');
  });

  it('changes the password, which then opens the account instead of the old one', async () => {
    const { page } = app;
    await button(page, 'page-profile', 'Güncelle').click();
    await button(page, 'page-profile', 'Şifremi Değiştir').click();
    const dialog = page.locator('ion-alert').filter({ hasText: 'En az 6 haneli yeni şifre seçiniz.' });
    await dialog.locator('input[placeholder="Eski şifreniz"]').fill(DEMO.password);
    // The attribute selector matches the whole placeholder, so this does not also find the
    // "Tekrar" field.
    await dialog.locator('input[placeholder="Yeni şifreniz"]').fill('yenisifre99');
    await dialog.locator('input[placeholder="Yeni şifreniz Tekrar"]').fill('yenisifre99');
    await dialog.locator('button', { hasText: 'Güncelle' }).click();
    await toast(page, 'Şifreniz Güncellendi').waitFor();

    await page.locator('page-profile:visible ion-button', { hasText: 'Vazgeç' }).click();
    await logOut(page);
    // The old password must be refused, so there is no restart to wait for.
    await logIn(page, DEMO.email, DEMO.password, { restarts: false });
    await toast(page, 'Email adresi veya şifre hatalı').waitFor();
    // The email from the refused attempt is still in the form; only the password is replaced.
    await input(page, 'page-login', 'Şifre').fill('yenisifre99');
    await restartsAfter(page, () => button(page, 'page-login', 'Giriş Yap').click());
    await openAccountTab(page, 'page-profile');
    // The edited name appears now because logout dropped the cached user and this login took the
    // profile from the backend.
    await expect.poll(() => infoLines(page)).toContain('İsim : Demo Yeni Ad');
    expect(app.errors).toEqual([]);
  });
});
