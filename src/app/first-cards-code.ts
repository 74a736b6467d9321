import { onceUntilFailed } from '../services/once';

/** The id of the list of files that the app build writes into the start page (scripts/first-cards-code.mjs). */
const LIST_ID = 'first-cards-code';

/** True once the page has fetched `file` (its start page names each file for the browser to fetch while it reads it). */
function fetched(file: string): boolean {
  const address = new URL(file, document.baseURI).href;
  return (performance.getEntriesByName(address) as PerformanceResourceTiming[]).some(
    (entry) => entry.decodedBodySize > 0 && (entry.responseStatus ?? 200) < 400,
  );
}

/**
 * Resolves once the files that the build listed in the start page are all in
 * the page, fetched and read, and runs none of them: the import of each later
 * (also once the network has gone) finds it there. The start page has them
 * fetched already; one not in yet is asked for again, which waits for the
 * fetch under way. One whose fetch failed stays failed for the page's life
 * (the browser keeps the failure): the start page's guard then fetches it
 * again and loads the page anew (src/app/start-up.ts).
 * Resolves to false when the page lists none (a build without the list), for
 * the caller to import that code instead. Once per page, unless it failed.
 */
export const fetchFirstCardsCode: () => Promise<boolean> = onceUntilFailed(async () => {
  const list = typeof document === 'undefined' ? null : document.getElementById(LIST_ID);
  if (!list) return false;
  const files = JSON.parse(list.textContent || '[]') as string[];
  await Promise.all(
    files
      .filter((file) => !fetched(file))
      .map(
        (file) =>
          new Promise<void>((done, fail) => {
            const link = document.createElement('link');
            link.rel = 'modulepreload';
            link.href = file;
            link.onload = () => done();
            link.onerror = () => fail(new Error(`fetching ${file}`));
            document.head.append(link);
          }),
      ),
  );
  return true;
});
