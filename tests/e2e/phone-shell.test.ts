import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from '../support/browser';
import { seedDemo } from '../support/demo';
import { openShellApp, ShellSession } from '../support/shell';

const STATUS_BAR_AND_SPLASH = [
  'StatusBar.setStyle',
  'StatusBar.setBackgroundColor',
  'StatusBar.setStyle',
  'SplashScreen.hide',
];
const noConnection = (page: Page) => page.locator('ion-alert', { hasText: 'Bağlantı Sorunu' });
const firstCard = (page: Page) => page.locator('page-home:visible ion-card.post').first();

/** The push calls that the app itself makes (the SDK's own follow-up reads left out). */
async function pushCalls(shell: ShellSession) {
  const own = ['init', 'canRequestPermission', 'requestPermission', 'addEventListener', 'displayNotification'];
  return (await shell.calls()).filter((c) => c.plugin === 'OneSignalPush' && own.some((m) => c.method.startsWith(m)));
}

describe('the app inside the Android shell', () => {
  let browser: Browser;
  beforeAll(async () => {
    await seedDemo();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  describe('start-up', () => {
    it('styles the status bar, then hides the splash screen, at start and after "Tekrar Dene"; push starts once', async () => {
      const shell = await openShellApp(browser, { connectionType: 'none' });
      const { page } = shell;
      await noConnection(page).waitFor();
      await expect.poll(() => shell.callNames('StatusBar', 'SplashScreen')).toEqual(STATUS_BAR_AND_SPLASH);
      const status = (await shell.calls()).filter((c) => c.plugin === 'StatusBar').map((c) => c.options);
      expect(status).toEqual([{ style: 'DEFAULT' }, { color: '#13293D' }, { style: 'DARK' }]);
      await expect
        .poll(() => pushCalls(shell))
        .toEqual([{ plugin: 'OneSignalPush', method: 'init', options: ['00000000-0000-0000-0000-000000000000'] }]);

      await shell.answer('Network.getStatus', { data: { connected: true, connectionType: 'wifi' } });
      await noConnection(page).locator('button', { hasText: 'Tekrar Dene' }).click();
      await firstCard(page).waitFor();
      await expect
        .poll(() => shell.callNames('StatusBar', 'SplashScreen'))
        .toEqual([...STATUS_BAR_AND_SPLASH, ...STATUS_BAR_AND_SPLASH]);
      // Once the first feed is up, the permission is asked, once; the fresh shell started no second push.
      await expect
        .poll(async () => (await pushCalls(shell)).map((c) => c.method))
        .toEqual(['init', 'canRequestPermission', 'requestPermission']);
      expect(shell.errors).toEqual([]);
      await shell.context.close();
    });

    it('asks for the notification permission only while the system may still ask', async () => {
      const shell = await openShellApp(browser, { answers: { 'OneSignalPush.canRequestPermission': { data: false } } });
      await firstCard(shell.page).waitFor();
      await expect
        .poll(async () => (await pushCalls(shell)).map((c) => c.method))
        .toEqual(['init', 'canRequestPermission']);
      await shell.page.waitForTimeout(200);
      expect((await pushCalls(shell)).map((c) => c.method)).toEqual(['init', 'canRequestPermission']);
      await shell.context.close();
    });
  });

  describe('the no-connection alert', () => {
    it('"Uygulamayı Kapat" ends the app and closes the alert', async () => {
      const shell = await openShellApp(browser, { connectionType: 'none' });
      await noConnection(shell.page).locator('button', { hasText: 'Uygulamayı Kapat' }).click();
      await noConnection(shell.page).waitFor({ state: 'detached' });
      expect(await shell.callNames('App')).toEqual(['App.exitApp']);
      await shell.context.close();
    });

    it('in a plain browser, offline, "Uygulamayı Kapat" closes the alert all the same', async () => {
      const { page, context, errors } = await openApp(browser);
      await firstCard(page).waitFor();
      // The no-connection screen is fetched after the first feed, while there is a connection.
      await page.waitForLoadState('networkidle');
      await context.setOffline(true);
      await noConnection(page).locator('button', { hasText: 'Uygulamayı Kapat' }).click();
      await noConnection(page).waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
      await context.close();
    });
  });
});
