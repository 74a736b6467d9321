import { Inject, Injectable } from '@angular/core';
import {
  Database,
  endAt,
  endBefore,
  get,
  limitToLast,
  orderByChild,
  push,
  query,
  ref,
  serverTimestamp as rtdbTime,
  startAt,
} from 'firebase/database';
import {
  collection,
  collectionGroup,
  doc,
  getDocs,
  limit,
  orderBy,
  query as fsQuery,
  serverTimestamp,
  startAfter,
  Timestamp,
  where,
  type DocumentReference,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore/lite';
import { Backend, BACKEND, signedIn, signedInStore } from '../../services/backend/connection';

/** The operator who writes, as the log names them. */
export interface OperatorId {
  uid: string;
  email: string;
}

/** What an operator did. */
export type LogAction =
  | 'post.create'
  | 'post.update'
  | 'post.result'
  | 'post.delete'
  | 'ads.update'
  | 'page.update'
  | 'codes.batch'
  | 'codes.label'
  | 'codes.void'
  | 'refund';

export const ACTION_LABELS: Record<LogAction, string> = {
  'post.create': 'Yazı oluşturuldu',
  'post.update': 'Yazı düzenlendi',
  'post.result': 'Sonuç girildi',
  'post.delete': 'Yazı silindi',
  'ads.update': 'Reklam ayarları',
  'page.update': 'Sayfa düzenlendi',
  'codes.batch': 'Kod grubu oluşturuldu',
  'codes.label': 'Kod grubu etiketi',
  'codes.void': 'Kod iptal edildi',
  refund: 'İade',
};

/**
 * A changed field: its value before and after, each as JSON text, so a number
 * stays apart from a text that spells it and an absent value reads "null".
 */
export interface FieldChange {
  from: string;
  to: string;
}

/** One entry of the log as stored (the time is the server's). */
interface LogFields {
  action: LogAction;
  /** The post, page, batch or code the write was about. */
  target: string;
  /** A readable name of the target: a post's title, a page's name. */
  title: string;
  changes: Record<string, FieldChange>;
}

export interface LogEntry extends LogFields {
  id: string;
  at: Date;
  by: string;
  byEmail: string;
  /** Some of the stored entry could not be read (another tool wrote it): what could be read is shown, and that. */
  unreadable?: boolean;
}

const json = (value: unknown) => JSON.stringify(value ?? null);

/** The fields of `after` that differ from `before`, with both values; the order of `fields` is kept. */
export function changedFields<T extends object>(
  before: Partial<T>,
  after: Partial<T>,
  fields: readonly (keyof T & string)[],
): Record<string, FieldChange> {
  const changes: Record<string, FieldChange> = {};
  for (const field of fields) {
    if (!(field in after)) continue;
    const from = json(before[field]);
    const to = json(after[field]);
    if (from !== to) changes[field] = { from, to };
  }
  return changes;
}

/** The log in the Realtime Database, beside the posts and the ad settings whose writes it records. */
export function rtdbLogEntry(
  database: Database,
  operator: OperatorId,
  fields: LogFields,
): { key: string; path: string; value: object } {
  const key = push(ref(database, 'operatorLog')).key!;
  return {
    key,
    path: `operatorLog/${key}`,
    value: { ...fields, by: operator.uid, byEmail: operator.email, at: rtdbTime() },
  };
}

/** The log in Cloud Firestore, beside the pages, codes and refunds whose writes it records. */
export function firestoreLogEntry(
  db: Firestore,
  operator: OperatorId,
  fields: LogFields,
): { ref: DocumentReference; value: object } {
  return {
    ref: doc(collection(db, 'operatorLog')),
    value: { ...fields, by: operator.uid, byEmail: operator.email, at: serverTimestamp() },
  };
}

/** Turns a stored value into a date: the store's timestamp, or the database's milliseconds. */
function dateOf(at: unknown): Date | null {
  if (at instanceof Timestamp) return at.toDate();
  if (typeof at === 'number' && Number.isFinite(at)) return new Date(at);
  return null;
}

/**
 * An entry as stored, read without trusting its shape: whatever cannot be
 * read (a missing action, a change that is not a before and an after as text,
 * no time) is left out and the entry is marked `unreadable`, so one malformed
 * entry shows as such and every other one as it is.
 */
function entryOf(id: string, stored: unknown): LogEntry {
  const data = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  let unreadable = data !== stored;
  const text = (value: unknown) => {
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') unreadable = true;
    return typeof value === 'string' ? value : '';
  };
  const changes: Record<string, FieldChange> = {};
  const stored_changes = data['changes'];
  if (stored_changes !== undefined && stored_changes !== null) {
    if (typeof stored_changes !== 'object' || Array.isArray(stored_changes)) unreadable = true;
    else {
      for (const [field, change] of Object.entries(stored_changes as Record<string, unknown>)) {
        const c = change as { from?: unknown; to?: unknown } | null;
        if (c && typeof c === 'object' && typeof c.from === 'string' && typeof c.to === 'string') {
          changes[field] = { from: c.from, to: c.to };
        } else unreadable = true;
      }
    }
  }
  const at = dateOf(data['at']);
  const action = text(data['action']);
  if (!action || !at) unreadable = true;
  return {
    id,
    action: action as LogAction,
    target: text(data['target']),
    title: text(data['title']),
    changes,
    by: text(data['by']),
    byEmail: text(data['byEmail']),
    at: at ?? new Date(0),
    ...(unreadable ? { unreadable: true } : {}),
  };
}

/** A refund record as a log entry: who refunded whom, by how much. */
function refundEntry(path: string, stored: unknown): LogEntry {
  const data = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const entry = entryOf(path, { ...data, action: 'refund', target: data['postId'], title: '', changes: undefined });
  return {
    ...entry,
    title: `${typeof data['uid'] === 'string' ? data['uid'] : ''}${data['manual'] === true ? ' (elle)' : ''}`,
    changes: { iade: { from: 'null', to: JSON.stringify(data['amount'] ?? null) } },
  };
}

/** Newest first; entries of one millisecond by their keys, newest key first (the database's keys grow with time). */
function newerFirst(a: LogEntry, b: LogEntry): number {
  return b.at.getTime() - a.at.getTime() || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
}

/** What the log screen filters by, in the queries themselves: a target's key, an operator's uid. */
interface LogFilter {
  target?: string;
  by?: string;
}

/** How many entries one page of the log shows. */
const LOG_PAGE = 50;

/** One store's entries, read newest first a page at a time; `read` gets the next ones after those read. */
interface LogSource {
  buffer: LogEntry[];
  done: boolean;
  read(count: number): Promise<LogEntry[]>;
}

/**
 * The log of both stores (the database's entries, the store's entries and
 * the refund records), newest first, a page at a time. Each source is read
 * in its own order by its own query, with the filter in the query; a page is
 * the newest of what the sources hold once each has at least a page read (or
 * has no more), so no entry is missed between pages, however the sources
 * interleave.
 */
export class LogPages {
  constructor(private readonly sources: LogSource[]) {}

  /** Whether entries are left after the pages read so far. */
  more(): boolean {
    return this.sources.some((s) => s.buffer.length > 0 || !s.done);
  }

  async next(count = LOG_PAGE): Promise<LogEntry[]> {
    await Promise.all(
      this.sources.map(async (source) => {
        while (!source.done && source.buffer.length < count) {
          const read = await source.read(count);
          source.buffer.push(...read);
          if (read.length < count) source.done = true;
        }
      }),
    );
    const page = this.sources
      .flatMap((s) => s.buffer)
      .sort(newerFirst)
      .slice(0, count);
    const taken = new Set(page);
    for (const source of this.sources) source.buffer = source.buffer.filter((e) => !taken.has(e));
    return page;
  }
}

/** The operator log of both stores, read together for the log screen. */
@Injectable({ providedIn: 'root' })
export class OperatorLogGateway {
  constructor(@Inject(BACKEND) private readonly backend: Backend) {}

  /** The newest `count` entries of both stores together. */
  async newest(count = LOG_PAGE, filter: LogFilter = {}): Promise<LogEntry[]> {
    return this.pages(filter).next(count);
  }

  /** The whole log, newest first, page by page, only the entries the filter names. */
  pages(filter: LogFilter = {}): LogPages {
    const target = filter.target?.trim() || undefined;
    const by = filter.by?.trim() || undefined;
    return new LogPages([this.databaseSource(target, by), this.storeSource(target, by), this.refundSource(target, by)]);
  }

  /** The database's entries: by time, or, filtered, by key within the target or operator (keys grow with time). */
  private databaseSource(target?: string, by?: string): LogSource {
    let last: { at: number | null; key: string } | null = null;
    const field = target !== undefined ? 'target' : by !== undefined ? 'by' : null;
    const value = target ?? by ?? null;
    return {
      buffer: [],
      done: false,
      read: async (count) => {
        const { database } = await this.backend.realtime();
        await signedIn(this.backend);
        const log = ref(database, 'operatorLog');
        const q =
          field === null
            ? query(log, orderByChild('at'), ...(last ? [endBefore(last.at, last.key)] : []), limitToLast(count))
            : query(
                log,
                orderByChild(field),
                startAt(value),
                last ? endBefore(value, last.key) : endAt(value),
                limitToLast(count),
              );
        const snap = await get(q);
        const read: LogEntry[] = [];
        const keys: Array<{ at: number | null; key: string }> = [];
        snap.forEach((child) => {
          const raw = child.val() as Record<string, unknown> | null;
          keys.push({ at: typeof raw?.['at'] === 'number' ? (raw['at'] as number) : null, key: child.key! });
          read.push(entryOf(child.key!, raw));
        });
        if (keys.length > 0) last = keys[0];
        return read.reverse();
      },
    };
  }

  private storeSource(target?: string, by?: string): LogSource {
    return this.firestoreSource(
      async (db) => collection(db, 'operatorLog'),
      target ? ['target', target] : by ? ['by', by] : null,
      entryOf,
    );
  }

  private refundSource(target?: string, by?: string): LogSource {
    return this.firestoreSource(
      async (db) => collectionGroup(db, 'buyers'),
      target ? ['postId', target] : by ? ['by', by] : null,
      (_id, data, path) => refundEntry(path, data),
    );
  }

  private firestoreSource(
    of: (db: Firestore) => Promise<Query>,
    where_: [string, string] | null,
    entry: (id: string, data: unknown, path: string) => LogEntry,
  ): LogSource {
    let last: QueryDocumentSnapshot | null = null;
    return {
      buffer: [],
      done: false,
      read: async (count) => {
        const { db } = await signedInStore(this.backend);
        const constraints: QueryConstraint[] = [
          ...(where_ ? [where(where_[0], '==', where_[1])] : []),
          orderBy('at', 'desc'),
          ...(last ? [startAfter(last)] : []),
          limit(count),
        ];
        const snap = await getDocs(fsQuery(await of(db), ...constraints));
        if (snap.docs.length > 0) last = snap.docs[snap.docs.length - 1];
        return snap.docs.map((d) => entry(d.id, d.data(), d.ref.path));
      },
    };
  }
}
