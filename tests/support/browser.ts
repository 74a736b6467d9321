import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { Browser, BrowserContext, chromium, Page } from 'playwright-core';
import { inject } from 'vitest';
import { localServers } from './local-servers';

/** Debian's chromium: KRELVO_CHROMIUM when set, else the one found on PATH. */
export function chromiumPath(): string {
  const named = process.env.KRELVO_CHROMIUM;
  if (named) return named;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('chromium not found: install Debian chromium or set KRELVO_CHROMIUM');
}

// The machine's network is closed; these keep Chromium from reaching out.
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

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
