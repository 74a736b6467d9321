import { Injectable } from '@angular/core';
import { ShellPlatform } from '../services/shell-platform.service';
import type { StackDelegate } from './stack-delegate';

/** A part of the shell that may take the back key; resolves true when it did something with it. */
export interface BackHandler {
  handleBack(): Promise<boolean>;
}

function takesBack(value: unknown): value is BackHandler {
  return typeof (value as Partial<BackHandler> | null)?.handleBack === 'function';
}

/**
 * A stack's share of the key: the screen on top first (a fresh shell made by
 * a retry stands in a stack as its only screen), then a pop of the stack.
 */
export async function stackBack(nav: HTMLIonNavElement | undefined, delegate: StackDelegate): Promise<boolean> {
  if (!nav) return false;
  const active = await nav.getActive();
  const screen = active?.element ? delegate.screenOf(active.element) : undefined;
  if (takesBack(screen) && (await screen.handleBack())) return true;
  if (!(await nav.canGoBack())) return false;
  await nav.pop();
  return true;
}

// Ionic's overlays; the last one presented is on top.
const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-toast';

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => Promise<unknown> | void): void };
}

/**
 * The Android back key. Ionic hands it first to an open overlay that a tap
 * outside would close; anything else comes here, below the overlays: another
 * open overlay keeps the key (a toast is closed by it, a loading overlay that
 * may not be tapped away stays), else the active tab's stack goes back one
 * screen, else a tab other than the first returns to the first, else the app
 * ends. Only inside the phone shell; the browser's own back is left alone.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private root?: BackHandler;

  constructor(private platform: ShellPlatform) {}

  /** Takes the key for the outermost shell; later calls change nothing. */
  start(root: BackHandler): void {
    if (this.root || !this.platform.isNativeShell()) return;
    this.root = root;
    document.addEventListener('ionBackButton', (event) =>
      (event as BackButtonEvent).detail.register(0, () => this.press()),
    );
    // With a listener of its own, the shell no longer goes back in the web
    // view's history (the start page after a restart) but hands the key here.
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('backButton', () => undefined))
      .catch(() => undefined);
  }

  async press(): Promise<void> {
    const overlay = topOverlay();
    if (overlay) {
      if (overlay.tagName === 'ION-TOAST') await overlay.dismiss().catch(() => undefined);
      return;
    }
    if (await this.root?.handleBack().catch(() => true)) return;
    await this.platform.exitApp();
  }
}

function topOverlay(): HTMLIonOverlayElement | undefined {
  const open = Array.from(document.querySelectorAll<HTMLIonOverlayElement>(OVERLAYS)).filter(
    (overlay) =>
      ((overlay as { overlayIndex?: number }).overlayIndex ?? 0) > 0 && !overlay.classList.contains('overlay-hidden'),
  );
  return open.at(-1);
}

type HTMLIonOverlayElement = HTMLElement & { dismiss(): Promise<boolean> };
