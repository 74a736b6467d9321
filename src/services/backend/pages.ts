import { Inject, Injectable } from '@angular/core';
import { PageRecord } from '../records';
import { Backend, BACKEND } from './connection';
import { readDocument } from './firestore-rest';

/**
 * The operator's pages in Cloud Firestore. They are public, so each is read
 * with one request to the store's REST interface: the home screen's
 * announcement does not wait for the Firestore SDK to load.
 */
@Injectable({ providedIn: 'root' })
export class PagesGateway {
  constructor(@Inject(BACKEND) private readonly backend: Backend) {}

  /** One of the operator's pages (`duyuru`, `destek`, `kredial`), or null when it does not exist. */
  async readPage(id: string): Promise<PageRecord | null> {
    return (await readDocument(this.backend, ['sayfalar', id])) as PageRecord | null;
  }
}
