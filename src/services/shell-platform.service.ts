import { Injectable } from '@angular/core';
import { isNativeShell } from './native-shell';
import { report } from './report';

/**
 * The phone shell: ready report, status bar, splash screen, app exit.
 * Plugins are loaded only when needed, so none of them weighs on the first
 * render; AppRoot asks for the status bar and the splash screen only inside
 * the phone shell, so a plain browser loads none of Capacitor's code.
 */
@Injectable({ providedIn: 'root' })
export class ShellPlatform {
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  isNativeShell(): boolean {
    return isNativeShell();
  }

  /** True when the app is served from a web address rather than from the phone app's own package. */
  runsFromWebAddress(): boolean {
    return location.href.startsWith('http') && !this.isNativeShell();
  }

  async styleStatusBar(background: string): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await quietly(() => StatusBar.setStyle({ style: Style.Default }));
    await quietly(() => StatusBar.setBackgroundColor({ color: background }));
    await quietly(() => StatusBar.setStyle({ style: Style.Dark }));
  }

  async hideSplash(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await quietly(() => SplashScreen.hide());
  }

  /**
   * Ends the app inside the phone shell. A browser page cannot close itself,
   * so there it does nothing; it never fails (offline, its code may not load).
   */
  async exitApp(): Promise<void> {
    if (!this.isNativeShell()) return;
    await quietly(async () => {
      const { App } = await import('@capacitor/app');
      await App.exitApp();
    });
  }

  /** Loads the start page anew; only local storage and the stored sign-in survive. */
  restartApp(): void {
    location.assign(startPageAddress());
  }
}

function startPageAddress(): string {
  return document.baseURI || '/';
}

async function quietly(step: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await step();
  } catch (error) {
    // The shell reports nothing to the app about these steps.
    report(error, 'a shell step');
  }
}
