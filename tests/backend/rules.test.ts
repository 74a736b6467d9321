// The shipped access rules, as loaded by the local servers, against the app's
// own writes (which must pass) and forged ones (which must not). Two signed-in
// users, Ayşe and Burak, plus a signed-out client.
import {
  get as rtdbGetValue,
  increment as rtdbIncrement,
  limitToFirst,
  orderByChild,
  query,
  ref,
  runTransaction as rtdbTransaction,
  set as rtdbSetValue,
  update as rtdbUpdate,
} from 'firebase/database';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  writeBatch,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CodeRecord, isUsed, isValidName, isValidPhone, readCodeCredit } from '../../src/services/records';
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

/**
 * Filled once in beforeAll and shared by the tests below. Anything that reads a uid from these has
 * to sit inside a function, because the test tables are built while the file loads, before the
 * clients exist.
 */
let ayse: RulesClient;
let burak: RulesClient;
let cem: RulesClient; // has an account but no user document yet
let guest: RulesClient;

/**
 * The three codes cover the states a redemption can meet: a number with isUsed false, a text
 * credit with no isUsed field, and a code already used by Burak. Their documents are written again
 * before each test.
 */
const CODE_10 = 'AB-CD-12-34-EF';
const CODE_TEXT_15 = 'GH-JK-56-78-LM';
const CODE_USED = 'NP-QR-90-12-ST';

// Accounts and connections are made once for the run, while the data is put back before each test.
// The uids therefore stay the same from test to test, and the seeded documents can be keyed by
// them.
beforeAll(async () => {
  await resetBackend();
  // The accounts come first, since the clients below connect with these addresses.
  for (const name of ['ayse', 'burak', 'cem']) await createAuthUser(`${name}@krelvo.test`, 'secret123');
  // The results are taken by position, so the names on the left must keep the order of the connect
  // calls. The guest is given no address and stays signed out.
  [ayse, burak, cem, guest] = await Promise.all([
    connect('ayse', 'ayse@krelvo.test'),
    connect('burak', 'burak@krelvo.test'),
    connect('cem', 'cem@krelvo.test'),
    connect('guest'),
  ]);
});

afterAll(async () => {
  await closeRulesClients();
});

/**
 * A fixed past date, used for the seeded users and for the purchase record seeded before each
 * forged write, so it cannot be mistaken for a time the server has just set.
 */
const created = new Date('2026-01-05T10:00:00Z');

// Tests spend credit, use up codes and add records, so each one starts from this same state. The
// expected numbers further down are worked out from these seeds. Cem gets no user document here,
// which is what lets the sign-up tests create it.
beforeEach(async () => {
  await resetData();
  // The balances agree with each other: 20 left plus 5 spent is the 25 ever added. A purchase of 5
  // should thus end at credit 15 and spend 10, and one of 30 goes beyond the balance.
  await setFirestoreDoc(`users/${ayse.uid}`, {
    uid: ayse.uid,
    createDate: created,
    credit: 20,
    name: 'Ayşe',
    email: 'ayse@krelvo.test',
    phone: '5321112233',
    spend: 5,
    totalAddedCredit: 25,
    refund: 15,
  });
  // Burak's document has no spend, totalAddedCredit or refund, as is the case for a user who has
  // neither bought nor redeemed anything through these writes.
  await setFirestoreDoc(`users/${burak.uid}`, {
    uid: burak.uid,
    createDate: created,
    credit: 3,
    name: 'Burak',
    email: 'burak@krelvo.test',
    phone: '5324445566',
  });
  await setFirestoreDoc(`codes/${CODE_10}`, { credit: 10, isUsed: false });
  // The credit is text and isUsed is absent; a redemption must read this as 15 credits on an
  // unused code.
  await setFirestoreDoc(`codes/${CODE_TEXT_15}`, { credit: '15' });
  await setFirestoreDoc(`codes/${CODE_USED}`, { credit: 10, isUsed: true, user: burak.uid });
  await setFirestoreDoc('sayfalar/destek', { baslik: 'Destek', icerik: '<p>Yardım</p>' });
  // The posts hold joinCount as a number, as text, not at all, and as text with letters after the
  // digits. The participation figure of p1 is its 7 free openings plus Burak's one joined entry,
  // so 8; p2 has 41 openings and no entries; p3 and p4 have no figure yet.
  await seedRtdb('', {
    yazilar: {
      p1: { id: 'p1', order: 1, credit: 5, joinCount: 7, joined: { [burak.uid]: true } },
      p2: { id: 'p2', order: 2, joinCount: '41' },
      p3: { id: 'p3', order: 3 },
      p4: { id: 'p4', order: 4, joinCount: '12abc' },
    },
    participation: { p1: 8, p2: 41 },
    ayarlar: { banner: 'ca-app-pub-3940256099942544/6300978111' },
  });
});

/**
 * The client decides who is asking and uid decides whose document is meant. They differ only when
 * a test reaches into another account, as in userDoc(burak, ayse.uid), where Burak asks for Ayşe's
 * document.
 */
const userDoc = (c: RulesClient, uid = c.uid) => doc(c.fs, 'users', uid);
const codeDoc = (c: RulesClient, code: string) => doc(c.fs, 'codes', code);

