import { Inject, Injectable } from '@angular/core';
import { collection, doc, getDocs, runTransaction, serverTimestamp } from 'firebase/firestore/lite';
import { Backend, BACKEND, signedInStore } from '../../services/backend/connection';
import { withDeadline } from '../../services/deadline';
import { readNumber } from '../../services/records';
import { report, reported } from '../../services/report';

/** What happened to one buyer: refunded now, refunded before, no user document, or the write failed. */
export type BuyerRefund = 'refunded' | 'already' | 'no-user' | 'failed';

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
 * Refunds of lost and delayed posts. Each buyer is refunded in a transaction
 * that creates the record `refunds/{post}/buyers/{uid}` and raises `credit` and
 * `refund` by the price together. The record exists once or not at all, and
 * the access rules allow it to be created once, so a second press, a second
 * operator or a run resumed after the console was closed refunds nobody twice.
 */
@Injectable({ providedIn: 'root' })
export class RefundsGateway {
  constructor(@Inject(BACKEND) private readonly backend: Backend) {}

  async refundBuyer(
    postId: string,
    uid: string,
    amount: number,
    status: 'lose' | 'delay',
    operatorUid: string,
    signal?: AbortSignal,
  ): Promise<BuyerRefund> {
    if (!(amount > 0)) throw new Error('a refund needs a price above 0');
    const { db } = await signedInStore(this.backend);
    const recordRef = doc(db, 'refunds', postId, 'buyers', uid);
    const userRef = doc(db, 'users', uid);
    try {
      return await runTransaction(db, async (tx): Promise<BuyerRefund> => {
        const record = await tx.get(recordRef);
        if (record.exists()) return 'already';
        const user = await tx.get(userRef);
        if (!user.exists()) return 'no-user';
        const data = user.data();
        // Balances the operator's tools stored as text count as the number they spell; absence as 0.
        const credit = data['credit'] === undefined ? 0 : readNumber(data['credit']);
        const refund = data['refund'] === undefined ? 0 : readNumber(data['refund']);
        if (!Number.isFinite(credit) || !Number.isFinite(refund)) return 'failed';
        // Once the console has given up on this buyer, nothing more is written.
        signal?.throwIfAborted();
        tx.set(recordRef, { uid, postId, amount, status, by: operatorUid, at: serverTimestamp() });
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

  /** Refunds every buyer given, a few at a time, and reports the outcome of all of them. */
  async refundBuyers(
    postId: string,
    buyers: string[],
    amount: number,
    status: 'lose' | 'delay',
    operatorUid: string,
  ): Promise<RefundReport> {
    const report: RefundReport = { refunded: 0, total: 0, already: 0, missing: [], failed: [] };
    const queue = [...new Set(buyers)];
    const worker = async () => {
      for (let uid = queue.shift(); uid !== undefined; uid = queue.shift()) {
        // A buyer whose refund does not answer in time is reported as failed; the next run finishes it.
        const outcome = await withDeadline((signal) =>
          this.refundBuyer(postId, uid, amount, status, operatorUid, signal),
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

  /** The buyers of a post who have their refund. */
  async refundedBuyers(postId: string): Promise<Set<string>> {
    const { db } = await signedInStore(this.backend);
    const snap = await getDocs(collection(db, 'refunds', postId, 'buyers'));
    return new Set(snap.docs.map((d) => d.id));
  }
}
