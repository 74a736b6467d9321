/*
 * Plays native events into the app running inside an Android shell set up in a browser page, then
 * checks what appears on screen against the native calls the shell has recorded. Demo data is
 * loaded before the tests start, and a group that changes it loads it again. A test opens its own
 * shell or plain browser page, waits for the sign that the app is ready (a card, an alert or a
 * registered listener), acts, and closes its context. The waits matter as much as the checks:
 * changes that arrive later are polled for, while a plain count looks only at that moment.
 */
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { getFirestoreDoc, seedRtdb, setFirestoreDoc } from '../support/backend';
import { goOffline, scrollFeedForMore, useBrowser } from '../support/browser';
import { DEMO, logIn, seedDemo, useDemoData } from '../support/demo';
import { localServers } from '../support/local-servers';
import { tab } from '../support/locators';
import { openShellApp, ShellSession } from '../support/shell';

/**
 * Compared as a whole list, so a missing, extra or swapped call fails. The style is set twice, on
 * either side of the background colour, and the splash screen goes last, once the bar is done.
 */
const STATUS_BAR_AND_SPLASH = [
  'StatusBar.setStyle',
  'StatusBar.setBackgroundColor',
  'StatusBar.setStyle',
  'SplashScreen.hide',
];
// A free demo post, and the demo ad units.
const FREE = 'Galatasaray - Fenerbahçe: KG Var';
/**
 * The ad calls must carry exactly these ids: video for the rewarded video, gecis for the
 * interstitial that takes its place when the video does not load.
 */
const UNITS = { video: 'ca-app-pub-3940256099942544/5224354917', gecis: 'ca-app-pub-3940256099942544/1033173712' };
const REWARDED = {
  showed: 'onRewardedVideoAdShowed',
  reward: 'onRewardedVideoAdReward',
  dismissed: 'onRewardedVideoAdDismissed',
  failed: 'onRewardedVideoAdFailedToLoad',
};

/**
 * A locator is looked up afresh at each use, so the same call finds a new alert after an earlier
 * one has been removed.
 */
const noConnection = (page: Page) => page.locator('ion-alert', { hasText: 'Bağlantı Sorunu' });
/**
 * Limited to the home page on screen: a home page that is hidden behind another tab does not
 * satisfy a wait for this card.
 */
const firstCard = (page: Page) => page.locator('page-home:visible article.post-card').first();

/**
 * Going through page() leaves the first card again and searches the whole home page, so the free
 * post may stand anywhere in the feed. The click needs exactly one matching button and scrolls to
 * it by itself.
 */
const openFree = (page: Page) =>
  firstCard(page)
    .page()
    .locator('page-home article.post-card', { hasText: FREE })
    .locator('button.detail-button')
    .click();
/**
 * Counts at once and does not wait. A check that an overlay goes away therefore has to poll this,
 * and 0 means that none of the three kinds is left.
 */
const overlays = (page: Page) => page.locator('ion-loading, ion-alert, ion-toast').count();
const detail = (page: Page) => page.locator('page-detail');

/** A shell whose home feed is up and whose rewarded video has its listeners. */
async function shellOnFeed(browser: Browser, options: Parameters<typeof openShellApp>[1] = {}) {
  const shell = await openShellApp(browser, options);
  await firstCard(shell.page).waitFor();
  // Cards can be up before the ad listeners are registered. Waiting for one of them here lets a
  // test fire video events straight away without racing the registration.
  await expect.poll(() => shell.listeners()).toContain(`AdMob.${REWARDED.showed}`);
  return shell;
}

/**
 * Types only, nothing is created here. Both fields are optional because they stay unset until
 * watchScreen has run in the page, and the first also until the permission is asked for.
 */
declare global {
  interface Window {
    /** What was on screen when the app asked for the notification permission. */
    screenAtPermission?: { cards: number; alerts: number };
    /** How many alerts of each title have been put on the page. */
    alertsShown?: Record<string, number>;
  }
}

/**
 * Runs in the page: notes what is on screen when the notification permission
 * is asked for, and counts every alert put on the page by its title.
 */
