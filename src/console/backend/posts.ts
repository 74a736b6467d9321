import { Inject, Injectable } from '@angular/core';
import {
  DataSnapshot,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByValue,
  push,
  query,
  Query,
  ref,
  set,
  startAfter,
  startAt,
  update,
} from 'firebase/database';
import { Backend, BACKEND, refused, signedIn } from '../../services/backend/connection';
import { PostsGateway } from '../../services/backend/posts';
import { AdSettings, PostRecord } from '../../services/records';
import { changedFields, LogAction, OperatorId, rtdbLogEntry } from './operator-log';
import { compareFeedOrder, IndexEntry, IndexGroup, indexGroup, indexPatch, INDEX_GROUPS } from './post-index';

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

export const DRAFT_FIELDS = ['baslik', 'ilk', 'son', 'credit', 'tarih', 'order'] as const;

/**
 * A post as the console reads it. `version` counts the operators' writes and
 * `lastLog` names the log entry of the latest; the access rules accept a write
 * only with the next version and a new entry, so a save made from an older
 * copy is refused rather than undoing what another operator saved.
 */
export interface ConsolePost extends PostRecord {
  version?: number;
  lastLog?: string;
}

export type PostResult = '' | 'win' | 'lose' | 'delay';

/**
 * How a guarded write ended: written; nothing to write; refused because the
 * record changed since it was read (`changed`, with the record as it is now);
 * refused because it was deleted meanwhile (`gone`).
 */
export type SaveOutcome<T> = { kind: 'saved' } | { kind: 'unchanged' } | { kind: 'changed'; now: T } | { kind: 'gone' };

/** The three ad unit ids the app reads from `ayarlar`. */
export interface AdUnitIds {
  banner: string;
  video: string;
  gecis: string;
}

const AD_KEYS = ['banner', 'video', 'gecis'] as const;

const versionOf = (record: { version?: unknown } | null | undefined) =>
  typeof record?.version === 'number' ? record.version : 0;

function postsOf(snap: { forEach: (f: (child: { key: string | null; val(): unknown }) => void) => unknown }) {
  const posts: ConsolePost[] = [];
  snap.forEach((child) => {
    const value = child.val() as ConsolePost | null;
    // The key is the address; an entry whose `id` went missing is still reachable.
    if (value && typeof value === 'object') posts.push({ ...value, id: child.key ?? value.id });
  });
  return posts;
}

/** A post of Özet's top ten: its participation figure, as the app counts buyers and openings. */
export interface OpenedPost {
  id: string;
  baslik: string;
  opened: number;
}

/** What a list naming a post shows of it. */
export interface PostSummary {
  baslik: string;
  status: unknown;
}

/** Where a page of the feed starts: right after this post. */
export interface PageStart {
  id: string;
  order: unknown;
}

/** An order key as the database compares it; any other value sorts as none. */
const orderKey = (value: unknown): number | string | boolean | null =>
  typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean' ? value : null;

function entriesOf(
  group: IndexGroup,
  snap: { forEach: (f: (child: { key: string | null; val(): unknown }) => void) => unknown },
) {
  const entries: IndexEntry[] = [];
  snap.forEach((child) => {
    const value = child.val();
    if (child.key && value && typeof value === 'object') entries.push({ ...(value as object), id: child.key, group });
  });
  return entries;
}

/** Every group's entries, in the feed's order. */
function wholeIndex(snap: DataSnapshot): IndexEntry[] {
  const entries: IndexEntry[] = [];
  for (const group of INDEX_GROUPS) entries.push(...entriesOf(group, snap.child(group)));
  return entries.sort(compareFeedOrder);
}

/** A page of `ordered`: its first `size` entries, or the `size` after `after`. */
const pageOf = (ordered: Query, after: PageStart | null, size: number): Query =>
  after
    ? query(ordered, startAfter(orderKey(after.order), after.id), limitToFirst(size))
    : query(ordered, limitToFirst(size));

