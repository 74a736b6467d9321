import { Inject, Injectable } from '@angular/core';
import {
  collection,
  collectionGroup,
  doc,
  getDoc,
  getDocs,
  query,
  runTransaction,
  serverTimestamp,
  where,
  type DocumentData,
} from 'firebase/firestore/lite';
import { Backend, BACKEND, signedInStore } from '../../services/backend/connection';
import { withDeadline } from '../../services/deadline';
import { MAX_CODE_CREDIT, readNumber } from '../../services/records';
import { report, reported } from '../../services/report';

/**
 * What happened to one user: refunded now, refunded before, no user document,
 * no purchase record (only a refund by hand may give such a user anything),
 * a purchase record (so no refund by hand: the record says what to give back),
 * a post sold only since the records were kept (so no refund by hand either),
 * more than the user's spend that no record explains, or the write failed.
 */
export type BuyerRefund =
  'refunded' | 'already' | 'no-user' | 'no-purchase' | 'has-purchase' | 'not-legacy' | 'over-spend' | 'failed';

/**
 * What a refund by hand of one user for one post can stand on. `price` is the
 * post's price when purchase records began, from `legacyPosts`; null when the
 * post is not listed there (sold only since, so every buyer has a record).
 * `room` is the user's spend that neither a purchase record nor an earlier
 * refund by hand accounts for: the most a refund by hand may give back.
 */
export interface HandRefundStanding {
  price: number | null;
  /** Whether the user has a document at all. */
  user: boolean;
  spend: number;
  recorded: number;
  byHand: number;
  room: number;
}

/** The price of a post listed in legacyPosts, as the access rules take it: a whole number above 0, or null. */
export function legacyPrice(data: DocumentData | undefined): number | null {
  const price = data?.['price'];
  return typeof price === 'number' && Number.isInteger(price) && price > 0 && price <= MAX_CODE_CREDIT ? price : null;
}

const storedNumber = (value: unknown) => {
  const n = value === undefined ? 0 : readNumber(value);
  return Number.isFinite(n) ? n : NaN;
};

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

  /** What a refund by hand of `uid` for `postId` can stand on: the post's price then and the user's spend. */
  async handRefundStanding(postId: string, uid: string): Promise<HandRefundStanding> {
    const { db } = await signedInStore(this.backend);
    const [legacy, user, purchases, refunds] = await Promise.all([
      getDoc(doc(db, 'legacyPosts', postId)),
      getDoc(doc(db, 'users', uid)),
      getDocs(collection(db, 'users', uid, 'purchases')),
      getDocs(query(collectionGroup(db, 'buyers'), where('uid', '==', uid))),
    ]);
    const spend = storedNumber(user.data()?.['spend']);
    const recorded = purchases.docs.reduce((sum, d) => sum + storedNumber(d.data()['amount']), 0);
    // Refunds by hand of earlier builds count too: their records say so.
    const byHand = refunds.docs
      .filter((d) => d.data()['manual'] === true && d.data()['uid'] === uid)
      .reduce((sum, d) => sum + storedNumber(d.data()['amount']), 0);
    const room = spend - recorded - byHand;
    return {
      price: legacyPrice(legacy.data()),
      user: user.exists(),
      spend,
      recorded,
      byHand,
      room: Number.isFinite(room) ? room : 0,
    };
  }

  /**
   * Refunds by hand a user whom `joined` lists but who has no purchase record
   * of the post, at the post's price when the records began, and only for a
   * post sold before then and within the user's spend that nothing else
   * accounts for. The refund record says it was given by hand.
   */
  async refundByHand(
    postId: string,
    uid: string,
    status: 'lose' | 'delay',
    operatorUid: string,
    signal?: AbortSignal,
  ): Promise<BuyerRefund> {
    const standing = await this.handRefundStanding(postId, uid);
    if (standing.price === null) return 'not-legacy';
    if (standing.user === false) return 'no-user';
    if (standing.price > standing.room) return 'over-spend';
    return this.refundOne(postId, uid, status, operatorUid, standing.price, signal);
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
        if (byHand !== null && legacyPrice((await tx.get(doc(db, 'legacyPosts', postId))).data()) !== byHand) {
          return 'not-legacy';
        }
        const amount = byHand ?? readNumber(purchase.data()?.['amount']);
        if (!(amount > 0) || amount > MAX_CODE_CREDIT) return 'failed';
        const user = await tx.get(userRef);
        if (!user.exists()) return 'no-user';
        const data = user.data();
        // Balances the operator's tools stored as text count as the number they spell; absence as 0.
        const credit = storedNumber(data['credit']);
        const refund = storedNumber(data['refund']);
        const spend = storedNumber(data['spend']);
        const handRefunds = storedNumber(data['handRefunds']);
        if (![credit, refund, spend, handRefunds].every(Number.isFinite)) return 'failed';
        if (credit + amount > MAX_CODE_CREDIT || refund + amount > MAX_CODE_CREDIT) return 'failed';
        // Refunds by hand are counted on the user, and never exceed what the user spent.
        if (byHand !== null && handRefunds + amount > spend) return 'over-spend';
        // Once the console has given up on this buyer, nothing more is written.
        signal?.throwIfAborted();
        const given = { uid, postId, amount, status, by: operatorUid, at: serverTimestamp() };
        tx.set(recordRef, byHand === null ? given : { ...given, manual: true });
        tx.update(userRef, {
          credit: credit + amount,
          refund: refund + amount,
          lastRefund: postId,
          ...(byHand === null ? {} : { handRefunds: handRefunds + amount }),
        });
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
    const [paid, before] = await Promise.all([this.purchasers(postId), this.refundedBuyers(postId)]);
    // Buyers refunded before this run are told so without a transaction each.
    const queue = [...paid.entries()].filter(([uid]) => !before.has(uid));
    report.already = paid.size - queue.length;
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
    if (report.failed.length > 0) {
      // A refund whose commit landed after its time limit was made by this run: its record says so now.
      const made = await this.refundedBuyers(postId).catch(reported('reading the refunded buyers', null));
      for (const uid of report.failed.filter((u) => made?.has(u))) {
        report.refunded += 1;
        report.total += paid.get(uid) ?? 0;
      }
      report.failed = report.failed.filter((u) => !made?.has(u));
    }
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
