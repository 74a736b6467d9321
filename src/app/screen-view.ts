import { ChangeDetectorRef, inject } from '@angular/core';

/** What a screen needs of its view: to be checked again. */
interface ScreenView {
  markForCheck(): void;
}

const NO_VIEW: ScreenView = { markForCheck: () => undefined };

/**
 * The calling screen's view. The app runs without zone.js: Angular checks a
 * screen after its own template events, but a backend answer, a timer or a
 * dialog's button that changes what the screen shows must mark it for check.
 * A screen class built outside Angular (the screen logic tests) has no view.
 * Call in a field initializer or the constructor.
 */
export function screenView(): ScreenView {
  try {
    return inject(ChangeDetectorRef);
    // Outside an injection context (a screen test) is the expected case here, not a fault to report.
    // eslint-disable-next-line no-restricted-syntax
  } catch {
    return NO_VIEW;
  }
}
