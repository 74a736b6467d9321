/*
 * Drives the app in a browser and checks what people with a screen reader, a keyboard or a less
 * precise finger depend on: axe rules, control names, tap areas, and where the focus goes. The
 * demo data is seeded once, then the signed-out, signed-in and offline groups each open a session
 * into the shared `app`. Tests in a group continue on the page that the previous one left, so
 * their order matters. Screens go through `checkScreen`, which joins axe with the measurement in
 * `smallTapAreas`; focus checks compare what `focused` reads from the page.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { expectAccessible } from '../support/axe';
import { AppSession, goOffline, useBrowser } from '../support/browser';
import { logIn, seedDemo } from '../support/demo';
import { screen, tab } from '../support/locators';

/**
 * A locator is looked up again on each use, so one kept in a variable also finds the dialog when
 * it is opened a second time.
 */
const alert = (page: Page, text: string) => page.locator('ion-alert', { hasText: text });

/**
 * `index` counts from 0, and what a tab shows can depend on the session: index 4 leads to
 * `page-login` when signed out and to `page-profile` when signed in. Waiting for the named screen
 * therefore also confirms the session's state.
 */
async function openTab(page: Page, index: number, name: string) {
  await tab(page, index).click();
  await screen(page, name).waitFor();
}

/** Width and height of the element's box, in CSS pixels. */
async function size(control: Locator) {
  // `boundingBox` gives null for an element that is not visible; it then counts as 0 × 0, so the
  // expectation fails on a size instead of throwing here. Rounding lets a layout fraction pass:
  // 43.6 becomes 44, 43.4 becomes 43.
  const box = await control.boundingBox();
  return { width: Math.round(box?.width ?? 0), height: Math.round(box?.height ?? 0) };
}

/**
 * The control that has the focus (the custom element whose shadow root holds
 * the focused element, or the element itself), its name and the outline
 * that the browser draws around the focused element.
 */
function focused(page: Page) {
  // This function runs inside the page, so it can use nothing from this module, and what it
  // returns must be plain data: strings and a boolean, not elements.
  return page.evaluate(() => {
    let element = document.activeElement;
    // `document.activeElement` stops at the host of a shadow root. Each round goes one root
    // deeper, until the element that really has the focus is reached; the outline is read from
    // that one.
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    // With nothing focused the browser reports the body, which becomes null here. Callers can then
    // tell "no stop" from a stop without a ring.
    if (!element || element === document.body) return null;
    const root = element.getRootNode();
    // For the inner button of an `ion-button` this gives the `ion-button`, so tests can name the
    // component. An element outside any shadow root stands for itself.
    const control = root instanceof ShadowRoot ? root.host : element;
    const style = getComputedStyle(element);
    return {
      control: control.tagName.toLowerCase(),
      name: (element.getAttribute('aria-label') ?? control.textContent ?? '').trim(),
      inDialog: control.closest('ion-alert') !== null,
      outline:
        style.outlineStyle === 'none' ? 'none' : `${style.outlineWidth} ${style.outlineStyle} ${style.outlineColor}`,
    };
  });
}

/**
 * Compared as an exact string with the outline that `focused` puts together, so it must keep the
 * computed form: width in px, style, then the colour as `rgb(...)`. A change of the ring in the
 * app's styles has to be repeated here.
 */
const RING = '2px solid rgb(19, 41, 61)';

/**
 * The enabled controls in view that are drawn smaller than 44 × 44, or whose
 * tap area does not reach 22 pixels out from their centre in each direction, by name. With a dialog open, only its
 * controls.
 */
