// Separators people copy along with a code, or type out of habit. Everything
// else (an underscore, a letter with a diacritic) is left for the lookup to refuse.
const REMOVED = new Set(['-', '.', '/', '(', ')', ',', '*', '+', '@', '#', '$', '&', '%', ':', ' ']);

/** The longest code text the field holds: ten characters in five pairs. */
export const CODE_LENGTH = 14;

/**
 * The EPIN field's text in the form codes are stored under: the first ten code
 * characters in pairs joined by "-" ("ABCD1234EF" → "AB-CD-12-34-EF", "AB1" →
 * "AB-1"). Letter case is kept, since the lookup is exact.
 */
export function formatCode(text: string): string {
  const kept = Array.from(text)
    .filter((c) => !REMOVED.has(c))
    .slice(0, 10);
  const pairs: string[] = [];
  for (let i = 0; i < kept.length; i += 2) pairs.push(kept.slice(i, i + 2).join(''));
  return pairs.join('-');
}
