import { onceUntilFailed } from '../services/once';

/** The id of the list of files that the app build writes into the start page (scripts/first-cards-code.mjs). */
const LIST_ID = 'first-cards-code';

/**
 * Has the browser fetch and read, all at once, the files that the build
 * listed in the start page, and runs none of them: each is then in the page,
 * and its import later (also once the network has gone) finds it there.
 * Resolves to false when the page lists none (a build without the list), for
 * the caller to import that code instead. Once per page, unless it failed.
 */
export const fetchFirstCardsCode: () => Promise<boolean> = onceUntilFailed(async () => {
  const list = typeof document === 'undefined' ? null : document.getElementById(LIST_ID);
  if (!list) return false;
  const files = JSON.parse(list.textContent || '[]') as string[];
  await Promise.all(
    files.map(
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
