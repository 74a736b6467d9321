// Server values in a write: the server's time and increments of what is stored.
import { joinPath } from './paths.mjs';

function isServerValue(v) {
  return v !== null && typeof v === 'object' && '.sv' in v;
}

/**
 * Replaces {".sv": "timestamp"} with `now` and {".sv": {increment: n}} with the
 * value stored at that path (`readAt`), a number or counted as 0, plus n.
 */
export function resolveServerValues(value, path, now, readAt) {
  if (isServerValue(value)) {
    const sv = value['.sv'];
    if (sv === 'timestamp') return now;
    if (sv && typeof sv === 'object' && typeof sv.increment === 'number') {
      const cur = readAt(path);
      return (typeof cur === 'number' ? cur : 0) + sv.increment;
    }
    throw new Error(`unsupported server value ${JSON.stringify(sv)}`);
  }
  if (value === null || typeof value !== 'object') return value;
  const out = {};
  for (const [key, child] of Object.entries(value)) {
    out[key] = resolveServerValues(child, joinPath(path, key), now, readAt);
  }
  return out;
}
