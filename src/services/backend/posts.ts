import { get, limitToFirst, orderByChild, query, ref, runTransaction, update } from 'firebase/database';
import { AdSettings, nextJoinCount, PostRecord } from '../records';
import { Injectable } from '@angular/core';
import { backend, Backend } from './connection';

/** The first `limit` posts ordered by `order`, values only, in feed order. */
export async function readPosts(limit: number, b: Backend = backend()): Promise<PostRecord[]> {
  const snap = await get(query(ref(b.database, 'yazilar'), orderByChild('order'), limitToFirst(limit)));
  const posts: PostRecord[] = [];
  snap.forEach((child) => {
    const value = child.val();
    if (value && typeof value === 'object') posts.push(value as PostRecord);
  });
  return posts;
}

/** Whether the backend lists the user among the post's buyers. */
export async function readJoined(postId: string, uid: string, b: Backend = backend()): Promise<boolean> {
  const snap = await get(ref(b.database, `yazilar/${postId}/joined/${uid}`));
  return snap.val() === true;
}

/** Adds the user to the post's `joined`, leaving the other entries as they are. */
export async function markJoined(postId: string, uid: string, b: Backend = backend()): Promise<void> {
  await update(ref(b.database, `yazilar/${postId}/joined`), { [uid]: true });
}

/**
 * Raises the free join counter by one on the backend's current value, so
 * openings on several devices at once are all counted. A text such as "41"
 * still becomes the number 42.
 */
export async function incrementJoinCount(postId: string, b: Backend = backend()): Promise<void> {
  await runTransaction(ref(b.database, `yazilar/${postId}/joinCount`), (current) => nextJoinCount(current));
}

/** The children of `ayarlar` with their keys. */
export async function readAdSettings(b: Backend = backend()): Promise<AdSettings> {
  const snap = await get(ref(b.database, 'ayarlar'));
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
