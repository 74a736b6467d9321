import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { seedRtdb, setFirestoreDoc } from '../support/backend';
import { AppSession, useBrowser } from '../support/browser';
import { logIn, useDemoData } from '../support/demo';

// Operator HTML that tries to run script in the signed-in app (where a script
// could read the stored sign-in tokens), beside formatting that must survive.
// Classes are dropped, so the elements are found by what they keep.
const FREE = { id: '-Nkrelvo001', title: 'Galatasaray - Fenerbahçe: KG Var' };

/** Every payload records itself in window.pwned if it runs. */
const hostile = (where: string) =>
  [
    `<img src="x" onerror="(window.pwned = window.pwned || []).push('${where} img')">`,
    `<iframe srcdoc="<script>(parent.pwned = parent.pwned || []).push('${where} frame')</script>"></iframe>`,
    `<a href="javascript:(window.pwned = window.pwned || []).push('${where} link')">tıkla</a>`,
    `<style>ion-tab-bar { display: none !important }</style>`,
    `<div style="position: fixed; inset: 0; z-index: 99999; background: rgba(255, 0, 0, 0.5)">örtü</div>`,
  ].join('');

const formatted =
  '<b style="color: rgb(200, 0, 0)">Kırmızı kalın</b><ul><li>Bir</li><li>İki</li></ul>' +
  '<a href="https://krelvo.example/kampanya">Kampanya</a>';

/** What a page must show after hostile HTML: nothing ran, the tab bar is there and on top, formatting kept. */
async function expectHarmless(page: Page, box: string) {
  const scope = page.locator(box);
  await scope.locator('b[style]').waitFor();
  // Images and frames have had their chance to fire. Nothing tells when a handler
  // left in would run; the wait can only let a late one go unseen (the checks of
  // the elements and their attributes below still catch it), never fail sound HTML.
  await page.waitForTimeout(300);
  await scope.getByText('tıkla').dispatchEvent('click');
  const state = await page.evaluate((selector) => {
    const root = document.querySelector(selector)!;
    const bar = document.querySelector('ion-tab-bar:not([hidden])')!;
    const rect = bar.getBoundingClientRect();
    const onTop = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    const link = root.querySelector('a[href]')!;
    return {
      pwned: (window as { pwned?: string[] }).pwned ?? [],
      frames: root.querySelectorAll('iframe, script, style').length,
      handlers: Array.from(root.querySelectorAll('*')).flatMap((e) =>
        e.getAttributeNames().filter((a) => a.startsWith('on')),
      ),
      barVisible: getComputedStyle(bar).display !== 'none' && rect.height > 0,
      barOnTop: !!onTop && bar.contains(onTop),
      color: getComputedStyle(root.querySelector('b[style]') ?? root).color,
      items: root.querySelectorAll('li').length,
      link: [link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')],
    };
  }, box);
  expect(state).toEqual({
    pwned: [],
    frames: 0,
    handlers: [],
    barVisible: true,
    barOnTop: true,
    color: 'rgb(200, 0, 0)',
    items: 2,
    link: ['https://krelvo.example/kampanya', '_blank', 'noopener noreferrer'],
  });
}

describe('hostile operator HTML in the signed-in app', () => {
  const browser = useBrowser();
  useDemoData();
  let app: AppSession;

  beforeAll(async () => {
    app = await browser.open();
    await logIn(app.page);
    await seedRtdb(`yazilar/${FREE.id}/ilk`, hostile('ilk') + formatted);
    await seedRtdb(`yazilar/${FREE.id}/son`, hostile('son') + formatted);
    for (const id of ['destek', 'kredial']) {
      await setFirestoreDoc(`sayfalar/${id}`, { baslik: id, icerik: hostile(id) + formatted });
    }
    await app.page.reload();
  });

  it('a post runs nothing on its feed card or its detail screen, and keeps its formatting', async () => {
    const { page } = app;
    const card = page.locator('page-home article.post-card').filter({ hasText: FREE.title });
    await card.waitFor();
    await expectHarmless(page, 'page-home article.post-card:has(.teaser b[style])');
    await card.locator('button.detail-button').click();
    await page.locator('page-detail .son b[style]').waitFor();
    await expectHarmless(page, 'page-detail .son');
    await expectHarmless(page, 'page-detail .ilk');
    await page.locator('page-detail ion-back-button').click();
    await page.locator('page-detail').waitFor({ state: 'detached' });
  });

  it.each([
    ['destek', 3, 'page-support'],
    ['kredial', 1, 'page-buy-credit'],
  ])('the %s page runs nothing and keeps its formatting', async (_id, tab, screen) => {
    const { page } = app;
    await page.locator('page-tabs ion-tab-button').nth(tab).click();
    await expectHarmless(page, `${screen} .page-content`);
    expect(app.errors).toEqual([]);
  });
});
