import { Inject, Injectable } from '@angular/core';
import { balanceOf, priceOf, UserRecord } from '../records';
import { Backend, BACKEND, FirestoreKit, signedInStore } from './connection';

const userDoc = ({ db, sdk }: FirestoreKit, uid: string) => sdk.doc(db, 'users', uid);

/**
 * 'refused': the rules turned the commit down (as when another device spent the balance first); nothing was taken.
 * 'bought': this post was the user's last purchase, made a moment ago on another device; nothing was taken.
 */
export type ChargeOutcome = 'charged' | 'bought' | 'insufficient' | 'missing' | 'refused';

/** The users' documents in Cloud Firestore, read and written as the signed-in user. */
@Injectable({ providedIn: 'root' })
export class UsersGateway {
  constructor(@Inject(BACKEND) private readonly backend: Backend) {}

  /** The user's document, or null when it does not exist. */
  async readUser(uid: string): Promise<UserRecord | null> {
    const store = await signedInStore(this.backend);
    const snap = await store.sdk.getDoc(userDoc(store, uid));
    return snap.exists() ? (snap.data() as UserRecord) : null;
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

  async resetRefund(uid: string): Promise<void> {
    const store = await signedInStore(this.backend);
    await store.sdk.updateDoc(userDoc(store, uid), { refund: 0 });
  }

  /**
   * Takes a post's price from the balance the backend holds, in one transaction,
   * so two devices of one user cannot together spend more than the balance. The
   * buyers list lives in the other database, so the transaction also names the
   * post in `lastPurchase`: a second device buying the same post at the same
   * moment finds it there and is not charged again.
   */
  async chargeUser(uid: string, price: unknown, postId: string, signal?: AbortSignal): Promise<ChargeOutcome> {
    const amount = priceOf(price);
    const store = await signedInStore(this.backend);
    const { increment } = store.sdk;
    return store.sdk
      .runTransaction(store.db, async (tx): Promise<ChargeOutcome> => {
        const ref = userDoc(store, uid);
        const snap = await tx.get(ref);
        if (!snap.exists()) return 'missing';
        const data = snap.data() as UserRecord;
        if (data.lastPurchase === postId) return 'bought';
        const balance = balanceOf(data);
        if (!(balance >= amount)) return 'insufficient';
        // A balance the operator's tools stored as text cannot be incremented:
        // it becomes the number left, which this transaction's read makes exact.
        const credit = typeof data.credit === 'number' ? increment(-amount) : balance - amount;
        // A caller that has given up (its deadline passed) has told the user nothing was taken.
        signal?.throwIfAborted();
        tx.update(ref, { credit, spend: increment(amount), lastPurchase: postId });
        return 'charged';
      })
      .catch((error: unknown) => {
        if ((error as { code?: unknown }).code === 'permission-denied') return 'refused';
        throw error;
      });
  }
}
