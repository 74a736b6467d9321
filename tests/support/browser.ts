import { Browser, BrowserContext, chromium, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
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

/**
 * A fresh phone-sized browser context on the app, pointed at this run's
 * servers. `prepare` runs on the context before the app is opened (routes,
 * init scripts).
 */
export async function openApp(
  browser: Browser,
  path = '',
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<AppSession> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 }, locale: 'tr-TR' });
  await prepare?.(context);
  await context.addInitScript((servers) => {
    (globalThis as { krelvoLocalServers?: unknown }).krelvoLocalServers = servers;
  }, localServers);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(inject('appUrl') + path);
  return { context, page, errors };
}

export interface AppOptions {
  path?: string;
  prepare?: (context: BrowserContext) => Promise<unknown>;
  /** Runs on the opened app before the tests (a sign-in, say). */
  setUp?: (session: AppSession) => Promise<unknown>;
}

export interface TestBrowser {
  /** The browser itself, once launched. */
  readonly browser: Browser;
  /** A fresh app session, closed with the browser unless closed before. */
  open(path?: string, prepare?: AppOptions['prepare']): Promise<AppSession>;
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
  const open = async (path = '', prepare?: AppOptions['prepare']) => {
    if (!browser) throw new Error('the browser is launched before the tests; use it in a hook or a test');
    const session = await openApp(browser, path, prepare);
    sessions.push(session);
    return session;
  };
  return {
    get browser() {
      if (!browser) throw new Error('the browser is launched before the tests; use it in a hook or a test');
      return browser;
    },
    open,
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
