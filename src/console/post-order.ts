// Where a post stands in the feed, and the figures the console shows for it.
// The feed is sorted by `order` as the Realtime Database sorts values: posts
// without a key first, then numbers ascending, then texts. The console gives
// every post it places a number.
import { isPaid, PostRecord } from '../services/records';

const numeric = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A key above every post that has a number key: the top of the feed for a new post. */
export function topOrder(posts: PostRecord[]): number {
  const keys = posts.map((p) => p.order).filter(numeric);
  return keys.length === 0 ? 1 : Math.floor(Math.min(...keys)) - 1;
}

/**
 * A number key that sorts right below `posts[index]` (posts in feed order),
 * or null where no number can stand: below a post with a text key, or between
 * two keys too close to split.
 */
export function orderBelow(posts: PostRecord[], index: number): number | null {
  const above = posts[index]?.order;
  if (!numeric(above)) return null;
  const below = posts.slice(index + 1).find((p) => p.order !== above)?.order;
  if (!numeric(below)) return Math.floor(above) + 1;
  const middle = (above + below) / 2;
  return middle > above && middle < below ? middle : null;
}

/** The order key as typed in the editor: a number, or null when it reads as none. */
export function parseOrderKey(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : null;
}

/** A lost or delayed paid post gives its buyers their credits back. */
export function refundsDue(post: Pick<PostRecord, 'status' | 'credit'>): boolean {
  return (post.status === 'lose' || post.status === 'delay') && isPaid(post as PostRecord);
}
