/**
 * A step (a fetch of code, say) run at the first call and its outcome kept
 * for every later one. A failure is not kept: the next call runs the step
 * again, so code that could not be fetched offline is fetched once the
 * network is back.
 */
export function onceUntilFailed<T>(step: () => Promise<T>): () => Promise<T> {
  let outcome: Promise<T> | undefined;
  return () => {
    if (!outcome) {
      const run = step();
      outcome = run;
      // The caller hears of the failure; this only forgets it (unless a later run has taken its place).
      run.catch(() => (outcome = outcome === run ? undefined : outcome));
    }
    return outcome;
  };
}
