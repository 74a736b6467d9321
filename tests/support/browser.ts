import { Browser, BrowserContext, BrowserContextOptions, chromium, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/ensure-tools.mjs';
import { localServers } from './local-servers';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Messages the page printed as errors, and uncaught exceptions. */
  errors: string[];
}

export interface SessionOptions {
  /** Options of the context beyond the phone-sized Turkish default (a desktop screen, downloads). */
  context?: BrowserContextOptions;
  /** Runs on the context before the page is opened (routes, init scripts, dialog handlers). */
  prepare?: (context: BrowserContext) => unknown;
}

/** A fresh browser context on a page of this run (the app or the console), pointed at this run's servers. */
export async function openSession(
  browser: Browser,
  url: string,
  { context: options, prepare }: SessionOptions = {},
): Promise<AppSession> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 }, locale: 'tr-TR', ...options });
  await prepare?.(context);
  await context.addInitScript((servers) => {
    (globalThis as { krelvoLocalServers?: unknown }).krelvoLocalServers = servers;
  }, localServers);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  return { context, page, errors };
}

/**
 * Moves the expiry of the sign-in stored on the device into the past, as an
 * hour away from the app would. The change is made from a file of the app's
 * address that runs no script (the page is left there), so the running app
 * cannot write its own fresh token back over it.
 */
export async function expireStoredSignIn(page: Page): Promise<void> {
  await page.goto(`${inject('appUrl')}manifest.json`);
  await page.evaluate(() => {
    // The SDK keeps it in local storage (builds before kept it in its database; the SDK moves it over).
    for (const key of Object.keys(localStorage).filter((key) => key.startsWith('firebase:authUser:'))) {
      const user = JSON.parse(localStorage.getItem(key)!) as { stsTokenManager: object };
      Object.assign(user.stsTokenManager, { expirationTime: Date.now() - 60_000 });
      localStorage.setItem(key, JSON.stringify(user));
    }
  });
}

/**
 * Moves the stored sign-in from local storage into the SDK's database, where
 * builds before this one kept it (from a file that runs no script, as above).
 */
export async function keepSignInAsEarlierBuild(page: Page): Promise<void> {
  await page.goto(`${inject('appUrl')}manifest.json`);
  await page.evaluate(
    () =>
      new Promise<void>((done, fail) => {
        const keys = Object.keys(localStorage).filter((key) => key.startsWith('firebase:authUser:'));
        const open = indexedDB.open('firebaseLocalStorageDb', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('firebaseLocalStorage', { keyPath: 'fbase_key' });
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('firebaseLocalStorage', 'readwrite');
          for (const key of keys)
            tx.objectStore('firebaseLocalStorage').put({
              fbase_key: key,
              value: JSON.parse(localStorage.getItem(key)!),
            });
          tx.oncomplete = () => {
            for (const key of keys) localStorage.removeItem(key);
            db.close();
            done();
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
  );
}

/**
 * Cuts the app's network once every script of the build is in the page's
 * module map, so that a chunk fetched later (Ionic's idle-time helpers, a
 * screen's code) cannot fail for want of a connection: only what the test
 * checks can. A test of what the app itself fetches ahead of need cuts the
 * network with `context.setOffline` instead.
 */
export async function goOffline({ page, context }: AppSession): Promise<void> {
  const origin = new URL(inject('appUrl')).origin;
  await page.evaluate(
    (urls) =>
      Promise.all(
        urls.map(
          (url) =>
            new Promise<void>((done, fail) => {
              const link = document.createElement('link');
              link.rel = 'modulepreload';
              link.href = url;
              link.onload = () => done();
              link.onerror = () => fail(new Error(`could not fetch ${url}`));
              document.head.append(link);
            }),
        ),
      ),
    inject('appScripts').map((file) => `${origin}/${file}`),
  );
  await context.setOffline(true);
}

/** A fresh phone-sized browser context on the app; `prepare` runs on the context first. */
/**
 * Scrolls the home feed to its end until it shows `to` cards, from `from`. The
 * infinite scroll is fetched once the first cards are up, so a scroll made
 * before it listens goes unseen: while no new card shows, the feed is scrolled
 * up and to its end again. Counting and scrolling happen in one task of the
 * page, so no second "more" is asked once the first one's cards come.
 */
export async function scrollFeedForMore(page: Page, from: number, to: number): Promise<void> {
  const content = page.locator('page-home ion-content');
  // Ionic's content is defined once the first cards are painted.
  await content.evaluate(() => customElements.whenDefined('ion-content'));
  await expect
    .poll(() =>
      content.evaluate(async (el: HTMLIonContentElement, shownBefore: number) => {
        const shown = el.querySelectorAll('article.post-card').length;
        if (shown === shownBefore) {
          await el.scrollToTop();
          await new Promise(requestAnimationFrame);
          await el.scrollToBottom();
        }
        return shown;
      }, from),
    )
    .toBe(to);
}

export function openApp(browser: Browser, path = '', prepare?: SessionOptions['prepare']): Promise<AppSession> {
  return openSession(browser, inject('appUrl') + path, { prepare });
}

export interface AppOptions {
  path?: string;
  prepare?: SessionOptions['prepare'];
  /** Runs on the opened app before the tests (a sign-in, say). */
  setUp?: (session: AppSession) => Promise<unknown>;
}

export interface TestBrowser {
  /** The browser itself, once launched. */
  readonly browser: Browser;
  /** A fresh app session, closed with the browser unless closed before. */
  open(path?: string, prepare?: AppOptions['prepare']): Promise<AppSession>;
  /** A fresh session on another page of this run (the console), closed with the browser likewise. */
  openAt(url: string, options?: SessionOptions): Promise<AppSession>;
  /**
   * One app session for the tests of the enclosing block: opened before
   * them, closed after them. Its fields are filled in once it is open.
   */
  app(options?: AppOptions): AppSession;
}

/**
 * The browser of a test file: launched before its tests and closed after
 * them, with every app session opened through it. Call it at the top of the
 * file's outer block, before the hooks that use it.
 */
export function useBrowser(): TestBrowser {
  let browser: Browser | undefined;
  const sessions: AppSession[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await Promise.allSettled(sessions.map((s) => s.context.close()));
    await browser?.close();
  });
  const openAt = async (url: string, options?: SessionOptions) => {
    if (!browser) throw new Error('the browser is launched before the tests; use it in a hook or a test');
    const session = await openSession(browser, url, options);
    sessions.push(session);
    return session;
  };
  const open = (path = '', prepare?: AppOptions['prepare']) => openAt(inject('appUrl') + path, { prepare });
  return {
    get browser() {
      if (!browser) throw new Error('the browser is launched before the tests; use it in a hook or a test');
      return browser;
    },
    open,
    openAt,
    app({ path, prepare, setUp } = {}) {
      const session = {} as AppSession;
      beforeAll(async () => {
        Object.assign(session, await open(path, prepare));
        await setUp?.(session);
      });
      afterAll(async () => {
        await session.context?.close();
      });
      return session;
    },
  };
}
