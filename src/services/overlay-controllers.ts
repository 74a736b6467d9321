import { Injectable } from '@angular/core';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core/components';
import { currentOpener, returnFocusAfter } from './focus-return';
import { IonicCore, ionicCore } from './ionic-core';
import { onceUntilFailed } from './once';

// Ionic's dialogs, toasts and loading overlays, straight from its core and
// fetched the first time one is shown. The framework's Angular wrappers of
// these import its whole Angular layer (router and forms support included),
// which start-up can do without.

/**
 * Fetches the alert's code ahead of need: the no-connection screen shows an
 * alert exactly when nothing more can be fetched.
 */
const prepareAlerts: () => Promise<IonicCore> = onceUntilFailed(() =>
  Promise.all([ionicCore(), import('@ionic/core/components/ion-alert.js')]).then(([core, alert]) => {
    alert.defineCustomElement();
    return core;
  }),
);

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

type OverlayElement = Element & { onDidDismiss(): Promise<unknown> };

/**
 * Ionic's controller of one kind of overlay, with the overlay's element
 * defined before first use. An overlay that takes the focus gives it back to
 * the control that had it.
 */
class OverlayController<Options, Overlay extends OverlayElement> {
  constructor(
    private readonly controller: () => Promise<{ create(options: Options): Promise<Overlay> }>,
    private readonly takesFocus: boolean,
  ) {}

  async create(options: Options): Promise<Overlay> {
    const opener = this.takesFocus ? currentOpener() : null;
    const overlay = await (await this.controller()).create(options);
    returnFocusAfter(overlay, opener);
    return overlay;
  }
}

/** Ionic's core with one overlay element defined (each element's code is its own chunk). */
async function coreWith(element: Promise<{ defineCustomElement(): void }>): Promise<IonicCore> {
  const [core, { defineCustomElement }] = await Promise.all([ionicCore(), element]);
  defineCustomElement();
  return core;
}

@Injectable({ providedIn: 'root' })
export class AlertController extends OverlayController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(async () => (await prepareAlerts()).alertController, true);
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController extends OverlayController<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(async () => (await coreWith(import('@ionic/core/components/ion-loading.js'))).loadingController, true);
  }
}

@Injectable({ providedIn: 'root' })
export class ToastController extends OverlayController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(async () => (await coreWith(import('@ionic/core/components/ion-toast.js'))).toastController, false);
  }
}
