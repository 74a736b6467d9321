import { Inject, Injectable } from '@angular/core';
import { collectionGroup, getDocs, query, where } from 'firebase/firestore/lite';
import { Backend, BACKEND, signedInStore } from '../../services/backend/connection';
import { readNumber } from '../../services/records';
import { inQueryChunks } from './firestore-values';

/** For each post: who paid for it and how much (purchase records), and who has their refund (refund records). */
export interface PageRefunds {
  paid: Map<string, Map<string, number>>;
  refunded: Map<string, Set<string>>;
}

/** The purchase and refund records of a page of posts, read together rather than with requests per post. */
@Injectable({ providedIn: 'root' })
export class RefundStatesGateway {
  constructor(@Inject(BACKEND) private readonly backend: Backend) {}

  /** One query of each kind of record for up to 30 posts. */
  async pageRefunds(postIds: string[]): Promise<PageRefunds> {
    const paid = new Map(postIds.map((id) => [id, new Map<string, number>()]));
    const refunded = new Map(postIds.map((id) => [id, new Set<string>()]));
    if (postIds.length === 0) return { paid, refunded };
    const { db } = await signedInStore(this.backend);
    const chunks = inQueryChunks(postIds);
    const [purchases, refunds] = await Promise.all([
      Promise.all(chunks.map((ids) => getDocs(query(collectionGroup(db, 'purchases'), where('postId', 'in', ids))))),
      Promise.all(chunks.map((ids) => getDocs(query(collectionGroup(db, 'buyers'), where('postId', 'in', ids))))),
    ]);
    for (const snap of purchases) {
      for (const d of snap.docs) {
        // Only the records where the charge puts them: users/{uid}/purchases/{post}.
        const user = d.ref.parent.parent;
        if (user?.parent.id === 'users') paid.get(d.id)?.set(user.id, readNumber(d.data()['amount']));
      }
    }
    for (const snap of refunds) {
      for (const d of snap.docs) refunded.get(String(d.data()['postId']))?.add(d.id);
    }
    return { paid, refunded };
  }
}
