import { environment } from '../environments/environment';

/**
 * How long a backend call behind a loading overlay may take before the user
 * is told "Bir sorun oluştu". Long enough for a slow phone network; short
 * enough that a call which will never finish (a sign-in token that cannot be
 * renewed) does not hold the screen.
 */
export const BACKEND_DEADLINE_MS = 20000;

/** The deadline of every backend request: a test run may set a shorter one. */
export function backendDeadlineMs(): number {
  return environment.backendDeadlineMs ?? BACKEND_DEADLINE_MS;
}

/** The deadline passed before the call finished. */
export class DeadlineExceeded extends Error {
  override name = 'DeadlineExceeded';
  constructor() {
    super('the backend did not answer in time');
  }
}

/**
 * Whether a call failed for want of the backend (no answer in time, no
 * network for the sign-in's renewal or for the store), as opposed to the
 * backend's refusal of it.
 */
export function backendUnreachable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    error instanceof DeadlineExceeded ||
    error instanceof TypeError ||
    code === 'auth/network-request-failed' ||
    code === 'unavailable'
  );
}

/**
 * Runs a backend call under a deadline. When the deadline passes first, the
 * promise rejects with DeadlineExceeded, the call's `signal` is aborted, and
 * whatever the call still returns or throws is dropped. A call that writes
 * checks the signal right before its writes (in a transaction: before the
 * first `tx.update`), so once the caller has given up nothing more is
 * written, and what the user was told stays true.
 */
export function withDeadline<T>(
  call: (signal: AbortSignal) => Promise<T>,
  ms: number = backendDeadlineMs(),
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort(new DeadlineExceeded());
      reject(new DeadlineExceeded());
    }, ms);
    let work: Promise<T>;
    try {
      work = call(controller.signal);
    } catch (error) {
      work = Promise.reject(error);
    }
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
