// The list's index of the posts: `postIndex/{group}/{id}` holds a post's title,
// order key and version, under the group of its result and price
// (`lose-paid`, `none-free`, …), so a filter of the post list is a query of
// one to four groups in the feed's order, and a title search reads titles
// without the posts' HTML. Every console write of a post writes its entry in
// the same update, and the access rules hold the entry to the post.
import { compareBy } from '../../services/backend/posts';
import { PostRecord } from '../../services/records';

export const RESULT_GROUPS = ['none', 'win', 'lose', 'delay'] as const;
export const PRICE_GROUPS = ['free', 'paid'] as const;
export type IndexGroup = `${(typeof RESULT_GROUPS)[number]}-${(typeof PRICE_GROUPS)[number]}`;
export const INDEX_GROUPS: IndexGroup[] = RESULT_GROUPS.flatMap((r) => PRICE_GROUPS.map((p) => `${r}-${p}` as const));

/** One post as the index holds it. */
export interface IndexEntry {
  id: string;
  group: IndexGroup;
  baslik?: string;
  order?: number | string;
  version?: number;
}

/**
 * A price that reads as above zero, as the access rules read it: a number, or
 * a text of digits with at most one point (a legacy price stored as text).
 */
const PAID_TEXT = /^\s*\+?([0-9]*[1-9][0-9]*(\.[0-9]*)?|[0-9]*\.[0-9]*[1-9][0-9]*)\s*$/;

function paidInIndex(credit: unknown): boolean {
  if (typeof credit === 'number') return credit > 0;
  return typeof credit === 'string' && PAID_TEXT.test(credit);
}

export function indexGroup(post: Pick<PostRecord, 'status' | 'credit'>): IndexGroup {
  const s = post.status;
  const result = s === 'win' || s === 'lose' || s === 'delay' ? s : 'none';
  return `${result}-${paidInIndex(post.credit) ? 'paid' : 'free'}`;
}

/** The entry as stored: the post's own values, absent where the post has none. */
function storedEntry(post: PostRecord & { version?: unknown }): Record<string, unknown> {
  const entry: Record<string, unknown> = {};
  if (post.baslik !== undefined && post.baslik !== null) entry['baslik'] = post.baslik;
  if (post.order !== undefined && post.order !== null) entry['order'] = post.order;
  if (post.version !== undefined && post.version !== null) entry['version'] = post.version;
  return entry;
}

/**
 * The paths of an update that make the index agree with `post` (null: the
 * post is deleted): its entry in its group, nothing in the other groups.
 */
export function indexPatch(id: string, post: (PostRecord & { version?: unknown }) | null): Record<string, unknown> {
  const group = post ? indexGroup(post) : null;
  return Object.fromEntries(
    INDEX_GROUPS.map((g) => [`postIndex/${g}/${id}`, g === group && post ? storedEntry(post) : null]),
  );
}

/** The list's filters that the index serves. */
export interface IndexFilters {
  result: '' | 'none' | 'win' | 'lose' | 'delay';
  price: '' | 'free' | 'paid';
  /** Only lost and delayed paid posts, whose buyers get their credits back. */
  refunds: boolean;
}

/** The groups whose posts pass the filters; none when no post can. */
export function groupsFor(filters: IndexFilters): IndexGroup[] {
  let results: readonly string[] = filters.result ? [filters.result] : RESULT_GROUPS;
  let prices: readonly string[] = filters.price ? [filters.price] : PRICE_GROUPS;
  if (filters.refunds) {
    results = results.filter((r) => r === 'lose' || r === 'delay');
    prices = prices.filter((p) => p === 'paid');
  }
  return INDEX_GROUPS.filter((g) => {
    const [r, p] = g.split('-');
    return results.includes(r) && prices.includes(p);
  });
}

const byOrder = compareBy('order');

/** The feed's order as the database sorts by `order`: no key first, numbers, texts; equal keys by post key. */
export function compareFeedOrder(a: { id: string; order?: unknown }, b: { id: string; order?: unknown }): number {
  return byOrder([a.id, a], [b.id, b]);
}
