import { Injectable } from '@angular/core';
import { dropAhead } from './backend/ahead';

/**
 * The two moments of start-up that work waits for.
 *
 * `firstCards` is the one moment for what start-up can put off: the tab
 * bar's components, the sign-in watch, Ionic's stack. It opens once the home
 * screen's first load has ended on screen, with cards, with the note that the
 * feed failed, or with the no-connection screen in its place, so a start
 * without a feed never leaves the work waiting.
 *
 * `postsOnScreen` opens only once posts are on screen with nothing over them
 * (no no-connection alert): the one moment to ask the user something, as the
 * system's notification permission does. A start without a connection, or
 * with a feed that failed, opens it once a later feed (after "Tekrar Dene",
 * or a pull) has come. Opening either again changes nothing.
 */
@Injectable({ providedIn: 'root' })
export class StartupGate {
  private open!: () => void;
  private openPosts!: () => void;
  /** Settles once the first screen is up. */
  readonly firstCards = new Promise<void>((resolve) => (this.open = resolve));
  /** Settles once posts are on screen, uncovered. */
  readonly postsOnScreen = new Promise<void>((resolve) => (this.openPosts = resolve));

  constructor() {
    // The reads sent at start-up are the first load's: once it is over, a read nobody took is not handed on.
    void this.firstCards.then(dropAhead);
  }

  firstCardsShown(): void {
    this.open();
  }

  postsShown(): void {
    this.open();
    this.openPosts();
  }
}
