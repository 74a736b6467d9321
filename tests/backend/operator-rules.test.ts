// The operator's rights in the shipped access rules: each write the console
// makes passes for an operator and is refused to a signed-in user, and the
// limits that keep an operator's writes sound (one refund per post and buyer,
// only unused codes voided, no code taken over) hold too.
import {
  get,
  push,
  ref,
  remove,
  serverTimestamp as rtdbTime,
  set as rtdbSet,
  update as rtdbUpdate,
} from 'firebase/database';
import {
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
  writeBatch,
  type WriteBatch,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setOperator } from '../../scripts/operator.mjs';
import { indexPatch } from '../../src/console/backend/post-index';
import {
  createAuthUser,
  getFirestoreDoc,
  readRtdb,
  resetBackend,
  resetData,
  seedRtdb,
  setFirestoreDoc,
} from '../support/backend';
import { closeRulesClients, RulesClient, rulesClient as connect } from '../support/rules-clients';

// Refusals are expected here; the SDK would log each one.
setLogLevel('silent');

/**
 * Set in beforeAll, after the tables of writes below have been built. That is why the tables hold
 * functions: reading operator or ayse.uid while a table is being built would find undefined.
 */
let operator: RulesClient;
let ayse: RulesClient; // a user, who is also a buyer below

beforeAll(async () => {
  await resetBackend();
  await createAuthUser('operator@krelvo.test', 'secret123');
  await createAuthUser('ayse@krelvo.test', 'secret123');
  // Must come before connecting: the rules see the claim through the sign-in token, and a token
  // issued earlier would not carry it.
  await setOperator('operator@krelvo.test', true);
  [operator, ayse] = await Promise.all([
    connect('operator', 'operator@krelvo.test'),
    connect('ayse', 'ayse@krelvo.test'),
  ]);
});

afterAll(async () => {
  await closeRulesClients();
});

// The starting state that the numbers in the tests rest on. Ayşe has 20 credits and has spent 13,
// which is the 5 for p1 and the 8 for p2. The posts and the page have no version yet, so a first
// save goes in as version 1.
beforeEach(async () => {
  await resetData();
  await setFirestoreDoc(`users/${ayse.uid}`, {
    uid: ayse.uid,
    createDate: new Date('2026-01-05T10:00:00Z'),
    credit: 20,
    name: 'Ayşe',
    email: 'ayse@krelvo.test',
    phone: '5321112233',
    spend: 13,
    refund: 0,
  });
  // Ayşe paid 5 for p1; p2 lists her in joined, but she has no purchase record of it: she paid its 8
  // before purchase records were kept, and p2 is listed as sold then.
  await setFirestoreDoc(`users/${ayse.uid}/purchases/p1`, { postId: 'p1', amount: 5, at: new Date() });
  // The price p2 had when it was sold, which is the most a refund by hand may give for it.
  await setFirestoreDoc('legacyPosts/p2', { price: 8 });
  // One code still open and one already used, so that voiding can be tried on both.
  await setFirestoreDoc('codes/UN-US-ED-00-01', { credit: 10, isUsed: false });
  await setFirestoreDoc('codes/US-ED-00-00-01', { credit: 10, isUsed: true, user: ayse.uid });
  await setFirestoreDoc('sayfalar/destek', { baslik: 'Destek', icerik: '<p>Yardım</p>' });
  // The figure named gone has no post beside it, which makes it removable, while those of p1 and
  // p2 belong to posts that are still there.
  await seedRtdb('', {
    yazilar: {
      p1: { id: 'p1', order: 1, credit: 5, joined: { [ayse.uid]: true } },
      p2: { id: 'p2', order: 2, credit: 8, joined: { [ayse.uid]: true } },
    },
    participation: { p1: 1, p2: 1, gone: 4 },
    ayarlar: { banner: 'ca-app-pub-3940256099942544/6300978111' },
  });
});

/**
 * What a test may change about a refund. With nothing given it is the valid refund of p1, so a
 * test that sets one field breaks one rule and leaves the others satisfied.
 */
interface RefundOptions {
  /**
   * What the record says was given back; 5 by default, as Ayşe's purchase record of p1 says.
   */
  amount?: number;
  /** The rise of credit; the amount by default. */
  rise?: number;
  /** The rise of refund; the rise of credit by default. */
  refundRise?: number;
  /** The rise of handRefunds: the amount for a refund by hand, none otherwise, by default. */
  handRise?: number;
  /**
   * p1 by default, the post with a purchase record; p2 is the one that can be refunded by hand.
   */
  postId?: string;
  status?: string;
  /** Marked as given by hand (`manual: true`), or with another value of the mark. */
  manual?: unknown;
}

/** The refund as the console makes it: the record and the balances in one transaction. */
function refund(c: RulesClient, uid: string, opts: RefundOptions = {}) {
  // The defaults are taken with ?? so that a given 0 stays 0: both the refund of nothing and the
  // uncounted refund by hand depend on it.
  const postId = opts.postId ?? 'p1';
  const amount = opts.amount ?? 5;
  const rise = opts.rise ?? amount;
  // Compared with true exactly, so a mark of another value, such as 'evet', is sent without
  // raising handRefunds.
  const handRise = opts.handRise ?? (opts.manual === true ? amount : 0);
  // The record and the balances go in together, so neither can be stored without the other, and
  // the rises are worked out from the balance read in the same transaction.
  return runTransaction(c.fs, async (tx) => {
    const user = (await tx.get(doc(c.fs, 'users', uid))).data()!;
    // The record's id is the buyer's uid under the post, which leaves room for one refund per post
    // and buyer: a second one lands on the existing document.
    tx.set(doc(c.fs, 'refunds', postId, 'buyers', uid), {
      uid,
      postId,
      amount,
      status: opts.status ?? 'lose',
      by: c.uid,
      at: serverTimestamp(),
      ...('manual' in opts ? { manual: opts.manual } : {}),
    });
    // Number() turns balances stored as text into numbers before adding. lastRefund names the post
    // whose record accounts for the rise, and handRefunds is left out altogether when it does not
    // change.
    tx.update(doc(c.fs, 'users', uid), {
      credit: Number(user.credit ?? 0) + rise,
      refund: Number(user.refund ?? 0) + (opts.refundRise ?? rise),
      lastRefund: postId,
      ...(handRise === 0 ? {} : { handRefunds: Number(user.handRefunds ?? 0) + handRise }),
    });
  });
}

