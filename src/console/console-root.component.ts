import { afterNextRender, Component, inject, Injector } from '@angular/core';
import { NavigationEnd, Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { reported } from '../services/report';
import { OperatorSession } from './operator-session';

/** The console's frame: the menu beside the current screen, once an operator is signed in. */
@Component({
  selector: 'console-root',
  imports: [RouterOutlet, RouterLink, RouterLinkActive],
  template: `
    @if (session.operator(); as operator) {
      <div class="frame">
        <nav class="menu" aria-label="Menü">
          <div class="brand">Krelvo <small>Operatör Paneli</small></div>
          <a routerLink="/ozet" routerLinkActive="active">Özet</a>
          <a routerLink="/yazilar" routerLinkActive="active">Yazılar</a>
          <a routerLink="/kodlar" routerLinkActive="active">EPIN Kodları</a>
          <a routerLink="/sayfalar" routerLinkActive="active">Sayfalar</a>
          <a routerLink="/reklam" routerLinkActive="active">Reklam Ayarları</a>
          <a routerLink="/kullanici" routerLinkActive="active">Kullanıcı</a>
          <a routerLink="/kayit" routerLinkActive="active">İşlem Kaydı</a>
          <div class="account">
            <span class="email">{{ operator.email }}</span>
            <button type="button" class="link" (click)="signOut()">Çıkış Yap</button>
          </div>
        </nav>
        <main class="screen"><router-outlet /></main>
      </div>
    } @else {
      <router-outlet />
    }
  `,
})
export class ConsoleRoot {
  readonly session = inject(OperatorSession);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);

  constructor() {
    // A new screen takes the keyboard to its heading, so the focus never stays on the page's body.
    this.router.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      afterNextRender(
        () => {
          const heading = document.querySelector<HTMLElement>('main h1');
          if (!heading || heading.contains(document.activeElement)) return;
          heading.tabIndex = -1;
          heading.focus({ preventScroll: true });
        },
        { injector: this.injector },
      );
    });
  }

  /**
   * Leaves the screen first, so that nothing on it reads the store once the
   * sign-in is gone (and unsaved edits ask before anything happens).
   */
  async signOut(): Promise<void> {
    if (!(await this.router.navigateByUrl('/giris'))) return;
    await this.session.signOut().catch(reported('signing out'));
  }
}
