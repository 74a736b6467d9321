import { Inject, Injectable } from '@angular/core';
import { balanceOf, priceOf, PurchaseRecord, UserRecord } from '../records';
import { reported } from '../report';
import { Backend, BACKEND, FirestoreKit, signedInStore } from './connection';
import { readDocument } from './firestore-rest';

const userDoc = ({ db, sdk }: FirestoreKit, uid: string) => sdk.doc(db, 'users', uid);
const purchaseDoc = ({ db, sdk }: FirestoreKit, uid: string, postId: string) =>
  sdk.doc(db, 'users', uid, 'purchases', postId);

/**
 * 'bought': the user has a purchase record of this post (paid before, on this or another device); nothing was taken.
 * 'refused': the rules turned the commit down (as when another device spent the balance first); nothing was taken.
 */
export type ChargeOutcome = 'charged' | 'bought' | 'insufficient' | 'missing' | 'refused';

/** The users' documents in Cloud Firestore, read and written as the signed-in user. */
@Injectable({ providedIn: 'root' })
export class UsersGateway {
  constructor(@Inject(BACKEND) private readonly backend: Backend) {}

  /**
   * The user's document, or null when it does not exist. Read with one
   * request to the store's REST interface as the signed-in user, so a
   * returning user's refresh waits for neither the Firestore SDK nor (with the
   * sign-in stored on the device) the authentication SDK.
   */
  async readUser(uid: string): Promise<UserRecord | null> {
    // Without a signed-in user the read goes as nobody, and the rules refuse it.
    const account = await this.backend.account();
    return (await readDocument(this.backend, ['users', uid], account?.idToken)) as UserRecord | null;
  }

  /** Writes the sign-up record; `createDate` is the server's time of the write. */
  async writeNewUser(user: UserRecord): Promise<void> {
    const store = await signedInStore(this.backend);
    await store.sdk.setDoc(userDoc(store, user.uid), { ...user, createDate: store.sdk.serverTimestamp() });
  }

  /**
   * Writes name and phone, in a transaction so that an edit which lands late
   * can never overwrite a later one: once `signal` is aborted (the screen gave
   * up waiting) it writes nothing, and a commit already on its way is refused
   * by the store when the document has changed since it was read.
   */
  async updateProfile(uid: string, name: string, phone: string, signal?: AbortSignal): Promise<void> {
    const store = await signedInStore(this.backend);
    const ref = userDoc(store, uid);
    await store.sdk.runTransaction(store.db, async (tx) => {
      const snap = await tx.get(ref);
      signal?.throwIfAborted();
      // An update of a document that does not exist fails, as a plain update would.
      if (!snap.exists()) throw new Error('no user document');
      tx.update(ref, { name, phone });
    });
  }

  /**
   * Takes the amount the refund notice showed off `refund`, in a transaction:
   * a refund the operator made after the document was read stays, and its
   * notice comes at the next refresh.
   */
  async resetRefund(uid: string, shown: unknown): Promise<void> {
    const store = await signedInStore(this.backend);
    const ref = userDoc(store, uid);
    await store.sdk.runTransaction(store.db, async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists()) return;
      const left = priceOf(snap.data()['refund']) - priceOf(shown);
      tx.update(ref, { refund: left > 0 ? left : 0 });
    });
  }

  /** The user's purchase record of a post, or null when the post was never paid for by them. */
  async readPurchase(uid: string, postId: string): Promise<PurchaseRecord | null> {
    const store = await signedInStore(this.backend);
    const snap = await store.sdk.getDoc(purchaseDoc(store, uid, postId));
    return snap.exists() ? (snap.data() as PurchaseRecord) : null;
  }

  /**
   * Takes a post's price from the balance the backend holds and creates the
   * user's purchase record of the post, in one transaction: two devices of one
   * user cannot together spend more than the balance, and a post is paid at
   * most once, whatever was lost on the way (a join mark, an answer) and on
   * however many devices. The document names the post in `lastPurchase`, by
   * which the access rules find the record that justifies the fall of credit.
   */
  async chargeUser(uid: string, price: unknown, postId: string, signal?: AbortSignal): Promise<ChargeOutcome> {
    const amount = priceOf(price);
    // A free post is never bought; the rules would refuse a record worth nothing.
    if (!(amount > 0)) return 'refused';
    const store = await signedInStore(this.backend);
    const { increment, serverTimestamp } = store.sdk;
    const ref = userDoc(store, uid);
    const record = purchaseDoc(store, uid, postId);
    try {
      return await store.sdk.runTransaction(store.db, async (tx): Promise<ChargeOutcome> => {
        if ((await tx.get(record)).exists()) return 'bought';
        const snap = await tx.get(ref);
        if (!snap.exists()) return 'missing';
        const data = snap.data() as UserRecord;
        const balance = balanceOf(data);
        if (!(balance >= amount)) return 'insufficient';
        // A balance the operator's tools stored as text cannot be incremented:
        // it becomes the number left, which this transaction's read makes exact.
        const credit = typeof data.credit === 'number' ? increment(-amount) : balance - amount;
        // A caller that has given up (its deadline passed) has told the user nothing was taken.
        signal?.throwIfAborted();
        tx.update(ref, { credit, spend: increment(amount), lastPurchase: postId });
        const paid: PurchaseRecord = { postId, amount, at: serverTimestamp() };
        tx.set(record, paid);
        return 'charged';
      });
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'permission-denied') throw error;
      // Another device's purchase of this post committed between this one's
      // read and its commit, so the rules refused a second record: bought.
      const now = await store.sdk.getDoc(record).catch(reported('reading the purchase after a refusal', null));
      return now?.exists() ? 'bought' : 'refused';
    }
  }
}