/**
 * Listens to each of `sources` and hands `show` their latest snapshots, in
 * the order given, once every one has come and again after each change. No
 * sources: `show` gets none at once. The returned function stops them all,
 * also before the sources are ready.
 */
function follow(
  sources: Promise<Query[]>,
  show: (snaps: DataSnapshot[]) => void,
  failed: (error: unknown) => void,
): () => void {
  const stops: (() => void)[] = [];
  let stopped = false;
  sources.then((queries) => {
    if (stopped) return;
    if (queries.length === 0) return show([]);
    const got: (DataSnapshot | undefined)[] = queries.map(() => undefined);
    let missing = queries.length;
    queries.forEach((source, i) => {
      stops.push(
        onValue(
          source,
          (snap) => {
            if (got[i] === undefined) missing -= 1;
            got[i] = snap;
            if (missing === 0) show(got as DataSnapshot[]);
          },
          failed,
        ),
      );
    });
  }, failed);
  return () => {
    stopped = true;
    stops.forEach((stop) => stop());
  };
}

/** Posts written to the index in one update while it is built. */
const INDEX_CHUNK = 250;

/** Posts and ad settings in the Realtime Database, as the operator writes them, each write with its log entry. */
@Injectable({ providedIn: 'root' })
export class OperatorPostsGateway {
  constructor(@Inject(BACKEND) private readonly backend: Backend) {}

  /** The connection for writes, made as the operator. */
  private readonly database = async () => (await this.backend.realtime()).database;
  private readonly publicDatabase = async () => (await this.backend.realtime()).publicDatabase;
  private readonly feed = async () => query(ref(await this.publicDatabase(), 'yazilar'), orderByChild('order'));

  /** Every post in the feed's order (by `order`, as the database sorts it). */
  async listPosts(): Promise<ConsolePost[]> {
    return postsOf(await get(await this.feed()));
  }

  /** The first `count` posts of the feed. */
  async firstPosts(count: number): Promise<ConsolePost[]> {
    return postsOf(await get(query(await this.feed(), limitToFirst(count))));
  }

  /** The post with the lowest number key (numbers sort before texts): the top of the feed's numbered posts. */
  async lowestNumbered(): Promise<ConsolePost[]> {
    return postsOf(await get(query(await this.feed(), startAt(-Number.MAX_VALUE), limitToFirst(1))));
  }

  /**
   * Follows one page of the feed: the `size` posts after `after` (the last
   * post of the page before; none for the first page) in the feed's order.
   * Only that page is read and followed: a change elsewhere sends nothing.
   */
  watchPage(
    after: PageStart | null,
    size: number,
    next: (posts: ConsolePost[]) => void,
    failed: (error: unknown) => void,
  ): () => void {
    return follow(
      this.feed().then((feed) => [pageOf(feed, after, size)]),
      ([snap]) => next(postsOf(snap)),
      failed,
    );
  }

  /**
   * Follows one page of the posts in the given index groups, in the feed's
   * order: the `size` entries after `after` of each group, merged. Only those
   * entries are read and followed.
   */
  watchIndexPage(
    groups: IndexGroup[],
    after: PageStart | null,
    size: number,
    next: (entries: IndexEntry[]) => void,
    failed: (error: unknown) => void,
  ): () => void {
    return follow(
      this.database().then((database) =>
        groups.map((group) => pageOf(query(ref(database, `postIndex/${group}`), orderByChild('order')), after, size)),
      ),
      (snaps) =>
        next(
          snaps
            .flatMap((snap, i) => entriesOf(groups[i], snap))
            .sort(compareFeedOrder)
            .slice(0, size),
        ),
      failed,
    );
  }

  /** The whole index once, in the feed's order: every post's title and order key, without its HTML or buyers. */
  async readIndex(): Promise<IndexEntry[]> {
    await this.ensureIndex();
    return wholeIndex(await get(ref(await this.database(), 'postIndex')));
  }

  /** Follows the whole index (titles, order keys, groups; no HTML, no buyers), in the feed's order. */
  watchIndex(next: (entries: IndexEntry[]) => void, failed: (error: unknown) => void): () => void {
    return follow(
      this.database().then((database) => [ref(database, 'postIndex')]),
      ([snap]) => next(wholeIndex(snap)),
      failed,
    );
  }