/** A Firestore commit of `write` with the log entry that records it, as the console makes every write. */
function logged(
  c: RulesClient,
  action: string,
  target: string,
  write: (batch: WriteBatch, log: string) => void,
  entry: Record<string, unknown> = {},
) {
  // One batch for the write and its log entry, so they are stored together or not at all.
  const batch = writeBatch(c.fs);
  // The reference gets its id before anything is sent, so the write can name the entry in lastLog
  // or voidLog although the entry is added after it.
  const log = doc(collection(c.fs, 'operatorLog'));
  write(batch, log.id);
  // The given fields are spread last and replace the valid ones, which is how tests forge an
  // author or send malformed changes.
  batch.set(log, {
    action,
    target,
    title: '',
    changes: {},
    by: c.uid,
    byEmail: c.email,
    at: serverTimestamp(),
    ...entry,
  });
  return batch.commit();
}

/**
 * A valid unused code. Its batch is b1 and its worth 10, which must match the batch record written
 * beside it.
 */
const codeFields = (c: RulesClient) => ({
  credit: 10,
  isUsed: false,
  batch: 'b1',
  createdAt: serverTimestamp(),
  createdBy: c.uid,
});

/**
 * The count of 1 fits the single code that newCode writes, and lastLog ties the record to the
 * entry in the same commit.
 */
const batchFields = (c: RulesClient, log: string) => ({
  count: 1,
  credit: 10,
  createdAt: serverTimestamp(),
  createdBy: c.uid,
  lastLog: log,
});

/**
 * A batch of one code, with its record and log entry. The given fields are spread over the code
 * alone, so the batch record stays valid when a test spoils the code.
 */
const newCode = (c: RulesClient, code = 'NE-WC-OD-E0-01', fields: Record<string, unknown> = {}) =>
  logged(c, 'codes.batch', 'b1', (batch, log) => {
    batch.set(doc(c.fs, 'codeBatches', 'b1'), batchFields(c, log));
    batch.set(doc(c.fs, 'codes', code), { ...codeFields(c), ...fields });
  });

/**
 * Without a log id the voidLog field is left out rather than sent empty; the test of voiding
 * without a log entry uses that.
 */
const voidFields = (c: RulesClient, log?: string) => ({
  isUsed: true,
  voided: true,
  voidedAt: serverTimestamp(),
  voidedBy: c.uid,
  ...(log ? { voidLog: log } : {}),
});

/**
 * The log entry's target is the code itself, so the entry and the write agree on what was voided.
 */
const voidCode = (c: RulesClient, code = 'UN-US-ED-00-01') =>
  logged(c, 'codes.void', code, (batch, log) => batch.update(doc(c.fs, 'codes', code), voidFields(c, log)));

/**
 * Sends version 1 unless told otherwise. The seeded page has no version, so the first call passes
 * and a second call in the same test stands for a save from an older copy.
 */
const writePage = (c: RulesClient, id = 'destek', fields: Record<string, unknown> = {}) =>
  logged(c, 'page.update', id, (batch, log) =>
    batch.set(doc(c.fs, 'sayfalar', id), {
      baslik: 'Yeni',
      icerik: '<p><b>Yeni</b> içerik</p>',
      version: 1,
      lastLog: log,
      ...fields,
    }),
  );

/** The index entries of the posts a patch writes, as they stand after it, as the console adds them. */
async function indexOf(patch: Record<string, unknown>): Promise<Record<string, unknown>> {
  // Holds each post that the patch touches as it will be after the write. An entry must match its
  // post after the update, so building it from the stored post would give the old title, version
  // or group.
  const posts = new Map<string, Record<string, unknown> | null>();
  for (const [path, value] of Object.entries(patch)) {
    // A path such as yazilar/p1/baslik splits into the root, the post's id and one field;
    // yazilar/p1 has no field and stands for the whole post. Paths under other roots are skipped.
    const [root, id, field] = path.split('/');
    if (root !== 'yazilar' || !id) continue;
    // The stored post is read once, on its first path, and later paths of the same post change
    // that copy. Reading again would throw away the fields already applied.
    if (!posts.has(id)) posts.set(id, await readRtdb<Record<string, unknown>>(`yazilar/${id}`));
    // A path without a field replaces the whole post, or removes it when the value is null. A
    // field set to null is removed in the database, so it becomes undefined in the copy.
    if (!field) posts.set(id, value as Record<string, unknown> | null);
    else if (posts.get(id)) posts.get(id)![field] = value ?? undefined;
  }
  // A post that is gone is passed on as null, so that its entries are cleared and not written. The
  // patches of all touched posts are merged into one object that joins the same update.
  return Object.assign({}, ...[...posts].map(([id, post]) => indexPatch(id, post ? { id, ...post } : null)));
}

/**
 * A Realtime Database update of `patch` at the root with the log entry it
 * names in `lastLog`, and the index entries of the posts it writes (unless
 * `index` is false).
 */
async function rtdbLogged(
  c: RulesClient,
  action: string,
  target: string,
  patch: (log: string) => Record<string, unknown>,
  entry: Record<string, unknown> = {},
  index = true,
) {
  // push without a value writes nothing; it makes a new key on the client, so the patch can name
  // its log entry before that entry exists.
  const log = push(ref(c.db, 'operatorLog')).key!;
  const written = patch(log);
  // One update at the root over several paths is taken or refused as a whole: post, index entries
  // and log entry. The given entry fields come last, so a test can replace any part of the log
  // entry.
  return rtdbUpdate(ref(c.db), {
    ...written,
    ...(index ? await indexOf(written) : {}),
    [`operatorLog/${log}`]: { action, target, title: '', by: c.uid, byEmail: c.email, at: rtdbTime(), ...entry },
  });
}

/** p1's entry in the post index, as the rules ask for it (paid, no result), with `fields` changed. */
const writeEntry = (c: RulesClient, fields: Record<string, unknown> = {}, group = 'none-paid', id = 'p1') =>
  rtdbUpdate(ref(c.db), { [`postIndex/${group}/${id}`]: { order: 1, ...fields } });

/**
 * p1 is seeded without a version, so version 1 is a valid first save. Calling this twice sends
 * version 1 again, over a post that is at 1 already.
 */
const editPost = (c: RulesClient, version = 1) =>
  rtdbLogged(c, 'post.update', 'p1', (log) => ({
    'yazilar/p1/baslik': 'Düzeltildi',
    'yazilar/p1/version': version,
    'yazilar/p1/lastLog': log,
  }));

