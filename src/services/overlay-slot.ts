import { report, reported } from './report';

/** What the app needs of an Ionic overlay element. */
export interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

/**
 * One overlay at a time. Opening replaces the overlay that is open; a close
 * that comes while an overlay is still being made keeps it from ever showing,
 * and closing with nothing open does nothing, so no overlay is left behind.
 */
export class OverlaySlot {
  /** The overlay shown last, or null. */
  current: Overlay | null = null;
  private generation = 0;
  private presenting: Promise<unknown> | null = null;

  async open(create: () => Promise<Overlay>): Promise<void> {
    this.close();
    const generation = this.generation;
    try {
      const overlay = await create();
      if (generation !== this.generation) {
        // Ionic puts a created overlay into the page; one that will never show is taken out again.
        (overlay as Partial<ChildNode>).remove?.();
        return;
      }
      this.current = overlay;
      const presenting = (this.presenting = overlay.present());
      await presenting;
      if (this.presenting === presenting) this.presenting = null;
    } catch (error) {
      // An overlay that cannot be shown leaves nothing to remove.
      report(error, 'showing an overlay');
    }
  }

  close(): void {
    this.generation++;
    const overlay = this.current;
    const presenting = this.presenting;
    this.current = null;
    this.presenting = null;
    if (!overlay) return;
    // One still presenting is dismissed once it is up.
    const dismiss = () => overlay.dismiss();
    void (presenting ? presenting.then(dismiss) : dismiss()).catch(reported('removing an overlay'));
  }
}
