import { Injectable } from '@angular/core';
import {
  AlertOptions,
  alertController,
  LoadingOptions,
  loadingController,
  ToastOptions,
  toastController,
} from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

// Ionic's dialogs, toasts and loading overlays, straight from its core. The
// framework's Angular wrappers of these import its whole Angular layer
// (router and forms support included), which the start-up bundle can do without.

@Injectable({ providedIn: 'root' })
export class AlertController {
  create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    defineAlert();
    return alertController.create(options);
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController {
  create(options: LoadingOptions = {}): Promise<HTMLIonLoadingElement> {
    defineLoading();
    return loadingController.create(options);
  }
}

@Injectable({ providedIn: 'root' })
export class ToastController {
  create(options: ToastOptions = {}): Promise<HTMLIonToastElement> {
    defineToast();
    return toastController.create(options);
  }
}
