import type { Locator, Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { getFirestoreDoc, readRtdb, setFirestoreDoc } from '../support/backend';
import {
  AppSession,
  expireStoredSignIn,
  goOffline,
  keepSignInAsEarlierBuild,
  scrollFeedForMore,
  useBrowser,
} from '../support/browser';
import { DEMO, logIn, seedDemo, useDemoData } from '../support/demo';

// Demo posts: a free one, a paid one that the demo user bought, and a paid one
// without a result that the demo user has not bought.
const FREE = { id: '-Nkrelvo001', title: 'Galatasaray - Fenerbahçe: KG Var' };
const BOUGHT = { id: '-Nkrelvo004', title: 'Samsunspor - Kasımpaşa: İY 0.5 Üst' };
const PAID = { id: '-Nkrelvo005', title: 'Göztepe - Antalyaspor: MS X' };

const cards = (page: Page) => page.locator('page-home article.post-card');
const card = (page: Page, title: string) => cards(page).filter({ hasText: title });
const detailButton = (c: Locator) => c.locator('button.detail-button');
/** The colour the button's text is drawn in: the roles brand and success. */
const BRAND = 'rgb(0, 100, 148)';
const SUCCESS = 'rgb(38, 109, 66)';
const drawnColour = (c: Locator) => detailButton(c).evaluate((button) => getComputedStyle(button).color);
const creditInHeader = (page: Page) => page.locator('page-home ion-header .credit-amount');

/** The visible box of a toast (its wrapper inside the shadow root) or of any element. */
const box = (l: Locator) =>
  l.evaluate((el) => {
    const r = (el.shadowRoot?.querySelector('.toast-wrapper') ?? el).getBoundingClientRect();
    return { top: Math.round(r.top), bottom: Math.round(r.bottom) };
  });
const statusToast = (page: Page) => page.locator('ion-toast:not(.refund-toast)');
const tabBar = (page: Page) => page.locator('page-tabs ion-tab-bar').first();

/**
 * From now on, counts the dismissals that begin of the overlays that match
 * `selector` (Ionic's will-dismiss events, caught on their way down to them).
 * An overlay that is leaving stays in the page until its animation ends, so
 * its count alone would not tell.
 */
async function watchDismissals(page: Page, selector: string): Promise<() => Promise<number>> {
  await page.evaluate((overlays) => {
    const w = window as { dismissals?: number };
    w.dismissals = 0;
    for (const kind of ['ionAlertWillDismiss', 'ionToastWillDismiss'])
      document.addEventListener(
        kind,
        (event) => {
          if ((event.target as Element).matches(overlays)) w.dismissals! += 1;
        },
        true,
      );
  }, selector);
  return () => page.evaluate(() => (window as { dismissals?: number }).dismissals ?? 0);
}

/** Taps the status button of the first card and waits for its toast to settle in place (its entry ended). */
async function showStatus(page: Page) {
  // Held in an object: a handle to the promise itself would wait for it here.
  const presented = await page.evaluateHandle(() => ({
    entered: new Promise<void>((done) => {
      const entered = (event: Event) => {
        if ((event.target as Element).classList.contains('refund-toast')) return;
        document.removeEventListener('ionToastDidPresent', entered);
        done();
      };
      document.addEventListener('ionToastDidPresent', entered);
    }),
  }));
  await cards(page).first().locator('button.status-button').click();
  await presented.evaluate((toast) => toast.entered);
}

async function openAndReturn(page: Page, c: Locator) {
  await detailButton(c).click();
  await page.locator('page-detail').waitFor();
  await page.locator('page-detail ion-back-button').click();
  await page.locator('page-detail').waitFor({ state: 'detached' });
}

describe('the feed in a browser', () => {
  const browser = useBrowser();
  let app: AppSession;
  useDemoData();

  describe('signed out', () => {
    beforeAll(async () => {
      app = await browser.open();
    });

    it('shows the announcement and ten cards, then ten more at the end of the list', async () => {
      const { page } = app;
      await page.locator('page-home .announcement', { hasText: 'Duyurular' }).waitFor();
      await expect.poll(() => cards(page).count()).toBe(10);
      expect(await creditInHeader(page).count()).toBe(0);
      const first = card(page, FREE.title);
      expect(await first.locator('.price').innerText()).toBe('Ücretsiz');
      expect(await first.locator('.meta').innerText()).toBe('Paylaşım Tarihi : 20.12.2026\nKatılım: 128');
      await scrollFeedForMore(page, 10, 20);
      await scrollFeedForMore(page, 20, 26);
      expect(app.errors).toEqual([]);
    });

    it('opens a free post at once, with its full text, and counts the opening', async () => {
      const { page } = app;
      await detailButton(card(page, FREE.title)).click();
      const detail = page.locator('page-detail');
      await detail.waitFor();
      expect(await detail.locator('ion-title').innerText()).toBe('Detay');
      expect(await detail.locator('.son').innerText()).toContain('Tahminimiz: KG Var');
      expect(await detail.locator('.son li').count()).toBe(2);
      await expect.poll(() => readRtdb(`yazilar/${FREE.id}/joinCount`)).toBe(129);
      // The overlay of the opening does not stay behind.
      await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
      await detail.locator('ion-back-button').click();
      await detail.waitFor({ state: 'detached' });
    });

    it('shows a status toast above the tab bar, not over it', async () => {
      const { page } = app;
      await showStatus(page);
      expect((await box(statusToast(page))).bottom).toBeLessThanOrEqual((await box(tabBar(page))).top);
    });

    it('asks a signed-out user to sign in for a paid post, and opens nothing', async () => {
      const { page } = app;
      await detailButton(card(page, PAID.title)).click();
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      expect(await alert.innerText()).toContain('Üyelik Gerektirir');
      expect(await alert.innerText()).toContain('İçeriği görmek için üye girişi yapmalısınız.');
      await alert.locator('button', { hasText: 'Tamam' }).click();
      await alert.waitFor({ state: 'detached' });
      expect(await page.locator('page-detail').count()).toBe(0);
    });
  });

  describe('when the first feed read fails', () => {
    beforeAll(async () => {
      // The Realtime Database refuses the first read of the feed; every other
      // request passes through to the local server.
      app = await browser.open('', (context) =>
        context.route(/\/yazilar\.json\?/, (route) => {
          if (refused) return route.fallback();
          refused = true;
          return route.fulfill({
            status: 401,
            headers: { 'Access-Control-Allow-Origin': '*' },
            json: { error: 'Permission denied' },
          });
        }),
      );
    });
    let refused = false;

    it('says "Bir sorun oluştu" in place of the cards, and a pull loads the feed', async () => {
      const { page } = app;
      const message = page.locator('page-home .feed-failed');
      await message.waitFor();
      expect(await message.innerText()).toBe('Bir sorun oluştu');
      expect(await cards(page).count()).toBe(0);
      expect(await page.locator('page-home .waiting').count()).toBe(0);

      // Pull-to-refresh is fetched once the failure is told, and its gesture is
      // set up a moment after, with no sign of it: an early pull does nothing
      // and is pulled again. With a mouse, that early pull selects the text it
      // passes over, and the pulls after it start on the selection, which the
      // browser would drag instead (the refresher then stayed "pulling").
      await page.locator('page-home ion-refresher').waitFor({ state: 'attached' });
      await message.evaluate((el) => getSelection()!.selectAllChildren(el));
      const from = (await message.boundingBox())!;
      const [x, top] = [from.x + from.width / 2, from.y + from.height / 2];
      const pull = async () => {
        await page.mouse.move(x, top);
        await page.mouse.down();
        for (let y = 20; y <= 380; y += 20) await page.mouse.move(x, top + y);
        await page.mouse.up();
      };
      await expect
        .poll(async () => {
          if ((await cards(page).count()) === 0 && (await message.count()) === 1) await pull();
          return cards(page).count();
        })
        .toBe(10);
      expect(await message.count()).toBe(0);
    });
  });

  describe('without a connection', () => {
    beforeAll(async () => {
      app = await browser.open();
      await cards(app.page).first().waitFor();
    });

    const noConnection = (page: Page) => page.locator('ion-alert', { hasText: 'Bağlantı Sorunu' });

    it('a lost connection replaces the feed and its detail screen; "Tekrar Dene" starts over', async () => {
      const { page, context } = app;
      await detailButton(card(page, FREE.title)).click();
      await page.locator('page-detail').waitFor();

      await goOffline(app);
      await noConnection(page).waitFor();
      expect(await noConnection(page).innerText()).toContain(
        'Uygulamanın kullanılabilmesi için aktif internet bağlantısı gereklidir. Uygulama servislere erişemiyor. Lütfen bağlantınızı kontrol edin.',
      );
      expect(await page.locator('page-detail').count()).toBe(0);
      expect(await page.locator('page-home').count()).toBe(0);

      // Still offline: the fresh shell's home screen finds no connection either.
      // The fresh shell, with its own tab bar, stands inside the home tab.
      expect(await page.locator('page-tabs').count()).toBe(1);
      // The alert that is tapped fades out while the fresh screen's alert comes in;
      // the old one is marked so that only the new one is waited for.
      await noConnection(page).evaluate((alert) => alert.setAttribute('data-tapped', ''));
      await noConnection(page).locator('button', { hasText: 'Tekrar Dene' }).click();
      await expect.poll(() => page.locator('page-tabs page-tabs').count()).toBe(1);
      await expect.poll(() => page.locator('ion-alert[data-tapped]').count()).toBe(0);
      await expect.poll(() => noConnection(page).count()).toBe(1);
      await noConnection(page).locator('button', { hasText: 'Tekrar Dene' }).waitFor();

      // Back online, only "Tekrar Dene" starts over: once the page has had its
      // "online" event and drawn a frame after it, the alert is neither gone nor leaving.
      const dismissals = await watchDismissals(page, 'ion-alert');
      await page.evaluate(() => {
        (window as { backOnline?: Promise<void> }).backOnline = new Promise((done) =>
          addEventListener('online', () => requestAnimationFrame(() => done()), { once: true }),
        );
      });
      await context.setOffline(false);
      await page.evaluate(() => (window as { backOnline?: Promise<void> }).backOnline);
      expect(await noConnection(page).count()).toBe(1);
      expect(await dismissals()).toBe(0);
      await noConnection(page).locator('button', { hasText: 'Tekrar Dene' }).click();
      // The fresh home screen loads, posts included: after the failed
      // WebSocket the Realtime Database client reconnects by long polling.
      await page.locator('page-home:visible .announcement', { hasText: 'Duyurular' }).waitFor();
      await page.locator('page-home:visible article.post-card').first().waitFor();
      await expect.poll(() => noConnection(page).count()).toBe(0);
      // A second reset from the nested shell nests one level deeper.
      expect(await page.locator('page-tabs page-tabs page-tabs').count()).toBe(1);
      expect(app.errors).toEqual([]);
    });
    it('a connection lost the moment the first card shows still brings the no-connection screen', async () => {
      const fresh = await browser.open();
      await cards(fresh.page).first().waitFor();
      // Nothing fetched ahead by the test: the screen's code must be there already.
      await fresh.context.setOffline(true);
      await noConnection(fresh.page).locator('button', { hasText: 'Tekrar Dene' }).waitFor();
      // Ionic's idle-time helpers (tap ripple, keyboard) may still have been on their way; nothing else may fail.
      expect(fresh.errors.filter((e) => !e.includes('Failed to fetch dynamically imported module'))).toEqual([]);
      await fresh.context.close();
    });
  });

  describe('signed in', () => {
    beforeAll(async () => {
      app = await browser.open();
      await logIn(app.page);
    });

    it('buys a paid post once: the balance drops in the header, the button turns green, the next opening is free', async () => {
      const { page } = app;
      await expect.poll(() => creditInHeader(page).innerText()).toBe('20');
      const paid = card(page, PAID.title);
      expect(await drawnColour(paid)).toBe(BRAND);

      await detailButton(paid).click();
      const dialog = page.locator('ion-alert');
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain('Hesabınızdan 5 kredi düşülecektir. Devam etmek istiyor musunuz?');
      await dialog.locator('button', { hasText: 'Devam Et' }).click();
      await page.locator('page-detail').waitFor();
      await page.locator('page-detail ion-back-button').click();
      await page.locator('page-detail').waitFor({ state: 'detached' });

      expect(await creditInHeader(page).innerText()).toBe('15');
      await expect.poll(() => drawnColour(paid)).toBe(SUCCESS);
      expect(await getFirestoreDoc(`users/${DEMO.uid}`)).toMatchObject({ credit: 15, spend: 10 });
      expect(await readRtdb(`yazilar/${PAID.id}/joined/${DEMO.uid}`)).toBe(true);

      await openAndReturn(page, paid);
      expect(await page.locator('ion-alert').count()).toBe(0);
      expect(await getFirestoreDoc(`users/${DEMO.uid}`)).toMatchObject({ credit: 15, spend: 10 });
      expect(await creditInHeader(page).innerText()).toBe('15');
      expect(app.errors).toEqual([]);
    });
  });

  describe('signed in, taps and charges that go wrong', () => {
    beforeAll(async () => {
      await seedDemo();
      app = await browser.open();
      await logIn(app.page);
    });

    const alert = (page: Page) => page.locator('ion-alert');

    it('a double tap opens a post once, counts it once, and one back returns to the feed', async () => {
      const { page } = app;
      await expect.poll(() => creditInHeader(page).innerText()).toBe('20');
      for (const post of [FREE, BOUGHT]) {
        await detailButton(card(page, post.title)).dblclick();
        await page.locator('page-detail').waitFor();
        // A second screen has no event to wait for; a wait can only let a late one go unseen, never fail a sound app.
        await page.waitForTimeout(500);
        expect(await page.locator('page-detail').count()).toBe(1);
        await page.locator('page-detail ion-back-button').click();
        await page.locator('page-detail').waitFor({ state: 'detached' });
        expect(await page.locator('page-home').isVisible()).toBe(true);
      }
      expect(await readRtdb(`yazilar/${FREE.id}/joinCount`)).toBe(129);

      await detailButton(card(page, PAID.title)).dblclick();
      await alert(page).first().waitFor();
      // As above: a wait for a second dialog can only let a late one go unseen.
      await page.waitForTimeout(500);
      expect(await alert(page).count()).toBe(1);
      await alert(page).locator('button', { hasText: 'Vazgeç' }).click();
      await alert(page).waitFor({ state: 'detached' });
      expect(app.errors).toEqual([]);
    });

    /** "Detayı Gör" and "Devam Et" on the paid post; resolves once the alert that follows is up. */
    async function buyAndWaitForAlert(page: Page, message: string) {
      await detailButton(card(page, PAID.title)).click();
      await alert(page).locator('button', { hasText: 'Devam Et' }).click();
      const told = page.locator('ion-alert', { hasText: message });
      await told.waitFor();
      return told;
    }

    it('a charge that another device beats closes the post, shows the balance left and says why', async () => {
      const { page } = app;
      // The commit is answered as the rules answer a purchase that no longer fits
      // the balance, just after another device has spent all but 3 credits.
      await page.route(/documents:commit/, async (route) => {
        if (!route.request().postData()?.includes('lastPurchase')) return route.continue();
        await setFirestoreDoc(`users/${DEMO.uid}`, { ...(await getFirestoreDoc(`users/${DEMO.uid}`)), credit: 3 });
        await route.fulfill({
          status: 403,
          contentType: 'application/json',
          body: JSON.stringify({ error: { code: 403, status: 'PERMISSION_DENIED', message: 'refused' } }),
        });
      });
      const told = await buyAndWaitForAlert(page, 'Bu işlem için krediniz yetersiz');
      await page.unroute(/documents:commit/);
      expect(await page.locator('page-detail').count()).toBe(0);
      expect(await creditInHeader(page).innerText()).toBe('3');
      await told.locator('button', { hasText: 'Tamam' }).click();
      await alert(page).waitFor({ state: 'detached' });
      expect(await drawnColour(card(page, PAID.title))).toBe(BRAND);
      expect(await readRtdb(`yazilar/${PAID.id}/joined/${DEMO.uid}`)).toBeNull();
      expect(await getFirestoreDoc(`users/${DEMO.uid}`)).toMatchObject({ credit: 3, spend: 5 });
    });

    it('a charge that the backend turns down closes the post and says "Bir sorun oluştu"', async () => {
      const { page } = app;
      // A total spent stored as text, into which the rules let no credits move.
      await setFirestoreDoc(`users/${DEMO.uid}`, {
        ...(await getFirestoreDoc(`users/${DEMO.uid}`)),
        credit: 20,
        spend: '5',
      });
      const told = await buyAndWaitForAlert(page, 'Bir sorun oluştu');
      expect(await page.locator('page-detail').count()).toBe(0);
      expect(await creditInHeader(page).innerText()).toBe('20');
      await told.locator('button', { hasText: 'Tamam' }).click();
      await alert(page).waitFor({ state: 'detached' });
      expect(await getFirestoreDoc(`users/${DEMO.uid}`)).toMatchObject({ credit: 20, spend: '5' });
      expect(await readRtdb(`yazilar/${PAID.id}/joined/${DEMO.uid}`)).toBeNull();
    });
  });

  describe('with a cached user that is not the signed-in account', () => {
    beforeAll(async () => {
      await seedDemo();
      app = await browser.open();
      await logIn(app.page);
    });

    it('counts as no user: no balance, no post of that account opens, and the entry goes', async () => {
      const { page } = app;
      await expect.poll(() => creditInHeader(page).innerText()).toBe('20');
      // Signed in as the demo user, the device holds another account's record,
      // one that has bought the paid post.
      await page.evaluate(() =>
        localStorage.setItem('KRELVOuser', JSON.stringify({ uid: 'u-mehmet', credit: 99, name: 'Mehmet' })),
      );
      await page.reload();
      await cards(page).first().waitFor();
      await expect.poll(() => creditInHeader(page).count()).toBe(0);
      await expect.poll(() => page.evaluate(() => localStorage.getItem('KRELVOuser'))).toBeNull();
      expect(await drawnColour(card(page, PAID.title))).toBe(BRAND);
      await detailButton(card(page, PAID.title)).click();
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      expect(await alert.innerText()).toContain('Üyelik Gerektirir');
      expect(await page.locator('page-detail').count()).toBe(0);
    });
  });

  describe('a returning user', () => {
    beforeAll(async () => {
      await seedDemo();
      app = await browser.open();
      await logIn(app.page);
    });

    /** Starts the app again and lists, in order, the requests of the user's document, the token service and the sign-in check. */
    async function restart(page: Page, prepare?: (page: Page) => Promise<void>) {
      const sent: string[] = [];
      const watch = (request: Request) => {
        const url = request.url();
        if (url.includes(`/documents/users/${DEMO.uid}`))
          sent.push(request.headers()['authorization']?.startsWith('Bearer ') ? 'user, signed' : 'user, unsigned');
        else if (url.includes('securetoken.googleapis.com')) sent.push('token');
        else if (url.includes('accounts:lookup')) sent.push('check');
      };
      await prepare?.(page);
      page.on('request', watch);
      await page.goto(inject('appUrl'));
      return sent;
    }

    const signInKept = (page: Page) =>
      page.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith('firebase:authUser:')));

    it.each([
      ['a current token', undefined, 31, ['user, signed']],
      ['a token that has run out, renewed first', expireStoredSignIn, 32, ['token', 'user, signed']],
      ["kept in the SDK's database by an earlier build", keepSignInAsEarlierBuild, 33, ['user, signed']],
    ])(
      'reads the user with the sign-in stored on the device before the authentication layer checks it: %s',
      async (_, prepare, credit, first) => {
        const { page } = app;
        // A balance changed elsewhere shows only once the user has been read.
        await setFirestoreDoc(`users/${DEMO.uid}`, { ...(await getFirestoreDoc(`users/${DEMO.uid}`)), credit });
        const sent = await restart(page, prepare);
        await expect
          .poll(() =>
            creditInHeader(page)
              .innerText()
              .catch(() => ''),
          )
          .toBe(String(credit));
        // Sent once, from the start page, and taken by the app: a second read would have come before the balance.
        expect(sent.filter((request) => request !== 'check')).toEqual(first);
        // The layer's own check of the same sign-in comes once the first cards are up.
        await expect.poll(() => sent.includes('check')).toBe(true);
        expect(sent.slice(0, first.length)).toEqual(first);
        expect(sent.indexOf('check')).toBeGreaterThan(sent.indexOf('user, signed'));
        // Kept in local storage, where the next start finds it at once.
        await expect.poll(() => signInKept(page)).toBe(true);
      },
    );
  });

  describe('with a refund waiting', () => {
    beforeAll(async () => {
      app = await browser.open();
      await logIn(app.page, 'iade@krelvo.test');
    });

    it('tells of the refund until the user closes the notice, also on another tab, and the backend forgets it', async () => {
      const { page } = app;
      const notice = page.locator('ion-toast.refund-toast');
      await notice.waitFor();
      expect(await notice.evaluate((toast) => (toast as HTMLIonToastElement).message)).toBe(
        '15 kredi hesabınıza iade edildi.',
      );
      await expect.poll(async () => (await getFirestoreDoc('users/demo-iade'))?.['refund']).toBe(0);
      expect(await getFirestoreDoc('users/demo-iade')).toMatchObject({ credit: 8 });

      // A status toast meanwhile sits above the notice, which sits above the tabs.
      await showStatus(page);
      const [status, refund, tabs] = await Promise.all([box(statusToast(page)), box(notice), box(tabBar(page))]);
      expect(status.bottom).toBeLessThanOrEqual(refund.top);
      expect(refund.bottom).toBeLessThanOrEqual(tabs.top);

      // The notice stays on another tab: once that tab's screen shows, it is neither gone nor leaving.
      const dismissals = await watchDismissals(page, 'ion-toast.refund-toast');
      await page.locator('page-tabs ion-tab-button').nth(3).click();
      await page.locator('page-support:visible').waitFor();
      expect(await notice.count()).toBe(1);
      expect(await dismissals()).toBe(0);
      await notice.locator('button', { hasText: 'Tamam' }).click();
      await notice.waitFor({ state: 'detached' });
    });
  });
});
