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
import { defineStack, stackDelegate } from '../../app/stack-delegate';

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

  constructor(
    private navigation: Navigation,
    @Inject(TAB_SELECTOR) private tabs: TabSelector,
  ) {
    defineStack();
  }

  ngAfterViewInit(): void {
    const nav = this.navRef.nativeElement;
    nav.delegate = this.delegate;
    this.navigation.attach(nav, this.tabs);
    if (typeof this.root === 'string') void this.navigation.setRoot(this.root);
    else void nav.setRoot(this.root);
  }

  handleBack(): Promise<boolean> {
    return stackBack(this.navRef.nativeElement, this.delegate);
  }

  /** Runs the entry hook of the screen on top, as when the tab becomes active again. */
  async enter(): Promise<void> {
    const view = await this.navRef.nativeElement.getActive();
    view?.element?.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  }
}
