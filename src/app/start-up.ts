// The start-up path, in the order in which it runs, and how it fails.
//
// 1. The start page (src/app/index.html) names three files: the start-up script (main-*.js, the shell
//    with the home screen and the HTML sanitizer), the first cards' code (first-cards-*.js: the
//    no-connection screen, Ionic's core, its overlays and its stack, joined into one file by
//    scripts/first-cards-code.mjs and preloaded at low priority, fetched and read but not run) and the
//    styles. The page's own guard, an inline script that runs before any of them, watches them from the
//    first byte. A second inline script, which the build writes after it (scripts/first-reads-script.mjs),
//    sends the home screen's first reads at once (services/backend/first-reads.ts): the feed, the ad
//    settings, the announcement and a cached user's document (after the token's renewal, where it has run out).
// 2. The start-up script builds AppRoot, the tab bar's placeholder and HomePage at once. The home screen
//    checks the connection and asks for its first reads, which its gateways take from those sent ahead
//    (answered by now, as a rule, so the first render draws the cards), and waits for the first cards'
//    code (fetchFirstCardsCode) beside them.
// 3. The first cards show once the feed is read (or has failed, with its note), the announcement has
//    come or has been waited for (ANNOUNCEMENT_WAIT_MS), and the first cards' code is in.
// 4. The gate opens (StartupGate.firstCards) once the first cards are painted and a signed-in user's
//    refresh is done, or once the no-connection screen stands in their place. Then, and not before,
//    each in its turn (services/after-paint.ts: slices that let a tap's feedback go first): the home
//    screen's header and content are defined (defineFirstScreen, which brings pull-to-refresh and the
//    infinite scroll), the tab bar's components, the other cards, Ionic's stacks take over the
//    navigation, and the sign-in watch starts.
// 5. The gate's second moment (StartupGate.postsOnScreen) opens once posts are on screen with no alert
//    over them: the notification permission is asked then.
//
// One way to fail: the browser keeps a script that failed to load as failed for the rest of the page's
// life (an import of it, or of any file that imports it, fails at once), so asking for it again does
// nothing. Every file of this path that fails (step 1 through the page's guard, the imports of steps
// 2 to 4 and of the screens through `whole` below) goes to the guard's `krelvoRecover`: the file is
// fetched again until it answers (offline: once the connection is back), and then the page is loaded
// anew (at most a few times in a row, until a start gets whole: `startedWhole`); where the file still
// cannot be had, a plain notice (no Ionic) says so, with a button that reloads.
import { ErrorHandler, Injectable } from '@angular/core';
import { report } from '../services/report';

declare global {
  interface Window {
    /**
     * The start page's guard: fetches the file at this address (or, given '', the script that failed last)
     * again, then loads the page anew, or shows the notice.
     */
    krelvoRecover?: (address: string) => Promise<void>;
    /** Tells the guard that this start got whole: a later failure may load the page anew again. */
    krelvoStartedWhole?: () => void;
  }
}

/** How browsers say that a module (or one it imports) could not be fetched. */
const FETCH_FAILED = /dynamically imported module|Importing a module script failed|error loading dynamically/i;

/** The address a failed import names, or '' when it names none (the guard finds the script that failed). */
function failedAddress(error: unknown): string {
  const message = String((error as Error | null)?.message ?? error);
  return /(https?:\/\/[^\s'"]+)/.exec(message)?.[1] ?? '';
}

/** A file of the start-up path could not be fetched: the page's guard takes over. Other failures are only reported. */
export function startUpFailed(error: unknown, doing: string): void {
  report(error, doing);
  const message = String((error as Error | null)?.message ?? error);
  if (typeof window !== 'undefined' && FETCH_FAILED.test(message)) void window.krelvoRecover?.(failedAddress(error));
}

/** `load`, whose failure to fetch a file goes to the page's guard (and still rejects, for the caller). */
export function whole<T>(load: () => Promise<T>, doing: string): () => Promise<T> {
  return () =>
    load().catch((error: unknown) => {
      startUpFailed(error, doing);
      throw error;
    });
}

/** The start got whole (the home screen's header and content are defined, the last step). */
export function startedWhole(): void {
  if (typeof window !== 'undefined') window.krelvoStartedWhole?.();
}

/**
 * Angular's own imports (the `@defer` blocks of the tab bar and the feed's
 * controls) tell a failed fetch only as NG0750, naming no file: the guard
 * finds the script that failed.
 */
@Injectable()
export class StartUpErrorHandler extends ErrorHandler {
  override handleError(error: unknown): void {
    super.handleError(error);
    if (/NG0750/.test(String((error as Error | null)?.message ?? error)) && typeof window !== 'undefined')
      void window.krelvoRecover?.('');
  }
}
