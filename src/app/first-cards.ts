/**
 * Work that the home feed's first cards do not need waits until they are up:
 * the home screen reports them, and when they do not come (no connection, a
 * feed that fails) the work goes ahead after a few seconds all the same.
 */
export const FIRST_CARDS_WAIT_MS = 4000;

let release: (() => void) | undefined;
let settled: Promise<void> | undefined;

function gate(): Promise<void> {
  settled ??= new Promise<void>((resolve) => {
    release = resolve;
    setTimeout(resolve, FIRST_CARDS_WAIT_MS);
  });
  return settled;
}

/** Resolves once the first cards are on screen, or after FIRST_CARDS_WAIT_MS. */
export function afterFirstCards(): Promise<void> {
  return gate();
}

/** Called by the home screen when its first cards show. */
export function firstCardsShown(): void {
  void gate();
  release?.();
}
