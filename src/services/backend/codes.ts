import { Inject, Injectable } from '@angular/core';
import type { DocumentReference } from 'firebase/firestore/lite';
import { CodeRecord, isUsed, readCodeCredit } from '../records';
import { report } from '../report';
import { Backend, BACKEND, FirestoreKit, signedInStore } from './connection';

export type Redemption = { outcome: 'redeemed'; amount: CodeRecord['credit']; credit: number } | { outcome: 'refused' };

const REFUSED: Redemption = { outcome: 'refused' };

/** The EPIN codes in Cloud Firestore. */
@Injectable({ providedIn: 'root' })
export class CodesGateway {
  constructor(@Inject(BACKEND) private readonly backend: Backend) {}

  /**
   * Redeems a code in one transaction: the check that it is unused, the two
   * increments of the balance and the marking commit together, so a code can
   * never add its credit twice. A code is refused without writing unless it is
   * unused and its credit a whole number, read as the access rules read them,
   * so nothing the rules would turn down is sent. The code is looked up exactly
   * as typed. Once `signal` is aborted (the caller gave up waiting), the
   * transaction writes nothing.
   */
  async redeemCode(uid: string, code: string, signal?: AbortSignal): Promise<Redemption> {
    // A slash would turn the code into a path of other documents, and names
    // framed in "__" are the store's own: neither can be a code.
    if (code === '' || code.includes('/') || /^__.*__$/.test(code)) return REFUSED;
    const store = await signedInStore(this.backend);
    const codeRef = store.sdk.doc(store.db, 'codes', code);
    try {
      return await redeemOnce(uid, codeRef, store, signal);
    } catch (error) {
      signal?.throwIfAborted();
      // When another device used the code between this transaction's read and
      // its commit, the access rules refuse the commit (they see the code used)
      // before the store would have retried it; when another user did, they
      // refuse even its read. Told as a used code, not a fault.
      if (await usedMeanwhile(codeRef, store)) return REFUSED;
      throw error;
    }
  }
}

function redeemOnce(
  uid: string,
  codeRef: DocumentReference,
  { db, sdk }: FirestoreKit,
  signal?: AbortSignal,
): Promise<Redemption> {
  const { increment } = sdk;
  return sdk.runTransaction(db, async (tx) => {
    const snap = await tx.get(codeRef);
    if (!snap.exists()) return REFUSED;
    const record = snap.data() as CodeRecord;
    const credit = readCodeCredit(record.credit);
    if (isUsed(record) || credit === null) return REFUSED;
    // The caller has told the user that this failed: it must stay so.
    signal?.throwIfAborted();
    // A code worth nothing is only used up: the user's document keeps every field as it was.
    if (credit !== 0) {
      // lastCode names the code to the access rules, which let the balance rise only by a code used up in this commit.
      tx.update(sdk.doc(db, 'users', uid), {
        credit: increment(credit),
        totalAddedCredit: increment(credit),
        lastCode: codeRef.id,
      });
    }
    // The time of use is the server's; the operator's console lists and counts codes by it. Only the
    // redeemer (and the operator) can read a used code, with its redeemer and time.
    tx.update(codeRef, { isUsed: true, user: uid, usedAt: sdk.serverTimestamp() });
    return { outcome: 'redeemed', amount: record.credit, credit } as const;
  });
}

/** Whether the code is gone or used now; a code that another user has used cannot even be read. */
async function usedMeanwhile(codeRef: DocumentReference, { sdk }: FirestoreKit): Promise<boolean> {
  try {
    const now = await sdk.getDoc(codeRef);
    return !now.exists() || isUsed(now.data() as CodeRecord);
  } catch (error) {
    report(error, 'reading the code again');
    return (error as { code?: unknown }).code === 'permission-denied';
  }
}
