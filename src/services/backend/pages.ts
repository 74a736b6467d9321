import { PageRecord } from '../records';
import { Injectable } from '@angular/core';
import { backend, Backend } from './connection';

/** One of the operator's pages (`duyuru`, `destek`, `kredial`), or null when it does not exist. */
export async function readPage(id: string, b: Backend = backend()): Promise<PageRecord | null> {
  const { publicDb, sdk } = await b.firestore();
  const snap = await sdk.getDoc(sdk.doc(publicDb, 'sayfalar', id));
  return snap.exists() ? (snap.data() as PageRecord) : null;
}

/** The operations above for screens, which receive this at construction and fakes of it in tests. */
@Injectable({ providedIn: 'root' })
export class PagesGateway {
  readPage = readPage;
}
