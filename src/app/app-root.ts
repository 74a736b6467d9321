import { AfterViewInit, Component, inject, OnInit, Type, ViewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { environment } from '../environments/environment';
import { TabsPage } from '../pages/tabs/tabs.page';
import { ShellPlatform } from '../services/shell-platform.service';
import { Navigation } from './navigation';

/**
 * The root: one navigation stack whose root is the tab bar. A nested AppRoot
 * (made by resetToShell inside a tab) shows the same, without a second ion-app.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  providers: [Navigation],
  template: `
    @if (nested) {
      <ion-nav [root]="rootPage"></ion-nav>
    } @else {
      <ion-app><ion-nav [root]="rootPage"></ion-nav></ion-app>
    }
  `,
  styles: [':host { display: block; position: absolute; inset: 0; } ion-nav { position: absolute; inset: 0; }'],
})
export class AppRoot implements OnInit, AfterViewInit {
  rootPage: Type<unknown> = TabsPage;
  readonly nested = inject(Navigation, { optional: true, skipSelf: true }) !== null;
  @ViewChild(IonNav) private ionNav?: IonNav;

  constructor(
    private platform: ShellPlatform,
    private navigation: Navigation,
  ) {}

  ngOnInit(): void {
    void this.platform.ready().then(() => this.startShell());
  }

  ngAfterViewInit(): void {
    if (this.ionNav) this.navigation.attach(this.ionNav);
  }

  /** Status bar, splash screen and, only inside the phone shell, push. */
  async startShell(): Promise<void> {
    await this.platform.styleStatusBar('#13293D');
    await this.platform.hideSplash();
    if (this.platform.isNativeShell()) await this.platform.startPush(environment.push);
  }
}

Navigation.shell = AppRoot;