function watchScreen() {
  const bridge = (window as unknown as { androidBridge: { postMessage(json: string): void } }).androidBridge;
  // Keeps the original function, bound to its bridge. Calling bridge.postMessage from the
  // replacement instead would call the replacement again without end.
  const post = bridge.postMessage.bind(bridge);
  bridge.postMessage = (json) => {
    // Matches the message as raw text. The opening quote and the small "r" keep
    // "canRequestPermission" from matching, so the mere question whether asking is possible leaves
    // no note.
    if (json.includes('"requestPermission"'))
      window.screenAtPermission = {
        cards: document.querySelectorAll('page-home article.post-card').length,
        alerts: document.querySelectorAll('ion-alert').length,
      };
    // Forwarded only after the note is taken, so the counts show the screen before the shell can
    // answer. Every message is passed on, matched or not.
    post(json);
  };
  // Starts as an empty object, so a page that has shown no alert gives {} and not undefined.
  window.alertsShown = {};
  // Watches the document itself, which exists before the body does, so the observer can be set up
  // before the app draws anything. It counts additions, so an alert that has already been closed
  // still counts.
  new MutationObserver((changes) => {
    for (const added of changes.flatMap((change) => [...change.addedNodes]))
      if (added instanceof HTMLElement && added.tagName === 'ION-ALERT') {
        // The title is set once the alert is presented: counted then.
        void customElements.whenDefined('ion-alert').then(() => {
          // An alert without a header is counted under the empty title, so it still shows up in
          // the totals as a key of its own.
          const title = (added as HTMLIonAlertElement).header ?? '';
          window.alertsShown![title] = (window.alertsShown![title] ?? 0) + 1;
        });
      }
  }).observe(document, { childList: true, subtree: true });
}

/** The push calls that the app itself makes (the SDK's own follow-up reads left out). */
async function pushCalls(shell: ShellSession) {
  // Matched as prefixes, and the filter keeps the order of the calls. The tests can therefore
  // compare the result with a full list such as init, canRequestPermission, requestPermission.
  const own = ['init', 'canRequestPermission', 'requestPermission', 'addEventListener', 'displayNotification'];
  return (await shell.calls()).filter((c) => c.plugin === 'OneSignalPush' && own.some((m) => c.method.startsWith(m)));
}

