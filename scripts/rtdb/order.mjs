// Ordering and queries, as the Realtime Database orders values and keys.
import { childAt } from './paths.mjs';

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';
const INT_KEY = /^-?(0*)\d{1,10}$/;

function intKey(key) {
  if (!INT_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Key order: integer-like keys numerically first, then the rest as text. */
export function compareKeys(a, b) {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ia = intKey(a);
  const ib = intKey(b);
  if (ia !== null && ib !== null) return ia - ib === 0 ? a.length - b.length : ia - ib;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}

function rank(v) {
  if (v === null || v === undefined) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

/** Value order: null, false, true, numbers ascending, texts, then objects (all equal). */
export function compareValues(a, b) {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return a - b;
  if (ra === 4) return a === b ? 0 : a < b ? -1 : 1;
  return 0;
}

/**
 * Applies a wire query ({i, sp, sn, sin, ep, en, ein, l, vf}) to the value at
 * the queried location. Priorities are not stored here, so the default
 * (priority) order falls back to key order.
 */
export function applyQuery(value, q) {
  if (!q || Object.keys(q).length === 0) return value;
  if (value === null || typeof value !== 'object') return value;
  const index = q.i;
  const byKey = index === '.key' || index === undefined;
  const indexValue = (key, child) =>
    index === '.value' ? child : index === undefined || index === '.key' ? null : childAt(child, index);

  const entries = Object.keys(value).map((key) => ({ key, v: indexValue(key, value[key]) }));
  const cmp = byKey
    ? (a, b) => compareKeys(a.key, b.key)
    : (a, b) => compareValues(a.v, b.v) || compareKeys(a.key, b.key);
  entries.sort(cmp);

  // For key order the bound's value is itself a key.
  const bound = (v, name) => (byKey ? { key: String(v), v: null } : { key: name, v });
  let kept = entries;
  if ('sp' in q) {
    const start = bound(q.sp, q.sn ?? MIN_NAME);
    const exclusive = q.sin === false;
    kept = kept.filter((e) => (exclusive ? cmp(e, start) > 0 : cmp(e, start) >= 0));
  }
  if ('ep' in q) {
    const end = bound(q.ep, q.en ?? MAX_NAME);
    const exclusive = q.ein === false;
    kept = kept.filter((e) => (exclusive ? cmp(e, end) < 0 : cmp(e, end) <= 0));
  }
  if (typeof q.l === 'number') {
    kept = q.vf === 'r' ? kept.slice(Math.max(0, kept.length - q.l)) : kept.slice(0, q.l);
  }
  if (kept.length === 0) return null;
  const out = {};
  for (const e of kept) out[e.key] = value[e.key];
  return out;
}