  /**
   * Follows the posts of a page by their keys: `next` gets them in the order
   * given once each has come, and again after every change; a post that is
   * gone is left out. The listens go out together on the one connection.
   */
  watchPostsById(ids: string[], next: (posts: ConsolePost[]) => void, failed: (error: unknown) => void): () => void {
    return follow(
      this.publicDatabase().then((database) => ids.map((id) => ref(database, `yazilar/${checkedKey(id)}`))),
      (snaps) =>
        next(
          snaps.flatMap((snap, i) => {
            const value = snap.val() as ConsolePost | null;
            return value && typeof value === 'object' ? [{ ...value, id: ids[i] }] : [];
          }),
        ),
      failed,
    );
  }

  private indexReady?: Promise<void>;

  /**
   * Makes sure the index holds every post: once built (`postIndexReady`), at
   * once; else every post is read once and its entry written, a chunk of
   * posts to an update. A chunk the rules refuse (a post changed meanwhile)
   * is read again and written once more.
   */
  ensureIndex(): Promise<void> {
    this.indexReady ??= this.buildIndex().catch((error) => {
      this.indexReady = undefined;
      throw error;
    });
    return this.indexReady;
  }

  private async buildIndex(): Promise<void> {
    await signedIn(this.backend);
    const database = await this.database();
    if ((await get(ref(database, 'postIndexReady'))).val() === true) return;
    const posts = postsOf(await get(ref(database, 'yazilar')));
    const entryOf = (post: ConsolePost) => {
      const path = `postIndex/${indexGroup(post)}/${checkedKey(post.id)}`;
      return [path, indexPatch(post.id, post)[path]] as const;
    };
    for (let i = 0; i < posts.length; i += INDEX_CHUNK) {
      const chunk = posts.slice(i, i + INDEX_CHUNK);
      try {
        await update(ref(database), Object.fromEntries(chunk.map(entryOf)));
      } catch (error) {
        if (!refused(error)) throw error;
        const now = await Promise.all(chunk.map((p) => get(ref(database, `yazilar/${checkedKey(p.id)}`))));
        const patch: Record<string, unknown> = {};
        now.forEach((snap, n) => {
          const value = snap.val() as ConsolePost | null;
          Object.assign(
            patch,
            indexPatch(chunk[n].id, value && typeof value === 'object' ? { ...value, id: chunk[n].id } : null),
          );
        });
        await update(ref(database), patch);
      }
    }
    await set(ref(database, 'postIndexReady'), true);
  }

  async readPost(id: string): Promise<ConsolePost | null> {
    const snap = await get(ref(await this.publicDatabase(), `yazilar/${checkedKey(id)}`));
    const value = snap.val();
    return value && typeof value === 'object' ? { ...(value as ConsolePost), id } : null;
  }

  /** Adds a post under a new key, which it also carries in `id`; returns the key. */
  async createPost(draft: PostDraft, operator: OperatorId): Promise<string> {
    await signedIn(this.backend);
    const database = await this.database();
    const id = push(ref(database, 'yazilar')).key!;
    const changes = changedFields<PostDraft>({}, draft, DRAFT_FIELDS);
    const log = rtdbLogEntry(database, operator, {
      action: 'post.create',
      target: id,
      title: draft.baslik,
      changes,
    });
    await update(ref(database), {
      [`yazilar/${id}`]: { id, ...draft, version: 1, lastLog: log.key },
      ...indexPatch(id, { id, ...draft, version: 1 }),
      [log.path]: log.value,
    });
    return id;
  }

  /**
   * Writes the fields of `draft` that differ from `opened`, the copy the
   * editor started from, and only while the stored post is still that copy;
   * buyers, counts and the result stay as they are. A post deleted meanwhile
   * is not written again.
   */
  updatePost(opened: ConsolePost, draft: PostDraft, operator: OperatorId): Promise<SaveOutcome<ConsolePost>> {
    return this.guardedPostWrite(opened, { ...draft }, 'post.update', operator);
  }

