import { Injectable } from '@angular/core';
import { LoadingController, ToastController } from './overlay-controllers';

type Overlay = { present(): Promise<void>; dismiss(): Promise<boolean> };
export interface OverlayFactory {
  create(options: { message?: string; backdropDismiss?: boolean; duration?: number; position?: 'bottom' }): Promise<Overlay>;
}

/**
 * App-wide feedback: short toasts and one modal loading overlay.
 * The overlay has a single slot: a second showLoading replaces the first, and
 * dismissLoading with nothing open does nothing, so no overlay can be orphaned.
 */
@Injectable({ providedIn: 'root' })
export class AlertService {
  /** The overlay most recently opened by showLoading, or null. */
  loading: Overlay | null = null;
  private generation = 0;

  constructor(
    private loadingCtrl: LoadingController,
    private toastCtrl: ToastController,
  ) {}

  showToast(message: string, duration = 3000): void {
    void (this.toastCtrl as unknown as OverlayFactory)
      .create({ message, duration, position: 'bottom' })
      .then((toast) => toast.present())
      .catch(() => undefined);
  }

  showLoading(content?: string): void {
    this.closeCurrent();
    const generation = this.generation;
    void (this.loadingCtrl as unknown as OverlayFactory)
      .create({ message: content, backdropDismiss: false })
      .then(async (overlay) => {
        // A dismiss or a newer overlay came while this one was being made.
        if (generation !== this.generation) return;
        this.loading = overlay;
        await overlay.present();
      })
      .catch(() => undefined);
  }

  dismissLoading(): void {
    this.closeCurrent();
  }

  private closeCurrent(): void {
    this.generation++;
    const overlay = this.loading;
    this.loading = null;
    overlay?.dismiss().catch(() => undefined);
  }
}
