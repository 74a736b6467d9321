import { Inject, Injectable } from '@angular/core';
import {
  DatabaseReference,
  get,
  increment,
  limitToFirst,
  orderByChild,
  query,
  ref,
  runTransaction,
  set,
  update,
} from 'firebase/database';
import { AdSettings, nextJoinCount, PostRecord } from '../records';
import { Backend, BACKEND, signedIn } from './connection';

/** The last join-counter increment of each client and post, which the next one waits for. */
const pendingIncrements = new Map<string, Promise<void>>();

/** How often a text count's transaction is started again after the database gave up on it. */
const TEXT_COUNT_ATTEMPTS = 5;

async function raiseJoinCount(count: DatabaseReference): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const stored = (await get(count)).val();
    if (typeof stored !== 'string') {
      await set(count, increment(1));
      return;
    }
    try {
      await runTransaction(count, (current) => nextJoinCount(current));
      return;
    } catch (error) {
      // "maxretry": other devices kept changing the count; by now it is a number.
      if (attempt >= TEXT_COUNT_ATTEMPTS || !String((error as Error)?.message).includes('maxretry')) throw error;
    }
  }
}

/** The posts and the ad settings in the Realtime Database. */
@Injectable({ providedIn: 'root' })
export class PostsGateway {
  constructor(@Inject(BACKEND) private readonly backend: Backend) {}

  /** The first `limit` posts ordered by `order`, values only, in feed order. */
  async readPosts(limit: number): Promise<PostRecord[]> {
    const snap = await get(
      query(ref(this.backend.publicDatabase, 'yazilar'), orderByChild('order'), limitToFirst(limit)),
    );
    const posts: PostRecord[] = [];
    snap.forEach((child) => {
      const value = child.val();
      if (value && typeof value === 'object') posts.push(value as PostRecord);
    });
    return posts;
  }

  /** Whether the backend lists the user among the post's buyers. */
  async readJoined(postId: string, uid: string): Promise<boolean> {
    const snap = await get(ref(this.backend.publicDatabase, `yazilar/${postId}/joined/${uid}`));
    return snap.val() === true;
  }

  /** Adds the user to the post's `joined`, leaving the other entries as they are. */
  async markJoined(postId: string, uid: string): Promise<void> {
    await signedIn(this.backend);
    await update(ref(this.backend.database, `yazilar/${postId}/joined`), { [uid]: true });
  }

  /**
   * Raises the free join counter by one on the backend's current value, so
   * openings on several devices at once are all counted. A count stored as a
   * number (or none yet) is raised by the database's own atomic increment; a
   * text such as "41" is turned into the number 42 by a transaction, tried
   * again until it lands, since after the first such write the count is a
   * number and every later opening is a plain increment.
   */
  incrementJoinCount(postId: string): Promise<void> {
    // One client sends the transactions queued on a path as one write of +2, +3…,
    // which the rules refuse (each write may add only one), so they go one by one.
    const { app, database } = this.backend;
    const key = `${app.name}/${postId}`;
    const raise = () => raiseJoinCount(ref(database, `yazilar/${postId}/joinCount`));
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
    const snap = await get(ref(this.backend.publicDatabase, 'ayarlar'));
    const settings: AdSettings = {};
    snap.forEach((child) => {
      if (child.key) settings[child.key] = child.val();
    });
    return settings;
  }
}
