import { Inject, Injectable } from '@angular/core';
import {
  collection,
  collectionGroup,
  doc,
  getDocs,
  query,
  runTransaction,
  serverTimestamp,
  where,
} from 'firebase/firestore/lite';
import { Backend, BACKEND, signedInStore } from '../../services/backend/connection';
import { withDeadline } from '../../services/deadline';
import { readNumber } from '../../services/records';
import { report, reported } from '../../services/report';

/**
 * What happened to one user: refunded now, refunded before, no user document,
 * no purchase record (only a refund by hand may give such a user anything),
 * a purchase record (so no refund by hand: the record says what to give back),
 * or the write failed.
 */
export type BuyerRefund = 'refunded' | 'already' | 'no-user' | 'no-purchase' | 'has-purchase' | 'failed';

export interface RefundReport {
  /** Buyers refunded by this run, and the credits they got back. */
  refunded: number;
  total: number;
  /** Buyers whose refund for this post was made before (by this or another operator). */
  already: number;
  /** Buyers still without their refund: no user document, or a failed write. */
  missing: string[];
  failed: string[];
}

/** How many refunds run at once: enough to be quick, few enough to spare the store. */
const PARALLEL = 4;

/**
 * Refunds of lost and delayed posts. A refund gives back what the user paid
 * for the post, as their purchase record `users/{uid}/purchases/{post}` says,
 * in a transaction that creates the record `refunds/{post}/buyers/{uid}` and
 * raises `credit` and `refund` by that amount together. The refund record
 * exists once or not at all, and the access rules allow it to be created
 * once, so a second press, a second operator or a run resumed after the
 * console was closed refunds nobody twice.
 */
@Injectable({ providedIn: 'root' })
export class RefundsGateway {
  constructor(@Inject(BACKEND) private readonly backend: Backend) {}

  /** Refunds one buyer of the post by the amount on their purchase record. */
  refundBuyer(
    postId: string,
    uid: string,
    status: 'lose' | 'delay',
    operatorUid: string,
    signal?: AbortSignal,
  ): Promise<BuyerRefund> {
    return this.refundOne(postId, uid, status, operatorUid, null, signal);
  }

  /**
   * Refunds, by hand and by `amount` (the post's price), a user whom `joined`
   * lists but who has no purchase record of the post: a buyer from before the
   * records were kept, or an entry nobody paid for. The refund record says
   * it was given by hand.
   */
  refundByHand(
    postId: string,
    uid: string,
    amount: number,
    status: 'lose' | 'delay',
    operatorUid: string,
    signal?: AbortSignal,
  ): Promise<BuyerRefund> {
    if (!(amount > 0)) throw new Error('a refund needs a price above 0');
    return this.refundOne(postId, uid, status, operatorUid, amount, signal);
  }

  private async refundOne(
    postId: string,
    uid: string,
    status: 'lose' | 'delay',
    operatorUid: string,
    byHand: number | null,
    signal?: AbortSignal,
  ): Promise<BuyerRefund> {
    const { db } = await signedInStore(this.backend);
    const recordRef = doc(db, 'refunds', postId, 'buyers', uid);
    const purchaseRef = doc(db, 'users', uid, 'purchases', postId);
    const userRef = doc(db, 'users', uid);
    try {
      return await runTransaction(db, async (tx): Promise<BuyerRefund> => {
        const record = await tx.get(recordRef);
        if (record.exists()) return 'already';
        const purchase = await tx.get(purchaseRef);
        if (byHand === null && !purchase.exists()) return 'no-purchase';
        if (byHand !== null && purchase.exists()) return 'has-purchase';
        const amount = byHand ?? readNumber(purchase.data()?.['amount']);
        if (!(amount > 0)) return 'failed';
        const user = await tx.get(userRef);
        if (!user.exists()) return 'no-user';
        const data = user.data();
        // Balances the operator's tools stored as text count as the number they spell; absence as 0.
        const credit = data['credit'] === undefined ? 0 : readNumber(data['credit']);
        const refund = data['refund'] === undefined ? 0 : readNumber(data['refund']);
        if (!Number.isFinite(credit) || !Number.isFinite(refund)) return 'failed';
        // Once the console has given up on this buyer, nothing more is written.
        signal?.throwIfAborted();
        const given = { uid, postId, amount, status, by: operatorUid, at: serverTimestamp() };
        tx.set(recordRef, byHand === null ? given : { ...given, manual: true });
        tx.update(userRef, { credit: credit + amount, refund: refund + amount, lastRefund: postId });
        return 'refunded';
      });
    } catch (error) {
      // A commit refused because the record appeared meanwhile is a refund already made.
      report(error, 'refunding a buyer');
      if (signal?.aborted) return 'failed';
      const now = await this.refundedBuyers(postId).catch(reported('reading the refunded buyers', null));
      return now?.has(uid) ? 'already' : 'failed';
    }
  }

  /**
   * Refunds every user with a purchase record of the post, each by its
   * amount, a few at a time, and reports the outcome of all of them.
   */
  async refundBuyers(postId: string, status: 'lose' | 'delay', operatorUid: string): Promise<RefundReport> {
    const report: RefundReport = { refunded: 0, total: 0, already: 0, missing: [], failed: [] };
    const queue = [...(await this.purchasers(postId)).entries()];
    const worker = async () => {
      for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
        const [uid, amount] = next;
        // A buyer whose refund does not answer in time is reported as failed; the next run finishes it.
        const outcome = await withDeadline((signal) =>
          this.refundBuyer(postId, uid, status, operatorUid, signal),
        ).catch(reported<BuyerRefund>('refunding a buyer in time', 'failed'));
        if (outcome === 'refunded') {
          report.refunded += 1;
          report.total += amount;
        } else if (outcome === 'already') report.already += 1;
        else if (outcome === 'no-user') report.missing.push(uid);
        else report.failed.push(uid);
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, worker));
    return report;
  }

  /** The users with a purchase record of the post, each with the amount it says they paid. */
  async purchasers(postId: string): Promise<Map<string, number>> {
    const { db } = await signedInStore(this.backend);
    const snap = await getDocs(query(collectionGroup(db, 'purchases'), where('postId', '==', postId)));
    const paid = new Map<string, number>();
    for (const d of snap.docs) {
      // Only the records where the charge puts them: users/{uid}/purchases/{post}.
      const user = d.ref.parent.parent;
      if (d.id === postId && user?.parent.id === 'users') paid.set(user.id, readNumber(d.data()['amount']));
    }
    return paid;
  }

  /** The users of a post who have their refund, by purchase record or by hand. */
  async refundedBuyers(postId: string): Promise<Set<string>> {
    const { db } = await signedInStore(this.backend);
    const snap = await getDocs(collection(db, 'refunds', postId, 'buyers'));
    return new Set(snap.docs.map((d) => d.id));
  }
}
