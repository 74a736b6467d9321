import { Inject, Injectable } from '@angular/core';
import { PageRecord } from '../records';
import { Backend, BACKEND } from './connection';

/** The operator's pages in Cloud Firestore. */
@Injectable({ providedIn: 'root' })
export class PagesGateway {
  constructor(@Inject(BACKEND) private readonly backend: Backend) {}

  /** One of the operator's pages (`duyuru`, `destek`, `kredial`), or null when it does not exist. */
  async readPage(id: string): Promise<PageRecord | null> {
    const { publicDb, sdk } = await this.backend.firestore();
    const snap = await sdk.getDoc(sdk.doc(publicDb, 'sayfalar', id));
    return snap.exists() ? (snap.data() as PageRecord) : null;
  }
}
