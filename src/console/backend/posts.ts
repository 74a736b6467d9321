import { Inject, Injectable } from '@angular/core';
import { get, orderByChild, push, query, ref, remove, set, update } from 'firebase/database';
import { Backend, BACKEND, signedIn } from '../../services/backend/connection';
import { AdSettings, PostRecord } from '../../services/records';

/** The fields of a post that the editor owns, in the types the console writes. */
export interface PostDraft {
  baslik: string;
  ilk: string;
  son: string;
  /** Whole credits; 0 is a free post. */
  credit: number;
  /** Milliseconds since the epoch. */
  tarih: number;
  /** A number for every post the console places; a legacy text key is kept as it is. */
  order: number | string;
}

export type PostResult = '' | 'win' | 'lose' | 'delay';

/** The three ad unit ids the app reads from `ayarlar`. */
export interface AdUnitIds {
  banner: string;
  video: string;
  gecis: string;
}

/** Posts and ad settings in the Realtime Database, as the operator writes them. */
@Injectable({ providedIn: 'root' })
export class OperatorPostsGateway {
  constructor(@Inject(BACKEND) private readonly backend: Backend) {}

  /** Every post in the feed's order (by `order`, as the database sorts it). */
  async listPosts(): Promise<PostRecord[]> {
    const snap = await get(query(ref(this.backend.publicDatabase, 'yazilar'), orderByChild('order')));
    const posts: PostRecord[] = [];
    snap.forEach((child) => {
      const value = child.val();
      // The key is the address; an entry whose `id` went missing is still reachable.
      if (value && typeof value === 'object') posts.push({ ...(value as PostRecord), id: child.key ?? value.id });
    });
    return posts;
  }

  async readPost(id: string): Promise<PostRecord | null> {
    const snap = await get(ref(this.backend.publicDatabase, `yazilar/${checkedKey(id)}`));
    const value = snap.val();
    return value && typeof value === 'object' ? { ...(value as PostRecord), id } : null;
  }

  /** Adds a post under a new key, which it also carries in `id`; returns the key. */
  async createPost(draft: PostDraft): Promise<string> {
    await signedIn(this.backend);
    const entry = push(ref(this.backend.database, 'yazilar'));
    const id = entry.key!;
    await set(entry, { id, ...draft });
    return id;
  }

  /** Writes the editor's fields; buyers, counts and the result stay as they are. */
  async updatePost(id: string, draft: PostDraft): Promise<void> {
    await signedIn(this.backend);
    await update(ref(this.backend.database, `yazilar/${checkedKey(id)}`), { id, ...draft });
  }

  async deletePost(id: string): Promise<void> {
    await signedIn(this.backend);
    await remove(ref(this.backend.database, `yazilar/${checkedKey(id)}`));
  }

  /** Sets the result; none removes it. */
  async setResult(id: string, result: PostResult): Promise<void> {
    await signedIn(this.backend);
    await set(ref(this.backend.database, `yazilar/${checkedKey(id)}/status`), result === '' ? null : result);
  }

  /** The uids that `joined` lists as buyers (entries set to true), read from the database now. */
  async readBuyers(id: string): Promise<string[]> {
    const snap = await get(ref(this.backend.publicDatabase, `yazilar/${checkedKey(id)}/joined`));
    const joined = snap.val();
    if (!joined || typeof joined !== 'object') return [];
    return Object.entries(joined as Record<string, unknown>)
      .filter(([, value]) => value === true)
      .map(([uid]) => uid);
  }

  async readAdSettings(): Promise<AdSettings> {
    const snap = await get(ref(this.backend.publicDatabase, 'ayarlar'));
    const value = snap.val();
    return value && typeof value === 'object' ? (value as AdSettings) : {};
  }

  /** Writes the three ids; an empty one is removed, so the app shows no ad of that kind. Other keys stay. */
  async saveAdSettings(ids: AdUnitIds): Promise<void> {
    await signedIn(this.backend);
    const patch = Object.fromEntries(Object.entries(ids).map(([key, value]) => [key, value.trim() || null]));
    await update(ref(this.backend.database, 'ayarlar'), patch);
  }
}

/** A post key as a single path segment: the database's forbidden characters would address another node. */
function checkedKey(id: string): string {
  if (!id || /[.#$[\]/]/.test(id)) throw new Error(`not a post key: ${id}`);
  return id;
}
