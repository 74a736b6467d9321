/*
 * Runs StackDelegate in a real Angular application, with plain DOM events in place of an ion-nav.
 * Each test attaches a new Probe to a div outside the document; the Probe logs its hooks in calls,
 * and the tests compare that log and the rendered text. The application is shared: created before
 * the first test and destroyed after the last.
 */
import { ApplicationRef, Component, Injector, OnDestroy, OnInit } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import {
  LIFECYCLE_DID_ENTER,
  LIFECYCLE_DID_LEAVE,
  LIFECYCLE_WILL_ENTER,
  LIFECYCLE_WILL_LEAVE,
  LIFECYCLE_WILL_UNLOAD,
} from '@ionic/core/components';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StackDelegate } from './stack-delegate';

// Ionic's own names for the events its stack fires on a screen's element; an
// upgrade that renamed one would make these tests fail, not the screens go quiet.
const IONIC_LIFECYCLE = [
  LIFECYCLE_WILL_ENTER,
  LIFECYCLE_DID_ENTER,
  LIFECYCLE_WILL_LEAVE,
  LIFECYCLE_DID_LEAVE,
  LIFECYCLE_WILL_UNLOAD,
];

/**
 * The template shows only the field shown, which ngOnInit and ionViewWillEnter change, so the
 * element's text tells whether a check followed each of them.
 */
@Component({ selector: 'krelvo-probe', template: '<p>{{ shown }}</p>' })
class Probe implements OnInit, OnDestroy {
  /**
   * A plain property, not an input: the delegate assigns parameters straight onto the instance.
   */
  y?: string;
  shown = '';
  readonly calls: string[] = [];
  ngOnInit(): void {
    this.calls.push(`first load with ${this.y}`);
    this.shown = `${this.y}`;
  }
  ionViewWillEnter(detail: unknown): void {
    // The detail is logged too, which proves that the event's payload arrives as the method's
    // argument.
    this.calls.push(`ionViewWillEnter ${JSON.stringify(detail)}`);
    this.shown = 'entered';
  }
  ionViewDidEnter(): void {
    this.calls.push('ionViewDidEnter');
  }
  ionViewWillLeave(): void {
    this.calls.push('ionViewWillLeave');
  }
  ionViewDidLeave(): void {
    this.calls.push('ionViewDidLeave');
  }
  ionViewWillUnload(): void {
    this.calls.push('ionViewWillUnload');
  }
  ngOnDestroy(): void {
    this.calls.push('destroyed');
  }
}

let app: ApplicationRef;
beforeAll(async () => {
  // No root component is needed; the delegate uses only the application's injectors and its
  // ApplicationRef.
  app = await createApplication();
});
afterAll(() => app.destroy());

async function attached(params?: Record<string, unknown>, classes?: string[]) {
  // The same order as in stackDelegate(): environment injector, element injector, application.
  // Here both injectors come from the application, as no component encloses the stack.
  const delegate = new StackDelegate(app.injector, app.injector.get(Injector), app);
  const container = document.createElement('div');
  const element = await delegate.attachViewToDom(container, Probe, params, classes);
  return { delegate, container, element };
}

/** The screen instance behind an element the delegate made, found through Angular's debug hooks. */
function screenOf(element: HTMLElement): Probe {
  return (globalThis as { ng?: { getComponent(e: Element): Probe } }).ng!.getComponent(element);
}

describe('StackDelegate', () => {
  it('puts the screen into the stack with its parameters and classes, and runs its first load before any event', async () => {
    const { container, element } = await attached({ y: 'post-1' }, ['ion-page', 'extra']);
    expect(container.firstElementChild).toBe(element);
    expect(element.tagName).toBe('KRELVO-PROBE');
    expect([...element.classList]).toEqual(expect.arrayContaining(['ion-page', 'extra']));
    // A single entry: attaching runs ngOnInit through the first check, while the lifecycle events
    // are left to the stack.
    expect(screenOf(element).calls).toEqual(['first load with post-1']);
    // Had the parameters been assigned after that first check, ngOnInit would have stored
    // 'undefined' here.
    expect(element.textContent).toBe('post-1');
  });

  it("forwards each of Ionic's lifecycle events to the method of that name, then shows what it changed", async () => {
    const { element } = await attached();
    // dispatchEvent runs its listeners before it returns, so the log and the text are complete
    // without any waiting.
    for (const name of IONIC_LIFECYCLE) element.dispatchEvent(new CustomEvent(name, { detail: { from: name } }));
    const calls = screenOf(element).calls;
    // Skips the first load's entry, which was logged while attaching.
    expect(calls.slice(1)).toEqual([
      'ionViewWillEnter {"from":"ionViewWillEnter"}',
      'ionViewDidEnter',
      'ionViewWillLeave',
      'ionViewDidLeave',
      'ionViewWillUnload',
    ]);
    // The text was 'undefined' after a first load without parameters; only the check that follows
    // the event's method turns it into 'entered'.
    expect(element.textContent).toBe('entered');
  });

  it('destroys a removed screen, which then hears no more events', async () => {
    const { delegate, container, element } = await attached();
    // Taken before the removal, so that the log can still be read once the element has lost its
    // component.
    const screen = screenOf(element);
    await delegate.removeViewFromDom(container, element);
    element.dispatchEvent(new CustomEvent(LIFECYCLE_WILL_ENTER));
    // No ionViewWillEnter after 'destroyed': the listeners were taken off the element, which
    // itself still exists and accepts events.
    expect(screen.calls).toEqual(['first load with undefined', 'destroyed']);
    // Removing an element it never made, or one already removed, does nothing.
    await delegate.removeViewFromDom(container, element);
    // The delegate looks elements up among its own views and returns when there is none; a
    // rejection here would fail the test.
    await delegate.removeViewFromDom(container, document.createElement('div'));
  });
});
