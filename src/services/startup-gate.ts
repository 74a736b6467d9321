import { Injectable } from '@angular/core';

/**
 * The one moment for what start-up can put off: the tab bar's components,
 * the sign-in watch, the push permission request. It opens once the home
 * screen's first load has ended on screen, with cards, with the note that the
 * feed failed, or with the no-connection screen in its place, so a start
 * without a feed never leaves the work waiting. Opening it again changes nothing.
 */
@Injectable({ providedIn: 'root' })
export class StartupGate {
  private open!: () => void;
  /** Settles once the first screen is up. */
  readonly firstCards = new Promise<void>((resolve) => (this.open = resolve));

  firstCardsShown(): void {
    this.open();
  }
}
