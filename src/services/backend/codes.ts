import type { DocumentReference } from 'firebase/firestore/lite';
import { CodeRecord, isUsed, readNumber } from '../records';
import { Injectable } from '@angular/core';
import { backend, Backend, FirestoreKit, signedInStore } from './connection';

export type Redemption = { outcome: 'redeemed'; amount: CodeRecord['credit']; credit: number } | { outcome: 'refused' };

/**
 * Redeems a code in one transaction: the check that it is unused, the two
 * increments of the balance and the marking commit together, so a code can
 * never add its credit twice. A code whose credit is not a number is refused
 * without writing, so nothing but a number ever reaches a balance. The code is
 * looked up exactly as typed.
 */
export async function redeemCode(uid: string, code: string, b: Backend = backend()): Promise<Redemption> {
  // A slash would turn the code into a path of other documents, and names
  // framed in "__" are the store's own: neither can be a code.
  if (code === '' || code.includes('/') || /^__.*__$/.test(code)) return { outcome: 'refused' };
  const store = await signedInStore(b);
  const codeRef = store.sdk.doc(store.db, 'codes', code);
  try {
    return await redeemOnce(uid, codeRef, store);
  } catch (error) {
    // When another device used the code between this transaction's read and
    // its commit, the access rules refuse the commit (they see the code used)
    // before the store would have retried it. Told as a used code, not a fault.
    const now = await store.sdk.getDoc(codeRef).catch(() => null);
    if (now && (!now.exists() || isUsed(now.data() as CodeRecord))) return { outcome: 'refused' };
    throw error;
  }
}

function redeemOnce(uid: string, codeRef: DocumentReference, { db, sdk }: FirestoreKit): Promise<Redemption> {
  const { increment } = sdk;
  return sdk.runTransaction(db, async (tx) => {
    const snap = await tx.get(codeRef);
    if (!snap.exists()) return { outcome: 'refused' } as const;
    const record = snap.data() as CodeRecord;
    const credit = readNumber(record.credit);
    // A negative credit would take from the balance; no code is sold for that.
    if (isUsed(record) || !Number.isFinite(credit) || credit < 0) return { outcome: 'refused' } as const;
    // A code worth nothing is only used up: the user's document keeps every field as it was.
    if (credit !== 0) {
      // lastCode names the code to the access rules, which let the balance rise only by a code used up in this commit.
      tx.update(sdk.doc(db, 'users', uid), {
        credit: increment(credit),
        totalAddedCredit: increment(credit),
        lastCode: codeRef.id,
      });
    }
    // The time of use is the server's; the operator's console lists and counts codes by it.
    tx.update(codeRef, { isUsed: true, user: uid, usedAt: sdk.serverTimestamp() });
    return { outcome: 'redeemed', amount: record.credit, credit } as const;
  });
}

/** The operations above for screens, which receive this at construction and fakes of it in tests. */
@Injectable({ providedIn: 'root' })
export class CodesGateway {
  redeemCode = redeemCode;
}
