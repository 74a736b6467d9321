/** Overlays that take the focus, and the control that had it when each was asked for. */
const openers = new WeakMap<Element, HTMLElement>();

const OVERLAYS = 'ion-alert, ion-loading';

/**
 * The control to which focus goes back once an overlay asked for now has
 * closed: the focused control, or, when the focus is inside a dialog (an
 * overlay opened by one of its buttons), the control that opened that dialog.
 */
export function currentOpener(): HTMLElement | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return null;
  const overlay = active.closest(OVERLAYS);
  return overlay ? (openers.get(overlay) ?? null) : active;
}

/**
 * Once the overlay has closed, puts the focus back on its opener. The
 * framework does that itself for a single dialog; it loses the focus when one
 * overlay follows another (a button of a dialog that starts a loading
 * overlay), since the second returns it to the first, which is gone by then.
 */
export function returnFocusAfter(
  overlay: Element & { onDidDismiss(): Promise<unknown> },
  opener: HTMLElement | null,
): void {
  if (!opener) return;
  openers.set(overlay, opener);
  void overlay.onDidDismiss().then(() => {
    const active = document.activeElement;
    if (active && active !== document.body) return;
    if (!opener.isConnected || !opener.checkVisibility()) return;
    const inner = opener.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, [tabindex]');
    (inner ?? opener).focus();
  });
}
