import { Injectable } from '@angular/core';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core/components';

// Ionic's dialogs, toasts and loading overlays, straight from its core and
// fetched the first time one is shown. The framework's Angular wrappers of
// these import its whole Angular layer (router and forms support included),
// which start-up can do without.

let alertPieces: Promise<typeof import('@ionic/core/components')> | undefined;

/**
 * Fetches the alert's code ahead of need: the no-connection screen shows an
 * alert exactly when nothing more can be fetched.
 */
export function prepareAlerts(): Promise<unknown> {
  alertPieces ??= Promise.all([import('@ionic/core/components'), import('@ionic/core/components/ion-alert.js')]).then(
    ([core, alert]) => {
      alert.defineCustomElement();
      return core;
    },
  );
  alertPieces.catch(() => (alertPieces = undefined));
  return alertPieces;
}

@Injectable({ providedIn: 'root' })
export class AlertController {
  async create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    await prepareAlerts();
    const { alertController } = await import('@ionic/core/components');
    return alertController.create(options);
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController {
  async create(options: LoadingOptions = {}): Promise<HTMLIonLoadingElement> {
    const [{ loadingController }, { defineCustomElement }] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-loading.js'),
    ]);
    defineCustomElement();
    return loadingController.create(options);
  }
}

@Injectable({ providedIn: 'root' })
export class ToastController {
  async create(options: ToastOptions = {}): Promise<HTMLIonToastElement> {
    const [{ toastController }, { defineCustomElement }] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-toast.js'),
    ]);
    defineCustomElement();
    return toastController.create(options);
  }
}
