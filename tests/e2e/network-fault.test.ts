import type { Browser, BrowserContext, Locator, Page, Request, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { getFirestoreDoc } from '../support/backend';
import { AppSession, expireStoredSignIn, launchBrowser, openApp } from '../support/browser';
import { DEMO, logIn, seedDemo } from '../support/demo';
import { screen, tab, toast } from '../support/locators';

// A sign-in whose token has run out and cannot be renewed (a flaky network
// that still lets the app's other requests through): the Firestore
// transaction behind a redemption then never finishes. Every call behind an
// overlay must give up in time, say so, and write nothing if it lands late.
const DEADLINE_MS = 4000;
const TOKEN_RENEWAL = '**/securetoken.googleapis.com/**';

const overlays = (page: Page) => page.locator('ion-loading').count();

/** Starts the app again on a stored sign-in whose token has run out. */
async function restartWithExpiredToken(page: Page, { settle = false } = {}) {
  await expireStoredSignIn(page);
  await page.goto(inject('appUrl'));
  await page.locator('page-home .post-card').first().waitFor();
  if (!settle) return;
  // The home screen's own refresh of the user meets the same fault first: let it end, and its message go.
  const settled = { timeout: DEADLINE_MS + 10_000 };
  await expect.poll(() => overlays(page), settled).toBe(0);
  await expect.poll(() => page.locator('ion-toast').count(), settled).toBe(0);
}

async function typeCode(page: Page, code: string) {
  await tab(page, 2).click();
  const field = screen(page, 'page-add-credit').locator('ion-input input');
  await field.fill('');
  await field.click();
  await page.keyboard.type(code, { delay: 10 });
}

async function redeem(page: Page, code: string) {
  await typeCode(page, code);
  await screen(page, 'page-add-credit').locator('ion-button', { hasText: 'Yükle' }).click();
}

/**
 * "Bir sorun oluştu" shows within the deadline (and a little), and no overlay is left. A call that fails at once
 * ends before its overlay is up, which then never shows; the screen must have settled before, so that the message
 * is this call's.
 */
async function expectGivenUp(page: Page) {
  const inTime = { timeout: DEADLINE_MS + 5000 };
  await expect.poll(() => toast(page, 'Bir sorun oluştu').count(), inTime).toBeGreaterThan(0);
  await expect.poll(() => overlays(page), inTime).toBe(0);
}

/**
 * The demo user signed in, in a browser of the enclosing block whose backend
 * calls give up after DEADLINE_MS; the demo data is loaded before and after.
 */
function signedInApp(): { browser: Browser; app: AppSession } {
  const held = {} as { browser: Browser; app: AppSession };
  beforeAll(async () => {
    await seedDemo();
    held.browser = await launchBrowser();
    held.app = await openApp(held.browser);
    await held.app.context.addInitScript((ms) => {
      (globalThis as { krelvoBackendDeadlineMs?: number }).krelvoBackendDeadlineMs = ms;
    }, DEADLINE_MS);
    await logIn(held.app.page);
  });
  afterAll(async () => {
    await held.app?.context.close();
    await held.browser?.close();
    await seedDemo();
  });
  return held;
}

describe('backend calls behind an overlay on a flaky network', () => {
  const held = signedInApp();
  let browser: Browser;
  let app: AppSession;
  let context: BrowserContext;
  beforeAll(() => {
    ({ browser, app } = held);
    context = app.context;
  });

  it('a redemption whose token cannot be renewed gives up and says so; once the network is back, it works', async () => {
    const { page } = app;
    await context.route(TOKEN_RENEWAL, (route) => route.abort('internetdisconnected'));
    // The home screen's refresh of the user meets the fault first: once it has settled, the message is the redemption's.
    await restartWithExpiredToken(page, { settle: true });
    await redeem(page, 'KR-DE-MO-10-AA');
    // The renewal fails at once, before the store is called: the overlay may be gone before it is seen.
    await expectGivenUp(page);
    // The tabs are free: nothing holds the screen.
    await tab(page, 3).click();
    await screen(page, 'page-support').waitFor();

    await context.unroute(TOKEN_RENEWAL);
    await redeem(page, 'KR-DE-MO-10-AA');
    const success = screen(page, 'page-add-credit').locator('.success');
    await expect.poll(() => success.innerText().catch(() => '')).toContain('Tebrikler 10 kredi hesabınıza yüklendi.');
    expect(await getFirestoreDoc(`users/${DEMO.uid}`)).toMatchObject({ credit: 30, totalAddedCredit: 35 });
  });

  it('a redemption that lands after the deadline writes nothing, so what the user was told stays true', async () => {
    const { page } = app;
    // The transaction's read of the code answers, but only once the screen has given up.
    const READS = '**/documents:batchGet*';
    let giveUpShown!: () => void;
    const shown = new Promise<void>((done) => (giveUpShown = done));
    await context.route(READS, async (route: Route) => {
      await shown;
      await route.continue().catch(() => undefined);
    });
    const commits: string[] = [];
    const onRequest = (request: Request) => {
      if (request.url().includes('documents:commit')) commits.push(request.url());
    };
    page.on('request', onRequest);
    await redeem(page, 'KR-DE-MO-25-BB');
    // Its read held, the redemption waits behind its overlay until it gives up.
    await page.locator('ion-loading').waitFor({ state: 'attached' });
    await expectGivenUp(page);
    const answered = page.waitForEvent('requestfinished', (request) => request.url().includes('documents:batchGet'));
    giveUpShown();
    await answered;
    await context.unroute(READS);
    // The read has landed and the transaction goes on: it must write nothing. A
    // commit would leave at once; the wait can only let a late one go unseen, never fail a sound app.
    await page.waitForTimeout(3000);
    page.off('request', onRequest);
    expect(commits).toEqual([]);
    expect(await getFirestoreDoc('codes/KR-DE-MO-25-BB')).toEqual({ credit: 25 });
    expect(await getFirestoreDoc(`users/${DEMO.uid}`)).toMatchObject({ credit: 30, totalAddedCredit: 35 });
  });

  it('a profile edit whose token cannot be renewed gives up and says so, and keeps the edit card', async () => {
    const { page } = app;
    await context.route(TOKEN_RENEWAL, (route) => route.abort('internetdisconnected'));
    await restartWithExpiredToken(page, { settle: true });
    await tab(page, 4).click();
    const profile = screen(page, 'page-profile');
    await profile.locator('ion-button.edit-button').click();
    await profile.locator('ion-input[label="Ad Soyad"] input').fill('Geç Kalan');
    await profile.locator('ion-button[type="submit"]').click();
    // The edit shows no overlay of its own, but it must not wait in silence either.
    await expectGivenUp(page);
    expect(await profile.locator('ion-input[label="Ad Soyad"] input').inputValue()).toBe('Geç Kalan');
    await context.unroute(TOKEN_RENEWAL);
    // Nothing tells when a late write would come; the wait can only let one go unseen, never fail a sound app.
    await page.waitForTimeout(2000);
    expect(await getFirestoreDoc(`users/${DEMO.uid}`)).toMatchObject({ name: 'Demo Kullanıcı' });
  });

  // Requests that the server takes and never answers: each must end by the
  // deadline in what the screen shows for a failure, leaving no spinner up.
  it.each([
    ['the feed', 'the note', '**/yazilar.json*'],
    ["the user's document", 'the toast', '**/documents/users/**'],
    ['the renewal of the stored sign-in', 'the toast', TOKEN_RENEWAL],
  ] as const)('%s never answered: the start ends, with %s, and the tab bar comes', async (_, told, request) => {
    const { page } = app;
    await expireStoredSignIn(page);
    await context.route(request, () => undefined);
    try {
      await page.goto(inject('appUrl'));
      const inTime = { timeout: DEADLINE_MS + 10_000 };
      await expect.poll(() => page.locator('page-tabs ion-tab-button').count(), inTime).toBe(5);
      await expect.poll(() => page.locator('page-home krelvo-spinner, ion-loading').count(), inTime).toBe(0);
      if (told === 'the note') await page.locator('page-home .feed-failed', { hasText: 'Bir sorun oluştu' }).waitFor();
      else await page.locator('page-home article.post-card').first().waitFor();
      if (told === 'the toast') await toast(page, 'Bir sorun oluştu').first().waitFor();
    } finally {
      await context.unroute(request);
    }
  });

  it('a message after start-up shows although the network has gone: its code was fetched beforehand', async () => {
    const fresh = await openApp(browser);
    try {
      const { page } = fresh;
      // The overlays' code comes before the first cards.
      await page.locator('page-home .post-card').first().waitFor();
      // Nothing more comes from the app's own address; the backend still answers.
      await fresh.context.route(/\.js(\?|$)/, (route) => route.abort('internetdisconnected'));
      await page.locator('page-home .status-button').first().click();
      await expect.poll(() => page.locator('ion-toast').count()).toBeGreaterThan(0);
    } finally {
      await fresh.context.close();
    }
  });
});

/** One signed-in write: how the screen is brought to it, the tap, and how its success shows. */
interface SignedInWrite {
  open(page: Page): Promise<void>;
  tap(page: Page): Promise<void>;
  /** What the screen says once the write has given up. */
  failed(page: Page): Locator;
  /** The write went through: on screen and in the backend. */
  done(page: Page): Promise<void>;
}

const PAID_POST = 'Göztepe - Antalyaspor: MS X';
const WRITES: [string, SignedInWrite][] = [
  [
    'a redemption',
    {
      open: (page) => typeCode(page, 'KR-DE-MO-10-AA'),
      tap: (page) => screen(page, 'page-add-credit').locator('ion-button', { hasText: 'Yükle' }).click(),
      failed: (page) => toast(page, 'Bir sorun oluştu'),
      async done(page) {
        await screen(page, 'page-add-credit').locator('.success', { hasText: 'Tebrikler 10 kredi' }).waitFor();
        expect(await getFirestoreDoc(`users/${DEMO.uid}`)).toMatchObject({ credit: 30, totalAddedCredit: 35 });
      },
    },
  ],
  [
    'a purchase',
    {
      async open(page) {
        await tab(page, 0).click();
        await page
          .locator('page-home article.post-card', { hasText: PAID_POST })
          .locator('button.detail-button')
          .click();
      },
      tap: (page) => page.locator('ion-alert button', { hasText: 'Devam Et' }).click(),
      failed: (page) => page.locator('ion-alert', { hasText: 'Bir sorun oluştu' }),
      async done(page) {
        await screen(page, 'page-detail').waitFor();
        // Charged once the post is open.
        await expect
          .poll(async () => (await getFirestoreDoc(`users/${DEMO.uid}/purchases/-Nkrelvo005`))?.postId)
          .toBe('-Nkrelvo005');
      },
    },
  ],
  [
    'a profile save',
    {
      async open(page) {
        await tab(page, 4).click();
        const profile = screen(page, 'page-profile');
        if (!(await profile.locator('ion-input[label="Ad Soyad"]').count()))
          await profile.locator('ion-button.edit-button').click();
        await profile.locator('ion-input[label="Ad Soyad"] input').fill('Yeni Ad');
      },
      tap: (page) => screen(page, 'page-profile').locator('ion-button[type="submit"]').click(),
      failed: (page) => toast(page, 'Bir sorun oluştu'),
      async done() {
        await expect.poll(async () => (await getFirestoreDoc(`users/${DEMO.uid}`))?.name).toBe('Yeni Ad');
      },
    },
  ],
];

describe('a signed-in write whose token has run out, with the network cut at the tap', () => {
  const held = signedInApp();
  let app: AppSession;
  beforeAll(() => {
    app = held.app;
  });

  it.each(WRITES)(
    '%s says "Bir sorun oluştu" in time, and the next try works once the network is back',
    async (_, write) => {
      const { page, context } = app;
      const errorsBefore = app.errors.length;
      // The token stays run out: the sign-in's own renewal at start fails too.
      await context.route(TOKEN_RENEWAL, (route) => route.abort('internetdisconnected'));
      await restartWithExpiredToken(page, { settle: true });
      await write.open(page);
      // Every request to the backend fails from the tap on, as on a phone whose network has just dropped.
      const origin = new URL(inject('appUrl')).origin;
      const backend = (url: URL) => url.origin !== origin;
      await context.route(backend, (route) => route.abort('internetdisconnected'));
      try {
        await write.tap(page);
        await write
          .failed(page)
          .first()
          .waitFor({ timeout: DEADLINE_MS + 5000 });
        await expect.poll(() => overlays(page), { timeout: DEADLINE_MS + 5000 }).toBe(0);
      } finally {
        await context.unroute(backend);
        await context.unroute(TOKEN_RENEWAL);
      }
      const alert = page.locator('ion-alert', { hasText: 'Bir sorun oluştu' });
      if (await alert.count()) await alert.locator('button', { hasText: 'Tamam' }).click();
      await write.open(page);
      await write.tap(page);
      await write.done(page);
      // A failed renewal that reached the store's own call would leave its transaction unanswered for good.
      expect(app.errors.slice(errorsBefore).filter((error) => error.includes('INTERNAL ASSERTION'))).toEqual([]);
    },
  );
});
