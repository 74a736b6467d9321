import { onceUntilFailed } from './once';
import { OPERATOR_HTML_POLICY } from './operator-html-policy';
import type * as Purifier from './operator-html-purifier';

type Purify = (html: string) => string;

let purify: Purify | undefined;

/**
 * Fragments cleaned before, by their HTML: a feed re-read, a card drawn again
 * or a post opened twice is not cleaned again. Bounded, oldest out first.
 */
const cleaned = new Map<string, string>();
const CLEANED_KEPT = 300;

/**
 * Loads the sanitizer, which start-up does without: the feed fetches it beside
 * its first read, the information pages beside theirs. Safe to call often.
 */
export const prepareOperatorHtml: () => Promise<void> = onceUntilFailed(() =>
  purify
    ? Promise.resolve()
    : import('./operator-html-purifier').then((m) => {
        purify ??= m.createPurifier(OPERATOR_HTML_POLICY);
      }),
);

/**
 * The sanitizer given by code that carries it already (the app's start-up
 * file, so that its first render can draw the cards): nothing is loaded then.
 */
export function usePurifier(create: typeof Purifier.createPurifier): void {
  purify ??= create(OPERATOR_HTML_POLICY);
}

/**
 * The operator's HTML with everything outside the policy removed. Anything
 * but text gives "", and so does every call before the sanitizer is loaded:
 * nothing unsanitized is ever shown.
 */
export function sanitizeOperatorHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '' || !purify) return '';
  const known = cleaned.get(html);
  if (known !== undefined) return known;
  const clean = purify(html);
  if (cleaned.size >= CLEANED_KEPT) cleaned.delete(cleaned.keys().next().value!);
  cleaned.set(html, clean);
  return clean;
}
