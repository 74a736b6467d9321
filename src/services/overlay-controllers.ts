import { Injectable } from '@angular/core';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core/components';
import { currentOpener, returnFocusAfter } from './focus-return';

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

/**
 * Fetches the code of every overlay ahead of need. Served from a web address,
 * an overlay whose code is fetched on first use cannot show once the network
 * has gone: the very moment that a "Bir sorun oluştu" must be seen.
 */
export function prepareOverlays(): Promise<unknown> {
  return Promise.all([
    prepareAlerts(),
    import('@ionic/core/components/ion-loading.js'),
    import('@ionic/core/components/ion-toast.js'),
  ]);
}

@Injectable({ providedIn: 'root' })
export class AlertController {
  async create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const opener = currentOpener();
    await prepareAlerts();
    const { alertController } = await import('@ionic/core/components');
    const alert = await alertController.create(options);
    returnFocusAfter(alert, opener);
    return alert;
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController {
  async create(options: LoadingOptions = {}): Promise<HTMLIonLoadingElement> {
    const opener = currentOpener();
    const [{ loadingController }, { defineCustomElement }] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-loading.js'),
    ]);
    defineCustomElement();
    const loading = await loadingController.create(options);
    returnFocusAfter(loading, opener);
    return loading;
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
