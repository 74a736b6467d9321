import { Inject, Injectable } from '@angular/core';
import { doc, runTransaction, type DocumentReference, type Firestore } from 'firebase/firestore/lite';
import { Backend, BACKEND, refused, signedInStore } from '../../services/backend/connection';
import { PagesGateway } from '../../services/backend/pages';
import { PageRecord } from '../../services/records';
import { changedFields, FieldChange, firestoreLogEntry, OperatorId } from './operator-log';
import { SaveOutcome } from './posts';

/** The operator's pages: the home screen's announcement, the support and the buy-credit pages. */
export const PAGE_IDS = ['duyuru', 'destek', 'kredial'] as const;
export type PageId = (typeof PAGE_IDS)[number];

/** A page as the console reads it, with the count of saves that guards against overwriting. */
export interface ConsolePage extends PageRecord {
  version?: number;
}

const versionOf = (page: ConsolePage | null) => (typeof page?.version === 'number' ? page.version : 0);

/** The pages in `sayfalar`, read and written by the operator. */
@Injectable({ providedIn: 'root' })
export class OperatorPagesGateway {
  constructor(@Inject(BACKEND) private readonly backend: Backend) {}

  /** The page as the app reads it, its count of saves included. */
  readPage(id: PageId): Promise<ConsolePage | null> {
    return new PagesGateway(this.backend).readPage(id);
  }

  /**
   * Writes the title and content where they differ from `opened` (the page
   * as the screen read it, null when there was none), in a transaction that
   * first checks the page is still that copy, with the log entry.
   */
  async savePage(
    id: PageId,
    opened: ConsolePage | null,
    page: { baslik: string; icerik: string },
    operator: OperatorId,
  ): Promise<SaveOutcome<ConsolePage | null>> {
    const changes = changedFields<ConsolePage>(opened ?? {}, page, ['baslik', 'icerik']);
    if (Object.keys(changes).length === 0) return { kind: 'unchanged' };
    const { db } = await signedInStore(this.backend);
    const ref = doc(db, 'sayfalar', id);
    try {
      return await this.saveIn(db, ref, id, opened, page, changes, operator);
    } catch (error) {
      // Two saves at once: the rules refuse the one whose version was taken meanwhile. Say that the page changed.
      if (!refused(error)) throw error;
      const now = await this.readPage(id);
      if (versionOf(now) !== versionOf(opened)) return { kind: 'changed', now };
      throw error;
    }
  }

  private saveIn(
    db: Firestore,
    ref: DocumentReference,
    id: PageId,
    opened: ConsolePage | null,
    page: { baslik: string; icerik: string },
    changes: Record<string, FieldChange>,
    operator: OperatorId,
  ): Promise<SaveOutcome<ConsolePage | null>> {
    return runTransaction(db, async (tx): Promise<SaveOutcome<ConsolePage | null>> => {
      const snap = await tx.get(ref);
      const now = snap.exists() ? (snap.data() as ConsolePage) : null;
      if (versionOf(now) !== versionOf(opened) || (now === null) !== (opened === null)) {
        return { kind: 'changed', now };
      }
      const log = firestoreLogEntry(db, operator, { action: 'page.update', target: id, title: id, changes });
      // The app reads both fields, so a page made here has both.
      const changed = Object.fromEntries(Object.keys(changes).map((key) => [key, page[key as keyof typeof page]]));
      tx.set(ref, {
        baslik: now?.baslik ?? '',
        icerik: now?.icerik ?? '',
        ...changed,
        version: versionOf(now) + 1,
        lastLog: log.ref.id,
      });
      tx.set(log.ref, log.value);
      return { kind: 'saved' };
    });
  }
}