/**
 * Each option bends one part of an otherwise correct redemption, so a refusal can be put down to
 * that part. With no options the write is the one the app makes.
 */
interface RedeemOptions {
  forUid?: string;
  amount?: number;
  lastCode?: string;
  /** What the marking writes as its time; the server's by default. */
  usedAt?: unknown;
}

/** The redemption as the app runs it: one transaction over the code and the user, which names the code. */
function redeem(c: RulesClient, code: string, opts: RedeemOptions = {}) {
  // The code is read before anything is written, as Firestore transactions require, and both
  // updates commit together or not at all. A refusal of either document therefore leaves the other
  // unchanged too.
  return runTransaction(c.fs, async (tx) => {
    const snap = await tx.get(codeDoc(c, code));
    // Number turns a text credit such as '15' into 15, so the increments below add a number. A
    // given amount wins even when it is 0 or NaN, because ?? falls back only on null and
    // undefined.
    const credit = opts.amount ?? Number(snap.data()?.credit);
    tx.update(userDoc(c), {
      credit: increment(credit),
      totalAddedCredit: increment(credit),
      lastCode: opts.lastCode ?? code,
    });
    // The test is for the key, not its value: leaving usedAt out means the server's time, while
    // passing usedAt: undefined means the field is not written. The spread below then drops it, as
    // Firestore by default throws on an undefined field value before any rule is asked.
    const usedAt = 'usedAt' in opts ? opts.usedAt : serverTimestamp();
    tx.update(codeDoc(c, code), {
      isUsed: true,
      user: opts.forUid ?? c.uid,
      ...(usedAt === undefined ? {} : { usedAt }),
    });
  });
}

/** A raise of both balances that names a code but leaves the codes alone. */
const raiseNaming = (c: RulesClient, lastCode: string, amount: number) =>
  updateDoc(userDoc(c), { credit: increment(amount), totalAddedCredit: increment(amount), lastCode });

/**
 * The record's id is the post's id, so one user can hold at most one record for a post, and a
 * second purchase of the same post lands on the existing document.
 */
const purchaseDoc = (c: RulesClient, postId: string, uid = c.uid) => doc(c.fs, 'users', uid, 'purchases', postId);

/**
 * As with a redemption, each option departs from the correct purchase in one respect. fall and
 * spend move the balances, while the record keeps the amount passed to buy, which lets the two
 * disagree.
 */
interface BuyOptions {
  /** The fall of credit (and rise of spend); the record's amount by default. */
  fall?: number;
  /** What the user's document names as the last purchase; the post by default, nothing for null. */
  lastPurchase?: string | null;
  /** The rise of spend; the fall by default. */
  spend?: number;
  /** Leave the purchase record out, or the user's document. */
  noRecord?: boolean;
  noCharge?: boolean;
  /**
   * Merged over the record's own fields, so it can replace one, such as at or postId, or add one
   * the app does not write.
   */
  record?: Record<string, unknown>;
}

/** A purchase as the charge writes it, in one commit: the balance moved into spend, and the post's record. */
function buy(c: RulesClient, postId: string, amount: number, opts: BuyOptions = {}) {
  // With amount 5 and fall 1, credit drops by 1 and spend rises by 1 while the record still says
  // 5. Without fall the three figures match.
  const fall = opts.fall ?? amount;
  const batch = writeBatch(c.fs);
  if (!opts.noCharge) {
    // undefined and null mean different things here: undefined names the post being bought, null
    // leaves lastPurchase out of the update altogether. A plain ?? would merge the two cases.
    const named = opts.lastPurchase === undefined ? postId : opts.lastPurchase;
    batch.update(userDoc(c), {
      credit: increment(-fall),
      spend: increment(opts.spend ?? fall),
      ...(named === null ? {} : { lastPurchase: named }),
    });
  }
  if (!opts.noRecord) {
    // The spread comes last so that the overrides win over the three regular fields.
    batch.set(purchaseDoc(c, postId), { postId, amount, at: serverTimestamp(), ...opts.record });
  }
  // The batch is atomic: a charge without its record, or a record without its charge, is never
  // stored when one of the two writes is refused.
  return batch.commit();
}

/**
 * The defaults make a sign-up that passes for Cem, whose account address they carry. Overrides
 * come last, so a test can change one field or add a seventh; for another client the defaults
 * would not match.
 */
const signup = (c: RulesClient, overrides: Record<string, unknown> = {}) =>
  setDoc(userDoc(c), {
    uid: c.uid,
    createDate: serverTimestamp(),
    credit: 0,
    name: 'Cem Yılmaz',
    email: 'cem@krelvo.test',
    phone: '5327778899',
    ...overrides,
  });

