import { Inject, Injectable } from '@angular/core';
import {
  collection,
  collectionGroup,
  getAggregate,
  getCount,
  query,
  sum,
  Timestamp,
  where,
} from 'firebase/firestore/lite';
import { Backend, BACKEND, signedInStore } from '../../services/backend/connection';

export interface UsageFigures {
  users: number;
  /** Credits loaded from codes, and spent on posts, by all users together. */
  loaded: number;
  spent: number;
  /** Credits given back by refunds: counted in `spent` when bought, returned since. */
  refunded: number;
  /** Codes redeemed in the last 7 and 30 days (redemptions that recorded their time). */
  usedLast7: number;
  usedLast30: number;
}

const DAY = 24 * 60 * 60 * 1000;

/** The overview's figures, counted by the store itself rather than by reading every document. */
@Injectable({ providedIn: 'root' })
export class OverviewGateway {
  constructor(@Inject(BACKEND) private readonly backend: Backend) {}

  async usage(now = Date.now()): Promise<UsageFigures> {
    const { db } = await signedInStore(this.backend);
    const users = collection(db, 'users');
    const codes = collection(db, 'codes');
    const usedSince = (days: number) =>
      getCount(query(codes, where('usedAt', '>=', Timestamp.fromMillis(now - days * DAY)))).then((s) => s.data().count);
    // One aggregate per field: an aggregate query counts only the documents that hold all of its fields.
    const total = (field: string) => getAggregate(users, { total: sum(field) }).then((s) => Number(s.data().total));
    const refunds = getAggregate(collectionGroup(db, 'buyers'), { total: sum('amount') }).then((s) =>
      Number(s.data().total),
    );
    const [userCount, loaded, spent, refunded, usedLast7, usedLast30] = await Promise.all([
      getCount(users).then((s) => s.data().count),
      total('totalAddedCredit'),
      total('spend'),
      refunds,
      usedSince(7),
      usedSince(30),
    ]);
    return { users: userCount, loaded, spent, refunded, usedLast7, usedLast30 };
  }
}