  /** Sets the result of the post as the list shows it; none removes it. */
  setResult(opened: ConsolePost, result: PostResult, operator: OperatorId): Promise<SaveOutcome<ConsolePost>> {
    return this.guardedPostWrite(opened, { status: result === '' ? null : result }, 'post.result', operator);
  }

  private async guardedPostWrite(
    opened: ConsolePost,
    fields: Record<string, unknown>,
    action: LogAction,
    operator: OperatorId,
  ): Promise<SaveOutcome<ConsolePost>> {
    const id = checkedKey(opened.id);
    const names = Object.keys(fields) as (keyof ConsolePost & string)[];
    const changes = changedFields<ConsolePost>(opened, fields as Partial<ConsolePost>, names);
    if (Object.keys(changes).length === 0) return { kind: 'unchanged' };
    await signedIn(this.backend);
    const database = await this.database();
    const title = String(('baslik' in changes ? fields['baslik'] : opened.baslik) ?? '');
    const log = rtdbLogEntry(database, operator, { action, target: id, title, changes });
    const patch: Record<string, unknown> = {
      [`yazilar/${id}/version`]: versionOf(opened) + 1,
      [`yazilar/${id}/lastLog`]: log.key,
      [log.path]: log.value,
    };
    const after: ConsolePost = { ...opened, version: versionOf(opened) + 1 };
    for (const field of Object.keys(changes)) {
      patch[`yazilar/${id}/${field}`] = fields[field];
      (after as unknown as Record<string, unknown>)[field] = fields[field] ?? undefined;
    }
    Object.assign(patch, indexPatch(id, after));
    try {
      await update(ref(database), patch);
      return { kind: 'saved' };
    } catch (error) {
      if (!refused(error)) throw error;
      // The rules refuse a write from an older copy and a write to a deleted post; tell which. Read
      // through the connection that wrote: the list's connection may hold the post as it was before
      // the other operator's write and answer from that.
      const snap = await get(ref(database, `yazilar/${id}`));
      const value = snap.val() as ConsolePost | null;
      const now = value && typeof value === 'object' ? { ...value, id } : null;
      if (!now) return { kind: 'gone' };
      if (versionOf(now) !== versionOf(opened)) return { kind: 'changed', now };
      throw error;
    }
  }

  /** Deletes the post, recording its last state in the log. */
  async deletePost(post: ConsolePost, operator: OperatorId): Promise<void> {
    await signedIn(this.backend);
    const database = await this.database();
    const id = checkedKey(post.id);
    const changes = changedFields<ConsolePost>(post, { baslik: undefined, credit: undefined, status: undefined }, [
      'baslik',
      'credit',
      'status',
    ]);
    const log = rtdbLogEntry(database, operator, {
      action: 'post.delete',
      target: id,
      title: post.baslik ?? '',
      changes,
    });
    await update(ref(database), {
      [`yazilar/${id}`]: null,
      [`participation/${id}`]: null,
      ...indexPatch(id, null),
      [`removedPosts/${id}`]: log.key,
      [log.path]: log.value,
    });
  }

  /** The uids that `joined` lists as buyers (entries set to true), read from the database now. */
  async readBuyers(id: string): Promise<string[]> {
    const snap = await get(ref(await this.publicDatabase(), `yazilar/${checkedKey(id)}/joined`));
    const joined = snap.val();
    if (!joined || typeof joined !== 'object') return [];
    return Object.entries(joined as Record<string, unknown>)
      .filter(([, value]) => value === true)
      .map(([uid]) => uid);
  }

