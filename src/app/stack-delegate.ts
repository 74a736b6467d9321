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
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';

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
    component: Type<unknown>,
    params?: Record<string, unknown>,
    cssClasses?: string[],
  ): Promise<HTMLElement> {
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

/** Makes the ion-nav element known to the browser; before the element is created, so its properties land on it. */
export function defineStack(): void {
  defineNav();
}
