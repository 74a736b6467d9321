import { Inject, Injectable } from '@angular/core';
import { collection, collectionGroup, documentId, getDocs, query, where } from 'firebase/firestore/lite';
import { Backend, BACKEND, signedInStore } from '../../services/backend/connection';
import { readNumber } from '../../services/records';
import { inQueryChunks } from './firestore-values';
import { legacyPrice } from './refunds';

/**
 * For each post: who paid for it and how much (purchase records), who has
 * their refund (refund records), and, for a post sold before the records were
 * kept (listed in legacyPosts), its price then: only there can a refund by hand be right.
 */
interface PageRefunds {
  paid: Map<string, Map<string, number>>;
  refunded: Map<string, Set<string>>;
  legacy: Map<string, number>;
}

/** The purchase and refund records of a page of posts, read together rather than with requests per post. */
@Injectable({ providedIn: 'root' })
export class RefundStatesGateway {
  constructor(@Inject(BACKEND) private readonly backend: Backend) {}

  /** One query of each kind of record for up to 30 posts. */
  async pageRefunds(postIds: string[]): Promise<PageRefunds> {
    const paid = new Map(postIds.map((id) => [id, new Map<string, number>()]));
    const refunded = new Map(postIds.map((id) => [id, new Set<string>()]));
    const legacy = new Map<string, number>();
    if (postIds.length === 0) return { paid, refunded, legacy };
    const { db } = await signedInStore(this.backend);
    const chunks = inQueryChunks(postIds);
    const [purchases, refunds, legacyPosts] = await Promise.all([
      Promise.all(chunks.map((ids) => getDocs(query(collectionGroup(db, 'purchases'), where('postId', 'in', ids))))),
      Promise.all(chunks.map((ids) => getDocs(query(collectionGroup(db, 'buyers'), where('postId', 'in', ids))))),
      Promise.all(chunks.map((ids) => getDocs(query(collection(db, 'legacyPosts'), where(documentId(), 'in', ids))))),
    ]);
    for (const snap of legacyPosts) {
      for (const d of snap.docs) {
        const price = legacyPrice(d.data());
        if (price !== null) legacy.set(d.id, price);
      }
    }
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
    return { paid, refunded, legacy };
  }
}
