/** What the phone shell puts on the page before the app's own code runs. */
interface ShellMarks {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * True inside the phone shell, told as Capacitor's core tells it (a custom
 * platform by its name, else the Android bridge or the iOS message handler
 * that the shell sets up before the page's scripts run), without loading the
 * core: in a plain browser the start-up needs none of it.
 */
export function isNativeShell(page: ShellMarks = globalThis as ShellMarks): boolean {
  const custom = page.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return !!page.androidBridge || !!page.webkit?.messageHandlers?.bridge;
}
