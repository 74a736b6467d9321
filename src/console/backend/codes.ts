import { Inject, Injectable } from '@angular/core';
import {
  collection,
  doc,
  documentId,
  getCount,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  startAfter,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore/lite';
import { Backend, BACKEND, signedInStore } from '../../services/backend/connection';
import { isUsed, MAX_CREDITS } from '../../services/records';
import { dateOf } from './firestore-values';
import { firestoreLogEntry, OperatorId } from './operator-log';

/** Letters and digits that cannot be mistaken for one another (no 0/O, no 1/I). 32 of them: no bias. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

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

/** Codes on one page of the list. */
const CODE_PAGE = 50;

/** What the list is narrowed to; each part is a condition of the query. */
interface CodeFilter {
  batch?: string;
  state?: CodeState | '';
  /** The start of a code (with or without its hyphens), a redeemer's uid or e-mail address. */
  search?: string;
}

/** Where a page of the list ends, for the next one. Opaque to the screen. */
export type CodeCursor = QueryDocumentSnapshot;

interface CodePage {
  rows: CodeRow[];
  /** Set when there are codes after this page. */
  next: CodeCursor | null;
}

export interface BatchCounts {
  unused: number;
  used: number;
  voided: number;
}

/**
 * A typed start of a code in the stored form: letters in upper case, a hyphen
 * after every pair ("abcd" and "AB-CD" both give "AB-CD"). Empty when the text
 * cannot start a code.
 */
function codePrefix(text: string): string {
  const plain = text.toUpperCase().replace(/[\s-]/g, '');
  if (!/^[A-Z0-9]{1,10}$/.test(plain)) return '';
  return plain.replace(/(..)(?=.)/g, '$1-');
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

function codeRow(code: string, data: DocumentData): CodeRow {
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

type VoidOutcome = 'voided' | 'used' | 'missing';

/** A batch's void: the codes it voided, and those that were unused when it began but redeemed before its commit. */
interface BatchVoid {
  voided: number;
  used: number;
}

/** EPIN codes and their batches in Cloud Firestore, for the operator. */
@Injectable({ providedIn: 'root' })
export class OperatorCodesGateway {
  constructor(@Inject(BACKEND) private readonly backend: Backend) {}

  /**
   * Creates `count` unused codes worth `credit` each, and the batch's record,
   * in one commit. Every candidate is read first and replaced while it names
   * an existing code, and the rules allow a code to be created only where none
   * exists, so a batch never takes over a code that is out there.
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
    // The app redeems no code worth more than MAX_CREDITS, so none is made.
    if (!Number.isInteger(credit) || credit < 1 || credit > MAX_CREDITS) throw new RangeError('credit');
    if (label.length > MAX_LABEL) throw new RangeError('label');
    const operatorUid = operator.uid;
    const { db } = await signedInStore(this.backend);
    // A collision between the check and the commit (another batch, a code made
    // by hand) makes the rules refuse the whole commit: then it is drawn again.
    for (let attempt = 1; ; attempt++) {
      const chosen = await freshCodes(db, count, random);
      signal?.throwIfAborted();
      const batchRef = doc(collection(db, 'codeBatches'));
      const fields = {
        credit,
        isUsed: false,
        batch: batchRef.id,
        createdAt: serverTimestamp(),
        createdBy: operatorUid,
      };
      const write = writeBatch(db);
      for (const code of chosen) write.set(doc(db, 'codes', code), fields);
      const log = firestoreLogEntry(db, operator, {
        action: 'codes.batch',
        target: batchRef.id,
        title: label,
        changes: { count: { from: 'null', to: String(count) }, credit: { from: 'null', to: String(credit) } },
      });
      write.set(batchRef, {
        count,
        credit,
        createdAt: serverTimestamp(),
        createdBy: operatorUid,
        ...(label ? { label } : {}),
        lastLog: log.ref.id,
      });
      write.set(log.ref, log.value);
      try {
        await write.commit();
      } catch (error) {
        if (attempt < 3 && /permission/i.test(String((error as { code?: unknown })?.code ?? ''))) continue;
        throw error;
      }
      return { id: batchRef.id, count, credit, createdBy: operatorUid, createdAt: new Date(), codes: chosen, label };
    }
  }

  /**
   * One page of codes that match `filter`, after `after` (the previous page's
   * `next`). Every code in the order of its text; a batch, a state, the start
   * of a code and a redeemer narrow the query itself, so a page reads its own
   * codes only. A redeemer's codes (by uid or e-mail) come on the first page.
   */
  async listCodes(filter: CodeFilter = {}, after: CodeCursor | null = null, size = CODE_PAGE): Promise<CodePage> {
    const { db } = await signedInStore(this.backend);
    const codes = collection(db, 'codes');
    const search = filter.search?.trim() ?? '';
    const state = filter.state || '';
    const byBatch: QueryConstraint[] = filter.batch ? [where('batch', '==', filter.batch)] : [];
    const rowsOf = (docs: QueryDocumentSnapshot[]) => docs.map((d) => codeRow(d.id, d.data()));
    const page = async (constraints: QueryConstraint[], keep: (row: CodeRow) => boolean = () => true) => {
      const snap = await getDocs(
        query(codes, ...byBatch, ...constraints, ...(after ? [startAfter(after)] : []), limit(size + 1)),
      );
      const docs = snap.docs.slice(0, size);
      const next = snap.docs.length > size ? docs[docs.length - 1] : null;
      return { rows: rowsOf(docs).filter(keep), next } as CodePage;
    };
    const inState = (row: CodeRow) => !state || row.state === state;
    if (!search) {
      if (state === 'unused') return page([where('isUsed', '==', false), orderBy(documentId())]);
      if (state === 'voided') return page([where('voided', '==', true), orderBy(documentId())]);
      // Every redeemed code names its user; voided ones name none.
      if (state === 'used') return page([where('user', '>', ''), orderBy('user'), orderBy(documentId())]);
      return page([orderBy(documentId())]);
    }
    const redeemer = async (): Promise<CodeRow[]> => {
      if (after || search.includes('/')) return [];
      const uids = search.includes('@')
        ? (
            await getDocs(query(collection(db, 'users'), where('email', '==', search.toLowerCase()), limit(5)))
          ).docs.map((d) => d.id)
        : [search];
      if (uids.length === 0) return [];
      const snap = await getDocs(query(codes, ...byBatch, where('user', 'in', uids), limit(size)));
      return rowsOf(snap.docs).filter(inState);
    };
    const prefix = codePrefix(search);
    const [byCode, byUser] = await Promise.all([
      prefix
        ? page(
            [where(documentId(), '>=', prefix), where(documentId(), '<', `${prefix}\uf8ff`), orderBy(documentId())],
            inState,
          )
        : Promise.resolve<CodePage>({ rows: [], next: null }),
      redeemer(),
    ]);
    const seen = new Set(byCode.rows.map((r) => r.code));
    return { rows: [...byCode.rows, ...byUser.filter((r) => !seen.has(r.code))], next: byCode.next };
  }

  /** One code as it is stored now, or null. */
  async readCode(code: string): Promise<CodeRow | null> {
    if (!code || code.includes('/')) return null;
    const { db } = await signedInStore(this.backend);
    const snap = await getDoc(doc(db, 'codes', code));
    return snap.exists() ? codeRow(code, snap.data()) : null;
  }

  /** How many of the batch's codes are unused, used and voided, counted by the store. */
  async batchCounts(batch: string): Promise<BatchCounts> {
    const { db } = await signedInStore(this.backend);
    const codes = query(collection(db, 'codes'), where('batch', '==', batch));
    const count = (...more: QueryConstraint[]) => getCount(query(codes, ...more)).then((s) => s.data().count);
    const [all, unused, voided] = await Promise.all([
      count(),
      count(where('isUsed', '==', false)),
      count(where('voided', '==', true)),
    ]);
    return { unused, used: all - unused - voided, voided };
  }

  /** The batch's codes that are unused now, for its CSV. */
  async unusedOfBatch(batch: string): Promise<Array<{ code: string; credit: unknown }>> {
    const { db } = await signedInStore(this.backend);
    const snap = await getDocs(
      query(collection(db, 'codes'), where('batch', '==', batch), where('isUsed', '==', false), orderBy(documentId())),
    );
    return snap.docs.map((d) => ({ code: d.id, credit: d.data()['credit'] }));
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
   * Voids every code of the batch that is unused when its commit lands, all
   * together with one log entry. A code redeemed meanwhile stays used: when
   * the rules refuse the commit because one of its codes was used after the
   * transaction read it, the codes are read again and the rest are voided.
   * Returns how many it voided, and how many of the codes that were unused
   * when it began had been redeemed by then.
   */
  async voidBatch(batch: string, operator: OperatorId, signal?: AbortSignal): Promise<BatchVoid> {
    const { db } = await signedInStore(this.backend);
    const codesOf = async () =>
      new Map((await getDocs(query(collection(db, 'codes'), where('batch', '==', batch)))).docs.map((d) => [d.id, d]));
    const redeemed = (data: DocumentData | undefined) => !!data && isUsed(data) && data['voided'] !== true;
    let candidates = [...(await codesOf()).values()].filter((d) => !isUsed(d.data())).map((d) => d.ref);
    let used = 0;
    for (;;) {
      if (candidates.length === 0) return { voided: 0, used };
      const attempt = candidates;
      try {
        const outcome = await runTransaction(db, async (tx) => {
          const snaps = await Promise.all(attempt.map((ref) => tx.get(ref)));
          const still = snaps.filter((s) => s.exists() && !isUsed(s.data()));
          const usedNow = snaps.filter((s) => redeemed(s.data())).length;
          if (still.length === 0) return { voided: 0, used: usedNow };
          signal?.throwIfAborted();
          const log = firestoreLogEntry(db, operator, {
            action: 'codes.void',
            target: batch,
            title: `${still.length} kod`,
            changes: {},
          });
          for (const snap of still) tx.update(snap.ref, voided(operator, log.ref.id));
          tx.set(log.ref, log.value);
          return { voided: still.length, used: usedNow };
        });
        return { voided: outcome.voided, used: used + outcome.used };
      } catch (error) {
        signal?.throwIfAborted();
        // Refused whole: void the codes still unused, unless none was used since (then it is a refusal of its own).
        const now = await codesOf();
        candidates = attempt.filter((ref) => {
          const data = now.get(ref.id)?.data();
          return !!data && !isUsed(data);
        });
        if (candidates.length === attempt.length) throw error;
        used += attempt.filter((ref) => redeemed(now.get(ref.id)?.data())).length;
      }
    }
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

/**
 * `count` codes that no stored code has: candidates drawn at random, each
 * looked up alone (a lookup by key reads that one document, whatever the
 * number of codes), and the taken ones drawn again.
 */
async function freshCodes(db: Firestore, count: number, random?: (bytes: Uint8Array) => Uint8Array): Promise<string[]> {
  const chosen = new Set<string>();
  while (chosen.size < count) {
    const candidates: string[] = [];
    while (chosen.size + candidates.length < count) {
      const code = randomCode(random);
      if (!chosen.has(code) && !candidates.includes(code)) candidates.push(code);
    }
    const snaps = await Promise.all(candidates.map((code) => getDoc(doc(db, 'codes', code))));
    snaps.forEach((snap, i) => {
      if (!snap.exists()) chosen.add(candidates[i]);
    });
  }
  return [...chosen];
}

function voided(operator: OperatorId, log: string) {
  return { isUsed: true, voided: true, voidedAt: serverTimestamp(), voidedBy: operator.uid, voidLog: log };
}
