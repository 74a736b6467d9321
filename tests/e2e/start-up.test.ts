import type { BrowserContext, Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { useBrowser } from '../support/browser';
import { seedDemo } from '../support/demo';
import { screen, tab } from '../support/locators';

// A dropped request on the way in: each file that the start page names, and
// every script fetched after the first cards, refused once (then served) or
// for good. A module that failed to load stays failed in the browser for the
// page's life, so only a fresh load of the page can make the app whole.

/** The files that the built start page names for its start: the start-up script, the first cards' code, the styles. */
async function startFiles(): Promise<Record<string, string>> {
  const html = await (await fetch(inject('appUrl'))).text();
  const named = (pattern: RegExp) => pattern.exec(html)?.[1] ?? '';
  return {
    'the start-up script': named(/<script src="(main-[^"]+\.js)"/),
    "the first cards' code": named(/<link rel="modulepreload" href="(first-cards-[^"]+\.js)"/),
    'the styles': named(/<link rel="stylesheet" href="(styles-[^"]+\.css)"/),
  };
}

/** Refuses each request that `refused` picks, the first time its address is asked for (or every time, for good). */
async function refuse(context: BrowserContext, refused: (url: URL) => boolean, { forGood = false } = {}) {
  const seen = new Set<string>();
  await context.route(
    (url) => refused(url),
    (route: Route) => {
      const url = route.request().url();
      if (!forGood && seen.has(url)) return route.continue();
      seen.add(url);
      return route.abort('internetdisconnected');
    },
  );
}

/** The app is whole: its start says so, with cards, the tab bar and the feed's own controls; and the tabs lead on. */
async function expectWhole(page: Page, { navigate = true } = {}) {
  // The page is loaded anew until then.
  await page.locator('html[data-start="whole"]').waitFor({ state: 'attached' });
  await page.locator('page-home article.post-card').first().waitFor();
  await expect.poll(() => page.locator('page-tabs ion-tab-button').count()).toBe(5);
  // Pull-to-refresh and the infinite scroll come with Ionic's content, defined after the first cards.
  await page.locator('page-home ion-refresher.hydrated').waitFor({ state: 'attached' });
  await page.locator('page-home ion-infinite-scroll.hydrated').waitFor({ state: 'attached' });
  if (!navigate) return;
  await tab(page, 3).click();
  await screen(page, 'page-support').waitFor();
  await tab(page, 0).click();
  await screen(page, 'page-home').waitFor();
}

const notice = (page: Page) => page.locator('#krelvo-load-failed');

describe('start-up when a file of the app is dropped on the way', () => {
  const browser = useBrowser();
  let files: Record<string, string>;
  beforeAll(async () => {
    await seedDemo();
    files = await startFiles();
  });

  it.each(['the start-up script', "the first cards' code", 'the styles'])(
    '%s refused once: the app becomes whole',
    async (name) => {
      const file = files[name];
      expect(file).not.toBe('');
      const { page } = await browser.open('', (context) => refuse(context, (url) => url.pathname === `/${file}`));
      await expectWhole(page);
      if (name === 'the styles')
        expect(await page.evaluate((f) => [...document.styleSheets].some((s) => s.href?.endsWith(f)), file)).toBe(true);
      expect(await notice(page).count()).toBe(0);
    },
  );

  it('every script fetched after the start page, refused once: the app becomes whole', async () => {
    const start = new Set(Object.values(files));
    const { page } = await browser.open('', (context) =>
      refuse(context, (url) => url.pathname.endsWith('.js') && !start.has(url.pathname.slice(1))),
    );
    // A screen's code first fetched on a tap is refused too (the page is loaded anew then): the start counts here.
    await expectWhole(page, { navigate: false });
    expect(await notice(page).count()).toBe(0);
  });

  it.each(['the start-up script', "the first cards' code"])(
    '%s refused for good: a plain notice, whose button loads the app once the file can be had',
    async (name) => {
      const file = files[name];
      let context!: BrowserContext;
      const { page } = await browser.open('', async (opened) => {
        context = opened;
        await refuse(opened, (url) => url.pathname === `/${file}`, { forGood: true });
      });
      await notice(page).getByText('Uygulama yüklenemedi. Lütfen bağlantınızı kontrol edip yeniden deneyin.').waitFor();
      await context.unrouteAll();
      await notice(page).getByRole('button', { name: 'Yeniden Yükle' }).click();
      await expectWhole(page);
    },
  );
});

describe('the first reads', () => {
  const browser = useBrowser();
  beforeAll(seedDemo);

  /** The home screen's first reads by what they read. */
  const READS: [string, RegExp][] = [
    ['the feed', /\/yazilar\.json\?/],
    ['the ad settings', /\/ayarlar\.json/],
    ['the announcement', /\/documents\/sayfalar\/duyuru\?/],
  ];

  it('go out from the start page, once each: the app takes their answers', async () => {
    const sent: string[] = [];
    const { page } = await browser.open('', (context) =>
      context.on('request', (request) => {
        const read = READS.find(([, address]) => address.test(request.url()));
        if (read) sent.push(read[0]);
      }),
    );
    // A read the app had sent again would have gone out before the cards it shows.
    await page.locator('page-home article.post-card').first().waitFor();
    expect(sent.sort()).toEqual(READS.map(([name]) => name).sort());
    expect(await page.locator('head > script#first-reads').count()).toBe(1);
  });
});