// Each write of the console, as the operator and as a user would send it.
const firestoreWrites: Array<[string, (c: RulesClient) => Promise<unknown>]> = [
  ['refunds a buyer', (c) => refund(c, ayse.uid)],
  ['creates a code batch', (c) => newCode(c)],
  ['voids an unused code', (c) => voidCode(c)],
  [
    'labels a code batch',
    async (c) => {
      // A label needs a batch to stand on, so one is made first. Sent by a user, this first step
      // is already refused and the label is never tried.
      await newCode(c);
      return logged(c, 'codes.label', 'b1', (batch, log) =>
        batch.update(doc(c.fs, 'codeBatches', 'b1'), { label: 'Bayi A', lastLog: log }),
      );
    },
  ],
  ['writes a page', (c) => writePage(c)],
  ['lists the users', (c) => getDocs(collection(c.fs, 'users'))],
  ['lists the codes', (c) => getDocs(collection(c.fs, 'codes'))],
  ['reads the refunds of a post', (c) => getDocs(collection(c.fs, 'refunds', 'p1', 'buyers'))],
  [
    'refunds by hand a user without a purchase record',
    (c) => refund(c, ayse.uid, { postId: 'p2', amount: 8, manual: true }),
  ],
  [
    'reads the purchase records of a post',
    (c) => getDocs(query(collectionGroup(c.fs, 'purchases'), where('postId', '==', 'p1'))),
  ],
  ['reads the operator log', (c) => getDocs(collection(c.fs, 'operatorLog'))],
];

const databaseWrites: Array<[string, (c: RulesClient) => Promise<unknown>]> = [
  [
    'creates a post',
    (c) => {
      // The key is made on the client first, because the post carries its own id and the log
      // entry's target has to name it too.
      const id = push(ref(c.db, 'yazilar')).key!;
      return rtdbLogged(c, 'post.create', id, (log) => ({
        [`yazilar/${id}`]: { id, baslik: 'Yeni', credit: 3, order: 0, version: 1, lastLog: log },
      }));
    },
  ],
  ['edits a post', (c) => editPost(c)],
  [
    'sets a result',
    (c) =>
      rtdbLogged(c, 'post.result', 'p1', (log) => ({
        'yazilar/p1/status': 'lose',
        'yazilar/p1/version': 1,
        'yazilar/p1/lastLog': log,
      })),
  ],
  [
    'deletes a post',
    (c) => rtdbLogged(c, 'post.delete', 'p1', (log) => ({ 'yazilar/p1': null, 'removedPosts/p1': log })),
  ],
  [
    'deletes a post with its participation figure',
    (c) =>
      rtdbLogged(c, 'post.delete', 'p1', (log) => ({
        'yazilar/p1': null,
        'participation/p1': null,
        'removedPosts/p1': log,
      })),
  ],
  ['removes the participation figure of a post that is gone', (c) => remove(ref(c.db, 'participation/gone'))],
  ['reads the participation figures', (c) => get(ref(c.db, 'participation'))],
  [
    'writes the ad settings',
    (c) =>
      rtdbLogged(c, 'ads.update', 'ayarlar', (log) => ({
        'ayarlar/banner': 'ca-app-pub-1234567890123456/1234567890',
        'ayarlar/version': 1,
        'ayarlar/lastLog': log,
      })),
  ],
  ['reads the operator log', (c) => get(ref(c.db, 'operatorLog'))],
  ['writes a post’s index entry', (c) => writeEntry(c)],
  ['reads the post index', (c) => get(ref(c.db, 'postIndex'))],
  ['marks the post index built', (c) => rtdbSet(ref(c.db, 'postIndexReady'), true)],
];

describe('Operator rights: an operator can, a user cannot', () => {
  it.each(firestoreWrites)('Firestore: the operator %s', async (_name, write) => {
    await expect(write(operator)).resolves.not.toThrow();
  });

  // The same writes sent by a signed-in user. Besides the refusal, the balance, the unused code
  // and the page are compared before and after, so a write that is partly stored would show.
  it.each(firestoreWrites)('Firestore: a user never %s', async (_name, write) => {
    const before = await Promise.all(
      [`users/${ayse.uid}`, 'codes/UN-US-ED-00-01', 'sayfalar/destek'].map((p) => getFirestoreDoc(p)),
    );
    await expect(write(ayse)).rejects.toMatchObject({ code: 'permission-denied' });
    const after = await Promise.all(
      [`users/${ayse.uid}`, 'codes/UN-US-ED-00-01', 'sayfalar/destek'].map((p) => getFirestoreDoc(p)),
    );
    expect(after).toEqual(before);
  });

  it.each(databaseWrites)('Realtime Database: the operator %s', async (_name, write) => {
    await expect(write(operator)).resolves.not.toThrow();
  });

  // The root is compared as a whole, so nothing may change anywhere in the database. The refusal
  // is recognised by its message here, where Firestore's is recognised by its code.
  it.each(databaseWrites)('Realtime Database: a user never %s', async (_name, write) => {
    const before = await readRtdb('');
    await expect(write(ayse)).rejects.toThrow(/permission/i);
    expect(await readRtdb('')).toEqual(before);
  });

  it('a refund raises credit and refund by the price and records who was refunded, by whom', async () => {
    await refund(operator, ayse.uid);
    // The seeded 20 rises by the 5 paid for p1, and refund rises from 0 by the same 5.
    expect(await getFirestoreDoc(`users/${ayse.uid}`)).toMatchObject({ credit: 25, refund: 5, lastRefund: 'p1' });
    expect(await getFirestoreDoc(`refunds/p1/buyers/${ayse.uid}`)).toMatchObject({
      uid: ayse.uid,
      postId: 'p1',
      amount: 5,
      by: operator.uid,
    });
    // The user's own notice still resets it, as before.
    await updateDoc(doc(ayse.fs, 'users', ayse.uid), { refund: 0 });
  });

  it('a balance stored as text is refunded as the number it spells', async () => {
    await setFirestoreDoc(`users/${ayse.uid}`, { uid: ayse.uid, credit: '20', refund: '3', email: 'ayse@krelvo.test' });
    // '20' and '3' become 25 and 8. Adding to the stored texts would have joined the digits to
    // '205' and '35'.
    await refund(operator, ayse.uid);
    expect(await getFirestoreDoc(`users/${ayse.uid}`)).toMatchObject({ credit: 25, refund: 8 });
  });
});

