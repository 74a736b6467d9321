import type { StackDelegate } from './stack-delegate';

/** A part of the shell that may take the back key; resolves true when it did something with it. */
export interface BackHandler {
  handleBack(): Promise<boolean>;
}

function takesBack(value: unknown): value is BackHandler {
  return typeof (value as Partial<BackHandler> | null)?.handleBack === 'function';
}

/**
 * A stack's share of the key: the screen on top first (a fresh shell made by
 * a retry stands in a stack as its only screen), then a pop of the stack.
 */
export async function stackBack(nav: HTMLIonNavElement | undefined, delegate: StackDelegate): Promise<boolean> {
  if (!nav) return false;
  const active = await nav.getActive();
  const screen = active?.element ? delegate.screenOf(active.element) : undefined;
  if (takesBack(screen) && (await screen.handleBack())) return true;
  if (!(await nav.canGoBack())) return false;
  await nav.pop();
  return true;
}
