import {
  AfterViewInit,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  Inject,
  InjectionToken,
  Input,
  Type,
  ViewChild,
} from '@angular/core';
import { BackHandler, stackBack } from '../../app/back-button';
import { Navigation, TabSelector } from '../../app/navigation';
import { PageName } from '../../app/page-names';
import { Stack, stackDelegate } from '../../app/stack-delegate';
import { reported } from '../../services/report';
import { StartupGate } from '../../services/startup-gate';

export const TAB_SELECTOR = new InjectionToken<TabSelector>('TabSelector');

/** One tab's own navigation stack; the screens in it receive its Navigation. */
@Component({
  selector: 'krelvo-tab-stack',
  providers: [Navigation],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: '<ion-nav #nav></ion-nav>',
  styles: [':host { display: block; position: absolute; inset: 0; } ion-nav { position: absolute; inset: 0; }'],
})
export class TabStack implements AfterViewInit, BackHandler {
  /** The root screen: a class for the home tab, a registry name for the others. */
  @Input({ required: true }) root!: Type<unknown> | PageName;
  @ViewChild('nav', { static: true }) private navRef!: ElementRef<HTMLIonNavElement>;
  private readonly delegate = stackDelegate();
  private stack?: Stack;

  constructor(
    private navigation: Navigation,
    @Inject(TAB_SELECTOR) private tabs: TabSelector,
    private gate: StartupGate,
  ) {}

  ngAfterViewInit(): void {
    const stack = (this.stack = new Stack(this.navRef.nativeElement, this.delegate));
    this.navigation.attach(() => stack.host(), this.tabs);
    if (typeof this.root === 'string') void this.navigation.setRoot(this.root).catch(reported('opening a tab'));
    else void stack.show(this.root).catch(reported('showing the first screen'));
    // Ionic's stack takes over once the first screen is up, in its turn.
    void this.gate.firstCards.then(() => stack.takeOver()).catch(reported('starting the navigation'));
  }

  async handleBack(): Promise<boolean> {
    return this.stack ? stackBack(await this.stack.host(), this.delegate) : false;
  }

  /** Runs the entry hook of the screen on top, as when the tab becomes active again. */
  async enter(): Promise<void> {
    if (!this.stack) return;
    const view = await (await this.stack.host()).getActive();
    view?.element?.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  }
}