describe('Operator writes stay within bounds', () => {
  // Rows of a name and an attempt, run one by one below. An attempt with several steps returns the
  // promise of its last one, which is the write under test.
  const refused: Array<[string, () => Promise<unknown>]> = [
    [
      'a second refund of the same post and buyer',
      async () => {
        await refund(operator, ayse.uid);
        return refund(operator, ayse.uid);
      },
    ],
    ['a refund whose rise differs from its record', () => refund(operator, ayse.uid, { amount: 5, rise: 50 })],
    ['a refund above what was paid', () => refund(operator, ayse.uid, { amount: 50 })],
    ['a refund of 1000 credits', () => refund(operator, ayse.uid, { amount: 1000 })],
    ['a refund below what was paid', () => refund(operator, ayse.uid, { amount: 2.5 })],
    ['a refund for a user without a purchase record', () => refund(operator, ayse.uid, { postId: 'p2', amount: 8 })],
    [
      'a refund of a post nobody bought',
      () => refund(operator, ayse.uid, { postId: 'yok', amount: 1000, manual: false }),
    ],
    ['a refund by hand where a purchase record exists', () => refund(operator, ayse.uid, { manual: true })],
    // A hostile operator's batch: a refund by hand for an invented post, over the bound or without end.
    ...[1_000_000, 1e300, Infinity].map((amount): [string, () => Promise<unknown>] => [
      `a refund by hand of ${amount} for a post that does not exist`,
      () => refund(operator, ayse.uid, { postId: 'yok', amount, manual: true }),
    ]),
    [
      'a refund by hand of Infinity for a post sold before the records',
      () => refund(operator, ayse.uid, { postId: 'p2', amount: Infinity, manual: true }),
    ],
    ['a refund marked by hand with another value', () => refund(operator, ayse.uid, { postId: 'p2', manual: 'evet' })],
    [
      'a second refund by hand',
      async () => {
        await refund(operator, ayse.uid, { postId: 'p2', amount: 8, manual: true });
        return refund(operator, ayse.uid, { postId: 'p2', amount: 8, manual: true });
      },
    ],
    [
      'a purchase record written by an operator',
      () =>
        setDoc(doc(operator.fs, 'users', ayse.uid, 'purchases', 'p2'), {
          postId: 'p2',
          amount: 8,
          at: serverTimestamp(),
        }),
    ],
    [
      'a purchase record deleted by an operator',
      () => deleteDoc(doc(operator.fs, 'users', ayse.uid, 'purchases', 'p1')),
    ],
    [
      'a balance raised without a refund record',
      () => updateDoc(doc(operator.fs, 'users', ayse.uid), { credit: 100, refund: 80, lastRefund: 'p1' }),
    ],
    ['a user’s profile edited', () => updateDoc(doc(operator.fs, 'users', ayse.uid), { name: 'Başkası' })],
    ['a used code voided', () => voidCode(operator, 'US-ED-00-00-01')],
    ['an existing code written over', () => newCode(operator, 'US-ED-00-00-01')],
    ['a code created already used', () => newCode(operator, 'NE-WC-OD-E0-02', { isUsed: true })],
    ['a code worth a text', () => newCode(operator, 'NE-WC-OD-E0-03', { credit: '10' })],
    ['a page the app does not show', () => writePage(operator, 'gizli')],
    ['a page with a field the app does not read', () => writePage(operator, 'destek', { script: 'z' })],
    // Every write names a log entry made in the same commit, for what it does.
    [
      'a page written without its log entry',
      () => setDoc(doc(operator.fs, 'sayfalar', 'destek'), { baslik: 'x', icerik: 'y', version: 1 }),
    ],
    [
      'a code voided without its log entry',
      () => updateDoc(doc(operator.fs, 'codes', 'UN-US-ED-00-01'), voidFields(operator)),
    ],
    [
      'a code created without its batch',
      () => setDoc(doc(operator.fs, 'codes', 'NE-WC-OD-E0-04'), codeFields(operator)),
    ],
    [
      'a batch recorded without its log entry',
      () => setDoc(doc(operator.fs, 'codeBatches', 'b2'), batchFields(operator, 'nowhere')),
    ],
    [
      'a log entry of another action',
      () =>
        logged(operator, 'codes.void', 'destek', (batch, log) =>
          batch.set(doc(operator.fs, 'sayfalar', 'destek'), { baslik: 'x', icerik: 'y', version: 1, lastLog: log }),
        ),
    ],
    [
      'a log entry in another operator’s name',
      () =>
        logged(
          operator,
          'page.update',
          'destek',
          (batch, log) =>
            batch.set(doc(operator.fs, 'sayfalar', 'destek'), { baslik: 'x', icerik: 'y', version: 1, lastLog: log }),
          { byEmail: 'baskasi@krelvo.test' },
        ),
    ],
    // A save from an older copy: the stored page is at version 1 after the first save.
    ['a page saved over a newer version', () => writePage(operator).then(() => writePage(operator))],
    [
      'a log entry changed afterwards',
      async () => {
        await writePage(operator);
        const [entry] = (await getDocs(collection(operator.fs, 'operatorLog'))).docs;
        // The entry is found by listing the log, which holds just the one that writePage made,
        // since the data is cleared before each test.
        return updateDoc(entry.ref, { byEmail: 'baskasi@krelvo.test' });
      },
    ],
    [
      'a log entry removed',
      async () => {
        await writePage(operator);
        const [entry] = (await getDocs(collection(operator.fs, 'operatorLog'))).docs;
        // The page still names this entry in lastLog, so removing it would leave a write whose
        // record is gone.
        return deleteDoc(entry.ref);
      },
    ],
    [
      'a log entry alone with a made-up author',
      () =>
        setDoc(doc(operator.fs, 'operatorLog', 'x'), {
          action: 'page.update',
          target: 'destek',
          by: ayse.uid,
          byEmail: 'ayse@krelvo.test',
          at: serverTimestamp(),
        }),
    ],
  ];

  it.each(refused)('refuses %s', async (_name, attempt) => {
    // The code is checked, not just the failure, so a slip in the test itself, such as reading a
    // field of undefined, does not count as a refusal.
    await expect(attempt()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  const databaseRefused: Array<[string, () => Promise<unknown>]> = [
    [
      'a post edited without its log entry',
      () => rtdbUpdate(ref(operator.db, 'yazilar/p1'), { baslik: 'x', version: 1 }),
    ],
    ['a post edited without raising its version', () => editPost(operator, 0)],
    ['a post saved over a newer version', () => editPost(operator).then(() => editPost(operator))],
    [
      'a deleted post written again by a save',
      async () => {
        // The deletion is logged and leaves its mark in removedPosts. The edit after it writes
        // single fields of p1, which on a removed post would bring back a stub without order or
        // price.
        await rtdbLogged(operator, 'post.delete', 'p1', (log) => ({ 'yazilar/p1': null, 'removedPosts/p1': log }));
        return editPost(operator);
      },
    ],
    ['a post deleted without its log entry', () => remove(ref(operator.db, 'yazilar/p1'))],
    [
      'a log entry about another post',
      () =>
        rtdbLogged(operator, 'post.update', 'p2', (log) => ({
          'yazilar/p1/baslik': 'x',
          'yazilar/p1/version': 1,
          'yazilar/p1/lastLog': log,
        })),
    ],
    [
      'a log entry in another operator’s name',
      () =>
        rtdbLogged(
          operator,
          'post.update',
          'p1',
          (log) => ({ 'yazilar/p1/baslik': 'x', 'yazilar/p1/version': 1, 'yazilar/p1/lastLog': log }),
          { by: ayse.uid },
        ),
    ],
    [
      'a log entry changed afterwards',
      async () => {
        await editPost(operator);
        // The edited post names its log entry in lastLog, so the key is read from there and the
        // entry need not be searched for.
        const log = (await readRtdb<string>('yazilar/p1/lastLog'))!;
        return rtdbSet(ref(operator.db, `operatorLog/${log}/byEmail`), 'baskasi@krelvo.test');
      },
    ],
    [
      'a log entry removed',
      async () => {
        await editPost(operator);
        // A plain removal of the entry, while the post it records is still there and names it.
        return remove(ref(operator.db, `operatorLog/${(await readRtdb<string>('yazilar/p1/lastLog'))!}`));
      },
    ],
    ['ad settings without their log entry', () => rtdbUpdate(ref(operator.db, 'ayarlar'), { banner: '', version: 1 })],
    [
      'the participation figure of a post that is still there removed',
      () => remove(ref(operator.db, 'participation/p1')),
    ],
  ];

  it.each(databaseRefused)('refuses %s', async (_name, attempt) => {
    await expect(attempt()).rejects.toThrow(/permission/i);
  });

  it('a refused save leaves the newer post as it was', async () => {
    await editPost(operator);
    const stored = await readRtdb('yazilar/p1');
    // The second edit carries version 1 like the first, which is now the stored version. Title,
    // version and lastLog must all stay those of the first edit.
    await expect(editPost(operator)).rejects.toThrow(/permission/i);
    expect(await readRtdb('yazilar/p1')).toEqual(stored);
  });

  it('a refused second refund leaves the first one as it was', async () => {
    await refund(operator, ayse.uid);
    await expect(refund(operator, ayse.uid)).rejects.toMatchObject({ code: 'permission-denied' });
    // The second attempt would have made the balance 30 and refund 10; both stay at what the first
    // one left.
    expect(await getFirestoreDoc(`users/${ayse.uid}`)).toMatchObject({ credit: 25, refund: 5 });
  });

  it('a voided code cannot be redeemed', async () => {
    // Voiding marks the code used as well as voided, so a redeemer finds it in the same state as a
    // spent code.
    await voidCode(operator);
    expect((await getDoc(doc(operator.fs, 'codes', 'UN-US-ED-00-01'))).data()).toMatchObject({
      isUsed: true,
      voided: true,
    });
    await expect(
      runTransaction(ayse.fs, async (tx) => {
        await tx.get(doc(ayse.fs, 'codes', 'UN-US-ED-00-01'));
        // The balance a redemption of this code would give: the seeded 20 plus its worth of 10,
        // with totalAddedCredit starting from nothing. The amounts are right, so they give no
        // ground for refusing.
        tx.update(doc(ayse.fs, 'users', ayse.uid), { credit: 30, totalAddedCredit: 10, lastCode: 'UN-US-ED-00-01' });
        tx.update(doc(ayse.fs, 'codes', 'UN-US-ED-00-01'), { isUsed: true, user: ayse.uid });
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

/** Ayşe's document with `fields` changed, behind the rules. */
async function ayseWith(fields: Record<string, unknown>) {
  // The stored document is read and spread first, so spend, name and the other fields stay as
  // seeded. It has to run after the seeding, which is why the tables call it from setup.
  await setFirestoreDoc(`users/${ayse.uid}`, { ...(await getFirestoreDoc(`users/${ayse.uid}`)), ...fields });
}

/** A code batch as the console makes it: the record, its codes and the log entry, in one commit. */
const codeBatch = (
  c: RulesClient,
  batch: { credit: unknown; count?: unknown; codes?: Array<[string, unknown]> },
  id = 'b9',
) =>
  logged(c, 'codes.batch', id, (write, log) => {
    // The count follows from the codes unless it is given. A test of the record's own bounds can
    // thus send a count of 251 without writing that many codes.
    write.set(doc(c.fs, 'codeBatches', id), {
      ...batchFields(c, log),
      count: batch.count ?? (batch.codes ?? []).length,
      credit: batch.credit,
    });
    for (const [code, credit] of batch.codes ?? []) {
      // The code names the batch of this commit in place of the default b1, and has its own worth,
      // so a row can make the two worths differ.
      write.set(doc(c.fs, 'codes', code), { ...codeFields(c), batch: id, credit });
    }
  });

/** A page save whose log entry is `entry`, as stored. */
const pageLogged = (c: RulesClient, entry: Record<string, unknown>, action = 'page.update', target = 'destek') =>
  logged(
    c,
    action,
    target,
    (batch, log) => batch.set(doc(c.fs, 'sayfalar', 'destek'), { baslik: 'x', icerik: 'y', version: 1, lastLog: log }),
    entry,
  );

/**
 * Takes the fields now and the log key later, because rtdbLogged makes the key. For { credit: 7 }
 * the patch sets yazilar/p1/credit to 7 and adds version 1 and lastLog, so a row names just the
 * field it is about.
 */
const postPatch = (fields: Record<string, unknown>) => (log: string) => ({
  ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [`yazilar/p1/${k}`, v])),
  'yazilar/p1/version': 1,
  'yazilar/p1/lastLog': log,
});

/**
 * The log keeps values as JSON text: change('a', 'x') gives '"a"' and '"x"', and a missing value
 * is given as null, which becomes the text 'null'.
 */
const change = (from: unknown, to: unknown) => ({ from: JSON.stringify(from), to: JSON.stringify(to) });

/**
 * The money clauses of both rule files, and the log's, one row each: the write
 * the clause refuses, and its nearest neighbour, which it allows. Loosening or
 * dropping the clause lets the refused write through (see docs/security.md).
 */
const clauses: Array<
  [string, { setup?: () => Promise<unknown>; refused: () => Promise<unknown>; allowed: () => Promise<unknown> }]
> = [
  // Refunds: balances, the record, the count of refunds by hand.
  [
    'a refund raises credit by the record, not more',
    {
      // The record says 5 and refund rises by 5, so the rise of credit by 50 is the one thing out
      // of place.
      refused: () => refund(operator, ayse.uid, { rise: 50, refundRise: 5 }),
      allowed: () => refund(operator, ayse.uid),
    },
  ],
  [
    'a refund raises refund by the record, not more',
    { refused: () => refund(operator, ayse.uid, { refundRise: 50 }), allowed: () => refund(operator, ayse.uid) },
  ],
  [
    'a refund leaves credit within the bound',
    {
      // 999,999,996 + 5 passes the bound of 999,999,999 and + 3 meets it exactly. The neighbour is
      // a refund by hand of p2, because one of p1 has to give the 5 that was paid.
      setup: () => ayseWith({ credit: 999_999_996 }),
      refused: () => refund(operator, ayse.uid),
      allowed: () => refund(operator, ayse.uid, { postId: 'p2', amount: 3, manual: true }),
    },
  ],
  [
    'a refund leaves refund within the bound',
    {
      // The same sums as for credit, this time on the refund field; credit stays at its seeded 20
      // and far from its own bound.
      setup: () => ayseWith({ refund: 999_999_996 }),
      refused: () => refund(operator, ayse.uid),
      allowed: () => refund(operator, ayse.uid, { postId: 'p2', amount: 3, manual: true }),
    },
  ],
  [
    'a refund record has the status of a lost or delayed post',
    {
      // The other refunds here send 'lose', so this row is where the second allowed status,
      // 'delay', is tried.
      refused: () => refund(operator, ayse.uid, { status: 'win' }),
      allowed: () => refund(operator, ayse.uid, { status: 'delay' }),
    },
  ],
  [
    'a refund by hand is for a post sold before purchase records were kept',
    {
      // Both give 8, but yok has no entry in legacyPosts, while p2 is listed there with the price
      // 8.
      refused: () => refund(operator, ayse.uid, { postId: 'yok', amount: 8, manual: true }),
      allowed: () => refund(operator, ayse.uid, { postId: 'p2', amount: 8, manual: true }),
    },
  ],
  [
    'a refund by hand gives at most the post’s price then',
    {
      // p2 was sold at 8, so 9 is one too many. Spending is set to 5000 so that the limit by what
      // the user spent cannot be what refuses it.
      setup: () => ayseWith({ spend: 5000 }),
      refused: () => refund(operator, ayse.uid, { postId: 'p2', amount: 9, manual: true }),
      allowed: () => refund(operator, ayse.uid, { postId: 'p2', amount: 7, manual: true }),
    },
  ],
  [
    'a refund by hand is a whole number above 0',
    {
      // 2.5 is above 0 and below the price of 8, so being a fraction is all that sets it apart
      // from the 2 beside it.
      refused: () => refund(operator, ayse.uid, { postId: 'p2', amount: 2.5, manual: true }),
      allowed: () => refund(operator, ayse.uid, { postId: 'p2', amount: 2, manual: true }),
    },
  ],
  [
    'a refund gives more than 0',
    {
      // With an amount of 0 the balances do not rise and handRefunds is not sent, yet a record
      // would still be made for the post and buyer.
      refused: () => refund(operator, ayse.uid, { postId: 'p2', amount: 0, manual: true }),
      allowed: () => refund(operator, ayse.uid, { postId: 'p2', amount: 1, manual: true }),
    },
  ],
  [
    'refunds by hand never add up to more than the user spent',
    {
      // Ayşe spent 13. With 6 already given by hand, 8 more makes 14 and is refused, while 7 makes
      // exactly 13 and passes; both are within the price of p2.
      setup: () => ayseWith({ handRefunds: 6 }),
      refused: () => refund(operator, ayse.uid, { postId: 'p2', amount: 8, manual: true }),
      allowed: () => refund(operator, ayse.uid, { postId: 'p2', amount: 7, manual: true }),
    },
  ],
  [
    'a refund by hand is counted in handRefunds',
    {
      // An uncounted refund would leave handRefunds unchanged, and the limit by what the user
      // spent would then not see it.
      refused: () => refund(operator, ayse.uid, { postId: 'p2', amount: 8, manual: true, handRise: 0 }),
      allowed: () => refund(operator, ayse.uid, { postId: 'p2', amount: 8, manual: true }),
    },
  ],
  [
    'a refund from a purchase record leaves handRefunds as it is',
    {
      // Lowering the count during an ordinary refund would make room for more refunds by hand
      // later, so a refund from a purchase record may not touch it.
      refused: () => refund(operator, ayse.uid, { handRise: -5 }),
      allowed: () => refund(operator, ayse.uid),
    },
  ],
  // Codes and batches.
  [
    'a code is worth at most 999,999,999',
    {
      // The batch and the code have the same worth in both writes, so the refusal cannot come from
      // the two disagreeing. The bound itself is still allowed.
      refused: () => codeBatch(operator, { credit: 1_000_000_000, codes: [['BI-GC-OD-E0-01', 1_000_000_000]] }),
      allowed: () => codeBatch(operator, { credit: 999_999_999, codes: [['BI-GC-OD-E0-01', 999_999_999]] }),
    },
  ],
  [
    'a code is worth more than 0',
    {
      // Again the batch agrees with its code, which leaves the worth of 0 against 1 as the
      // difference.
      refused: () => codeBatch(operator, { credit: 0, codes: [['ZE-RO-00-00-01', 0]] }),
      allowed: () => codeBatch(operator, { credit: 1, codes: [['ZE-RO-00-00-01', 1]] }),
    },
  ],
  [
    'a code is worth what its batch says',
    {
      // Both worths are within bounds taken alone; what is refused is a code of 1000 in a batch
      // recorded as worth 5.
      refused: () => codeBatch(operator, { credit: 5, codes: [['MI-SM-AT-CH-01', 1000]] }),
      allowed: () => codeBatch(operator, { credit: 1000, codes: [['MI-SM-AT-CH-01', 1000]] }),
    },
  ],
  [
    'a batch record alone is worth at most 999,999,999',
    {
      // No codes are written here, so the bound has to hold on the batch record itself and not
      // just through its codes.
      refused: () => codeBatch(operator, { credit: 2e9, count: 1 }),
      allowed: () => codeBatch(operator, { credit: 5, count: 1 }),
    },
  ],
  [
    'a batch holds at most 250 codes',
    {
      // The limit is tried on the recorded count alone, with no codes in the commit; 250 is still
      // within it.
      refused: () => codeBatch(operator, { credit: 5, count: 251 }),
      allowed: () => codeBatch(operator, { credit: 5, count: 250 }),
    },
  ],
  // The log in Cloud Firestore.
  [
    'a log entry’s changes are each field’s before and after as JSON text',
    {
      // from is JSON text but to is a bare null. A field that became empty has to be logged as the
      // text 'null', which is what change() makes of it.
      refused: () => pageLogged(operator, { changes: { baslik: { from: '"a"', to: null } } }),
      allowed: () => pageLogged(operator, { changes: { baslik: change('a', 'x') } }),
    },
  ],
  [
    'a log entry names only the fields its kind of write has',
    {
      // The change is well formed, but y is no field of a page, while icerik is.
      refused: () => pageLogged(operator, { changes: { y: change(null, 1) } }),
      allowed: () => pageLogged(operator, { changes: { icerik: change(null, 'y') } }),
    },
  ],
  [
    'a log entry is named by the write it records',
    {
      // This entry has the operator's own uid and email and the server's time. It is refused for
      // standing alone: no page written in the same commit names it in lastLog.
      refused: () =>
        setDoc(doc(operator.fs, 'operatorLog', 'alone'), {
          action: 'page.update',
          target: 'destek',
          by: operator.uid,
          byEmail: operator.email,
          at: serverTimestamp(),
        }),
      allowed: () => pageLogged(operator, {}),
    },
  ],
];

/**
 * The same kind of rows for the Realtime Database. Most go through rtdbLogged, which adds the log
 * entry and matching index entries, so the clause named in the row is what decides.
 */
const databaseClauses: typeof clauses = [
  [
    'a post’s price is a whole number from 0 to 999,999,999',
    {
      // 1e20 is a whole number, so it is its size that breaks the rule; the neighbour is the
      // largest price allowed.
      refused: () => rtdbLogged(operator, 'post.update', 'p1', postPatch({ credit: 1e20 })),
      allowed: () => rtdbLogged(operator, 'post.update', 'p1', postPatch({ credit: 999_999_999 })),
    },
  ],
  [
    'a post’s price holds no fraction',
    {
      refused: () => rtdbLogged(operator, 'post.update', 'p1', postPatch({ credit: 2.5 })),
      // 0 is a valid price, that of a free post.
      allowed: () => rtdbLogged(operator, 'post.update', 'p1', postPatch({ credit: 0 })),
    },
  ],
  [
    'a post’s price is not negative',
    {
      refused: () => rtdbLogged(operator, 'post.update', 'p1', postPatch({ credit: -5 })),
      allowed: () => rtdbLogged(operator, 'post.update', 'p1', postPatch({ credit: 5 })),
    },
  ],
  [
    'a post’s update is logged as an update or a result',
    {
      // The log entry is about the right post but names the kind of write used for ad settings.
      // The neighbour shows that a result is accepted as a post's update.
      refused: () => rtdbLogged(operator, 'ads.update', 'p1', postPatch({ baslik: 'x' })),
      allowed: () => rtdbLogged(operator, 'post.result', 'p1', postPatch({ status: 'lose' })),
    },
  ],
  [
    'a post’s update is not logged as its creation',
    {
      // p1 exists already, so logging this as a creation would misstate what happened; the same
      // patch passes as an update.
      refused: () => rtdbLogged(operator, 'post.create', 'p1', postPatch({ baslik: 'x' })),
      allowed: () => rtdbLogged(operator, 'post.update', 'p1', postPatch({ baslik: 'x' })),
    },
  ],
  [
    'a post’s update is not logged as its deletion',
    {
      // The post stays in place with a new title, so an entry that says it was deleted is refused.
      refused: () => rtdbLogged(operator, 'post.delete', 'p1', postPatch({ baslik: 'x' })),
      allowed: () => rtdbLogged(operator, 'post.update', 'p1', postPatch({ baslik: 'x' })),
    },
  ],
  [
    'the ad settings’ entry is about the ad settings',
    {
      // The settings written are the same in both; just the entry's target differs, p1 against
      // ayarlar.
      refused: () =>
        rtdbLogged(operator, 'ads.update', 'p1', (log) => ({
          'ayarlar/video': 'v',
          'ayarlar/version': 1,
          'ayarlar/lastLog': log,
        })),
      allowed: () =>
        rtdbLogged(operator, 'ads.update', 'ayarlar', (log) => ({
          'ayarlar/video': 'v',
          'ayarlar/version': 1,
          'ayarlar/lastLog': log,
        })),
    },
  ],
  [
    'removedPosts is written only with the post’s deletion',
    {
      // The log entry and its key are as for a real deletion, but yazilar/p1 is not set to null,
      // so the mark would speak of a post that is still there.
      refused: () => rtdbLogged(operator, 'post.delete', 'p1', (log) => ({ 'removedPosts/p1': log })),
      allowed: () =>
        rtdbLogged(operator, 'post.delete', 'p1', (log) => ({ 'yazilar/p1': null, 'removedPosts/p1': log })),
    },
  ],
  [
    'a post deleted and made again under its id is deleted again',
    {
      // After the first deletion removedPosts/p1 still holds the old log key. The post is then
      // seeded again under the same id, so the second deletion has to write over that mark.
      setup: async () => {
        await rtdbLogged(operator, 'post.delete', 'p1', (log) => ({ 'yazilar/p1': null, 'removedPosts/p1': log }));
        await seedRtdb('yazilar/p1', { id: 'p1', order: 1, credit: 5 });
      },
      // p9 was never stored, so there is nothing to delete and no ground for a mark.
      refused: () =>
        rtdbLogged(operator, 'post.delete', 'p9', (log) => ({ 'yazilar/p9': null, 'removedPosts/p9': log })),
      allowed: () =>
        rtdbLogged(operator, 'post.delete', 'p1', (log) => ({ 'yazilar/p1': null, 'removedPosts/p1': log })),
    },
  ],
  [
    'a log entry’s changes are each field’s before and after as JSON text',
    {
      // The change has from but no to. The entry must hold both sides, as the neighbour does
      // through change().
      refused: () =>
        rtdbLogged(operator, 'post.update', 'p1', postPatch({ baslik: 'x' }), { changes: { baslik: { from: '"a"' } } }),
      allowed: () =>
        rtdbLogged(operator, 'post.update', 'p1', postPatch({ baslik: 'x' }), {
          changes: { baslik: change(null, 'x') },
        }),
    },
  ],
  [
    'a log entry names only fields of posts and ad settings',
    {
      refused: () =>
        rtdbLogged(operator, 'post.update', 'p1', postPatch({ baslik: 'x' }), { changes: { x: change(null, 1) } }),
      // The logged change says what the write does: the price goes from the seeded 5 to 7.
      allowed: () =>
        rtdbLogged(operator, 'post.update', 'p1', postPatch({ credit: 7 }), { changes: { credit: change(5, 7) } }),
    },
  ],
  [
    'a log entry holds no other field',
    {
      // The neighbour also sends a field through the last argument, but title is one that entries
      // have, so it replaces the empty default.
      refused: () => rtdbLogged(operator, 'post.update', 'p1', postPatch({ baslik: 'x' }), { extra: 'z' }),
      allowed: () => rtdbLogged(operator, 'post.update', 'p1', postPatch({ baslik: 'x' }), { title: 'z' }),
    },
  ],
  [
    'a log entry is named by the write it records',
    {
      // The entry is complete and in the operator's own name, yet p1 does not name it, since no
      // post is written with it.
      refused: () =>
        rtdbSet(ref(operator.db, 'operatorLog/alone'), {
          action: 'post.update',
          target: 'p1',
          title: '',
          by: operator.uid,
          byEmail: operator.email,
          at: rtdbTime(),
        }),
      allowed: () => editPost(operator),
    },
  ],
  // The post index: each entry agrees with its post, and every write of a post keeps it so.
  [
    'an index entry carries its post’s title',
    { refused: () => writeEntry(operator, { baslik: 'Başka' }), allowed: () => writeEntry(operator) },
  ],
  [
    'an index entry carries its post’s order key',
    { refused: () => writeEntry(operator, { order: 9 }), allowed: () => writeEntry(operator, { order: 1 }) },
  ],
  [
    'an index entry carries its post’s version',
    { refused: () => writeEntry(operator, { version: 4 }), allowed: () => writeEntry(operator, { version: null }) },
  ],
  [
    'an index entry stands in its post’s group of result and price',
    {
      // p1 has no result and a price of 5, so its group is none-paid; lose-paid would list it
      // under a result it does not have.
      refused: () => writeEntry(operator, {}, 'lose-paid'),
      allowed: () => writeEntry(operator, {}, 'none-paid'),
    },
  ],
  [
    'a price stored as text is paid in the index as it reads',
    {
      // The text has a space before the 5 and still counts as a price above 0, so the free group
      // is refused for it.
      setup: () => seedRtdb('yazilar/p1/credit', ' 5'),
      refused: () => writeEntry(operator, {}, 'none-free'),
      allowed: () => writeEntry(operator, {}, 'none-paid'),
    },
  ],
  [
    'an index entry is of a post that exists',
    { refused: () => writeEntry(operator, {}, 'none-paid', 'p9'), allowed: () => writeEntry(operator) },
  ],
  [
    'an index entry holds no other field',
    { refused: () => writeEntry(operator, { ilk: '<p>x</p>' }), allowed: () => writeEntry(operator) },
  ],
  [
    'an index entry is removed only with its post or from another group',
    {
      // p1 stands in none-paid, its right group, and would drop out of the lists if the entry went
      // while the post stays. Clearing it from lose-paid is allowed, because p1 does not belong
      // there.
      setup: () => writeEntry(operator),
      refused: () => rtdbSet(ref(operator.db, 'postIndex/none-paid/p1'), null),
      allowed: () => rtdbSet(ref(operator.db, 'postIndex/lose-paid/p1'), null),
    },
  ],
  [
    'a post’s write writes its index entry',
    {
      // The last argument leaves out the index entries that rtdbLogged adds by default; post,
      // version and log entry are the same as in the neighbour.
      refused: () => rtdbLogged(operator, 'post.update', 'p1', postPatch({ baslik: 'x' }), {}, false),
      allowed: () => rtdbLogged(operator, 'post.update', 'p1', postPatch({ baslik: 'x' })),
    },
  ],
  [
    'a post that changes group leaves its old one',
    {
      // The entry in none-paid has to exist first, or there would be no old place to leave.
      setup: () => writeEntry(operator),
      // The new entry in lose-paid is right, with order 1 and version 1 as the post has after the
      // write. What is missing is the removal from none-paid, so p1 would be listed twice.
      refused: () =>
        rtdbLogged(
          operator,
          'post.result',
          'p1',
          (log) => ({ ...postPatch({ status: 'lose' })(log), 'postIndex/lose-paid/p1': { order: 1, version: 1 } }),
          {},
          false,
        ),
      allowed: () => rtdbLogged(operator, 'post.result', 'p1', postPatch({ status: 'lose' })),
    },
  ],
  [
    'a post deleted takes its index entry along',
    {
      setup: () => writeEntry(operator),
      // The post goes and its log entry is in order, but the index entry made in setup would stay
      // and point to nothing.
      refused: () =>
        rtdbLogged(operator, 'post.delete', 'p1', (log) => ({ 'yazilar/p1': null, 'removedPosts/p1': log }), {}, false),
      allowed: () =>
        rtdbLogged(operator, 'post.delete', 'p1', (log) => ({ 'yazilar/p1': null, 'removedPosts/p1': log })),
    },
  ],
  [
    'the index is marked built with true only',
    {
      // Any other value is refused, even a text that means yes to a reader.
      refused: () => rtdbSet(ref(operator.db, 'postIndexReady'), 'ja'),
      allowed: () => rtdbSet(ref(operator.db, 'postIndexReady'), true),
    },
  ],
];

describe('Money clauses: each refuses its write and allows its neighbour', () => {
  // The order is part of the test: the refused write must leave nothing behind, and the allowed
  // one then runs on the very same data. Both can therefore send version 1 or use the same code.
  it.each(clauses)('Firestore: %s', async (_name, { setup, refused, allowed }) => {
    await setup?.();
    await expect(refused()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(allowed()).resolves.not.toThrow();
  });

  // Works like the Firestore run, with the refusal recognised by its message.
  it.each(databaseClauses)('Realtime Database: %s', async (_name, { setup, refused, allowed }) => {
    await setup?.();
    await expect(refused()).rejects.toThrow(/permission/i);
    await expect(allowed()).resolves.not.toThrow();
  });
});

describe('The operator claim script', () => {
  it('grants and revokes the claim; a new sign-in carries the change', async () => {
    await createAuthUser('yeni@krelvo.test', 'secret123');
    // The claims returned are those set on the account; they reach the rules only through a token
    // issued afterwards, so the client is connected after this.
    const granted = await setOperator('yeni@krelvo.test', true);
    expect(granted.claims).toEqual({ operator: true });
    const fresh = await connect('yeni', 'yeni@krelvo.test');
    await expect(writePage(fresh)).resolves.not.toThrow();

    const revoked = await setOperator('yeni@krelvo.test', false);
    expect(revoked.claims).toEqual({});
    // Connects under another name to sign in anew. A token issued before the change goes on
    // carrying the old claim until it is renewed, so the earlier client would not show the
    // revocation.
    const after = await connect('yeni-again', 'yeni@krelvo.test');
    await expect(writePage(after)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // The claim is set on an account that exists, so an email nobody signed up with must fail, with
  // a message that repeats the email and says what to do first.
  it('names an unknown email', async () => {
    await expect(setOperator('kimse@krelvo.test', true)).rejects.toThrow(
      /kimse@krelvo.test.*sign up with it in the app first/,
    );
  });
});