function smallTapAreas(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // An open dialog covers the page, so controls behind it would fail the hit test below through
    // no fault of their size.
    const scope = document.querySelector('ion-alert') ?? document;
    const controls = scope.querySelectorAll<HTMLElement>(
      'ion-button, ion-back-button, ion-tab-button, ion-input, button.krelvo-button, ion-alert .alert-button, ion-alert input',
    );
    const small: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      // A control cut off at the top or bottom is skipped, since `elementFromPoint` finds nothing
      // outside the viewport and would report it as too small. Such controls are measured only if
      // a check runs while they are fully in view.
      if (!control.checkVisibility() || !box.width || box.top < 0 || box.bottom > innerHeight) continue;
      // A disabled button takes no taps at all.
      if (control.matches('[disabled]:not([disabled="false"]), .button-disabled')) continue;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      // Half a pixel short of 22, to stay inside the edge. A box 44 wide from x = 100 has its
      // centre at 122 and is probed at 100.5 and 143.5; a probe at 144 would already lie on the
      // far edge, where a neighbour may begin.
      const reach = [
        [x - 21.5, y],
        [x + 21.5, y],
        [x, y - 21.5],
        [x, y + 21.5],
      ];
      const tapped = reach.every(([px, py]) => {
        const hit = document.elementFromPoint(px, py);
        // Asked of the document, a hit within a shadow root comes back as its host, which matches
        // `control` itself; `contains` covers ordinary children such as an icon or label. Anything
        // lying over the control makes the probe fail, even if the box is large enough.
        return hit !== null && (hit === control || control.contains(hit));
      });
      // Drawn that large too, not only reaching that far: a reach beyond the box may fall on a neighbour's.
      const drawn = box.width >= 44 && box.height >= 44;
      if (!tapped || !drawn)
        small.push((control.getAttribute('aria-label') ?? control.textContent ?? control.tagName).trim());
    }
    return small;
  });
}

/** axe-core on what the page shows, and a 44×44 tap area for each control in view. */
async function checkScreen(page: Page, name: string) {
  await expectAccessible(page, name);
  // Comparing the list with an empty one, not its length with 0, makes a failure print the names
  // of the small controls; `name` tells which screen it was.
  expect(await smallTapAreas(page), name).toEqual([]);
}

/**
 * Opens the dialog that "Detayı Gör" of a paid post shows, checks it, closes it
 * with `close` and expects the focus back on the "Detayı Gör" that opened it.
 */
async function checkDialogOfPaidPost(page: Page, title: string, close: string, name: string) {
  const paid = screen(page, 'page-home').locator('article.post-card', { hasText: 'Göztepe - Antalyaspor' });
  await paid.getByRole('button', { name: 'Detayı Gör' }).click();
  const dialog = alert(page, title);
  await dialog.locator('button', { hasText: close }).waitFor();
  await checkScreen(page, name);
  await dialog.locator('button', { hasText: close }).click();
  // The focus is checked only after the dialog has left the page, and by polling, because it may
  // be handed back a moment after the removal. `close` must be a button that declines, so that the
  // post stays unpaid and its "Detayı Gör" still opens a dialog.
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(() => focused(page)).toMatchObject({ control: 'button', name: 'Detayı Gör' });
}

