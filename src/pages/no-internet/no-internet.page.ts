import { Component, OnInit } from '@angular/core';
import { Navigation } from '../../app/navigation';
import { prepareStack } from '../../app/stack-delegate';
import { AlertService } from '../../services/alert.service';
import { NetworkService } from '../../services/network.service';
import { prepareOverlays } from '../../services/overlay-controllers';
import { reported } from '../../services/report';
import { ShellPlatform } from '../../services/shell-platform.service';

/** An empty screen whose alert offers to close the app or to start over. */
@Component({
  selector: 'page-no-internet',
  // A plain surface: the screen's code is fetched before the first cards, and
  // Ionic's content, which the home screen defines after them, would come with it.
  template: '',
  styles: [':host { background: var(--ion-background-color, #fff); }'],
})
export class NoInternetPage implements OnInit {
  constructor(
    private navigation: Navigation,
    private alerts: AlertService,
    private shell: ShellPlatform,
    private network: NetworkService,
  ) {}

  async ngOnInit(): Promise<void> {
    // Until it has closed (by a button or a tap beside it), lost connections
    // change nothing; a button gives it back at once, before its action runs.
    const alert = this.network.noConnectionAlert();
    const closed = () => this.network.noConnectionClosed(alert);
    const gone = () => this.network.noConnectionGone(alert);
    await this.alerts.showAlert(
      {
        header: 'Bağlantı Sorunu',
        message:
          'Uygulamanın kullanılabilmesi için aktif internet bağlantısı gereklidir. Uygulama servislere erişemiyor. Lütfen bağlantınızı kontrol edin.',
        buttons: [
          // Neither handler holds the alert open: each closes it, whatever its action does.
          {
            text: 'Uygulamayı Kapat',
            handler: () => (closed(), void this.shell.exitApp().catch(reported('closing the app'))),
          },
          { text: 'Tekrar Dene', handler: () => (closed(), this.retry()) },
        ],
      },
      gone,
    );
  }

  /** A fresh shell, whose home screen checks the connection again. */
  async retry(): Promise<void> {
    await this.navigation.resetToShell().catch(reported('starting over'));
  }
}

/**
 * The screen with the code of its alert and of the other overlays, and of
 * the stack that it takes over, fetched ahead of need: the screen shows
 * exactly when nothing more can be fetched, and a "Bir sorun oluştu" may
 * have to show then too.
 */
export async function withOverlays(): Promise<typeof NoInternetPage> {
  await Promise.all([prepareOverlays(), prepareStack()]);
  return NoInternetPage;
}