describe('Firestore: the app’s own writes pass', () => {
  it('sign-up writes the six fields with the server time', async () => {
    await signup(cem);
    const saved = await getFirestoreDoc(`users/${cem.uid}`);
    expect(saved).toMatchObject({ uid: cem.uid, credit: 0, phone: '5327778899' });
    // The value was sent as a server timestamp placeholder, so a Date here shows it was resolved
    // to a time when the document was stored.
    expect(saved!.createDate).toBeInstanceOf(Date);
  });

  it('a user reads their own document, and profile edit changes name and phone', async () => {
    expect((await getDoc(userDoc(ayse))).data()?.name).toBe('Ayşe');
    await updateDoc(userDoc(ayse), { name: 'Ayşe K.', phone: '5559998877' });
    expect(await getFirestoreDoc(`users/${ayse.uid}`)).toMatchObject({ name: 'Ayşe K.', phone: '5559998877' });
  });

  // The same charge is sent in two forms, as relative increments and as totals worked out from the
  // document just read. Both must come to the same balances, and a missing spend counts as 0 in
  // the second form.
  it.each([
    ['increments', () => ({ credit: increment(-5), spend: increment(5), lastPurchase: 'p1' })],
    [
      'plain numbers',
      (cur: Record<string, number>) => ({ credit: cur.credit - 5, spend: (cur.spend ?? 0) + 5, lastPurchase: 'p1' }),
    ],
  ] as Array<[string, (cur: Record<string, number>) => Record<string, unknown>]>)(
    'purchase in a transaction with %s moves the price from credit to spend',
    async (_n, change) => {
      await runTransaction(ayse.fs, async (tx) => {
        // Reading a record that does not exist yet must be allowed to its owner, or the
        // transaction would fail before it could charge. Both reads stand before the writes, as
        // Firestore requires.
        expect((await tx.get(purchaseDoc(ayse, 'p1'))).exists()).toBe(false);
        const cur = (await tx.get(userDoc(ayse))).data() as Record<string, number>;
        tx.update(userDoc(ayse), change(cur));
        tx.set(purchaseDoc(ayse, 'p1'), { postId: 'p1', amount: 5, at: serverTimestamp() });
      });
      // From the seed: credit 20 - 5 = 15 and spend 5 + 5 = 10.
      expect(await getFirestoreDoc(`users/${ayse.uid}`)).toMatchObject({ credit: 15, spend: 10 });
      expect((await getDoc(purchaseDoc(ayse, 'p1'))).data()).toMatchObject({ postId: 'p1', amount: 5 });
    },
  );

  // The three purchases take 12.5 in total, so credit goes from 20 to 7.5 and spend from 5 to
  // 17.5. The 7.5 left would still cover p1 a second time, so the refusal that follows does not
  // come from a lack of credit.
  it('purchases of several posts pass, each with its record, which its owner lists; a post is paid once', async () => {
    await buy(ayse, 'p1', 5);
    await buy(ayse, 'p2', 2.5);
    await buy(ayse, 'p3', 5);
    expect(await getFirestoreDoc(`users/${ayse.uid}`)).toMatchObject({ credit: 7.5, spend: 17.5, lastPurchase: 'p3' });
    await expect(buy(ayse, 'p1', 5)).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await getDocs(collection(ayse.fs, 'users', ayse.uid, 'purchases'))).docs.map((d) => d.id)).toEqual([
      'p1',
      'p2',
      'p3',
    ]);
  });

  it('a purchase turns a balance stored as text into the number left, and into nothing else', async () => {
    await setFirestoreDoc(`users/${ayse.uid}`, { ...(await getFirestoreDoc(`users/${ayse.uid}`)), credit: '20' });
    const stored = await getFirestoreDoc(`users/${ayse.uid}`);
    // Spend, lastPurchase and the record are correct in each attempt; only the credit value passed
    // in differs, so it alone decides the outcome.
    const charge = (change: Record<string, unknown>) => {
      const batch = writeBatch(ayse.fs);
      batch.update(userDoc(ayse), { spend: increment(5), lastPurchase: 'p1', ...change });
      batch.set(purchaseDoc(ayse, 'p1'), { postId: 'p1', amount: 5, at: serverTimestamp() });
      return batch.commit();
    };
    // The right result is 20 - 5 = 15 as a number. 16 falls by too little, '15' is still text and
    // 25 goes up. An increment does not read the text as 20: on a field that is not a number
    // Firestore stores the increment itself, here -5.
    for (const forged of [{ credit: 16 }, { credit: '15' }, { credit: 25 }, { credit: increment(-5) }]) {
      await expect(charge(forged)).rejects.toMatchObject({ code: 'permission-denied' });
    }
    // The refused attempts must leave no trace, since the passing charge after them starts from
    // the same '20' and has not yet a record for p1.
    expect(await getFirestoreDoc(`users/${ayse.uid}`)).toEqual(stored);
    await charge({ credit: 15 });
    expect(await getFirestoreDoc(`users/${ayse.uid}`)).toMatchObject({ credit: 15, spend: 10 });
  });

  it.each([
    [CODE_10, 10],
    [CODE_TEXT_15, 15],
  ])('redeeming %s adds %i credits and marks the code for the user', async (code, amount) => {
    // For the text code, Number('15') gives an increment of 15, so credit becomes 35 and
    // totalAddedCredit 40.
    await redeem(ayse, code);
    expect(await getFirestoreDoc(`users/${ayse.uid}`)).toMatchObject({
      credit: 20 + amount,
      totalAddedCredit: 25 + amount,
      lastCode: code,
    });
    const marked = await getFirestoreDoc(`codes/${code}`);
    expect(marked).toMatchObject({ isUsed: true, user: ayse.uid });
    expect(marked!.usedAt).toBeInstanceOf(Date);
  });

  it('a code worth nothing is used up without touching the user’s document', async () => {
    await setFirestoreDoc('codes/ZE-RO-00-00-00', { credit: 0 });
    await runTransaction(ayse.fs, async (tx) => {
      await tx.get(codeDoc(ayse, 'ZE-RO-00-00-00'));
      // With no credit to add, the code is marked alone. The same shape of write on a code that
      // does hold credit is among the refused ones below.
      tx.update(codeDoc(ayse, 'ZE-RO-00-00-00'), { isUsed: true, user: ayse.uid, usedAt: serverTimestamp() });
    });
    expect(await getFirestoreDoc('codes/ZE-RO-00-00-00')).toMatchObject({ isUsed: true, user: ayse.uid });
  });

  // A balance a write changes stays a number from 0 to 999,999,999; the one below the bound passes.
  it.each([
    ['a redemption', { credit: 999_999_990 }, { credit: 999_999_989 }, () => redeem(ayse, CODE_10)],
    ['a purchase', { spend: 999_999_995 }, { spend: 999_999_994 }, () => buy(ayse, 'p1', 5)],
  ])('%s that would take a balance past 999,999,999 is refused', async (_name, over, under, write) => {
    // For the redemption, 999,999,990 + 10 is 1,000,000,000 and refused, while 999,999,989 + 10 is
    // exactly 999,999,999 and passes. The purchase does the same on spend with 5. The second write
    // can use the same code or post because the refused one committed nothing.
    const stored = await getFirestoreDoc(`users/${ayse.uid}`);
    await setFirestoreDoc(`users/${ayse.uid}`, { ...stored, ...over });
    await expect(write()).rejects.toMatchObject({ code: 'permission-denied' });
    await setFirestoreDoc(`users/${ayse.uid}`, { ...stored, ...under });
    await expect(write()).resolves.not.toThrow();
  });

  it('a redemption replayed with the code it already used is refused', async () => {
    await redeem(ayse, CODE_10);
    const after = await getFirestoreDoc(`users/${ayse.uid}`);
    // Two ways to replay are tried: raising the balances while naming the spent code again, and
    // running the whole redemption once more. After both, the balances must be those left by the
    // single valid use.
    await expect(raiseNaming(ayse, CODE_10, 10)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(redeem(ayse, CODE_10)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await getFirestoreDoc(`users/${ayse.uid}`)).toEqual(after);
  });

  it('the refund notice resets refund to 0', async () => {
    await updateDoc(userDoc(ayse), { refund: 0 });
    expect((await getFirestoreDoc(`users/${ayse.uid}`))!.refund).toBe(0);
  });

  it('pages are public; a signed-in user reads an unused code, a missing one, and a code they used', async () => {
    expect((await getDoc(doc(guest.fs, 'sayfalar', 'destek'))).data()?.baslik).toBe('Destek');
    // The order matters: the unused code is read here before Ayşe redeems it, and again at the
    // end, when she may read it as its user. Burak can read the used code because it carries his
    // uid.
    expect((await getDoc(codeDoc(ayse, CODE_10))).data()).toEqual({ credit: 10, isUsed: false });
    expect((await getDoc(codeDoc(ayse, 'NO-NE-00-00-00'))).exists()).toBe(false);
    expect((await getDoc(codeDoc(burak, CODE_USED))).data()).toMatchObject({ isUsed: true, user: burak.uid });
    await redeem(ayse, CODE_10);
    expect((await getDoc(codeDoc(ayse, CODE_10))).data()).toMatchObject({ isUsed: true, user: ayse.uid });
  });

  // Length is counted in UTF-16 units, not in visible characters: 50 emoji of two units each make
  // 100, the longest name accepted.
  it.each([
    ['100 letters', 'Ş'.repeat(100)],
    ['50 emoji, each two units long', '😀'.repeat(50)],
    ['one letter', 'A'],
  ])('a name of %s passes at sign-up and at a profile edit', async (_n, name) => {
    await signup(cem, { name });
    // The phone is ten letters on purpose; the check is on its length, not on digits.
    await updateDoc(userDoc(ayse), { name, phone: 'abcdefghij' });
    expect((await getFirestoreDoc(`users/${cem.uid}`))!.name).toBe(name);
    expect((await getFirestoreDoc(`users/${ayse.uid}`))!.name).toBe(name);
  });
});

