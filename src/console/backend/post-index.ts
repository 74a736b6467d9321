// The list's index of the posts: `postIndex/{group}/{id}` holds a post's title,
// order key and version, under the group of its result and price
// (`lose-paid`, `none-free`, …), so a filter of the post list is a query of
// one to four groups in the feed's order, and a title search reads titles
// without the posts' HTML. Every console write of a post writes its entry in
// the same update, and the access rules hold the entry to the post.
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

const INT_KEY = /^-?\d{1,10}$/;
const intKey = (key: string) => {
  const n = INT_KEY.test(key) ? Number(key) : NaN;
  return n >= -2147483648 && n <= 2147483647 ? n : null;
};

function rank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

/** The feed's order as the database sorts by `order`: no key first, numbers, texts; equal keys by post key. */
export function compareFeedOrder(a: { id: string; order?: unknown }, b: { id: string; order?: unknown }): number {
  const ra = rank(a.order);
  const rb = rank(b.order);
  if (ra !== rb) return ra - rb;
  if (ra === 3 && a.order !== b.order) return (a.order as number) - (b.order as number);
  if (ra === 4 && a.order !== b.order) return (a.order as string) < (b.order as string) ? -1 : 1;
  if (a.id === b.id) return 0;
  const ia = intKey(a.id);
  const ib = intKey(b.id);
  if (ia !== null && ib !== null) return ia - ib;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a.id < b.id ? -1 : 1;
}
