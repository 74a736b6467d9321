/**
 * Types the calls that start, stop, reset and probe three local servers.
 */
type Log = (message: string) => void;
export class BackendError extends Error {}
export function start(options?: { log?: Log }): Promise<{ started: boolean }>;
export function stop(options?: { log?: Log }): Promise<{ stopped: boolean }>;
export function reset(options?: { accounts?: boolean }): Promise<void>;
export function isRunning(): Promise<boolean>;
/**
 * Another process on a port can give answers true with alive false.
 */
export function status(): Promise<
  Record<'auth' | 'firestore' | 'rtdb', { pid: number | null; alive: boolean; port: number; answers: boolean }>
>;
