import { Component, forwardRef, OnInit, QueryList, Type, ViewChildren } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { albums, cart, cloudUploadOutline, informationCircle, personCircle } from 'ionicons/icons';
import type { BackHandler } from '../../app/back-button';
import { PageName } from '../../app/page-names';
import { screenView } from '../../app/screen-view';
import { IconData, KrelvoIcon } from '../../components/icon.component';
import { inTurn, TURN } from '../../services/after-paint';
import { AuthGateway } from '../../services/backend/auth';
import { ionicCore } from '../../services/ionic-core';
import { UserRecord } from '../../services/records';
import { reported } from '../../services/report';
import { StartupGate } from '../../services/startup-gate';
import { UserSession } from '../../services/user-session';
import { HomePage } from '../home/home.page';
import { TAB_SELECTOR, TabStack } from './tab-stack.component';

interface TabDefinition {
  title: string;
  /** The icon's drawing, from the ionicons set. */
  svg: IconData;
  root: Type<unknown> | PageName;
}

/**
 * The tab bar. The fifth tab is chosen once, from the cached user at
 * construction; sign-in and logout change it only through a restart.
 */
@Component({
  selector: 'page-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  imports: [IonTabBar, IonTabButton, KrelvoIcon, IonLabel, TabStack],
  providers: [{ provide: TAB_SELECTOR, useExisting: forwardRef(() => TabsPage) }],
})
export class TabsPage implements OnInit, BackHandler {
  user: UserRecord | null;
  readonly tabs: TabDefinition[];
  selectedIndex = 0;
  /** False until the first cards are up: the tab bar's components are not fetched before. */
  barWanted = false;
  /** False until the tab bar's turn after the first cards: its components are not needed before. */
  barShown = false;
  /** A tab's stack is made the first time the tab is selected, then kept. */
  readonly created = [true, false, false, false, false];
  @ViewChildren(TabStack) private stacks?: QueryList<TabStack>;
  private readonly view = screenView();

  constructor(
    private auth: AuthGateway,
    private session: UserSession,
    private gate: StartupGate,
  ) {
    this.user = session.current();
    this.tabs = [
      { title: 'Ana Sayfa', svg: albums, root: HomePage },
      { title: 'Kredi AL', svg: cart, root: 'BuyCreditPage' },
      { title: 'Kredi Yükle', svg: cloudUploadOutline, root: 'AddCreditPage' },
      { title: 'Destek', svg: informationCircle, root: 'SupportPage' },
      { title: 'Hesabım', svg: personCircle, root: this.user ? 'ProfilePage' : 'LoginPage' },
    ];
  }

  ngOnInit(): void {
    void this.gate.firstCards
      .then(() => {
        this.barWanted = true;
        this.view.markForCheck();
        // Ionic's components are defined only after its core is set up (fetched beside the turns).
        return ionicCore();
      })
      .catch(reported('fetching the tab bar'))
      .then(() =>
        inTurn(() => {
          this.barShown = true;
          this.view.markForCheck();
        }, TURN.tabBar),
      )
      // Never ended: every tab bar that exists reacts to every report. The
      // authentication layer is fetched and restored after the rest of the first screen.
      .then(() => inTurn(() => this.auth.watchSignedIn((account) => this.onAuthReport(account)), TURN.signInWatch))
      .catch(reported('watching the sign-in'));
  }

  /** No account signed in, or another one than the cached user's: the cached user goes. */
  onAuthReport(account: string | null): void {
    this.session.follow(account);
    this.user = this.session.current();
  }

  selectTab(index: number): void {
    if (index < 0 || index >= this.tabs.length || index === this.selectedIndex) return;
    const existed = this.created[index];
    this.created[index] = true;
    this.selectedIndex = index;
    // Also when the back key, not a tap on the tab bar, selects the tab.
    this.view.markForCheck();
    if (existed) void this.stackAt(index)?.enter();
  }

  /** The back key: the active tab's stack first, then back to the first tab. */
  async handleBack(): Promise<boolean> {
    if (await this.stackAt(this.selectedIndex)?.handleBack()) return true;
    if (this.selectedIndex === 0) return false;
    this.selectTab(0);
    return true;
  }

  /** The skip link: the focus goes to the selected tab's button. */
  focusTabs(event: Event): void {
    event.preventDefault();
    const tabs = (event.currentTarget as HTMLElement | null)?.closest('page-tabs');
    const bar = tabs?.querySelector(':scope > .tab-bar-slot');
    const button =
      bar?.querySelector<HTMLElement>('ion-tab-button.tab-selected') ?? bar?.querySelector('ion-tab-button');
    button?.shadowRoot?.querySelector<HTMLElement>('a, button')?.focus();
  }

  private stackAt(index: number): TabStack | undefined {
    const created = this.created.slice(0, index).filter(Boolean).length;
    return this.stacks?.get(created);
  }
}
