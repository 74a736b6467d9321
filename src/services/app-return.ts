import { Injectable } from '@angular/core';
import { report, reported } from './report';
import { ShellPlatform } from './shell-platform.service';

/**
 * How long the app must have been away before it reads again what it shows.
 * A look at a message or a call (a minute or two) changes nothing and costs
 * no reads; by five minutes the phone has usually closed the backend's
 * connection, and a match may have ended and had its result entered, which
 * changes how a post opens and whether it costs anything.
 */
export const AWAY_REFRESH_MS = 5 * 60 * 1000;

/** What the screen in view does when the app comes back after a while. */
type ReturnRefresh = () => Promise<void>;

/**
 * The app's trips to the background: inside the phone shell the App plugin's
 * state changes, in a browser the page's visibility. After a long enough
 * trip the screen in view refreshes what it shows; until that refresh has
 * ended, `pending()` lets a tap wait for it, so nothing is paid for on
 * what was shown before.
 */
@Injectable({ providedIn: 'root' })
export class AppReturn {
  private refresh: ReturnRefresh | null = null;
  private leftAt: number | null = null;
  private refreshing: Promise<void> | null = null;
  private watching?: Promise<void>;

  constructor(private platform: ShellPlatform) {}

  /**
   * Makes this the only refresh that a return runs. A second home screen
   * (after a retry of the connection check) takes over, as the screen in view.
   */
  listen(refresh: ReturnRefresh): void {
    this.refresh = refresh;
    this.watching ??= this.watch();
  }

  stopListening(refresh: ReturnRefresh): void {
    if (this.refresh === refresh) this.refresh = null;
  }

  /** The refresh of a return while it runs (it never fails), else null. */
  pending(): Promise<void> | null {
    return this.refreshing;
  }

  /** The app went to the background (false) or came back (true). */
  changed(active: boolean): void {
    const now = Date.now();
    if (!active) {
      this.leftAt ??= now;
      return;
    }
    const leftAt = this.leftAt;
    this.leftAt = null;
    if (leftAt === null || now - leftAt < AWAY_REFRESH_MS || !this.refresh) return;
    const run: Promise<void> = this.refresh()
      .catch(reported('refreshing after a return'))
      .finally(() => {
        if (this.refreshing === run) this.refreshing = null;
      });
    this.refreshing = run;
  }

  private async watch(): Promise<void> {
    try {
      if (this.platform.isNativeShell()) {
        const { App } = await import('@capacitor/app');
        await App.addListener('appStateChange', ({ isActive }) => this.changed(isActive));
      } else {
        document.addEventListener('visibilitychange', () => this.changed(document.visibilityState === 'visible'));
      }
    } catch (error) {
      // Without the plugin the app shows what it has, as before.
      report(error, 'watching the app state');
    }
  }
}
