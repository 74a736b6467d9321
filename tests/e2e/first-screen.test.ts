/*
 * Checks that the swap from the app's own styles to Ionic's components moves nothing on the home
 * screen, and that the scripts needed for it are fetched ahead. The first test, run once per look,
 * holds back the toolbar's script, measures the page, lets the script go and measures again. The
 * last test compares the script list embedded in the start page with what the build holds and what
 * the browser fetched.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { useBrowser } from '../support/browser';
import { logIn, useDemoData } from '../support/demo';

// The first screen is drawn by the app's own styles until Ionic's components
// are defined, once the first cards are up. The shapes of what the user sees,
// taken before and after, in both looks.
const SHAPES = `() => {
  const box = (el) => { const r = el.getBoundingClientRect(); return [r.x, r.y, r.width, r.height].map(Math.round); };
  const text = (el) => { const range = document.createRange(); range.selectNodeContents(el); return box(range); };
  const home = document.querySelector('page-home');
  const one = (selector) => home.querySelector(selector);
  return {
    header: box(one('ion-header')),
    toolbar: box(one('ion-toolbar')),
    title: text(one('ion-title')),
    titleFont: getComputedStyle(one('ion-title')).font,
    button: box(one('ion-button')),
    credit: text(one('.credit-amount')),
    creditFont: getComputedStyle(one('.credit-amount')).font,
    content: box(one('ion-content')),
    card: box(one('article.post-card')),
    toolbarColour: getComputedStyle(one('ion-toolbar')).color,
  };
}`;

describe('the first screen before and after Ionic arrives', () => {
  useDemoData();
  const browser = useBrowser();

  for (const mode of ['md', 'ios']) {
    it(`looks the same and keeps its scroll (${mode})`, async () => {
      // Stays false during the login, so that first load gets its scripts undelayed; only the load
      // after it is held.
      let hold = false;
      let release!: () => void;
      // The promise executor runs at once, so `release` is set before anything can call it. Once
      // resolved, the promise no longer delays later scripts.
      const released = new Promise<void>((done) => (release = done));
      const { page, context, errors } = await browser.open(undefined, (ctx) =>
        ctx.route('**/chunk-*.js', async (route: Route) => {
          const response = await route.fetch();
          const body = await response.text();
          // The toolbar's code, held back until the test has looked.
          if (hold && body.includes('toolbar-container')) await released;
          await route.fulfill({ response, body });
        }),
      );
      await logIn(page);
      hold = true;
      await page.goto(`${inject('appUrl')}?ionic:mode=${mode}`);
      await page.locator('page-home article.post-card').nth(2).waitFor();
      // Proves that the first measurements are taken without Ionic; otherwise both sets would show
      // the same state and the comparison would mean nothing.
      expect(
        await page.evaluate(() => [!!customElements.get('ion-toolbar'), !!customElements.get('ion-content')]),
      ).toEqual([false, false]);
      const unscrolled = (await shapes(page)).card as number[];
      await page.locator('page-home ion-content').evaluate((content) => (content.scrollTop = 120));
      const before = await shapes(page);
      // Index 1 is the card's y: a card at 200 must now be at 80. This confirms that the undefined
      // element really scrolled.
      expect((before.card as number[])[1]).toBe(unscrolled[1] - 120);

      release();
      await page.locator('page-home ion-infinite-scroll').waitFor({ state: 'attached' });
      expect(await page.evaluate(() => !!customElements.get('ion-toolbar'))).toBe(true);
      const after = await shapes(page);
      // The card's y is part of this comparison, so a scroll position lost in the swap fails here
      // too.
      expect(after).toEqual(before);
      expect(errors).toEqual([]);
      // Scripts may still be on their way through the route when the context closes.
      await context.unrouteAll({ behavior: 'ignoreErrors' });
      await context.close();
    });
  }

  it('fetches the code its first cards wait for, as the start page lists it, and runs none of it', async () => {
    const { page, errors } = await browser.open();
    await page.locator('article.post-card').first().waitFor();
    const listed: string[] = JSON.parse(
      await page.evaluate(() => document.getElementById('first-cards-code')?.textContent ?? '[]'),
    );
    // An empty list would satisfy both `arrayContaining` checks below.
    expect(listed.length).toBeGreaterThan(0);
    expect(inject('appScripts')).toEqual(expect.arrayContaining(listed));
    // Dropping the leading slash turns a path such as `/chunk-a.js` into `chunk-a.js`, the form
    // compared with the list.
    const fetched = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname.slice(1)),
    );
    expect(fetched).toEqual(expect.arrayContaining(listed));
    // The no-connection screen's alert, among that code, is not defined until something shows an alert.
    expect(await page.evaluate(() => !!customElements.get('ion-alert'))).toBe(false);
    expect(errors).toEqual([]);
  });
});

/**
 * `SHAPES` is source text, and a string given to `evaluate` is run as an expression, so it is
 * wrapped here in a call to return the measurements and not the function.
 */
function shapes(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(`(${SHAPES})()`) as Promise<Record<string, unknown>>;
}