describe('Firestore: forged writes are refused', () => {
  // Each entry is a name and a function. The function delays the write until its test runs, when
  // the clients are connected and the data is seeded; a bare promise here would start while the
  // table is being built.
  const forged: Array<[string, () => Promise<unknown>]> = [
    ['sign-up with a starting balance', () => signup(cem, { credit: 50 })],
    ['sign-up with a client-side date', () => signup(cem, { createDate: Timestamp.fromDate(new Date('2020-01-01')) })],
    ['sign-up with an extra field', () => signup(cem, { spend: 0 })],
    ['sign-up under another uid', () => signup(cem, { uid: ayse.uid })],
    ['sign-up with a 9-character phone', () => signup(cem, { phone: '532777889' })],
    ['sign-up with an 11-character phone', () => signup(cem, { phone: '53277788990' })],
    ['sign-up with a 101-character name', () => signup(cem, { name: 'a'.repeat(101) })],
    ['sign-up with a name of a million characters', () => signup(cem, { name: 'a'.repeat(1_000_000) })],
    ['sign-up with an empty name', () => signup(cem, { name: '' })],
    ['sign-up with another account’s email', () => signup(cem, { email: 'ayse@krelvo.test' })],
    ['sign-up with the account’s email in other letters', () => signup(cem, { email: 'Cem@Krelvo.Test' })],
    ['a profile edit to a 101-character name', () => updateDoc(userDoc(ayse), { name: 'Ş'.repeat(101) })],
    ['a profile edit to an empty name', () => updateDoc(userDoc(ayse), { name: '' })],
    ['a profile edit to an 11-character phone', () => updateDoc(userDoc(ayse), { phone: '05321112233' })],
    ['reading another user’s document', () => getDoc(userDoc(burak, ayse.uid))],
    ['editing another user’s document', () => updateDoc(userDoc(burak, ayse.uid), { name: 'Burak was here' })],
    ['balance raised without a code', () => updateDoc(userDoc(ayse), { credit: 1000 })],
    [
      'both balances raised together without a code',
      () => updateDoc(userDoc(ayse), { credit: increment(10), totalAddedCredit: increment(10) }),
    ],
    ['both balances raised naming an unused code left unused', () => raiseNaming(ayse, CODE_10, 10)],
    ['both balances raised naming a code used before', () => raiseNaming(ayse, CODE_USED, 10)],
    ['both balances raised naming a code that does not exist', () => raiseNaming(ayse, 'NO-NE-00-00-00', 10)],
    [
      'a small code used while a bigger one is named',
      () => redeem(ayse, CODE_10, { amount: 15, lastCode: CODE_TEXT_15 }),
    ],
    ['lastCode written without a redemption', () => updateDoc(userDoc(ayse), { lastCode: CODE_10 })],
    ['a field the app never writes added', () => updateDoc(userDoc(ayse), { vip: true })],
    [
      'credit raised more than totalAddedCredit',
      () => updateDoc(userDoc(ayse), { credit: increment(50), totalAddedCredit: increment(1) }),
    ],
    ['credit lowered without spend', () => buy(ayse, 'p1', 5, { spend: 0 })],
    ['spend raised more than credit falls', () => buy(ayse, 'p1', 5, { spend: 10 })],
    ['a purchase that names no post', () => buy(ayse, 'p1', 5, { lastPurchase: null })],
    ['lastPurchase written without a purchase', () => updateDoc(userDoc(ayse), { lastPurchase: 'p1' })],
    ['spend lowered', () => updateDoc(userDoc(ayse), { credit: increment(5), spend: increment(-5) })],
    ['purchase beyond the balance', () => buy(ayse, 'p1', 30)],
    ['credit turned into text', () => updateDoc(userDoc(ayse), { credit: '20' })],
    ['a purchase without its record', () => buy(ayse, 'p1', 5, { noRecord: true })],
    ['a purchase record without the fall of credit', () => buy(ayse, 'p1', 5, { noCharge: true })],
    ['a purchase record worth more than the fall', () => buy(ayse, 'p1', 5, { fall: 1 })],
    ['a purchase record worth less than the fall', () => buy(ayse, 'p1', 5, { fall: 10 })],
    ['a purchase naming another post than its record', () => buy(ayse, 'p1', 5, { lastPurchase: 'p2' })],
    ['a purchase record worth nothing', () => buy(ayse, 'p1', 0)],
    ['a purchase record with a client-side time', () => buy(ayse, 'p1', 5, { record: { at: Timestamp.now() } })],
    ['a purchase record of another post id', () => buy(ayse, 'p1', 5, { record: { postId: 'p2' } })],
    ['a purchase record with an extra field', () => buy(ayse, 'p1', 5, { record: { refunded: true } })],
    [
      'a purchase record under another user',
      () => setDoc(purchaseDoc(ayse, 'p1', burak.uid), { postId: 'p1', amount: 3, at: serverTimestamp() }),
    ],
    ['another user’s purchase record read', () => getDoc(purchaseDoc(burak, 'old', ayse.uid))],
    ['another user’s purchase records listed', () => getDocs(collection(burak.fs, 'users', ayse.uid, 'purchases'))],
    ['a second record of a post bought before', () => buy(ayse, 'old', 5)],
    ['a second record of a post bought before, naming it again', () => buy(ayse, 'old', 5, { lastPurchase: 'old' })],
    ['a purchase record lowered', () => updateDoc(purchaseDoc(ayse, 'old'), { amount: 1 })],
    ['a purchase record deleted', () => deleteDoc(purchaseDoc(ayse, 'old'))],
    [
      'a purchase record written over by itself',
      () => setDoc(purchaseDoc(ayse, 'old'), { postId: 'old', amount: 5, at: serverTimestamp() }),
    ],

    ['refund raised', () => updateDoc(userDoc(ayse), { refund: 50 })],
    ['createDate changed', () => updateDoc(userDoc(ayse), { createDate: Timestamp.fromDate(new Date('2020-01-01')) })],
    ['email changed', () => updateDoc(userDoc(ayse), { email: 'other@krelvo.test' })],
    ['uid changed', () => updateDoc(userDoc(ayse), { uid: burak.uid })],
    ['the codes listed', () => getDocs(collection(ayse.fs, 'codes'))],
    ['a code read while signed out', () => getDoc(codeDoc(guest, CODE_10))],
    ['a code that someone else used read, with its redeemer', () => getDoc(codeDoc(ayse, CODE_USED))],
    ['a code marked used without its time', () => redeem(ayse, CODE_10, { usedAt: undefined })],
    ['a code marked used at a time of the client’s', () => redeem(ayse, CODE_10, { usedAt: Timestamp.now() })],
    ['a code marked for someone else', () => redeem(ayse, CODE_10, { forUid: burak.uid })],
    [
      'a code marked used without the credit',
      () => updateDoc(codeDoc(ayse, CODE_10), { isUsed: true, user: ayse.uid }),
    ],
    ['a code redeemed for more than it holds', () => redeem(ayse, CODE_10, { amount: 100 })],
    ['a used code redeemed again', () => redeem(ayse, CODE_USED)],
    [
      'a used code worth nothing taken over, its redeemer rewritten',
      async () => {
        // The seeding is part of the setup and must finish first; the update returned after it is
        // the one expected to fail. The code holds 0 credit, so no balance change is due that
        // could account for the refusal.
        await setFirestoreDoc('codes/ZE-RO-US-ED-00', { credit: 0, isUsed: true, user: burak.uid });
        return updateDoc(codeDoc(ayse, 'ZE-RO-US-ED-00'), { isUsed: true, user: ayse.uid, usedAt: serverTimestamp() });
      },
    ],
    ['a code’s credit changed', () => updateDoc(codeDoc(ayse, CODE_10), { credit: 500 })],
    ['a code created', () => setDoc(codeDoc(ayse, 'ZZ-ZZ-ZZ-ZZ-ZZ'), { credit: 100 })],
    ['a page written', () => setDoc(doc(ayse.fs, 'sayfalar', 'duyuru'), { baslik: 'x', icerik: 'y' })],
  ];

  // A function rather than a constant, because the uids are known only after beforeAll. It lists
  // records that normally do not exist, such as purchases/p1 under both users, so that one created
  // by a refused write would show up in the comparison.
  const watched = () => [
    `users/${ayse.uid}`,
    `users/${burak.uid}`,
    `codes/${CODE_10}`,
    `users/${ayse.uid}/purchases/old`,
    `users/${ayse.uid}/purchases/p1`,
    `users/${burak.uid}/purchases/p1`,
  ];

  it.each(forged)('%s', async (_name, attempt) => {
    // A post Ayşe paid for before.
    await setFirestoreDoc(`users/${ayse.uid}/purchases/old`, { postId: 'old', amount: 5, at: created });
    // Taken after the old purchase is stored, so that this setup step does not count as a change
    // made by the attempt.
    const before = await Promise.all(watched().map((p) => getFirestoreDoc(p)));
    // The exact code matters: a write that failed for another cause, such as a missing document or
    // a bad argument, would not show that the rules refused it.
    await expect(attempt()).rejects.toMatchObject({ code: 'permission-denied' });
    const after = await Promise.all(watched().map((p) => getFirestoreDoc(p)));
    expect(after).toEqual(before);
  });
});