describe('accessibility in a browser', () => {
  const browser = useBrowser();
  let app: AppSession;

  beforeAll(async () => {
    await seedDemo();
  });

  describe('signed out', () => {
    beforeAll(async () => {
      app = await browser.open();
      await app.page.locator('page-home article.post-card').first().waitFor();
    });

    it('names the feed regions, and the detail screen with its back button "Geri"', async () => {
      const { page } = app;
      const home = screen(page, 'page-home');
      // Both controls are fetched once the first cards are up.
      await expect
        .poll(() => home.getByRole('region', { name: 'Yazıları yenilemek için aşağı çekin' }).count())
        .toBe(1);
      await expect.poll(() => home.getByRole('region', { name: 'Daha fazla yazı' }).count()).toBe(1);
      await checkScreen(page, 'home, signed out');

      await home.locator('article.post-card button.detail-button').first().click();
      const detail = screen(page, 'page-detail');
      await detail.waitFor();
      await checkScreen(page, 'detail');
      const back = detail.getByRole('button', { name: 'Geri', exact: true });
      expect(await back.count()).toBe(1);
      await back.click();
      // Leaves the feed as the current screen again, which the tests after this one start from.
      await page.locator('page-detail').waitFor({ state: 'detached' });
    });

    it('names each status button by its result, in the words of its toast, with a 44×44 target', async () => {
      const { page } = app;
      const home = screen(page, 'page-home');
      const results = [
        'Kazandı',
        'Kaybetti ve krediler iade edildi',
        'Ertelendi ve krediler iade edildi',
        'Henüz sonuç girilmemiş',
      ];
      for (const result of results) {
        const status = home.getByRole('button', { name: `Sonuç: ${result}`, exact: true }).first();
        expect(await size(status)).toEqual({ width: 44, height: 44 });
        await status.click();
        const toast = page.locator('ion-toast', { hasText: result });
        await toast.waitFor();
        // Dismissed by hand so that the loop need not wait for the toast to time out; the wait for
        // its removal keeps one result's toast from being on screen during the next.
        await toast.evaluate((t) => (t as HTMLIonToastElement).dismiss());
        await toast.waitFor({ state: 'detached' });
      }
      // Every status button on the feed has one of these names.
      const names = await home
        .locator('button.status-button')
        .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
      // Sets drop the repeats over many posts, and equality works both ways: a button with no
      // label would add null and fail, and so would a result that no post on the feed shows.
      expect(new Set(names)).toEqual(new Set(results.map((result) => `Sonuç: ${result}`)));
    });

    it('asks to sign in for a paid post, and gives the focus back to its "Detayı Gör"', async () => {
      await checkDialogOfPaidPost(app.page, 'Üyelik Gerektirir', 'Tamam', 'login dialog');
    });

    it('moves through the feed and to the tabs by keyboard, with the ring on every stop; Enter opens a tab', async () => {
      const { page } = app;
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      const stops: NonNullable<Awaited<ReturnType<typeof focused>>>[] = [];
      // Stops at the first tab button. The limit of 80 keeps a focus trap from looping forever; if
      // it is reached, the expectation after the loop fails and shows the last stop.
      for (let i = 0; i < 80 && stops.at(-1)?.control !== 'ion-tab-button'; i++) {
        await page.keyboard.press('Tab');
        const stop = await focused(page);
        if (stop) stops.push(stop);
      }
      expect(stops.at(-1)).toMatchObject({ control: 'ion-tab-button', name: 'Ana Sayfa' });
      const names = stops.map((stop) => stop.name);
      expect(names).toContain('Detayı Gör');
      expect(names).toContain('Sonuç: Kazandı');
      // Filtering instead of asserting stop by stop lists all the stops without the ring in one
      // failure.
      expect(stops.filter((stop) => stop.outline !== RING)).toEqual([]);

      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await screen(page, 'page-buy-credit').waitFor();
      expect(page.url()).toBe(inject('appUrl'));
    });

    it('gets past the feed, however long, with its first stop: "Sekmelere geç" leads to the selected tab', async () => {
      const { page } = app;
      // From the top of a fresh start, as a screen reader user arrives.
      await page.reload();
      // The reload also leaves the buy-credit tab that the previous test opened. Tab is pressed
      // only once the five tab buttons exist, as the link needs them as its target.
      await expect.poll(() => page.locator('page-tabs ion-tab-button').count()).toBe(5);
      await page.keyboard.press('Tab');
      expect(await focused(page)).toMatchObject({ control: 'a', name: 'Sekmelere geç', outline: RING });
      const link = (await page.locator('page-tabs > a.skip-link').first().boundingBox())!;
      // Measured while the link has the focus: it must then lie within the top of the viewport,
      // not above it.
      expect(link.y).toBeGreaterThanOrEqual(0);
      expect(link.height).toBeGreaterThanOrEqual(44);
      await page.keyboard.press('Enter');
      expect(await focused(page)).toMatchObject({ control: 'ion-tab-button', name: 'Ana Sayfa' });
      await page.keyboard.press('Tab');
      expect(await focused(page)).toMatchObject({ control: 'ion-tab-button', name: 'Kredi AL' });
      // The link moves the focus without leaving a fragment in the address.
      expect(page.url()).toBe(inject('appUrl'));
    });

    it('checks login, sign-up, the operator pages and the signed-out EPIN screen', async () => {
      const { page } = app;
      await openTab(page, 4, 'page-login');
      await checkScreen(page, 'login');
      await screen(page, 'page-login').locator('ion-button', { hasText: 'Hemen Kaydol' }).click();
      await screen(page, 'page-signup').waitFor();
      await checkScreen(page, 'sign-up');
      await screen(page, 'page-signup').getByRole('button', { name: 'Geri', exact: true }).click();
      await page.locator('page-signup').waitFor({ state: 'detached' });

      await openTab(page, 3, 'page-support');
      await screen(page, 'page-support').locator('.page-content').waitFor();
      await checkScreen(page, 'support');
      await openTab(page, 1, 'page-buy-credit');
      await screen(page, 'page-buy-credit').locator('.page-content').waitFor();
      await checkScreen(page, 'buy-credit');
      await openTab(page, 2, 'page-add-credit');
      await checkScreen(page, 'EPIN, signed out');
    });
  });

  describe('signed in', () => {
    beforeAll(async () => {
      app = await browser.open();
      await logIn(app.page);
    });

    it('names the header credit button by what it does, with a 44×44 tap area', async () => {
      const { page } = app;
      // The name contains the balance, so this relies on the seeded account still having 20
      // credits. The next test declines its purchase and spends none.
      const credit = screen(page, 'page-home').getByRole('button', { name: '20 kredi, bakiyeyi güncelle' });
      await credit.waitFor();
      expect(await size(credit)).toEqual({ width: 44, height: 44 });
      await checkScreen(page, 'home, signed in');
    });

    it('checks the purchase confirmation, and gives the focus back to "Detayı Gör" when it is declined', async () => {
      await checkDialogOfPaidPost(app.page, 'Devam etmek istiyor musunuz?', 'Vazgeç', 'purchase confirmation');
    });

    it('names the EPIN field "EPIN kodu" and checks the EPIN and buy-credit screens', async () => {
      const { page } = app;
      await openTab(page, 2, 'page-add-credit');
      const code = screen(page, 'page-add-credit').getByRole('textbox', { name: 'EPIN kodu' });
      expect(await code.count()).toBe(1);
      await checkScreen(page, 'EPIN');
      // "Yükle" takes taps once a code is typed.
      await code.fill('KRDEMO10AA');
      await checkScreen(page, 'EPIN with a code');
      // The code is only typed, never submitted; clearing it leaves the field as it was found.
      await code.fill('');
      await openTab(page, 1, 'page-buy-credit');
      await screen(page, 'page-buy-credit').locator('.page-content').waitFor();
      await checkScreen(page, 'buy-credit, signed in');
    });

    it('checks the profile, its edit card and the password dialog, whose fields are named', async () => {
      const { page } = app;
      await openTab(page, 4, 'page-profile');
      const profile = screen(page, 'page-profile');
      await profile.locator('.info-lines').waitFor();
      await checkScreen(page, 'profile');
      const edit = profile.locator('ion-button.edit-button');
      expect(await size(edit)).toMatchObject({ height: 44 });
      // The width follows the button's content, so only a minimum is set, while the height is
      // fixed at 44.
      expect((await size(edit)).width).toBeGreaterThanOrEqual(44);

      await edit.click();
      await profile.locator('.edit-card').waitFor();
      await checkScreen(page, 'profile edit card');

      const opener = profile.locator('ion-button', { hasText: 'Şifremi Değiştir' });
      await opener.click();
      const dialog = alert(page, 'Şifremi Değiştir');
      await dialog.locator('input').first().waitFor();
      const fields = ['Eski şifreniz', 'Yeni şifreniz', 'Yeni şifreniz Tekrar'];
      // `exact` is needed because names otherwise match as substrings: "Yeni şifreniz" would also
      // find "Yeni şifreniz Tekrar" and count 2.
      for (const name of fields) expect(await dialog.getByRole('textbox', { name, exact: true }).count()).toBe(1);
      await checkScreen(page, 'password dialog');

      // Closed with a button, the dialog hands the focus back to the button that opened it...
      await dialog.locator('button', { hasText: 'Vazgeç' }).click();
      await dialog.waitFor({ state: 'detached' });
      const opened = { control: 'ion-button', name: 'Şifremi Değiştir' };
      await expect.poll(() => focused(page)).toMatchObject(opened);

      // ...also when its button starts a loading overlay in its place.
      await opener.click();
      // The old password is wrong while the two new ones agree, so the attempt ends in the
      // "Geçersiz şifre" toast.
      await dialog.locator('input').first().fill('yanlis-sifre');
      await dialog.locator('input').nth(1).fill('yenisifre99');
      await dialog.locator('input').nth(2).fill('yenisifre99');
      await dialog.locator('button', { hasText: 'Güncelle' }).click();
      await page.locator('ion-toast', { hasText: 'Geçersiz şifre' }).waitFor();
      // While the loading overlay is up the focus may be held there, so it must be gone before the
      // opener is expected to have it.
      await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
      await expect.poll(() => focused(page)).toMatchObject(opened);
    });
  });

  describe('without a connection', () => {
    beforeAll(async () => {
      app = await browser.open();
      // The feed is loaded while still online; the connection is cut inside the test, so the alert
      // appears over a running app.
      await app.page.locator('page-home article.post-card').first().waitFor();
    });

    it('the first "Bağlantı Sorunu" alert looks like the later ones, and the keyboard shows one ring', async () => {
      const { page } = app;
      await goOffline(app);
      const dialog = alert(page, 'Bağlantı Sorunu');
      await dialog.locator('button', { hasText: 'Tekrar Dene' }).waitFor();
      // Nothing was tapped yet, so the browser would show focus on the dialog's box.
      await expect.poll(() => focused(page)).toMatchObject({ inDialog: true, outline: 'none' });
      await checkScreen(page, 'no-connection');

      await page.keyboard.press('Tab');
      expect(await focused(page)).toEqual({
        control: 'button',
        name: 'Uygulamayı Kapat',
        inDialog: true,
        outline: RING,
      });

      // A handle stays tied to this one element, whereas the `dialog` locator would match the next
      // alert with the same text. That makes it possible to wait for exactly the first alert to
      // go.
      const first = await dialog.elementHandle();
      await dialog.locator('button', { hasText: 'Tekrar Dene' }).click();
      // Retrying puts a fresh `page-tabs` inside the existing one, so one nested match shows that
      // the new shell is there.
      await expect.poll(() => page.locator('page-tabs page-tabs').count()).toBe(1);
      // The fresh shell's alert. The first one, on its way out, keeps the focus
      // on its clicked button until it is gone, and the fresh one takes the
      // focus once it is up: only then is the focus in the dialog the fresh one's.
      await page.waitForFunction((element) => !element?.isConnected, first);
      await alert(page, 'Bağlantı Sorunu').locator('button', { hasText: 'Tekrar Dene' }).waitFor();
      await expect.poll(() => focused(page)).toMatchObject({ inDialog: true, outline: 'none' });
      await page.keyboard.press('Tab');
      expect(await focused(page)).toEqual({
        control: 'button',
        name: 'Uygulamayı Kapat',
        inDialog: true,
        outline: RING,
      });
    });
  });
});