  /**
   * The title and result of each post named, read field by field (never the
   * post whole, whose buyers and HTML may be large); a post that is not
   * stored, or a text that cannot be a post's key, is left out.
   */
  async summaries(ids: Iterable<string>): Promise<Map<string, PostSummary>> {
    const database = await this.publicDatabase();
    const field = (id: string, name: string) =>
      get(ref(database, `yazilar/${checkedKey(id)}/${name}`)).then((snap) => snap.val() as unknown);
    const read = await Promise.all(
      [...new Set(ids)].filter(isKey).map(async (id) => {
        const [key, baslik, status] = await Promise.all([field(id, 'id'), field(id, 'baslik'), field(id, 'status')]);
        return { id, stored: key !== null || baslik !== null || status !== null, baslik, status };
      }),
    );
    return new Map(
      read
        .filter((post) => post.stored)
        .map(({ id, baslik, status }) => [id, { baslik: typeof baslik === 'string' ? baslik : '', status }]),
    );
  }

  /**
   * The `count` posts with the highest participation figure, highest first,
   * from `participation/{post}`: buyers and free openings, raised by the app
   * with each. One query of `count` numbers, then the titles of those posts.
   */
  async mostOpened(count: number): Promise<OpenedPost[]> {
    await signedIn(this.backend);
    const snap = await get(query(ref(await this.database(), 'participation'), orderByValue(), limitToLast(count)));
    const figures: Array<[string, number]> = [];
    snap.forEach((child) => {
      const value = child.val();
      if (child.key && typeof value === 'number') figures.push([child.key, value]);
    });
    const posts = await this.summaries(figures.map(([id]) => id));
    return figures
      .filter(([id]) => posts.has(id))
      .map(([id, opened]) => ({ id, baslik: posts.get(id)!.baslik, opened }))
      .sort((a, b) => b.opened - a.opened);
  }

  /** Which of the posts named list the user in `joined`: one small read of that entry each. */
  async listing(ids: Iterable<string>, uid: string): Promise<string[]> {
    const database = await this.publicDatabase();
    const user = checkedKey(uid);
    const wanted = [...new Set(ids)].filter(isKey);
    const listed = await Promise.all(
      wanted.map((id) => get(ref(database, `yazilar/${checkedKey(id)}/joined/${user}`)).then((s) => s.val() === true)),
    );
    return wanted.filter((_, i) => listed[i]);
  }

  /** The ad settings as the app reads them, their count of saves included. */
  readAdSettings(): Promise<AdSettings> {
    return new PostsGateway(this.backend).readAdSettings();
  }

  /**
   * Writes the ids that differ from `opened`, the settings as the screen read
   * them, and only while they are still stored so; an empty id is removed, so
   * the app shows no ad of that kind. Other keys stay.
   */
  async saveAdSettings(opened: AdSettings, ids: AdUnitIds, operator: OperatorId): Promise<SaveOutcome<AdSettings>> {
    const wanted = Object.fromEntries(AD_KEYS.map((key) => [key, ids[key].trim() || undefined]));
    const changes = changedFields<AdSettings>(opened, wanted, AD_KEYS);
    if (Object.keys(changes).length === 0) return { kind: 'unchanged' };
    await signedIn(this.backend);
    const database = await this.database();
    const log = rtdbLogEntry(database, operator, {
      action: 'ads.update',
      target: 'ayarlar',
      title: 'Reklam Ayarları',
      changes,
    });
    const patch: Record<string, unknown> = {
      'ayarlar/version': versionOf(opened) + 1,
      'ayarlar/lastLog': log.key,
      [log.path]: log.value,
    };
    for (const key of Object.keys(changes)) patch[`ayarlar/${key}`] = wanted[key] ?? null;
    try {
      await update(ref(database), patch);
      return { kind: 'saved' };
    } catch (error) {
      if (!refused(error)) throw error;
      const now = await this.readAdSettings();
      if (versionOf(now) !== versionOf(opened)) return { kind: 'changed', now };
      throw error;
    }
  }
}

/** A post key as a single path segment: the database's forbidden characters would address another node. */
function checkedKey(id: string): string {
  if (!isKey(id)) throw new Error(`not a post key: ${id}`);
  return id;
}

/** Whether the text can be a key in the database (a record elsewhere may name a post by any text). */
function isKey(id: string): boolean {
  return !!id && !/[.#$[\]/]/.test(id);
}
