import { Inject, Injectable } from '@angular/core';
import {
  collection,
  collectionGroup,
  documentId,
  getDocs,
  limit,
  query,
  where,
  type DocumentData,
} from 'firebase/firestore/lite';
import { Backend, BACKEND, signedInStore } from '../../services/backend/connection';
import { readNumber } from '../../services/records';
import { dateOf, inQueryChunks } from './firestore-values';

/** A user's account as support needs it: who, and the balances as stored. */
export interface UserSummary {
  uid: string;
  email: string;
  name: string;
  phone: string;
  createDate?: Date;
  credit: number;
  spend: number;
  totalAddedCredit: number;
  /** Refunded credits not yet shown to the user. */
  refund: number;
}

export interface UserRedemption {
  code: string;
  credit: unknown;
  usedAt?: Date;
}

/** A purchase as its record holds it: the post, what was paid, when. */
interface UserPurchaseRecord {
  postId: string;
  amount: number;
  at?: Date;
}

export interface UserRefund {
  postId: string;
  amount: number;
  status: string;
  by: string;
  at?: Date;
}

const numberOf = (value: unknown) => {
  const n = value === undefined ? 0 : readNumber(value);
  return Number.isFinite(n) ? n : 0;
};

function userSummary(uid: string, data: DocumentData): UserSummary {
  return {
    uid,
    email: String(data['email'] ?? ''),
    name: String(data['name'] ?? ''),
    phone: String(data['phone'] ?? ''),
    createDate: dateOf(data['createDate']),
    credit: numberOf(data['credit']),
    spend: numberOf(data['spend']),
    totalAddedCredit: numberOf(data['totalAddedCredit']),
    refund: numberOf(data['refund']),
  };
}

/** Users' documents and what they did, read by the operator; nothing here writes. */
@Injectable({ providedIn: 'root' })
export class OperatorUsersGateway {
  constructor(@Inject(BACKEND) private readonly backend: Backend) {}

  /** The e-mail of each uid given that has a user document; one query per 30 uids. */
  async emails(uids: Iterable<string>): Promise<Map<string, string>> {
    const wanted = [...new Set(uids)].filter((uid) => uid && !uid.includes('/'));
    const found = new Map<string, string>();
    if (wanted.length === 0) return found;
    const { db } = await signedInStore(this.backend);
    const chunks = inQueryChunks(wanted);
    const snaps = await Promise.all(
      chunks.map((ids) => getDocs(query(collection(db, 'users'), where(documentId(), 'in', ids)))),
    );
    for (const snap of snaps) for (const d of snap.docs) found.set(d.id, String(d.data()['email'] ?? ''));
    return found;
  }

  /** The users whose address is the one given (as stored: in lower case). */
  async findByEmail(email: string): Promise<UserSummary[]> {
    const address = email.trim().toLowerCase();
    if (!address) return [];
    const { db } = await signedInStore(this.backend);
    const snap = await getDocs(query(collection(db, 'users'), where('email', '==', address), limit(5)));
    return snap.docs.map((d) => userSummary(d.id, d.data()));
  }

  /** The user's purchase records, newest first. */
  async purchases(uid: string): Promise<UserPurchaseRecord[]> {
    const { db } = await signedInStore(this.backend);
    const snap = await getDocs(collection(db, 'users', uid, 'purchases'));
    return snap.docs
      .map((d) => ({ postId: d.id, amount: numberOf(d.data()['amount']), at: dateOf(d.data()['at']) }))
      .sort((a, b) => (b.at?.getTime() ?? 0) - (a.at?.getTime() ?? 0));
  }

  /** The posts sold before purchase records were kept (`legacyPosts`): the only ones bought without a record. */
  async legacyPosts(): Promise<string[]> {
    const { db } = await signedInStore(this.backend);
    return (await getDocs(collection(db, 'legacyPosts'))).docs.map((d) => d.id);
  }

  /** The codes the user redeemed, newest first. */
  async redemptions(uid: string): Promise<UserRedemption[]> {
    const { db } = await signedInStore(this.backend);
    const snap = await getDocs(query(collection(db, 'codes'), where('user', '==', uid)));
    return snap.docs
      .map((d) => ({ code: d.id, credit: d.data()['credit'], usedAt: dateOf(d.data()['usedAt']) }))
      .sort((a, b) => (b.usedAt?.getTime() ?? 0) - (a.usedAt?.getTime() ?? 0));
  }

  /** The refunds the user got, newest first. */
  async refunds(uid: string): Promise<UserRefund[]> {
    const { db } = await signedInStore(this.backend);
    const snap = await getDocs(query(collectionGroup(db, 'buyers'), where('uid', '==', uid)));
    const refunds = snap.docs.map((d) => {
      const data = d.data();
      return {
        postId: String(data['postId'] ?? ''),
        amount: numberOf(data['amount']),
        status: String(data['status'] ?? ''),
        by: String(data['by'] ?? ''),
        at: dateOf(data['at']),
      };
    });
    return refunds.sort((a, b) => (b.at?.getTime() ?? 0) - (a.at?.getTime() ?? 0));
  }
}
