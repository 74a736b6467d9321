import { Inject, Injectable } from '@angular/core';
import {
  collection,
  doc,
  getDocs,
  query,
  runTransaction,
  serverTimestamp,
  where,
  type DocumentData,
} from 'firebase/firestore/lite';
import { Backend, BACKEND, signedInStore } from '../../services/backend/connection';
import { isUsed } from '../../services/records';
import { dateOf } from './firestore-values';
import { firestoreLogEntry, OperatorId } from './operator-log';

/** Letters and digits that cannot be mistaken for one another (no 0/O, no 1/I). 32 of them: no bias. */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Most codes in one batch: the batch is written in one transaction, all or nothing. */
export const MAX_BATCH = 250;

export type CodeState = 'unused' | 'used' | 'voided';

/** A code as the console lists it. */
export interface CodeRow {
  code: string;
  credit: unknown;
  state: CodeState;
  batch?: string;
  createdAt?: Date;
  /** For a used code: who redeemed it and when (when the redemption recorded it). */
  user?: string;
  usedAt?: Date;
  voidedAt?: Date;
}

export interface CodeBatch {
  id: string;
  count: number;
  credit: number;
  createdAt?: Date;
  createdBy?: string;
  /** The name a reseller knows the batch by. */
  label?: string;
}

/** Longest label of a batch. */
export const MAX_LABEL = 100;

/** One random code in the app's form, "XX-XX-XX-XX-XX", from the browser's cryptographic source. */
export function randomCode(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  const bytes = random(new Uint8Array(10));
  let text = '';
  for (let i = 0; i < 10; i++) {
    if (i > 0 && i % 2 === 0) text += '-';
    // 256 is a multiple of the alphabet's 32 letters, so every letter is as likely.
    text += CODE_ALPHABET[bytes[i] % 32];
  }
  return text;
}

export function codeRow(code: string, data: DocumentData): CodeRow {
  const state: CodeState = data['voided'] === true ? 'voided' : isUsed(data) ? 'used' : 'unused';
  return {
    code,
    credit: data['credit'],
    state,
    batch: typeof data['batch'] === 'string' ? data['batch'] : undefined,
    createdAt: dateOf(data['createdAt']),
    user: typeof data['user'] === 'string' ? data['user'] : undefined,
    usedAt: dateOf(data['usedAt']),
    voidedAt: dateOf(data['voidedAt']),
  };
}

/** The codes as CSV for resellers: one line per code, with its credit. */
export function codesCsv(codes: Array<{ code: string; credit: unknown }>): string {
  const cell = (value: unknown) => {
    const text = String(value ?? '');
    return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
  };
  return ['kod,kredi', ...codes.map((c) => `${cell(c.code)},${cell(c.credit)}`)].join('\r\n') + '\r\n';
}

export type VoidOutcome = 'voided' | 'used' | 'missing';

/** EPIN codes and their batches in Cloud Firestore, for the operator. */
@Injectable({ providedIn: 'root' })
export class OperatorCodesGateway {
  constructor(@Inject(BACKEND) private readonly backend: Backend) {}

  /**
   * Creates `count` unused codes worth `credit` each, and the batch's record,
   * in one transaction. Every candidate is read first and replaced while it
   * names an existing code, and the rules allow a code to be created only
   * where none exists, so a batch never takes over a code that is out there.
   */
  async generateBatch(
    count: number,
    credit: number,
    operator: OperatorId,
    options: { label?: string; random?: (bytes: Uint8Array) => Uint8Array; signal?: AbortSignal } = {},
  ): Promise<CodeBatch & { codes: string[] }> {
    const { random, signal } = options;
    const label = options.label?.trim() ?? '';
    if (!Number.isInteger(count) || count < 1 || count > MAX_BATCH) throw new RangeError('count');
    if (!Number.isInteger(credit) || credit < 1) throw new RangeError('credit');
    if (label.length > MAX_LABEL) throw new RangeError('label');
    const operatorUid = operator.uid;
    const { db } = await signedInStore(this.backend);
    const batchRef = doc(collection(db, 'codeBatches'));
    const codes = await runTransaction(db, async (tx) => {
      const chosen = new Set<string>();
      while (chosen.size < count) {
        const candidates: string[] = [];
        while (chosen.size + candidates.length < count) {
          const code = randomCode(random);
          if (!chosen.has(code) && !candidates.includes(code)) candidates.push(code);
        }
        const snaps = await Promise.all(candidates.map((code) => tx.get(doc(db, 'codes', code))));
        snaps.forEach((snap, i) => {
          if (!snap.exists()) chosen.add(candidates[i]);
        });
      }
      // Once the console has given up, nothing is written.
      signal?.throwIfAborted();
      const fields = {
        credit,
        isUsed: false,
        batch: batchRef.id,
        createdAt: serverTimestamp(),
        createdBy: operatorUid,
      };
      for (const code of chosen) tx.set(doc(db, 'codes', code), fields);
      const log = firestoreLogEntry(db, operator, {
        action: 'codes.batch',
        target: batchRef.id,
        title: label,
        changes: { count: { from: 'null', to: String(count) }, credit: { from: 'null', to: String(credit) } },
      });
      tx.set(batchRef, {
        count,
        credit,
        createdAt: serverTimestamp(),
        createdBy: operatorUid,
        ...(label ? { label } : {}),
        lastLog: log.ref.id,
      });
      tx.set(log.ref, log.value);
      return [...chosen];
    });
    return { id: batchRef.id, count, credit, createdBy: operatorUid, createdAt: new Date(), codes, label };
  }

