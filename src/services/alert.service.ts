import { Injectable } from '@angular/core';
import type { AlertOptions } from '@ionic/core/components';
import { AlertController, LoadingController, ToastController } from './overlay-controllers';
import { Overlay, OverlaySlot } from './overlay-slot';
import { report, reported } from './report';

/**
 * Where a short toast sits: above the refund notice while it is up, else above
 * the tab bar, so that it hides neither the tabs nor the notice.
 */
function toastAnchor(doc: Document = document): HTMLElement | undefined {
  const notice = doc.querySelector('ion-toast.refund-toast')?.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
  return notice ?? tabBarOf(doc);
}

/** Where the tab bar stands: it stays in place while the bar's components load and replace its placeholder. */
function tabBarOf(doc: Document = document): HTMLElement | undefined {
  return doc.querySelector<HTMLElement>('.tab-bar-slot') ?? doc.querySelector<HTMLElement>('ion-tab-bar') ?? undefined;
}

/**
 * The one way screens show overlays: dialogs, short toasts, notices that stay
 * until closed, and one modal loading overlay. The overlay has a single slot:
 * a second showLoading replaces the first, and dismissLoading with nothing
 * open does nothing, so no overlay can be orphaned. An overlay that cannot be
 * shown is reported, never thrown: the screen goes on as if it had been closed.
 */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly slot = new OverlaySlot();

  constructor(
    private loadingCtrl: LoadingController,
    private toastCtrl: ToastController,
    private alertCtrl: AlertController,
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
   * is. A dismissible overlay goes with a tap on its backdrop; `animated: false`
   * shows and removes it without its fade. Resolves once it is up.
   */
  showLoading(content?: string, { dismissible = false, animated = true } = {}): Promise<void> {
    const named = content ? {} : { htmlAttributes: { 'aria-label': 'Yükleniyor' } };
    const still = animated ? {} : { animated: false };
    return this.slot.open(() =>
      this.loadingCtrl.create({ message: content, backdropDismiss: dismissible, ...named, ...still }),
    );
  }

  /** A dialog; resolves once it is up (or could not be shown). `closed` runs once it has gone, or could not show. */
  async showAlert(dialog: AlertOptions, closed?: () => void): Promise<void> {
    try {
      const alert = await this.alertCtrl.create(dialog);
      if (closed) void alert.onDidDismiss().then(closed, closed);
      await alert.present();
    } catch (error) {
      closed?.();
      report(error, 'showing a dialog');
    }
  }

  /**
   * A notice that stays until closed, above the tab bar rather than over it,
   * so it stays while the user moves between tabs. True once it is up.
   */
  async showNotice(message: string, cssClass: string): Promise<boolean> {
    try {
      const notice = await this.toastCtrl.create({
        message,
        cssClass,
        buttons: [{ text: 'Tamam', role: 'cancel' }],
        positionAnchor: tabBarOf(),
      });
      await notice.present();
      return true;
    } catch (error) {
      report(error, 'showing a notice');
      return false;
    }
  }

  dismissLoading(): void {
    this.slot.close();
  }
}
