import { AfterViewInit, Component, Inject, InjectionToken, Input, Type, ViewChild } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { Navigation, TabSelector } from '../../app/navigation';
import { PageName } from '../../app/page-registry';

export const TAB_SELECTOR = new InjectionToken<TabSelector>('TabSelector');

/** One tab's own navigation stack; the screens in it receive its Navigation. */
@Component({
  selector: 'krelvo-tab-stack',
  imports: [IonNav],
  providers: [Navigation],
  template: '<ion-nav></ion-nav>',
  styles: [':host { display: block; position: absolute; inset: 0; } ion-nav { position: absolute; inset: 0; }'],
})
export class TabStack implements AfterViewInit {
  /** The root screen: a class for the home tab, a registry name for the others. */
  @Input({ required: true }) root!: Type<unknown> | PageName;
  @ViewChild(IonNav, { static: true }) private ionNav!: IonNav;

  constructor(
    private navigation: Navigation,
    @Inject(TAB_SELECTOR) private tabs: TabSelector,
  ) {}

  ngAfterViewInit(): void {
    this.navigation.attach(this.ionNav, this.tabs);
    if (typeof this.root === 'string') void this.navigation.setRoot(this.root);
    else void this.ionNav.setRoot(this.root);
  }

  /** Runs the entry hook of the screen on top, as when the tab becomes active again. */
  async enter(): Promise<void> {
    const view = await this.ionNav.getActive();
    view?.element?.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  }
}
