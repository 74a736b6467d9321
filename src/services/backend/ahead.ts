/**
 * Work started at start-up before anyone asks for it (first-reads.ts), kept
 * by what it asks for: the first to ask for the same takes it, so no second
 * request goes out. Whatever nobody has taken by the end of the first load is
 * dropped: a later ask reads anew, never an answer from the start.
 */
interface SentAhead {
  outcome: Promise<unknown>;
  failed: boolean;
}

declare global {
  /** Kept on the page, not in a module: the start page's own script sends the first reads before the app's files run. */
  var krelvoSentAhead: Map<string, SentAhead> | undefined;
}

const sent = (globalThis.krelvoSentAhead ??= new Map<string, SentAhead>());

/** Starts `work` now and keeps it under `key` for the first to ask; one started for `key` already is kept instead. */
export function sendAhead<T>(key: string, work: () => Promise<T>): Promise<T> {
  const known = sent.get(key);
  if (known) return known.outcome as Promise<T>;
  const entry: SentAhead = { outcome: work(), failed: false };
  // Its failure is for whoever takes it; one that failed before anyone asked is asked for anew.
  entry.outcome.catch(() => (entry.failed = true));
  sent.set(key, entry);
  return entry.outcome as Promise<T>;
}

/**
 * The work sent ahead under `key`, taken once: what it brings (an answer, or
 * its failure once taken) is the caller's. Undefined when none was sent, or
 * it failed before it was asked for (the connection may be back by now).
 */
export function takeAhead<T>(key: string): Promise<T> | undefined {
  const entry = sent.get(key);
  sent.delete(key);
  return entry && !entry.failed ? (entry.outcome as Promise<T>) : undefined;
}

/** The first load is over: what was sent ahead and not taken is forgotten. */
export function dropAhead(): void {
  sent.clear();
}
