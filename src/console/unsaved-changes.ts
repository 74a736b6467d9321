import { CanDeactivateFn } from '@angular/router';

/** A screen that holds edits not yet saved. */
export interface HoldsEdits {
  hasUnsavedChanges(): boolean;
}

export const UNSAVED_WARNING = 'Kaydedilmemiş değişiklikleriniz var; çıkarsanız kaybolacaklar. Sayfadan çıkılsın mı?';

/** Leaving a screen with unsaved edits asks first, inside the console. */
export const unsavedChangesGuard: CanDeactivateFn<HoldsEdits> = (screen) =>
  !screen?.hasUnsavedChanges() || confirm(UNSAVED_WARNING);

/** For the browser's own warning when the tab is closed or reloaded with unsaved edits. */
export function warnBeforeUnload(screen: HoldsEdits, event: BeforeUnloadEvent): void {
  if (!screen.hasUnsavedChanges()) return;
  event.preventDefault();
  // Older browsers show the warning only when a value is set.
  event.returnValue = '';
}
