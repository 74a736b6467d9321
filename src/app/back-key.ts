import { Injectable } from '@angular/core';
import { reported } from '../services/report';
import { ShellPlatform } from '../services/shell-platform.service';
import { BackHandler } from './back-button';

// The Android back key's handling, fetched inside the phone shell only (see AppRoot.startShell).

// Ionic's overlays; the last one presented is on top.
const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-toast';

type OverlayElement = HTMLElement & {
  overlayIndex?: number;
  presented?: boolean;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

/**
 * The Android back key, inside the phone shell only (a browser's own back is
 * left alone). An open overlay takes it first and closes as a tap outside it
 * would close it (a toast closes too; a loading overlay that may not be
 * tapped away stays, and so does the screen under it). Otherwise the active
 * tab's stack goes back one screen, else a tab other than the first returns
 * to the first, else the app ends. Ionic's own handling of the key is off
 * (see main.ts): it starts only once the page is idle, so an early key would
 * reach nothing.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private root?: BackHandler;
  private busy = false;

  constructor(private platform: ShellPlatform) {}

  /** Takes the key for the outermost shell; later calls change nothing. */
  start(root: BackHandler): void {
    if (this.root || !this.platform.isNativeShell()) return;
    this.root = root;
    // With a listener, the shell hands the key here instead of going back in
    // the web view's history (to the start page before a restart).
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('backButton', () => this.onKey()))
      .catch(reported('listening to the back key'));
  }

  /** One key at a time: a second press while a screen is still leaving waits for nothing. */
  private async onKey(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.press();
    } finally {
      this.busy = false;
    }
  }

  async press(): Promise<void> {
    const overlay = topOverlay();
    if (overlay) {
      if (overlay.backdropDismiss || overlay.tagName === 'ION-TOAST') {
        await overlay.dismiss(undefined, 'backdrop').catch(reported('closing an overlay'));
      }
      return;
    }
    if (await this.root?.handleBack().catch(reported('going back', true))) return;
    await this.platform.exitApp();
  }
}

/** The overlay on top, leaving out one that is already on its way out. */
function topOverlay(): OverlayElement | undefined {
  const open = Array.from(document.querySelectorAll<OverlayElement>(OVERLAYS)).filter(
    (overlay) => overlay.presented && (overlay.overlayIndex ?? 0) > 0 && !overlay.classList.contains('overlay-hidden'),
  );
  return open.at(-1);
}