/** True when the write passed, false when the rules refused it; any other failure is thrown. */
const passes = (write: Promise<unknown>) =>
  write.then(
    () => true,
    (error: { code?: string }) => {
      // Counting a lost connection or an invalid argument as a refusal would let the rows that
      // expect false pass without the rules having decided anything.
      if (error.code !== 'permission-denied') throw error;
      return false;
    },
  );

// The app checks these itself before it writes; the rules must agree, so a
// user is never refused what the app let through, nor let through what the
// app refuses.
describe('the app and the rules read names, phones and codes alike', () => {
  // Both values are accepted by themselves, so each row below changes one of them and its outcome
  // depends on that one.
  const NAME = 'Cem Yılmaz';
  const PHONE = '5327778899';

  // The rows stand on either side of the limits, in UTF-16 units. An e with a combining accent is
  // two units, so 50 make 100 and pass while 51 make 102 and fail. A phone needs exactly ten
  // units, which five emoji reach and ten exceed.
  it.each([
    ['a plain name and phone', NAME, PHONE, true],
    ['100 Turkish letters', 'ğ'.repeat(100), PHONE, true],
    ['101 letters', 'a'.repeat(101), PHONE, false],
    ['50 emoji (100 units of UTF-16)', '😀'.repeat(50), PHONE, true],
    ['51 emoji (102 units)', '😀'.repeat(51), PHONE, false],
    ['50 letters with a combining accent (100 units)', 'e\u0301'.repeat(50), PHONE, true],
    ['51 letters with a combining accent (102 units)', 'e\u0301'.repeat(51), PHONE, false],
    ['an empty name', '', PHONE, false],
    ['a name of blanks', '   ', PHONE, true],
    ['a phone of ten letters', NAME, 'abcdefghij', true],
    ['a phone of five emoji (ten units)', NAME, '📞'.repeat(5), true],
    ['a phone of ten emoji (twenty units)', NAME, '📞'.repeat(10), false],
    ['a phone of nine digits', NAME, '532777889', false],
    ['a phone of eleven digits', NAME, '53277788990', false],
  ])('sign-up with %s', async (_n, name, phone, accepted) => {
    const app = isValidName(name) && isValidPhone(phone);
    const rules = await passes(signup(cem, { name, phone }));
    // Comparing both answers as one object shows in a failure which side disagrees: the app's
    // check, the rules, or both.
    expect({ app, rules }).toEqual({ app: accepted, rules: accepted });
  });

  // Credit must be a whole number or text made of plain digits, and isUsed must be absent or
  // false. Values that merely look false, such as null or 0, are refused by both sides.
  it.each([
    ['credit 10', { credit: 10 }, true],
    ['credit "15"', { credit: '15' }, true],
    ['credit 0.1', { credit: 0.1 }, false],
    ['credit 2.5', { credit: 2.5 }, false],
    ['credit -5', { credit: -5 }, false],
    ['credit "0x10"', { credit: '0x10' }, false],
    ['credit "1e2"', { credit: '1e2' }, false],
    ['credit " 5"', { credit: ' 5' }, false],
    ['credit "5.0"', { credit: '5.0' }, false],
    ['credit "+5"', { credit: '+5' }, false],
    ['no credit', {}, false],
    ['isUsed false', { credit: 10, isUsed: false }, true],
    ['isUsed true', { credit: 10, isUsed: true }, false],
    ['isUsed null', { credit: 10, isUsed: null }, false],
    ['isUsed 0', { credit: 10, isUsed: 0 }, false],
    ['isUsed ""', { credit: 10, isUsed: '' }, false],
  ] as Array<[string, CodeRecord, boolean]>)('a code with %s', async (_n, stored, accepted) => {
    await setFirestoreDoc('codes/CH-EC-K0-00-00', stored as Record<string, unknown>);
    const app = !isUsed(stored) && readCodeCredit(stored.credit) !== null;
    // Sent as the app would send it, had it taken the code.
    const amount = readCodeCredit(stored.credit) ?? Number(stored.credit);
    // The amount is what plain conversion would give when the app's reader returns null: '0x10'
    // becomes 16 and '1e2' becomes 100. The write is thus sent even for codes the app would not
    // take, and the rules have to refuse it themselves.
    const rules = await passes(redeem(ayse, 'CH-EC-K0-00-00', { amount }));
    expect({ app, rules }).toEqual({ app: accepted, rules: accepted });
  });
});