  /** Every code, newest batch first; codes of no batch (made by hand) last. */
  async listCodes(): Promise<CodeRow[]> {
    const { db } = await signedInStore(this.backend);
    const snap = await getDocs(collection(db, 'codes'));
    const rows = snap.docs.map((d) => codeRow(d.id, d.data()));
    const time = (row: CodeRow) => row.createdAt?.getTime() ?? 0;
    return rows.sort((a, b) => time(b) - time(a) || a.code.localeCompare(b.code));
  }

  async listBatches(): Promise<CodeBatch[]> {
    const { db } = await signedInStore(this.backend);
    const snap = await getDocs(collection(db, 'codeBatches'));
    return snap.docs
      .map((d) => {
        const data = d.data();
        return {
          id: d.id,
          count: Number(data['count']),
          credit: Number(data['credit']),
          createdAt: dateOf(data['createdAt']),
          createdBy: typeof data['createdBy'] === 'string' ? data['createdBy'] : undefined,
          label: typeof data['label'] === 'string' ? data['label'] : undefined,
        };
      })
      .sort((a, b) => (b.createdAt?.getTime() ?? 0) - (a.createdAt?.getTime() ?? 0));
  }

  /** Voids an unused code: it then counts as used, so nobody can redeem it. A used code stays as it is. */
  async voidCode(code: string, operator: OperatorId, signal?: AbortSignal): Promise<VoidOutcome> {
    if (!code || code.includes('/')) return 'missing';
    const { db } = await signedInStore(this.backend);
    const ref = doc(db, 'codes', code);
    return runTransaction(db, async (tx): Promise<VoidOutcome> => {
      const snap = await tx.get(ref);
      if (!snap.exists()) return 'missing';
      if (isUsed(snap.data())) return 'used';
      signal?.throwIfAborted();
      const log = firestoreLogEntry(db, operator, { action: 'codes.void', target: code, title: code, changes: {} });
      tx.update(ref, voided(operator, log.ref.id));
      tx.set(log.ref, log.value);
      return 'voided';
    });
  }

  /**
   * Voids every code of the batch that is unused when the transaction reads
   * it, all together with one log entry; codes used meanwhile stay used.
   * Returns how many it voided.
   */
  async voidBatch(batch: string, operator: OperatorId, signal?: AbortSignal): Promise<number> {
    const { db } = await signedInStore(this.backend);
    // The query finds the batch's codes; the transaction reads each again, so a code redeemed since is kept.
    const listed = await getDocs(query(collection(db, 'codes'), where('batch', '==', batch)));
    const unused = listed.docs.filter((d) => !isUsed(d.data())).map((d) => d.ref);
    if (unused.length === 0) return 0;
    return runTransaction(db, async (tx) => {
      const snaps = await Promise.all(unused.map((ref) => tx.get(ref)));
      const still = snaps.filter((s) => s.exists() && !isUsed(s.data()));
      if (still.length === 0) return 0;
      signal?.throwIfAborted();
      const log = firestoreLogEntry(db, operator, {
        action: 'codes.void',
        target: batch,
        title: `${still.length} kod`,
        changes: {},
      });
      for (const snap of still) tx.update(snap.ref, voided(operator, log.ref.id));
      tx.set(log.ref, log.value);
      return still.length;
    });
  }

  /** Names the batch for resellers; an empty label removes the name. */
  async setLabel(batch: string, label: string, operator: OperatorId): Promise<void> {
    const text = label.trim();
    if (text.length > MAX_LABEL) throw new RangeError('label');
    const { db } = await signedInStore(this.backend);
    const ref = doc(db, 'codeBatches', batch);
    await runTransaction(db, async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists()) throw new Error('no such batch');
      const before = typeof snap.data()['label'] === 'string' ? (snap.data()['label'] as string) : '';
      const log = firestoreLogEntry(db, operator, {
        action: 'codes.label',
        target: batch,
        title: text,
        changes: { label: { from: JSON.stringify(before), to: JSON.stringify(text) } },
      });
      tx.update(ref, { label: text, lastLog: log.ref.id });
      tx.set(log.ref, log.value);
    });
  }
}

function voided(operator: OperatorId, log: string) {
  return { isUsed: true, voided: true, voidedAt: serverTimestamp(), voidedBy: operator.uid, voidLog: log };
}
