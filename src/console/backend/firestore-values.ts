import { Timestamp } from 'firebase/firestore/lite';

/** The most values one `in` query takes. */
const IN_LIMIT = 30;

/** The ids in runs that one `in` query each can take. */
export function inQueryChunks(ids: readonly string[]): string[][] {
  const chunks: string[][] = [];
  for (let i = 0; i < ids.length; i += IN_LIMIT) chunks.push(ids.slice(i, i + IN_LIMIT));
  return chunks;
}

/** A stored time; anything that is not a Firestore timestamp reads as none. */
export const dateOf = (value: unknown): Date | undefined => (value instanceof Timestamp ? value.toDate() : undefined);