// The free opening as the app writes it: the read value as a whole number, plus one.
const leadingInt = (v: unknown) => {
  // Numbers lose their fraction towards zero. Text gives its leading digits, so '12abc' counts as
  // 12, and a missing value or text without leading digits counts as 0.
  if (typeof v === 'number') return Math.trunc(v);
  const m = /^\s*([+-]?\d+)/.exec(String(v ?? ''));
  return m ? parseInt(m[1], 10) : 0;
};

describe('Realtime Database rules', () => {
  it('anyone reads the feed query and the ad settings', async () => {
    // The guest client is used because the feed has to load without signing in. Ordering by order
    // and keeping two leaves p1 and p2 of the four seeded posts.
    const feed = await rtdbGetValue(query(ref(guest.db, 'yazilar'), orderByChild('order'), limitToFirst(2)));
    expect(Object.keys(feed.val())).toEqual(['p1', 'p2']);
    expect((await rtdbGetValue(ref(guest.db, 'ayarlar'))).val()).toEqual({
      banner: 'ca-app-pub-3940256099942544/6300978111',
    });
  });

  it('a paid unlock adds the user’s own joined entry beside the others', async () => {
    // update merges the entry into the map, so Burak's stays. Setting the map would drop his
    // entry, which is refused further down.
    await rtdbUpdate(ref(ayse.db, 'yazilar/p1/joined'), { [ayse.uid]: true });
    expect(await readRtdb('yazilar/p1/joined')).toEqual({ [burak.uid]: true, [ayse.uid]: true });
  });

  // The expected counts follow leadingInt: 7 gives 8, '41' gives 42, no value gives 1 and '12abc'
  // gives 13. The result is stored as a number even where the count was text.
  it.each([
    ['p1', 8],
    ['p2', 42],
    ['p3', 1],
    ['p4', 13],
  ])('a free opening of %s moves joinCount to %i, signed in or not', async (id, expected) => {
    // The updater may run more than once, first with null when the client holds no local value,
    // then again with the server's. It must therefore depend on nothing but its argument and
    // accept null, which leadingInt reads as 0.
    await rtdbTransaction(ref(guest.db, `yazilar/${id}/joinCount`), (cur) => leadingInt(cur) + 1);
    expect(await readRtdb(`yazilar/${id}/joinCount`)).toBe(expected);
  });

  it('the single-field update of joinCount passes too', async () => {
    await rtdbUpdate(ref(burak.db, 'yazilar/p1'), { joinCount: 8 });
    expect(await readRtdb('yazilar/p1/joinCount')).toBe(8);
  });

  // One update from the root writes several paths at once, and they succeed or fail together. This
  // ties the participation figure to the opening or purchase that causes it; an empty write raises
  // the figure alone.
  const participation = (c: RulesClient, id: string, write: Record<string, unknown>, by = 1) =>
    rtdbUpdate(ref(c.db), { ...write, [`participation/${id}`]: rtdbIncrement(by) });

  // Each figure goes up by one from its seed: 8 to 9, 41 to 42, and from nothing to 1 for p3. The
  // text count of p2 is written as the finished number 42, because an increment treats text as 0
  // and would give 1.
  it.each([
    [
      'a purchase: the buyer’s new entry',
      () => participation(ayse, 'p1', { [`yazilar/p1/joined/${ayse.uid}`]: true }),
      'p1',
      9,
    ],
    [
      'a free opening, the count a number',
      () => participation(guest, 'p1', { 'yazilar/p1/joinCount': rtdbIncrement(1) }),
      'p1',
      9,
    ],
    ['a free opening, the count a text', () => participation(guest, 'p2', { 'yazilar/p2/joinCount': 42 }), 'p2', 42],
    [
      'the first opening of a post',
      () => participation(guest, 'p3', { 'yazilar/p3/joinCount': rtdbIncrement(1) }),
      'p3',
      1,
    ],
  ])('the participation figure rises by one with %s', async (_name, write, id, expected) => {
    await write();
    expect(await readRtdb(`participation/${id}`)).toBe(expected);
  });

  // These too are functions, run one per test against fresh data. Several sit right beside a write
  // that passes above: joinCount 8 as a number is accepted and '8' refused, and Burak's entry is
  // already there while Ayşe's would be new.
  const forged: Array<[string, () => Promise<unknown>]> = [
    ['a joined entry for another uid', () => rtdbUpdate(ref(ayse.db, 'yazilar/p1/joined'), { [cem.uid]: true })],
    ['a joined entry while signed out', () => rtdbUpdate(ref(guest.db, 'yazilar/p1/joined'), { anyone: true })],
    [
      'a joined entry set to something but true',
      () => rtdbUpdate(ref(ayse.db, 'yazilar/p1/joined'), { [ayse.uid]: 'evet' }),
    ],
    ['another user’s joined entry removed', () => rtdbSetValue(ref(ayse.db, `yazilar/p1/joined/${burak.uid}`), null)],
    ['the whole joined map replaced', () => rtdbSetValue(ref(ayse.db, 'yazilar/p1/joined'), { [ayse.uid]: true })],
    ['joinCount jumped by 5', () => rtdbUpdate(ref(ayse.db, 'yazilar/p1'), { joinCount: 12 })],
    ['joinCount written as text', () => rtdbUpdate(ref(ayse.db, 'yazilar/p1'), { joinCount: '8' })],
    ['joinCount removed', () => rtdbSetValue(ref(ayse.db, 'yazilar/p1/joinCount'), null)],
    ['joinCount on a post that does not exist', () => rtdbSetValue(ref(ayse.db, 'yazilar/nope/joinCount'), 1)],
    ['the participation figure raised alone', () => participation(ayse, 'p1', {})],
    ['the participation figure raised alone, signed out', () => participation(guest, 'p1', {})],
    [
      'the participation figure raised by two with a purchase',
      () => participation(ayse, 'p1', { [`yazilar/p1/joined/${ayse.uid}`]: true }, 2),
    ],
    [
      'the participation figure raised with an entry already there',
      () => participation(burak, 'p1', { [`yazilar/p1/joined/${burak.uid}`]: true }),
    ],
    ['the participation figure set', () => rtdbSetValue(ref(ayse.db, 'participation/p1'), 100)],
    ['the participation figure removed', () => rtdbSetValue(ref(ayse.db, 'participation/p1'), null)],
    ['a post’s credit changed', () => rtdbUpdate(ref(ayse.db, 'yazilar/p1'), { credit: 0 })],
    ['a post created', () => rtdbSetValue(ref(ayse.db, 'yazilar/p9'), { id: 'p9', order: 0 })],
    ['the ad settings changed', () => rtdbUpdate(ref(ayse.db, 'ayarlar'), { banner: 'ca-app-pub-1/2' })],
  ];

  it.each(forged)('refuses %s', async (_name, attempt) => {
    // The whole tree is read, not just the path aimed at, so a many-path update that was stored in
    // part would be noticed as well.
    const before = await readRtdb('');
    // The refusal is recognised by its message here, where the Firestore tests compare the error's
    // code.
    await expect(attempt()).rejects.toThrow(/permission/i);
    expect(await readRtdb('')).toEqual(before);
  });
});
