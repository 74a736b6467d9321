import { Injectable } from '@angular/core';
import { LoadingController, ToastController } from './overlay-controllers';
import { Overlay, OverlaySlot } from './overlay-slot';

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
      .create({ message, duration, position: 'bottom' })
      .then((toast) => toast.present())
      .catch(() => undefined);
  }

  showLoading(content?: string): void {
    void this.slot.open(() => this.loadingCtrl.create({ message: content, backdropDismiss: false }));
  }

  dismissLoading(): void {
    this.slot.close();
  }
}