describe('the app inside the Android shell', () => {
  const browser = useBrowser();
  beforeAll(async () => {
    await seedDemo();
  });

  describe('start-up', () => {
    it('styles the status bar, then hides the splash screen, at start and after "Tekrar Dene"; push starts once and asks once cards show', async () => {
      // Starting with no connection brings up the alert before any card, which is the state in
      // which a permission request would come too early.
      const shell = await openShellApp(browser.browser, { connectionType: 'none', initScript: watchScreen });
      const { page } = shell;
      await noConnection(page).waitFor();
      await expect.poll(() => shell.callNames('StatusBar', 'SplashScreen')).toEqual(STATUS_BAR_AND_SPLASH);
      const status = (await shell.calls()).filter((c) => c.plugin === 'StatusBar').map((c) => c.options);
      // The values behind the two setStyle calls: DEFAULT comes first and DARK last, with the
      // colour between them. The names alone could not tell the two styles apart.
      expect(status).toEqual([{ style: 'DEFAULT' }, { color: '#13293D' }, { style: 'DARK' }]);
      // Push starts, but asks nothing over the alert.
      await expect.poll(async () => (await pushCalls(shell)).map((c) => c.method)).toEqual(['init']);
      expect((await pushCalls(shell))[0].options).toEqual(['00000000-0000-0000-0000-000000000000']);

      // The connection has to be back before the tap, as the retry is expected to bring the feed.
      // The shell made by the retry then repeats the whole start sequence: 4 calls from the first
      // start and 4 more make the 8 expected below.
      await shell.setOnline(true);
      await noConnection(page).locator('button', { hasText: 'Tekrar Dene' }).click();
      await firstCard(page).waitFor();
      await expect
        .poll(() => shell.callNames('StatusBar', 'SplashScreen'))
        .toEqual([...STATUS_BAR_AND_SPLASH, ...STATUS_BAR_AND_SPLASH]);
      // The fresh shell started no second push; the feed's cards brought the one question.
      const pushStarted = ['init', 'canRequestPermission', 'requestPermission'];
      // The list covers both starts, so a second init from the fresh shell would make it four
      // entries long and fail.
      await expect.poll(async () => (await pushCalls(shell)).map((c) => c.method)).toEqual(pushStarted);
      const atPermission = await shell.page.evaluate(() => window.screenAtPermission);
      // Without a recorded request both values would be undefined, and these two checks would fail
      // instead of passing unnoticed.
      expect(atPermission?.cards).toBeGreaterThan(0);
      expect(atPermission?.alerts).toBe(0);
      expect(shell.errors).toEqual([]);
      await shell.context.close();
    });

    // The third column holds a function that returns one of the locator helpers, hence the double
    // call first()(page): the first call picks the helper, the second applies it to the page.
    it.each([
      ['online', 'wifi', () => firstCard],
      ['offline', 'none', () => noConnection],
    ] as const)('marks the first tab selected from the start, %s', async (_, connectionType, first) => {
      const shell = await openShellApp(browser.browser, { connectionType });
      const { page } = shell;
      await first()(page).waitFor();
      const buttons = page.locator('page-tabs ion-tab-button');
      // Waits for all five buttons, so that the list read next is not that of a half-built tab
      // bar.
      await expect.poll(() => buttons.count()).toBe(5);
      // As the tab bar tells a screen reader (inside each button) and draws it (its colour).
      const selected = () =>
        buttons.evaluateAll((all) =>
          all.map((b) => b.shadowRoot?.querySelector('[aria-selected]')?.getAttribute('aria-selected') ?? null),
        );
      // A button without the attribute gives null. The four others must therefore lack it
      // altogether: a "false" on one of them would fail as well.
      await expect.poll(selected).toEqual(['true', null, null, null, null]);
      await shell.context.close();
    });

    it('asks for the notification permission only once the first cards are on screen, with a slow Firestore', async () => {
      // The host of a URL ends in its port, so this suffix picks out requests to the local
      // Firestore and leaves the other local servers alone.
      const firestore = `:${localServers.firestore}`;
      const shell = await openShellApp(browser.browser, {
        // The announcement (Firestore) does not come: the cards show without it, after a wait.
        held: (url) => url.host.endsWith(firestore),
        // The function runs inside the page, where variables of this test do not exist. It may use
        // only what it declares itself and what it finds on window.
        initScript: () => {
          const bridge = (window as unknown as { androidBridge: { postMessage(json: string): void } }).androidBridge;
          const post = bridge.postMessage.bind(bridge);
          bridge.postMessage = (json) => {
            // Notes the number of cards before the message goes on to the shell, so cards that are
            // drawn after the request do not count.
            if (json.includes('"requestPermission"')) {
              (window as { cardsAtPermission?: number }).cardsAtPermission =
                document.querySelectorAll('page-home article.post-card').length;
            }
            post(json);
          };
        },
      });
      // The cards wait a while for the announcement before they show without it.
      await expect
        .poll(async () => (await pushCalls(shell)).map((c) => c.method), { timeout: 15000 })
        .toEqual(['init', 'canRequestPermission', 'requestPermission']);
      expect(
        await shell.page.evaluate(() => (window as { cardsAtPermission?: number }).cardsAtPermission),
      ).toBeGreaterThan(0);
      shell.release();
      await shell.context.close();
    });

    it('asks for the notification permission only while the system may still ask', async () => {
      // The shell answers false to the question whether the system may still ask. The sequence has
      // to stop there, at two calls, without the requestPermission that follows in the other
      // tests.
      const shell = await openShellApp(browser.browser, {
        answers: { 'OneSignalPush.canRequestPermission': { data: false } },
      });
      await firstCard(shell.page).waitFor();
      await expect
        .poll(async () => (await pushCalls(shell)).map((c) => c.method))
        .toEqual(['init', 'canRequestPermission']);
      // Nothing follows a refusal to wait for; the wait can only let a late request go unseen, never fail a sound app.
      await shell.page.waitForTimeout(200);
      // Looked at again after the wait because the poll above ends at its first match, which a
      // late third call could still follow.
      expect((await pushCalls(shell)).map((c) => c.method)).toEqual(['init', 'canRequestPermission']);
      await shell.context.close();
    });
  });

  describe('back from the background', () => {
    // The tests here change the demo data; it is loaded again after them.
    useDemoData();
    // A paid post that nobody here has bought; the demo user's balance covers it.
    const PAID = { id: '-Nkrelvo005', title: 'Göztepe - Antalyaspor: MS X' };
    const paidCard = (page: Page) => page.locator('page-home article.post-card', { hasText: PAID.title });
    // In milliseconds: 60 * 60 * 1000 = 3,600,000. It is handed to foreground() as the time spent
    // away.
    const HOUR = 60 * 60 * 1000;

    // Result and refund are written while the app is in the background, so the screen can learn of
    // them only by reading again on return. The new label shows that the feed was read, the toast
    // that the user was, and the unchanged count and scroll position that this happened in place.
    it('after an hour reads the feed and the user again, in place, so a result entered meanwhile decides the tap', async () => {
      const shell = await shellOnFeed(browser.browser);
      const { page } = shell;
      await logIn(page);
      await firstCard(page).waitFor();
      // The app must be listening for state changes before it is sent to the background, or the
      // return could pass unnoticed.
      await expect.poll(() => shell.listeners()).toContain('App.appStateChange');
      // Scrolled down to the paid post, after a second page of the feed.
      const feed = page.locator('page-home ion-content');
      await scrollFeedForMore(page, 10, 20);
      await paidCard(page).scrollIntoViewIfNeeded();
      const scrollTop = () =>
        feed.evaluate(async (content: HTMLIonContentElement) => (await content.getScrollElement()).scrollTop);
      // Taken after the scroll to the paid post. The refresh must leave exactly this position, so
      // nothing between here and the second reading may scroll the page.
      const before = await scrollTop();
      // Fixes the starting point: the post has no result yet, so the label awaited after the
      // return can only come from a new read.
      expect(await paidCard(page).locator('button.status-button').getAttribute('aria-label')).toBe(
        'Sonuç: Henüz sonuç girilmemiş',
      );

      await shell.background();
      // Meanwhile the match ends and the operator refunds someone of this account elsewhere.
      await seedRtdb(`yazilar/${PAID.id}/status`, 'lose');
      // Reads the user's document first and spreads it into the new one, so that the refund is the
      // only field that changes. The toast awaited below names the same 5.
      await setFirestoreDoc(`users/${DEMO.uid}`, { ...(await getFirestoreDoc(`users/${DEMO.uid}`)), refund: 5 });
      // The returned list is dropped: the check after the return is about requests made from here
      // on, not those of the login and the scrolling.
      shell.backendRequests();
      await shell.foreground(HOUR);

      await paidCard(page)
        .locator('button.status-button[aria-label="Sonuç: Kaybetti ve krediler iade edildi"]')
        .waitFor();
      await page.locator('ion-toast', { hasText: '5 kredi hesabınıza iade edildi.' }).waitFor();
      expect(shell.backendRequests().length).toBeGreaterThan(0);
      // Both pages of the feed are still there. A feed that had started over from its first page
      // would hold fewer cards.
      expect(await page.locator('page-home article.post-card').count()).toBe(20);
      expect(await scrollTop()).toBe(before);

      // A post whose result is out opens after a video, at no cost: no price to confirm.
      await page.locator('ion-toast', { hasText: '5 kredi' }).locator('button', { hasText: 'Tamam' }).click();
      await paidCard(page).locator('button.detail-button').click();
      await expect.poll(() => shell.callNames('AdMob')).toContain('AdMob.showRewardVideoAd');
      // Counted after the video has been asked for. By then the app has chosen its path, so a
      // price alert would already have come before it.
      expect(await page.locator('ion-alert', { hasText: 'kredi düşülecektir' }).count()).toBe(0);
      await shell.context.close();
    });
  });

  describe('a tap right after a return', () => {
    it('is not lost on an overlay: it waits for the refresh of the feed and the user, then opens the post', async () => {
      const firestore = `:${localServers.firestore}`;
      // The held function reads this at each request. It stays false during the login, so the user
      // can load, and turns true just before the return, so that only the refresh is left waiting.
      let holdUser = false;
      const shell = await shellOnFeed(browser.browser, {
        // All three conditions are needed: without the path check the other Firestore reads would
        // hang too, and the refresh would be stuck for more than the user.
        held: (url) => holdUser && url.host.endsWith(firestore) && url.pathname.includes('/users/'),
      });
      const { page } = shell;
      await logIn(page);
      await firstCard(page).waitFor();
      await expect.poll(() => shell.listeners()).toContain('App.appStateChange');
      const button = page.locator('page-home article.post-card', { hasText: FREE }).locator('button.detail-button');
      // mouse.click() works on window coordinates and does not scroll, so the button has to be in
      // view before its position is measured.
      await button.scrollIntoViewIfNeeded();
      await shell.background();
      holdUser = true;
      shell.backendRequests();
      await shell.foreground(60 * 60 * 1000);
      // The refresh has asked for the user, who has not come yet: the tap lands where the finger is.
      await expect.poll(() => shell.backendRequests().some((url) => url.includes('/users/'))).toBe(true);
      // Whatever the refresh puts on screen before its read is drawn by then.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const box = (await button.boundingBox())!;
      // Clicks the point and not the locator. A locator click would wait until nothing covers the
      // button and so hide the very overlay this test looks for; here the tap goes to whatever
      // lies on top.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      // Released only after the tap, so the tap is sure to fall while the user is still being
      // read.
      shell.release();
      await expect.poll(() => shell.callNames('AdMob')).toContain('AdMob.showRewardVideoAd');
      expect(await page.locator('ion-loading', { hasText: 'Kullanıcı Bilgileri Güncelleniyor' }).count()).toBe(0);
      await shell.context.close();
    });
  });

  describe('the no-connection alert', () => {
    it('shows once however the connection flaps, and one "Tekrar Dene" once it is back brings the feed', async () => {
      // watchScreen counts alerts as they are added, by title. The comparison with a single entry
      // of 1 thus also fails on a second alert that came and went, or on one with another title.
      const shell = await shellOnFeed(browser.browser, { initScript: watchScreen });
      const { page } = shell;
      // Android's reports of a network that loses validation, then drops, in one tick.
      await page.evaluate(() => {
        window.krelvoShell.fire('Network', 'networkStatusChange', { connected: false, connectionType: 'wifi' });
        window.krelvoShell.fire('Network', 'networkStatusChange', { connected: false, connectionType: 'none' });
      });
      await shell.setOnline(false);
      await noConnection(page).waitFor();
      // Each round goes online and then offline, so the ten rounds make 20 changes and end
      // offline. The same alert has to outlast them, including the moments with a connection.
      for (let flap = 0; flap < 10; flap++) {
        await shell.setOnline(true);
        await shell.setOnline(false);
      }
      await shell.setOnline(true);
      await noConnection(page).locator('button', { hasText: 'Tekrar Dene' }).click();
      await firstCard(page).waitFor();
      // The first alert must be gone before the last step. Otherwise the wait for a new one there
      // could be met by the old one.
      await noConnection(page).waitFor({ state: 'detached' });
      // The feed came in the fresh shell; only then may a late second alert have shown.
      expect(await page.evaluate(() => window.alertsShown)).toEqual({ 'Bağlantı Sorunu': 1 });
      expect(await page.locator('ion-alert').count()).toBe(0);

      // Once that alert has gone, the next lost connection shows one again.
      await shell.setOnline(false);
      await noConnection(page).waitFor();
      await shell.context.close();
    });

    it('"Uygulamayı Kapat" ends the app and closes the alert', async () => {
      const shell = await openShellApp(browser.browser, { connectionType: 'none' });
      await noConnection(shell.page).locator('button', { hasText: 'Uygulamayı Kapat' }).click();
      await noConnection(shell.page).waitFor({ state: 'detached' });
      expect(await shell.callNames('App')).toContain('App.exitApp');
      await shell.context.close();
    });

    it('in a plain browser, offline, "Uygulamayı Kapat" closes the alert all the same', async () => {
      // Opens the app without the shell, so there are no recorded native calls to look at. The
      // alert going away and an empty error list are the evidence.
      const app = await browser.open();
      const { page, context, errors } = app;
      await firstCard(page).waitFor();
      // Goes offline only after a card shows, so this alert comes from losing the connection and
      // not from starting without one.
      await goOffline(app);
      await noConnection(page).locator('button', { hasText: 'Uygulamayı Kapat' }).click();
      await noConnection(page).waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
      await context.close();
    });
  });

  describe('ads', () => {
    it('keeps the tab bar above the banner, and tappable, for as long as the banner shows', async () => {
      const shell = await shellOnFeed(browser.browser);
      const { page } = shell;
      await expect.poll(() => shell.callNames('AdMob')).toContain('AdMob.showBanner');
      const tabBar = page.locator('page-tabs ion-tab-bar').first();
      // The lower edge of the tab bar, measured from the top of the window. It equals the window
      // height when no room is kept for a banner.
      const bottom = async () => {
        const box = (await tabBar.boundingBox())!;
        return box.y + box.height;
      };
      const height = page.viewportSize()!.height;
      expect(await bottom()).toBe(height);

      await shell.fire('AdMob', 'bannerAdSizeChanged', { width: 390, height: 60 });
      // The bar has to move up by the height of the banner: in a window 800 high its lower edge
      // goes from 800 to 740. It is polled because the layout follows the event.
      await expect.poll(bottom).toBe(height - 60);
      // Tabs count from 0, so 3 is the fourth. The click goes through only if nothing covers the
      // button, which is how this shows the bar to be tappable.
      await tab(page, 3).click();
      await page.locator('page-support:visible').waitFor();
      await tab(page, 0).click();

      // A banner that fails (or goes) reports its size as 0: no room is kept.
      await shell.fire('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
      await expect.poll(bottom).toBe(height);
      await shell.context.close();
    });

    it.each([
      ['reports no safe-area insets (before version 140)', false],
      ['reports the system bars as safe-area insets', true],
    ])('on Android 15, where the web view %s, leaves every tab button clear of the banner', async (_, insets) => {
      const shell = await shellOnFeed(browser.browser, { device: { safeAreaInsets: insets } });
      const { page } = shell;
      await shell.fire('AdMob', 'bannerAdSizeChanged', { width: 390, height: 60 });
      const buttons = page.locator('page-tabs ion-tab-button');
      await expect.poll(() => buttons.count()).toBe(5);
      // Corners and middle of each button: the element under each point is the button itself.
      const hits = await buttons.evaluateAll((all) =>
        all.map((button) => {
          // The four corner points lie 2 pixels inside the edges, clear of the neighbouring
          // button. For a button from (0, 700) to (78, 752) the points are (2, 702), (76, 702),
          // (39, 726), (2, 750) and (76, 750).
          const r = button.getBoundingClientRect();
          const points = [
            [r.left + 2, r.top + 2],
            [r.right - 2, r.top + 2],
            [r.left + r.width / 2, r.top + r.height / 2],
            [r.left + 2, r.bottom - 2],
            [r.right - 2, r.bottom - 2],
          ];
          // The topmost element may be an icon or label inside the button, so closest() climbs to
          // the button before comparing. If something covered the lower edge, its two points would
          // drop out and the count would be 3.
          return points.filter(([x, y]) => document.elementFromPoint(x, y)?.closest('ion-tab-button') === button)
            .length;
        }),
      );
      expect(hits).toEqual([5, 5, 5, 5, 5]);
      // A tap on a button's lower edge selects its tab.
      const box = (await buttons.nth(3).boundingBox())!;
      // Three pixels above the lower edge, the part that a banner would cover first. It is a click
      // on coordinates, so an element lying over the button would receive it instead.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height - 3);
      await page.locator('page-support:visible').waitFor();
      await shell.context.close();
    });

    it('keeps the no-connection screen above the banner too', async () => {
      const shell = await shellOnFeed(browser.browser);
      await shell.fire('AdMob', 'bannerAdSizeChanged', { width: 390, height: 60 });
      // Only the event reports a loss here; the connection itself is not switched off. That is why
      // the retry below can bring the feed without going online first.
      await shell.fire('Network', 'networkStatusChange', { connected: false, connectionType: 'none' });
      const retry = noConnection(shell.page).locator('button', { hasText: 'Tekrar Dene' });
      await retry.waitFor();
      const box = (await shell.page.locator('page-no-internet').boundingBox())!;
      // The screen behind the alert has to end at or above the top edge of the banner, 60 pixels
      // from the bottom of the window.
      expect(box.y + box.height).toBeLessThanOrEqual(shell.page.viewportSize()!.height - 60);
      await retry.click();
      await firstCard(shell.page).waitFor();
      await shell.context.close();
    });

    it('opens a free post after the video: load, show, reward', async () => {
      const shell = await shellOnFeed(browser.browser);
      const { page } = shell;
      await openFree(page);
      await page.locator('ion-loading', { hasText: 'Yükleniyor' }).waitFor();
      await expect
        .poll(async () => (await shell.calls()).filter((c) => c.method.includes('RewardVideo')))
        .toEqual([
          { plugin: 'AdMob', method: 'prepareRewardVideoAd', options: { adId: UNITS.video, isTesting: false } },
          { plugin: 'AdMob', method: 'showRewardVideoAd', options: {} },
        ]);
      // The start of the video takes the loading overlay away but must not open the post. That is
      // left to the reward, so the detail count is still 0 in between.
      await shell.video('showed');
      await expect.poll(() => overlays(page)).toBe(0);
      expect(await detail(page).count()).toBe(0);
      await shell.video('reward');
      await detail(page).waitFor();
      expect(await detail(page).locator('.son').innerText()).toContain('Tahminimiz: KG Var');
      // A second screen or overlay has no event to wait for; the wait can only let a late one go unseen.
      await page.waitForTimeout(200);
      expect(await detail(page).count()).toBe(1);
      expect(await overlays(page)).toBe(0);
      expect(shell.errors).toEqual([]);
      await shell.context.close();
    });

    it('opens the post after an interstitial when the video fails to load', async () => {
      // The refused request leads to the other kind of ad. The filter on "Interstitial" then sees
      // one load and one show, and a failure handled twice would show up as extra calls.
      const shell = await shellOnFeed(browser.browser, {
        answers: { 'AdMob.prepareRewardVideoAd': { error: 'No fill' } },
      });
      const { page } = shell;
      await openFree(page);
      // The plugin reports the failure as an event as well as by refusing the request: one interstitial.
      await detail(page).waitFor();
      await expect
        .poll(async () => (await shell.calls()).filter((c) => c.method.includes('Interstitial')))
        .toEqual([
          { plugin: 'AdMob', method: 'prepareInterstitial', options: { adId: UNITS.gecis, isTesting: false } },
          { plugin: 'AdMob', method: 'showInterstitial', options: {} },
        ]);
      await expect.poll(() => overlays(page)).toBe(0);
      expect(await detail(page).count()).toBe(1);
      // No video was loaded, so none may be shown: the post opened through the interstitial alone.
      expect(await shell.callNames('AdMob')).not.toContain('AdMob.showRewardVideoAd');
      await shell.context.close();
    });

    it.each([
      ['fails to show once loaded', {}, 'Video gösterilemedi. Lütfen tekrar deneyin.'],
      [
        'does not load by the deadline',
        { answers: { 'AdMob.prepareRewardVideoAd': 'never' }, deadlineMs: 300 },
        'Video yüklenemedi. Lütfen tekrar deneyin.',
      ],
    ] as const)('tells the user and removes the overlay when the video %s', async (_, options, message) => {
      const shell = await shellOnFeed(browser.browser, options);
      const { page } = shell;
      await openFree(page);
      await page.locator('ion-loading', { hasText: 'Yükleniyor' }).waitFor();
      // Only the case without prepared answers gets as far as showing a video, so only there is
      // the failure played in. In the other case the load never answers and the 300 ms deadline
      // brings the message.
      if (!('answers' in options)) {
        await expect.poll(() => shell.callNames('AdMob')).toContain('AdMob.showRewardVideoAd');
        await shell.video('failedToShow');
      }
      await page.locator('ion-toast', { hasText: message }).waitFor();
      await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
      expect(await detail(page).count()).toBe(0);
      // The next tap tries again.
      await shell.answer('AdMob.prepareRewardVideoAd', { data: undefined });
      await openFree(page);
      // Counts the shows over both taps. The video that failed to show had already been asked for
      // once, so the second tap makes 2; the one that never loaded was not shown at all, so the
      // second tap makes 1.
      await expect
        .poll(async () => (await shell.callNames('AdMob')).filter((c) => c === 'AdMob.showRewardVideoAd').length)
        .toBe('answers' in options ? 1 : 2);
      await shell.video('showed');
      await shell.video('reward');
      await detail(page).waitFor();
      await shell.context.close();
    });

    it('opens nothing when the video is closed before its reward', async () => {
      const shell = await shellOnFeed(browser.browser);
      const { page } = shell;
      await openFree(page);
      await expect.poll(() => shell.callNames('AdMob')).toContain('AdMob.showRewardVideoAd');
      await shell.video('showed');
      // Closed with no reward event before it. The overlay is gone and the home page stays, but
      // the post must not open.
      await shell.video('dismissed');
      await expect.poll(() => overlays(page)).toBe(0);
      // The screen has handled the closing (its overlay went); the wait can only let a late detail screen go unseen.
      await page.waitForTimeout(200);
      expect(await detail(page).count()).toBe(0);
      expect(await page.locator('page-home:visible').count()).toBe(1);
      await shell.context.close();
    });
  });

  describe('the back key', () => {
    // Three presses, each with its own effect: the first closes the detail screen, the second
    // leads from another tab to the first one, and the third, with nothing left to go back to,
    // ends the app.
    it('closes the detail screen, returns to the first tab, then ends the app', async () => {
      const shell = await shellOnFeed(browser.browser);
      const { page } = shell;
      await expect.poll(() => shell.listeners()).toContain('App.backButton');
      await openFree(page);
      await expect.poll(() => shell.callNames('AdMob')).toContain('AdMob.showRewardVideoAd');
      await shell.video('showed');
      // The overlay has to be gone before the key is used, as an open overlay would take the press
      // and the detail screen would stay.
      await expect.poll(() => overlays(page)).toBe(0);
      await shell.video('reward');
      await detail(page).waitFor();

      await shell.pressBack();
      await detail(page).waitFor({ state: 'detached' });
      expect(await page.locator('page-home:visible').count()).toBe(1);

      await tab(page, 2).click();
      await page.locator('page-add-credit:visible').waitFor();
      await shell.pressBack();
      await page.locator('page-home:visible').waitFor();
      expect(await page.locator('page-add-credit:visible').count()).toBe(0);
      // Checked after two presses and before the third, so that the exit found below can only come
      // from the last one.
      expect(await shell.callNames('App')).not.toContain('App.exitApp');

      await shell.pressBack();
      await expect.poll(() => shell.callNames('App')).toContain('App.exitApp');
      // The key never went to the web view's history.
      expect(await shell.callNames('WebView')).toEqual([]);
      await shell.context.close();
    });

    // Each part waits until no overlay is left before it opens the next, so each press meets just
    // one. None of the three presses may leave the home page or end the app.
    it('goes first to an open alert, toast or loading overlay', async () => {
      const shell = await shellOnFeed(browser.browser);
      const { page } = shell;
      await expect.poll(() => shell.listeners()).toContain('App.backButton');

      // A paid post, signed out: the sign-in alert.
      await page
        .locator('page-home article.post-card', { hasText: 'Göztepe - Antalyaspor: MS X' })
        .locator('button.detail-button')
        .click();
      await page.locator('ion-alert', { hasText: 'Üyelik Gerektirir' }).waitFor();
      await shell.pressBack();
      await expect.poll(() => overlays(page)).toBe(0);

      // A result's note: a toast.
      await page.locator('page-home button.status-button').first().click();
      await page.locator('ion-toast').waitFor();
      await shell.pressBack();
      await expect.poll(() => overlays(page)).toBe(0);

      // The overlay of a video that has not started yet: the key removes it, the video's reward still opens the post.
      await openFree(page);
      await page.locator('ion-loading').waitFor();
      await expect.poll(() => shell.callNames('AdMob')).toContain('AdMob.showRewardVideoAd');
      await shell.pressBack();
      await expect.poll(() => overlays(page)).toBe(0);
      // The key removed only the overlay, not the request for the video, so the start and the
      // reward still arrive and open the post.
      await shell.video('showed');
      await shell.video('reward');
      await detail(page).waitFor();

      expect(await shell.callNames('App')).not.toContain('App.exitApp');
      expect(await page.locator('page-home').count()).toBe(1);
      await shell.context.close();
    });

    it('works inside a fresh shell made by "Tekrar Dene"', async () => {
      const shell = await openShellApp(browser.browser, { connectionType: 'none' });
      const { page } = shell;
      // Back online once the start has found none.
      await noConnection(page).waitFor();
      await shell.setOnline(true);
      await noConnection(page).locator('button', { hasText: 'Tekrar Dene' }).click();
      await firstCard(page).waitFor();
      // The shell made by the retry sits inside the first one, so its buttons have two page-tabs
      // above them. A selector with a single page-tabs would match the buttons of both.
      const inner = page.locator('page-tabs page-tabs ion-tab-button');
      await inner.nth(3).click();
      await page.locator('page-support:visible').waitFor();
      // The key has to act on the tabs of the inner shell: first back to its first tab, then, on
      // the next press, out of the app.
      await shell.pressBack();
      await page.locator('page-home:visible').waitFor();
      await shell.pressBack();
      await expect.poll(() => shell.callNames('App')).toContain('App.exitApp');
      await shell.context.close();
    });
  });
});
