import { Inject, Injectable } from '@angular/core';
import { doc, getDoc, setDoc } from 'firebase/firestore/lite';
import { Backend, BACKEND, signedInStore } from '../../services/backend/connection';
import { PageRecord } from '../../services/records';

/** The operator's pages: the home screen's announcement, the support and the buy-credit pages. */
export const PAGE_IDS = ['duyuru', 'destek', 'kredial'] as const;
export type PageId = (typeof PAGE_IDS)[number];

/** The pages in `sayfalar`, read and written by the operator. */
@Injectable({ providedIn: 'root' })
export class OperatorPagesGateway {
  constructor(@Inject(BACKEND) private readonly backend: Backend) {}

  async readPage(id: PageId): Promise<PageRecord | null> {
    const { db } = await signedInStore(this.backend);
    const snap = await getDoc(doc(db, 'sayfalar', id));
    return snap.exists() ? (snap.data() as PageRecord) : null;
  }

  /** Replaces the page with its title and content, the two fields the app reads. */
  async savePage(id: PageId, page: { baslik: string; icerik: string }): Promise<void> {
    const { db } = await signedInStore(this.backend);
    await setDoc(doc(db, 'sayfalar', id), { baslik: page.baslik, icerik: page.icerik });
  }
}
