import { environment } from '../environments/environment';

/**
 * The one way to swallow an error: the user sees nothing (or a fixed message),
 * but a development build logs it, so a fault is still visible while the app
 * is worked on.
 */
export function report(error: unknown, where: string): void {
  if (!environment.production) console.warn(`[krelvo] ${where}: ${describe(error)}`);
}

/**
 * The error's name, code and message only: an SDK error may carry the
 * request it failed on (a token, a user's record) in its other fields.
 */
function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  return `${error.name}${typeof code === 'string' ? ` (${code})` : ''}: ${error.message}`;
}

/** A catch handler that reports the error and resolves to `value` (nothing by default). */
export function reported(where: string): (error: unknown) => undefined;
export function reported<T>(where: string, value: T): (error: unknown) => T;
export function reported<T>(where: string, value?: T): (error: unknown) => T | undefined {
  return (error) => {
    report(error, where);
    return value;
  };
}
