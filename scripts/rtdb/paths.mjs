// Database paths as the protocol sends them ("/a/b/", "a//b") reduced to one form.

/** The path's segments, without empty ones. */
export function splitPath(path) {
  return String(path || '')
    .split('/')
    .filter((p) => p !== '');
}

/** "/a//b/" → "a/b"; the root is "". */
export function normalize(path) {
  return splitPath(path).join('/');
}

export function joinPath(a, b) {
  return normalize(`${a}/${b}`);
}

/** True when a change at one path can change what is read at the other: the same, or one inside the other. */
export function related(a, b) {
  return a === b || a === '' || b === '' || b.startsWith(`${a}/`) || a.startsWith(`${b}/`);
}

/** The value found at the path inside the value, or null. */
export function childAt(value, path) {
  let cur = value;
  for (const part of splitPath(path)) {
    if (cur === null || typeof cur !== 'object') return null;
    cur = cur[part];
    if (cur === undefined) return null;
  }
  return cur;
}
