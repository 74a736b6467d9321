import { Inject, Injectable } from '@angular/core';
import {
  Database,
  get,
  limitToLast,
  orderByChild,
  push,
  query,
  ref,
  serverTimestamp as rtdbTime,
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
  Timestamp,
  type DocumentReference,
  type Firestore,
} from 'firebase/firestore/lite';
import { Backend, BACKEND, signedInStore } from '../../services/backend/connection';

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

function entryOf(id: string, data: Record<string, unknown>): LogEntry | null {
  if (typeof data['action'] !== 'string') return null;
  const at = data['at'];
  return {
    id,
    action: data['action'] as LogAction,
    target: String(data['target'] ?? ''),
    title: String(data['title'] ?? ''),
    changes: (data['changes'] as Record<string, FieldChange> | undefined) ?? {},
    by: String(data['by'] ?? ''),
    byEmail: String(data['byEmail'] ?? ''),
    at: at instanceof Timestamp ? at.toDate() : new Date(typeof at === 'number' ? at : 0),
  };
}

/** A refund record as a log entry: who refunded whom, by how much. */
function refundEntry(path: string, data: Record<string, unknown>): LogEntry {
  const amount = JSON.stringify(data['amount'] ?? null);
  return {
    ...entryOf(path, { ...data, action: 'refund', target: data['postId'], title: '' })!,
    title: `${String(data['uid'] ?? '')}${data['manual'] === true ? ' (elle)' : ''}`,
    changes: { iade: { from: 'null', to: amount } },
  };
}

/** The operator log of both stores, read together for the log screen. */
@Injectable({ providedIn: 'root' })
export class OperatorLogGateway {
  constructor(@Inject(BACKEND) private readonly backend: Backend) {}

  /** The newest `count` entries of each store, merged newest first. */
  async newest(count = 300): Promise<LogEntry[]> {
    const [{ db }, { database }] = await Promise.all([signedInStore(this.backend), this.backend.realtime()]);
    const [posts, store, refunds] = await Promise.all([
      get(query(ref(database, 'operatorLog'), orderByChild('at'), limitToLast(count))),
      getDocs(fsQuery(collection(db, 'operatorLog'), orderBy('at', 'desc'), limit(count))),
      // A refund's record is its entry: made in the refund's transaction, by the operator, never changed.
      getDocs(fsQuery(collectionGroup(db, 'buyers'), orderBy('at', 'desc'), limit(count))),
    ]);
    const entries: LogEntry[] = [];
    posts.forEach((child) => {
      const entry = entryOf(child.key!, child.val() as Record<string, unknown>);
      if (entry) entries.push(entry);
    });
    for (const d of store.docs) {
      const entry = entryOf(d.id, d.data());
      if (entry) entries.push(entry);
    }
    for (const d of refunds.docs) entries.push(refundEntry(d.ref.path, d.data()));
    // Entries of one millisecond keep the order of their keys (the database's keys grow with time).
    return entries.sort((a, b) => b.at.getTime() - a.at.getTime() || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
  }
}
