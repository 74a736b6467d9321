import { Injectable } from '@angular/core';
import { LoadingController, ToastController } from './overlay-controllers';
import { Overlay, OverlaySlot } from './overlay-slot';
import { reported } from './report';

/**
 * Where a short toast sits: above the refund notice while it is up, else above
 * the tab bar, so that it hides neither the tabs nor the notice.
 */
export function toastAnchor(doc: Document = document): HTMLElement | undefined {
  const notice = doc.querySelector('ion-toast.refund-toast')?.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
  return notice ?? tabBarOf(doc);
}

/** Where the tab bar stands: it stays in place while the bar's components load and replace its placeholder. */
export function tabBarOf(doc: Document = document): HTMLElement | undefined {
  return doc.querySelector<HTMLElement>('.tab-bar-slot') ?? doc.querySelector<HTMLElement>('ion-tab-bar') ?? undefined;
}

/**
 * App-wide feedback: short toasts and one modal loading overlay.
 * The overlay has a single slot: a second showLoading replaces the first, and
 * dismissLoading with nothing open does nothing, so no overlay can be orphaned.
 */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly slot = new OverlaySlot();

  constructor(
    private loadingCtrl: LoadingController,
    private toastCtrl: ToastController,
  ) {}

  /** The overlay most recently opened by showLoading, or null. */
  get loading(): Overlay | null {
    return this.slot.current;
  }

  showToast(message: string, duration = 3000): void {
    void this.toastCtrl
      .create({ message, duration, position: 'bottom', positionAnchor: toastAnchor() })
      .then((toast) => toast.present())
      .catch(reported('showing a toast'));
  }

  /**
   * Without a text the spinner shows alone; screen readers still hear what it
   * is. `animated: false` shows and removes it without its fade.
   */
  showLoading(content?: string, { animated = true } = {}): void {
    const named = content ? {} : { htmlAttributes: { 'aria-label': 'Yükleniyor' } };
    const still = animated ? {} : { animated: false };
    void this.slot.open(() =>
      this.loadingCtrl.create({ message: content, backdropDismiss: false, ...named, ...still }),
    );
  }

  dismissLoading(): void {
    this.slot.close();
  }
}
