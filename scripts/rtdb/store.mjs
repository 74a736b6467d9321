// The data and the rules. The data lives in targaryen's immutable tree, so the
// rules always judge exactly the data that clients read; every change tells
// the listens whose path it touches.
import { createRequire } from 'node:module';
import { nodeHash } from './hash.mjs';
import { joinPath, normalize, related } from './paths.mjs';
import { resolveServerValues } from './server-values.mjs';

const require = createRequire(import.meta.url);
const targaryen = require('targaryen');

const DENY_ALL = { rules: { '.read': false, '.write': false } };

export class Store {
  /**
   * @param {object} [rules] the rules file's content; none denies everything.
   * @param {unknown} [data]
   */
  constructor(rules, data = null) {
    /** Open listens across all sessions: {path, push()}. */
    this.listeners = new Set();
    this.db = targaryen.database(rules ?? DENY_ALL, data);
    this.rulesSource = rules ?? DENY_ALL;
  }

  /**
   * Whether the rules index the children of `path` by `index` (a child path,
   * or '.value'); key order needs no index.
   */
  indexed(path, index) {
    if (index === '.key') return true;
    let node = this.rulesSource.rules;
    for (const segment of normalize(path).split('/').filter(Boolean)) {
      if (!node || typeof node !== 'object') return false;
      node = segment in node ? node[segment] : node[Object.keys(node).find((key) => key.startsWith('$'))];
    }
    const indexOn = node?.['.indexOn'];
    return (Array.isArray(indexOn) ? indexOn : [indexOn]).includes(index);
  }

  read(path) {
    return this.db.root.$child(normalize(path)).$value();
  }

  /** Writes without rules (seeding, reset, REST as owner). */
  adminSet(path, value) {
    const now = Date.now();
    const p = normalize(path);
    const resolved = resolveServerValues(value, p, now, (q) => this.read(q));
    this.keep({ rules: this.db.rules, root: this.db.root.$set(p, resolved, undefined, now), timestamp: now });
    this.notify(p);
  }

  adminUpdate(path, patch) {
    const now = Date.now();
    const base = normalize(path);
    let root = this.db.root;
    for (const [key, value] of Object.entries(patch || {})) {
      const p = joinPath(base, key);
      root = root.$set(
        p,
        resolveServerValues(value, p, now, (q) => this.read(q)),
        undefined,
        now,
      );
    }
    this.keep({ rules: this.db.rules, root, timestamp: now });
    this.notify(base);
  }

  reset(data = null) {
    this.adminSet('', data);
  }

  setRules(rules) {
    this.rulesSource = rules;
    this.keep({ rules: targaryen.ruleset(rules), root: this.db.root, timestamp: Date.now() });
  }

  canRead(auth, path) {
    return this.as(auth).read(normalize(path)).allowed;
  }

  /**
   * Rules-checked set; null when done, else the refusal: 'datastale' when a
   * transaction's hash is not of the stored value, 'permission_denied'.
   */
  write(auth, path, value, hash) {
    const now = Date.now();
    const p = normalize(path);
    if (hash !== undefined && nodeHash(this.read(p)) !== hash) return 'datastale';
    const resolved = resolveServerValues(value, p, now, (q) => this.read(q));
    const result = this.as(auth).write(p, resolved, { now });
    if (!result.allowed) return 'permission_denied';
    this.keep(result.newDatabase);
    this.notify(p);
    return null;
  }

  /** Rules-checked multi-path update; null when done, else 'permission_denied'. */
  update(auth, path, patch) {
    const now = Date.now();
    const p = normalize(path);
    if (!patch || Object.keys(patch).length === 0) return null;
    const resolved = {};
    for (const [key, value] of Object.entries(patch)) {
      resolved[normalize(key)] = resolveServerValues(value, joinPath(p, key), now, (q) => this.read(q));
    }
    const result = this.as(auth).update(p, resolved, now);
    if (!result.allowed) return 'permission_denied';
    this.keep(result.newDatabase);
    this.notify(p);
    return null;
  }

  notify(changedPath) {
    for (const l of this.listeners) {
      if (related(l.path, changedPath)) l.push();
    }
  }

  // targaryen's as(null) keeps the previous user, so the stored database never
  // carries one and each check builds its own view.
  as(auth) {
    return auth ? this.db.as(auth) : this.db;
  }

  keep(db) {
    this.db = targaryen.database(db.rules, db.root, db.timestamp);
  }
}
