import { Component, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Navigation } from '../../app/navigation';
import { AlertController, prepareAlerts } from '../../services/overlay-controllers';
import { reported } from '../../services/report';
import { ShellPlatform } from '../../services/shell-platform.service';

/** An empty screen whose alert offers to close the app or to start over. */
@Component({
  selector: 'page-no-internet',
  imports: [IonContent],
  template: '<ion-content></ion-content>',
})
export class NoInternetPage implements OnInit {
  constructor(
    private navigation: Navigation,
    private alertCtrl: AlertController,
    private shell: ShellPlatform,
  ) {}

  async ngOnInit(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Bağlantı Sorunu',
      message:
        'Uygulamanın kullanılabilmesi için aktif internet bağlantısı gereklidir. Uygulama servislere erişemiyor. Lütfen bağlantınızı kontrol edin.',
      buttons: [
        // Neither handler holds the alert open: each closes it, whatever its action does.
        { text: 'Uygulamayı Kapat', handler: () => void this.shell.exitApp().catch(reported('closing the app')) },
        { text: 'Tekrar Dene', handler: () => this.retry() },
      ],
    });
    await alert.present();
  }

  /** A fresh shell, whose home screen checks the connection again. */
  async retry(): Promise<void> {
    await this.navigation.resetToShell().catch(reported('starting over'));
  }
}

/**
 * The screen together with its alert's code: it shows exactly when nothing
 * more can be fetched, so it is fetched whole or not at all.
 */
export async function withItsAlert(): Promise<typeof NoInternetPage> {
  await prepareAlerts();
  return NoInternetPage;
}
