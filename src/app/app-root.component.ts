import {
  AfterViewInit,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  inject,
  Injector,
  OnInit,
  Type,
  ViewChild,
} from '@angular/core';
import { environment } from '../environments/environment';
import { TabsPage } from '../pages/tabs/tabs.page';
import { reported } from '../services/report';
import { ShellPlatform } from '../services/shell-platform.service';
import { StartupGate } from '../services/startup-gate';
import { BackHandler, stackBack } from './back-button';
import { Navigation } from './navigation';
import { Stack, stackDelegate } from './stack-delegate';

/**
 * The root: one navigation stack whose root is the tab bar. A nested AppRoot
 * (made by resetToShell inside a tab) shows the same, without a second ion-app.
 */
@Component({
  selector: 'krelvo-root',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  providers: [Navigation],
  host: { '[class.shell-root]': '!nested' },
  template: `
    @if (nested) {
      <ion-nav #nav></ion-nav>
    } @else {
      <ion-app class="ion-page"><ion-nav #nav></ion-nav></ion-app>
    }
  `,
  // The outermost shell ends above the banner's native view (see BANNER_SPACE).
  styles: [
    `
      :host {
        display: block;
        position: absolute;
        inset: 0;
      }
      :host(.shell-root) {
        bottom: var(--krelvo-banner-space, 0px);
      }
      ion-nav {
        position: absolute;
        inset: 0;
      }
    `,
  ],
})
export class AppRoot implements OnInit, AfterViewInit, BackHandler {
  rootPage: Type<unknown> = TabsPage;
  readonly nested = inject(Navigation, { optional: true, skipSelf: true }) !== null;
  @ViewChild('nav') private navRef?: ElementRef<HTMLIonNavElement>;
  private readonly delegate = stackDelegate();
  private stack?: Stack;

  constructor(
    private platform: ShellPlatform,
    private navigation: Navigation,
    private injector: Injector,
    private gate: StartupGate,
  ) {}

  ngOnInit(): void {
    void this.platform
      .ready()
      .then(() => this.startShell())
      .catch(reported('starting the phone shell'));
  }

  ngAfterViewInit(): void {
    const nav = this.navRef?.nativeElement;
    if (!nav) return;
    const stack = (this.stack = new Stack(nav, this.delegate));
    this.navigation.attach(() => stack.host());
    void stack.show(this.rootPage).catch(reported('showing the tab bar'));
    // Ionic's stack takes over once the first screen is up, in its turn.
    void this.gate.firstCards.then(() => stack.takeOver()).catch(reported('starting the navigation'));
  }

  /**
   * Inside the phone shell: status bar, splash screen, the back key and push,
   * whose code is fetched only there (from the app's own package).
   */
  async startShell(): Promise<void> {
    if (!this.platform.isNativeShell()) return;
    await this.platform.styleStatusBar('#13293D');
    await this.platform.hideSplash();
    const [{ BackButton }, { PushService }] = await Promise.all([
      import('./back-key'),
      import('../services/push.service'),
    ]);
    if (!this.nested) this.injector.get(BackButton).start(this);
    await this.injector.get(PushService).start(environment.push);
  }

  async handleBack(): Promise<boolean> {
    return this.stack ? stackBack(await this.stack.host(), this.delegate) : false;
  }
}
