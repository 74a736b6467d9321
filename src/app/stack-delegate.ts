import {
  ApplicationRef,
  ComponentRef,
  createComponent,
  EnvironmentInjector,
  inject,
  Injector,
  Type,
} from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';
import { inTurn, TURN } from '../services/after-paint';
import { ionicCore } from '../services/ionic-core';
import { onceUntilFailed } from '../services/once';
import { whole } from './start-up';

const LIFECYCLE = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
  'ionViewWillUnload',
] as const;

/**
 * Puts Angular screens into an ion-nav: creates the component under the
 * stack's injector, hands it its navigation parameters as properties before
 * its first load, and forwards the stack's lifecycle events to its methods.
 */
export class StackDelegate implements FrameworkDelegate {
  private readonly views = new WeakMap<HTMLElement, { ref: ComponentRef<unknown>; unbind: () => void }>();

  constructor(
    private environment: EnvironmentInjector,
    private injector: Injector,
    private appRef: ApplicationRef,
  ) {}

  // Async so that a screen that fails to build rejects, as the stack expects of its delegate.
  async attachViewToDom(
    container: HTMLElement,
    component: Type<unknown> | HTMLElement,
    params?: Record<string, unknown>,
    cssClasses?: string[],
  ): Promise<HTMLElement> {
    // A screen this delegate made before its stack's code came (see Stack):
    // taken in where it stands, shown as it is, neither made again nor hidden for an entrance.
    if (component instanceof HTMLElement) {
      if (!this.views.has(component)) throw new Error('a screen this stack did not make');
      if (component.parentElement !== container) container.appendChild(component);
      return component;
    }
    const ref = createComponent(component, { environmentInjector: this.environment, elementInjector: this.injector });
    const instance = ref.instance as Record<string, unknown>;
    if (params) Object.assign(instance, params);
    const element = ref.location.nativeElement as HTMLElement;
    for (const cssClass of cssClasses ?? []) element.classList.add(cssClass);
    const listeners = LIFECYCLE.filter((name) => typeof instance[name] === 'function').map((name) => {
      const listener = (event: Event) => {
        (instance[name] as (detail: unknown) => void)((event as CustomEvent).detail);
        ref.changeDetectorRef.detectChanges();
      };
      element.addEventListener(name, listener);
      return () => element.removeEventListener(name, listener);
    });
    container.appendChild(element);
    this.appRef.attachView(ref.hostView);
    // First load runs now, with the parameters in place, before the stack's lifecycle events.
    ref.changeDetectorRef.detectChanges();
    this.views.set(element, { ref, unbind: () => listeners.forEach((off) => off()) });
    return element;
  }

  /** The screen shown by an element of this stack, or undefined. */
  screenOf(element: HTMLElement): unknown {
    return this.views.get(element)?.ref.instance;
  }

  async removeViewFromDom(_container: HTMLElement, element: HTMLElement): Promise<void> {
    const view = this.views.get(element);
    if (!view) return;
    view.unbind();
    view.ref.destroy();
    this.views.delete(element);
  }
}

/** The delegate for an ion-nav created by the calling component; call it in a constructor or field initializer. */
export function stackDelegate(): StackDelegate {
  return new StackDelegate(inject(EnvironmentInjector), inject(Injector), inject(ApplicationRef));
}

/**
 * Ionic's stack and app elements, fetched (not yet defined) ahead of need:
 * a stack asked to change once the network has gone still finds its code.
 */
export function prepareStack() {
  return Promise.all([import('@ionic/core/components/ion-nav.js'), import('@ionic/core/components/ion-app.js')]);
}

/** Ionic's core set up and the stack's code fetched; a failed fetch goes to the start-up guard. */
const fetchStack = onceUntilFailed(whole(() => Promise.all([ionicCore(), prepareStack()]), "fetching Ionic's stack"));

/** Ionic's stack and app elements defined, after Ionic's core is set up. */
const defineStack = onceUntilFailed(() =>
  fetchStack().then(([, [nav, app]]) => {
    app.defineCustomElement();
    nav.defineCustomElement();
  }),
);

/**
 * One navigation stack over an ion-nav element. On the first screen, Ionic's
 * code is not part of start-up: the root screen is made straight into the
 * still undefined element, as its only page, so the first screen and its
 * reads start within the bootstrap. The stack becomes Ionic's once its code
 * is defined (after the first cards, or as soon as the stack is asked for
 * more), and takes that screen in where it stands.
 */
export class Stack {
  private early?: HTMLElement;

  constructor(
    readonly nav: HTMLIonNavElement,
    private readonly delegate: StackDelegate,
  ) {}

  /** Shows the root screen, through Ionic's stack once its code is there, else made directly. */
  async show(root: Type<unknown>): Promise<void> {
    if (customElements.get('ion-nav')) {
      await (await this.host()).setRoot(root);
      return;
    }
    this.early = await this.delegate.attachViewToDom(this.nav, root, undefined, ['ion-page']);
  }

  /**
   * The stack becomes Ionic's in the stacks' turn after the first cards, its
   * code fetched beside the turns (a turn that waited for the network would
   * hold up the turns after it).
   */
  takeOver(): Promise<HTMLIonNavElement> {
    return fetchStack().then(() => inTurn(() => this.host(), TURN.stacks));
  }

  /** The stack as Ionic's, its code defined and the screen made early taken in. */
  readonly host: () => Promise<HTMLIonNavElement> = onceUntilFailed(async () => {
    await defineStack();
    // Set once the element is Ionic's, so that the property is the element's own.
    this.nav.delegate = this.delegate;
    const early = this.early;
    this.early = undefined;
    if (early) await this.nav.setRoot(early, undefined, { animated: false });
    return this.nav;
  });
}
