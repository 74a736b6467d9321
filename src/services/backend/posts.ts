import { Inject, Injectable } from '@angular/core';
import type { Database } from 'firebase/database';
import { AdSettings, nextJoinCount, PostRecord } from '../records';
import { Backend, BACKEND, DatabaseSdk, refused, signedIn } from './connection';
import { feedQuery } from './first-reads';
import { readJson } from './read-json';

/** The last join-counter increment of each client and post, which the next one waits for. */
const pendingIncrements = new Map<string, Promise<void>>();

/** How often a free opening is sent again after another device turned the text count into a number first. */
const TEXT_COUNT_ATTEMPTS = 5;

/** The database turned the write down under its access rules. */

/**
 * Raises the free join counter and the post's participation figure by one in
 * one update. A count stored as a number (or none yet) is raised by the
 * database's own atomic increment; a text such as "41" is written as the
 * number 42, which the rules take only while the text is stored: when another
 * device turned it into a number first, the opening is sent again as an
 * increment.
 */
async function raiseJoinCount(sdk: DatabaseSdk, database: Database, postId: string): Promise<void> {
  const count = sdk.ref(database, `yazilar/${postId}/joinCount`);
  for (let attempt = 1; ; attempt++) {
    const stored = (await sdk.get(count)).val();
    try {
      await sdk.update(sdk.ref(database), {
        [`yazilar/${postId}/joinCount`]: typeof stored === 'string' ? nextJoinCount(stored) : sdk.increment(1),
        [`participation/${postId}`]: sdk.increment(1),
      });
      return;
    } catch (error) {
      if (typeof stored !== 'string' || attempt >= TEXT_COUNT_ATTEMPTS || !refused(error)) throw error;
    }
  }
}

/** Where a value stands in the database's order: none, false, true, numbers, texts, then the rest. */
function rank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

/** Keys as the database orders them: 32-bit integer keys first, by number, then the rest as text. */
function keyNumber(key: string): number | null {
  const n = /^-?\d{1,10}$/.test(key) ? Number(key) : NaN;
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

function compareKeys(a: string, b: string): number {
  const [na, nb] = [keyNumber(a), keyNumber(b)];
  if (na !== null && nb !== null) return na - nb || a.length - b.length;
  if (na !== null || nb !== null) return na !== null ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Children ordered by `child` as the database orders a query on it: their values, then their keys. */
export function compareBy(child: string) {
  return ([ka, a]: [string, unknown], [kb, b]: [string, unknown]): number => {
    const va = (a as Record<string, unknown> | null)?.[child];
    const vb = (b as Record<string, unknown> | null)?.[child];
    const byRank = rank(va) - rank(vb);
    if (byRank) return byRank;
    if (typeof va === 'number') return va - (vb as number) || compareKeys(ka, kb);
    if (typeof va === 'string' && va !== vb) return va < (vb as string) ? -1 : 1;
    return compareKeys(ka, kb);
  };
}

/** The posts and the ad settings in the Realtime Database. */
@Injectable({ providedIn: 'root' })
export class PostsGateway {
  constructor(@Inject(BACKEND) private readonly backend: Backend) {}

  /**
   * A public value read with one request to the database's REST interface,
   * sent at once: no SDK to load and no socket to open first.
   */
  private async readPublic(path: string, params?: Record<string, unknown>): Promise<unknown> {
    const answer = await readJson(this.backend.tree(path, params));
    if (!answer.ok) throw new Error(`reading ${path}: ${answer.status} ${answer.statusText}`);
    return answer.body;
  }

  /** The first `limit` posts ordered by `order`, values only, in feed order. */
  async readPosts(limit: number): Promise<PostRecord[]> {
    const found = await this.readPublic('yazilar', feedQuery(limit));
    // The database picks the first `limit` posts but does not keep their order in its answer.
    return Object.entries(found && typeof found === 'object' ? found : {})
      .filter(([, value]) => value && typeof value === 'object')
      .sort(compareBy('order'))
      .map(([, value]) => value as PostRecord);
  }

  /** Whether the backend lists the user among the post's buyers. */
  async readJoined(postId: string, uid: string): Promise<boolean> {
    return (await this.readPublic(`yazilar/${postId}/joined/${uid}`)) === true;
  }

  /**
   * Adds the user to the post's `joined`, leaving the other entries as they
   * are, and raises the post's participation figure in the same update. The
   * rules take the raise only with a new entry, so a mark written again (the
   * post bought on another device, or its mark lost before) is written alone.
   */
  async markJoined(postId: string, uid: string): Promise<void> {
    const [{ database, sdk }] = await Promise.all([this.backend.realtime(), signedIn(this.backend)]);
    try {
      await sdk.update(sdk.ref(database), {
        [`yazilar/${postId}/joined/${uid}`]: true,
        [`participation/${postId}`]: sdk.increment(1),
      });
    } catch (error) {
      if (!refused(error)) throw error;
      await sdk.update(sdk.ref(database, `yazilar/${postId}/joined`), { [uid]: true });
    }
  }

  /**
   * Raises the free join counter (and the participation figure) by one on the
   * backend's current value, so openings on several devices at once are all
   * counted (see `raiseJoinCount`).
   */
  incrementJoinCount(postId: string): Promise<void> {
    // One by one per client: two openings that both read a text count would
    // both write its number, and the second would be refused and sent again.
    const key = `${this.backend.name}/${postId}`;
    const raise = () => this.backend.realtime().then(({ database, sdk }) => raiseJoinCount(sdk, database, postId));
    // After the previous increment, whatever its outcome: its failure is its own caller's to hear of.
    const next = (pendingIncrements.get(key) ?? Promise.resolve()).then(raise, raise);
    pendingIncrements.set(key, next);
    const forget = () => {
      if (pendingIncrements.get(key) === next) pendingIncrements.delete(key);
    };
    next.then(forget, forget);
    return next;
  }

  /** The children of `ayarlar` with their keys. */
  async readAdSettings(): Promise<AdSettings> {
    const stored = await this.readPublic('ayarlar');
    return stored && typeof stored === 'object' ? { ...(stored as AdSettings) } : {};
  }
}
