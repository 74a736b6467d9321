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
import { Injectable } from '@angular/core';
import { backend, Backend, signedIn } from './connection';

/** The first `limit` posts ordered by `order`, values only, in feed order. */
export async function readPosts(limit: number, b: Backend = backend()): Promise<PostRecord[]> {
  const snap = await get(query(ref(b.publicDatabase, 'yazilar'), orderByChild('order'), limitToFirst(limit)));
  const posts: PostRecord[] = [];
  snap.forEach((child) => {
    const value = child.val();
    if (value && typeof value === 'object') posts.push(value as PostRecord);
  });
  return posts;
}

/** Whether the backend lists the user among the post's buyers. */
export async function readJoined(postId: string, uid: string, b: Backend = backend()): Promise<boolean> {
  const snap = await get(ref(b.publicDatabase, `yazilar/${postId}/joined/${uid}`));
  return snap.val() === true;
}

/** Adds the user to the post's `joined`, leaving the other entries as they are. */
export async function markJoined(postId: string, uid: string, b: Backend = backend()): Promise<void> {
  await signedIn(b);
  await update(ref(b.database, `yazilar/${postId}/joined`), { [uid]: true });
}

/** The last join-counter increment of each client and post, which the next one waits for. */
const pendingIncrements = new Map<string, Promise<void>>();

/**
 * Raises the free join counter by one on the backend's current value, so
 * openings on several devices at once are all counted. A count stored as a
 * number (or none yet) is raised by the database's own atomic increment; a
 * text such as "41" is turned into the number 42 by a transaction, tried
 * again until it lands, since after the first such write the count is a
 * number and every later opening is a plain increment.
 */
export function incrementJoinCount(postId: string, b: Backend = backend()): Promise<void> {
  // One client sends the transactions queued on a path as one write of +2, +3…,
  // which the rules refuse (each write may add only one), so they go one by one.
  const key = `${b.app.name}/${postId}`;
  const next = (pendingIncrements.get(key) ?? Promise.resolve())
    .catch(() => undefined)
    .then(() => raiseJoinCount(ref(b.database, `yazilar/${postId}/joinCount`)));
  pendingIncrements.set(key, next);
  void next
    .finally(() => {
      if (pendingIncrements.get(key) === next) pendingIncrements.delete(key);
    })
    .catch(() => undefined);
  return next;
}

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

/** The children of `ayarlar` with their keys. */
export async function readAdSettings(b: Backend = backend()): Promise<AdSettings> {
  const snap = await get(ref(b.publicDatabase, 'ayarlar'));
  const settings: AdSettings = {};
  snap.forEach((child) => {
    if (child.key) settings[child.key] = child.val();
  });
  return settings;
}

/** The operations above for screens, which receive this at construction and fakes of it in tests. */
@Injectable({ providedIn: 'root' })
export class PostsGateway {
  readPosts = readPosts;
  readJoined = readJoined;
  markJoined = markJoined;
  incrementJoinCount = incrementJoinCount;
  readAdSettings = readAdSettings;
}
