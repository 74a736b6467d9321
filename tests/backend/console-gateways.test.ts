// The console's gateways against the local servers: refunds that happen once
// per post and buyer however they are pressed, code batches that never collide
// and that the app redeems, and the overview's figures.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setOperator } from '../../scripts/operator.mjs';
import { OperatorCodesGateway, randomCode } from '../../src/console/backend/codes';
import { OperatorAuthGateway } from '../../src/console/backend/operator-auth';
import { OverviewGateway } from '../../src/console/backend/overview';
import { OperatorPostsGateway } from '../../src/console/backend/posts';
import { RefundStatesGateway } from '../../src/console/backend/refund-states';
import { RefundsGateway } from '../../src/console/backend/refunds';
import { environment } from '../../src/environments/environment';
import { AuthGateway } from '../../src/services/backend/auth';
import { CodesGateway } from '../../src/services/backend/codes';
import { Backend, openBackend } from '../../src/services/backend/connection';
import {
  createAuthUser,
  getFirestoreDoc,
  readRtdb,
  resetBackend,
  resetData,
  seedRtdb,
  setFirestoreDoc,
} from '../support/backend';

const PASSWORD = 'secret123';
/**
 * Numbers the connections, so that each openBackend call here has a name of its own: console-1,
 * console-2 and so on.
 */
let clients = 0;

async function operatorBackend(email: string): Promise<{ b: Backend; uid: string; email: string }> {
  const b = openBackend(environment, `console-${++clients}`);
  const account = await new OperatorAuthGateway(b).signIn(email, PASSWORD);
  // Stops the setup right here when the operator right did not take effect, instead of letting
  // later tests fail for reasons harder to read.
  expect(account.operator).toBe(true);
  return { b, uid: account.uid, email };
}

/**
 * The figures below rest on there being five of them: five purchases at 10 make the total of 50.
 */
const BUYERS = ['buyer-1', 'buyer-2', 'buyer-3', 'buyer-4', 'buyer-5'];

/**
 * Signed in once in beforeAll and used by the tests from then on. Each is a connection of its own,
 * so the two can act at the same time like two people.
 */
let opA: { b: Backend; uid: string; email: string };
let opB: { b: Backend; uid: string; email: string };

// The accounts are made once for the whole file. The later sign-ins of ayse work after many runs
// of resetData, so that reset has to leave accounts alone; resetBackend, which comes first here,
// starts from nothing.
beforeAll(async () => {
  await resetBackend();
  for (const email of ['op-a@krelvo.test', 'op-b@krelvo.test']) {
    await createAuthUser(email, PASSWORD);
    await setOperator(email, true);
  }
  await createAuthUser('ayse@krelvo.test', PASSWORD, 'ayse');
  // Both sign-ins wait until setOperator is done for both accounts, because operatorBackend
  // expects the operator right to be there at sign-in.
  [opA, opB] = await Promise.all([operatorBackend('op-a@krelvo.test'), operatorBackend('op-b@krelvo.test')]);
});

afterAll(() => resetBackend());

beforeEach(async () => {
  await resetData();
  for (const uid of BUYERS) {
    // Every buyer starts at a balance of 2 with one recorded purchase at 10, so a single refund
    // ends at 12 and a second one would show as 22.
    await setFirestoreDoc(`users/${uid}`, { uid, credit: 2, refund: 0, spend: 10 });
    await setFirestoreDoc(`users/${uid}/purchases/p1`, { postId: 'p1', amount: 10, at: new Date() });
  }
  await seedRtdb('yazilar', {
    p1: { id: 'p1', order: 1, credit: 10, joined: Object.fromEntries(BUYERS.map((uid) => [uid, true])) },
  });
});

/**
 * Reads the stored documents anew at each call, so the checks see what was written and not what a
 * gateway reported.
 */
const balances = () => Promise.all(BUYERS.map((uid) => getFirestoreDoc(`users/${uid}`)));

describe('Refunds of a lost post: each buyer exactly once', () => {
  it('refunds every buyer by the price in credit and refund, and reports the count and total', async () => {
    const report = await new RefundsGateway(opA.b).refundBuyers('p1', 'lose', opA.uid);
    expect(report).toEqual({ refunded: 5, total: 50, already: 0, missing: [], failed: [] });
    // 2 + 10 = 12 in the balance. The same 10 goes into `refund`, and lastRefund names the post it
    // came from.
    for (const user of await balances()) expect(user).toMatchObject({ credit: 12, refund: 10, lastRefund: 'p1' });
    expect(await new RefundsGateway(opA.b).refundedBuyers('p1')).toEqual(new Set(BUYERS));
    expect(await getFirestoreDoc('refunds/p1/buyers/buyer-1')).toMatchObject({
      amount: 10,
      status: 'lose',
      by: opA.uid,
    });
  });

  it('a double press refunds nobody twice', async () => {
    const refunds = new RefundsGateway(opA.b);
    // Both runs start before either has finished, so they meet over the same five buyers.
    const [first, second] = await Promise.all([
      refunds.refundBuyers('p1', 'lose', opA.uid),
      refunds.refundBuyers('p1', 'lose', opA.uid),
    ]);
    // Which run pays which buyer is left open, 5 and 0 or 3 and 2, so only the sums are fixed:
    // five payments, and five buyers found already paid by the other run.
    expect(first.refunded + second.refunded).toBe(5);
    expect(first.already + second.already).toBe(5);
    expect(first.total + second.total).toBe(50);
    for (const user of await balances()) expect(user).toMatchObject({ credit: 12, refund: 10 });
  });

  it('two operators at once refund each buyer once, and the record names who did it', async () => {
    // Two connections and two different results, lose and delay, so neither a shared client nor an
    // equal request can be what keeps the payments single.
    const [a, b] = await Promise.all([
      new RefundsGateway(opA.b).refundBuyers('p1', 'lose', opA.uid),
      new RefundsGateway(opB.b).refundBuyers('p1', 'delay', opB.uid),
    ]);
    expect(a.refunded + b.refunded).toBe(5);
    // Losing a buyer to the other operator must count as already refunded. It is not a failure
    // that someone would have to try again.
    expect([...a.failed, ...b.failed]).toEqual([]);
    for (const user of await balances()) expect(user).toMatchObject({ credit: 12, refund: 10 });
    for (const uid of BUYERS) {
      // Either operator may have won a given buyer, so the record has to name one of the two,
      // whichever it was.
      expect([opA.uid, opB.uid]).toContain((await getFirestoreDoc(`refunds/p1/buyers/${uid}`))!.by);
    }
  });

  it('a run stopped half-way is finished by the next one without paying the first buyers again', async () => {
    const refunds = new RefundsGateway(opA.b);
    // Leaves the state of a run that broke off after two buyers: two are paid and recorded, three
    // are untouched.
    for (const uid of BUYERS.slice(0, 2)) await refunds.refundBuyer('p1', uid, 'lose', opA.uid);
    const rest = await refunds.refundBuyers('p1', 'lose', opA.uid);
    // 5 - 2 = 3 buyers are left, at 10 each. The total covers what this run paid, not what the
    // post has cost altogether.
    expect(rest).toMatchObject({ refunded: 3, total: 30, already: 2 });
    for (const user of await balances()) expect(user).toMatchObject({ credit: 12, refund: 10 });
  });

  it('a buyer without a user document is reported and the others are refunded', async () => {
    // Firestore lets a document lie under a parent that does not exist, so this makes a purchase
    // without its user. The uid is not in the post's `joined` either: the run finds it by the
    // purchase record alone.
    await setFirestoreDoc('users/gone/purchases/p1', { postId: 'p1', amount: 10, at: new Date() });
    const report = await new RefundsGateway(opA.b).refundBuyers('p1', 'lose', opA.uid);
    expect(report).toMatchObject({ refunded: 5, missing: ['gone'], failed: [] });
  });

  it('a refund adds to a notice not yet shown', async () => {
    // The user still has 4 of an earlier refund to be told about. The new one is added to both
    // fields, 4 + 10 = 14 and 2 + 10 = 12; setting `refund` to 10 would lose the first notice.
    await setFirestoreDoc('users/buyer-1', { uid: 'buyer-1', credit: 2, refund: 4 });
    await new RefundsGateway(opA.b).refundBuyer('p1', 'buyer-1', 'lose', opA.uid);
    expect(await getFirestoreDoc('users/buyer-1')).toMatchObject({ credit: 12, refund: 14 });
  });
});

describe('Refund states of a page of posts', () => {
  // A page of 31 posts, so that its records are read in more than one query.
  const PAGE = ['p1', ...Array.from({ length: 30 }, (_, i) => `q${String(i + 1).padStart(2, '0')}`)];

  it('counts the refunds made, by record and by hand, beside who paid and the listed prices', async () => {
    // q29 and q30 are the 30th and 31st entries of PAGE, so there are refunds on both sides of a
    // split after thirty ids. `other` is not on the page, and nothing of it may appear in the
    // result.
    await seedRtdb('yazilar', {
      p1: { id: 'p1', order: 1, credit: 10, joined: Object.fromEntries(BUYERS.map((uid) => [uid, true])) },
      q29: { id: 'q29', order: 2, credit: 7, joined: { 'buyer-2': true } },
      q30: { id: 'q30', order: 3, credit: 10, joined: { 'buyer-1': true } },
      other: { id: 'other', order: 4, credit: 10, joined: { 'buyer-3': true } },
    });
    await setFirestoreDoc('users/buyer-1', { uid: 'buyer-1', credit: 2, refund: 0, spend: 20 });
    await setFirestoreDoc('users/buyer-1/purchases/q30', { postId: 'q30', amount: 10, at: new Date() });
    // The spend of 17 is the recorded 10 for p1 plus 7 for q29, which has no purchase record. That
    // unrecorded 7 is what makes room for the refund by hand below.
    await setFirestoreDoc('users/buyer-2', { uid: 'buyer-2', credit: 2, refund: 0, spend: 17 });
    await setFirestoreDoc('legacyPosts/q29', { price: 7 });
    await setFirestoreDoc('users/buyer-3/purchases/other', { postId: 'other', amount: 10, at: new Date() });

    const refunds = new RefundsGateway(opA.b);
    await refunds.refundBuyer('p1', 'buyer-4', 'lose', opA.uid);
    expect(await refunds.refundBuyers('q30', 'delay', opA.uid)).toMatchObject({ refunded: 1 });
    expect(await refunds.refundByHand('q29', 'buyer-2', 'lose', opA.uid)).toBe('refunded');
    // A refund outside the page, made on purpose: the expected states below do not contain it.
    await refunds.refundBuyers('other', 'lose', opA.uid);

    const states = await new RefundStatesGateway(opA.b).pageRefunds(PAGE);
    // Posts whose set of refunded buyers is empty are dropped first, so the comparison names just
    // the three with a refund instead of all 31.
    const refunded = Object.fromEntries(
      [...states.refunded].filter(([, who]) => who.size).map(([id, who]) => [id, [...who]]),
    );
    expect(refunded).toEqual({ p1: ['buyer-4'], q29: ['buyer-2'], q30: ['buyer-1'] });
    // Overwriting the documents of buyer-1 and buyer-2 above left their purchases in place, as
    // those are documents of their own, so p1 still has all five payers.
    expect(states.paid.get('p1')).toEqual(new Map(BUYERS.map((uid) => [uid, 10])));
    expect(states.paid.get('q30')).toEqual(new Map([['buyer-1', 10]]));
    // buyer-2 was refunded for q29 but has no purchase record there, so nobody counts as having
    // paid. The price comes from the legacy list instead.
    expect(states.paid.get('q29')).toEqual(new Map());
    expect(states.legacy).toEqual(new Map([['q29', 7]]));
  });
});

describe('Posts and results', () => {
  it('a new post gets its key as id, clean types, and keeps buyers when edited; a result can be removed', async () => {
    const posts = new OperatorPostsGateway(opA.b);
    const draft = {
      baslik: 'Derbi',
      ilk: '<p>Giriş</p>',
      son: '<p>Devamı</p>',
      credit: 5,
      tarih: 1766000000000,
      order: 0,
    };
    const id = await posts.createPost(draft, opA);
    // An exact comparison: besides the draft, a new post holds its own key as `id`, version 1 and
    // the mark of its log entry, and no other field.
    expect(await readRtdb(`yazilar/${id}`)).toEqual({ id, ...draft, version: 1, lastLog: expect.any(String) });
    // The list runs by ascending `order`, so the new post with 0 stands before p1 with 1.
    expect((await posts.listPosts()).map((p) => p.id)).toEqual([id, 'p1']);

    const [p1] = (await posts.listPosts()).filter((p) => p.id === 'p1');
    expect(await posts.updatePost(p1, { ...draft, baslik: 'Düzeltildi', order: 1 }, opA)).toEqual({ kind: 'saved' });
    // The post is read again because the save just made raised its version; with the older copy in
    // `p1` the result would be refused as changed.
    expect(await posts.setResult((await posts.readPost('p1'))!, 'lose', opA)).toEqual({ kind: 'saved' });
    expect(await readRtdb('yazilar/p1')).toMatchObject({
      baslik: 'Düzeltildi',
      status: 'lose',
      joined: { 'buyer-1': true },
    });
    // The draft has no `joined`, and still the buyers outlast both the edit and the result.
    expect(await posts.readBuyers('p1')).toEqual(BUYERS);
    // An empty result takes the status away altogether: the path reads as null afterwards, not as
    // an empty text.
    await posts.setResult((await posts.readPost('p1'))!, '', opA);
    expect(await readRtdb('yazilar/p1/status')).toBeNull();
  });

  it('the ad settings: ids written, an empty one removed, other keys kept', async () => {
    await seedRtdb('ayarlar', { banner: 'ca-app-pub-1/1', video: 'ca-app-pub-1/2', other: 'x' });
    const posts = new OperatorPostsGateway(opA.b);
    // The first argument is the copy the operator started from, the second what the form holds
    // now. An empty field removes its key, spaces around an id are cut, and `other`, which the
    // form does not know, stays.
    const outcome = await posts.saveAdSettings(
      await posts.readAdSettings(),
      { banner: '', video: ' ca-app-pub-3/4 ', gecis: 'ca-app-pub-5/6' },
      opA,
    );
    expect(outcome).toEqual({ kind: 'saved' });
    expect(await readRtdb('ayarlar')).toEqual({
      video: 'ca-app-pub-3/4',
      gecis: 'ca-app-pub-5/6',
      other: 'x',
      version: 1,
      lastLog: expect.any(String),
    });
  });
});

describe('EPIN code batches', () => {
  it('makes distinct codes in the app’s form that the app redeems, and lists them with their state', async () => {
    const codes = new OperatorCodesGateway(opA.b);
    const batch = await codes.generateBatch(20, 15, opA);
    expect(new Set(batch.codes).size).toBe(20);
    // Five pairs joined by hyphens. The pattern allows 34 characters where the alphabet has 32, so
    // it checks the form and not the exact letters.
    for (const code of batch.codes) expect(code).toMatch(/^[A-Z2-9]{2}(-[A-Z2-9]{2}){4}$/);
    expect(await getFirestoreDoc(`codes/${batch.codes[0]}`)).toMatchObject({
      credit: 15,
      isUsed: false,
      batch: batch.id,
    });

    // The document has to lie under the uid the account was created with, because the app's
    // gateway redeems for that uid.
    await setFirestoreDoc('users/ayse', { uid: 'ayse', credit: 0 });
    // A connection of its own, signed in without the operator right, so the code is redeemed the
    // way the app does it.
    const ayse = openBackend(environment, `console-${++clients}`);
    await new AuthGateway(ayse).signIn('ayse@krelvo.test', PASSWORD);
    expect(await new CodesGateway(ayse).redeemCode('ayse', batch.codes[0])).toMatchObject({
      outcome: 'redeemed',
      credit: 15,
    });

    const { rows } = await codes.listCodes();
    const used = rows.find((r) => r.code === batch.codes[0])!;
    expect(used).toMatchObject({ state: 'used', user: 'ayse', batch: batch.id });
    expect(used.usedAt).toBeInstanceOf(Date);
    // 20 codes less the one just redeemed.
    expect(rows.filter((r) => r.state === 'unused')).toHaveLength(19);
    expect(await codes.listBatches()).toEqual([expect.objectContaining({ id: batch.id, count: 20, credit: 15 })]);
    // The redemption happened a moment ago, so it falls within the last seven days.
    expect((await new OverviewGateway(opA.b).usage()).usedLast7).toBe(1);
  });

  it('a candidate that names an existing code is replaced, never written over', async () => {
    await setFirestoreDoc('codes/AA-AA-AA-AA-AA', { credit: 99, isUsed: false });
    // The first draw names the existing code, the next ones are new.
    let draw = 0;
    // Fills the bytes with 0 on the first call, then with 2, 3 and so on, since `draw` has already
    // been raised when it is used as the value. Every later draw therefore differs from the first
    // and from the others.
    const rigged = (bytes: Uint8Array) => bytes.fill(draw++ === 0 ? 0 : draw);
    const batch = await new OperatorCodesGateway(opA.b).generateBatch(2, 5, opA, { random: rigged });
    expect(batch.codes).not.toContain('AA-AA-AA-AA-AA');
    expect(batch.codes).toHaveLength(2);
    // Exact equality: neither the credit of 5 nor a batch id has found its way into the code that
    // was there before.
    expect(await getFirestoreDoc('codes/AA-AA-AA-AA-AA')).toEqual({ credit: 99, isUsed: false });
  });

  it('voids an unused code, which the app then refuses; a used code is not voided', async () => {
    await setFirestoreDoc('codes/VO-ID-ME-00-01', { credit: 10, isUsed: false });
    await setFirestoreDoc('codes/US-ED-00-00-01', { credit: 10, isUsed: true, user: 'ayse' });
    const codes = new OperatorCodesGateway(opA.b);
    expect(await codes.voidCode('VO-ID-ME-00-01', opA)).toBe('voided');
    // A redeemed code keeps its state, since its credit is already with a user. Asking to void it
    // gets an answer and not an exception, as does a code that does not exist.
    expect(await codes.voidCode('US-ED-00-00-01', opA)).toBe('used');
    expect(await codes.voidCode('NO-NE-00-00-00', opA)).toBe('missing');
    expect((await codes.listCodes()).rows.find((r) => r.code === 'VO-ID-ME-00-01')).toMatchObject({ state: 'voided' });

    await setFirestoreDoc('users/ayse', { uid: 'ayse', credit: 0 });
    const ayse = openBackend(environment, `console-${++clients}`);
    await new AuthGateway(ayse).signIn('ayse@krelvo.test', PASSWORD);
    // The account is signed in and has its user document, so the refusal is due to the code
    // itself.
    expect(await new CodesGateway(ayse).redeemCode('ayse', 'VO-ID-ME-00-01')).toEqual({ outcome: 'refused' });
  });

  it('lists a page at a time, narrowed by batch, state, start of a code and redeemer', async () => {
    const at = new Date('2026-01-01T00:00:00Z');
    // The keys are written in sorted order, which the paging check below relies on. The third code
    // is both used and voided: it has to be listed as voided and left out of the used ones.
    const codes: Record<string, Record<string, unknown>> = {
      'AA-AA-00-00-01': { credit: 5, isUsed: false, batch: 'b1', createdAt: at },
      'AA-AB-00-00-02': { credit: 5, isUsed: true, user: 'ayse', usedAt: at, batch: 'b1', createdAt: at },
      'AB-AA-00-00-03': { credit: 5, isUsed: true, voided: true, batch: 'b1', createdAt: at },
      'BB-BB-00-00-04': { credit: 9, isUsed: false, batch: 'b2', createdAt: at },
      'BB-BC-00-00-05': { credit: 9, isUsed: true, user: 'buyer-1', batch: 'b2', createdAt: at },
      // Made by hand: no batch, no time, no `isUsed`.
      'HA-ND-00-00-06': { credit: '3' },
    };
    for (const [code, data] of Object.entries(codes)) await setFirestoreDoc(`codes/${code}`, data);
    await setFirestoreDoc('users/ayse', { uid: 'ayse', email: 'ayse@krelvo.test' });
    const gateway = new OperatorCodesGateway(opA.b);

    // Paging by two walks every code once, in the order of its text.
    const seen: string[] = [];
    let next = null;
    do {
      // The type is spelled out because TypeScript could not infer it: `page` comes from a call
      // that takes `next`, and `next` gets its value from `page`.
      const page: Awaited<ReturnType<OperatorCodesGateway['listCodes']>> = await gateway.listCodes({}, next, 2);
      expect(page.rows.length).toBeLessThanOrEqual(2);
      seen.push(...page.rows.map((r) => r.code));
      next = page.next;
    } while (next);
    expect(seen).toEqual(Object.keys(codes));

    // Each case has a name, a filter and the codes expected in sorted order. Typed without
    // hyphens, 'aaa' has to be read as the start AA-A, which fits both AA-AA and AA-AB.
    const cases: Array<[string, Parameters<OperatorCodesGateway['listCodes']>[0], string[]]> = [
      ['a batch', { batch: 'b2' }, ['BB-BB-00-00-04', 'BB-BC-00-00-05']],
      ['unused', { state: 'unused' }, ['AA-AA-00-00-01', 'BB-BB-00-00-04']],
      ['used, voided ones apart', { state: 'used' }, ['AA-AB-00-00-02', 'BB-BC-00-00-05']],
      ['voided', { state: 'voided' }, ['AB-AA-00-00-03']],
      ['a batch and a state', { batch: 'b1', state: 'unused' }, ['AA-AA-00-00-01']],
      ['the start of a code, typed without hyphens', { search: 'aaa' }, ['AA-AA-00-00-01', 'AA-AB-00-00-02']],
      ['the start of a code and a state', { search: 'AA-A', state: 'used' }, ['AA-AB-00-00-02']],
      ['a redeemer by uid', { search: 'buyer-1' }, ['BB-BC-00-00-05']],
      ['a redeemer by e-mail', { search: 'Ayse@krelvo.test' }, ['AA-AB-00-00-02']],
      ['nothing that matches', { search: 'ZZ' }, []],
    ];
    for (const [name, filter, expected] of cases) {
      const { rows, next } = await gateway.listCodes(filter);
      // Sorted here because the order of a filtered list is not what these cases are about; the
      // name tells which case failed.
      expect(rows.map((r) => r.code).sort(), name).toEqual(expected);
      // Each result fits on one page of the default size, so no further page may be offered.
      expect(next, name).toBeNull();
    }
    expect(await gateway.batchCounts('b1')).toEqual({ unused: 1, used: 1, voided: 1 });
    // A code without `isUsed` reads as unused, and its credit comes back as the text it was stored
    // as. The unused filter in the table above does not list it.
    expect(await gateway.readCode('HA-ND-00-00-06')).toMatchObject({ state: 'unused', credit: '3' });
  });

  it('draws every letter of its alphabet', () => {
    // 400 codes of ten letters make 4000 draws, so with even draws a letter that never turns up is
    // practically ruled out. The hyphens are taken out first, or they would count as a 33rd
    // character.
    const seen = new Set(Array.from({ length: 400 }, () => randomCode().replace(/-/g, '')).join(''));
    expect(seen.size).toBe(32);
  });
});

describe('Overview', () => {
  it('counts users and sums the credits loaded and spent', async () => {
    await setFirestoreDoc('users/u1', { uid: 'u1', totalAddedCredit: 25, spend: 5 });
    await setFirestoreDoc('users/u2', { uid: 'u2', totalAddedCredit: 10 });
    // Five buyers and two new users make 7. Loaded is 25 + 10 = 35; spent is 5 × 10 + 5 = 55,
    // where u2, who has no `spend`, adds nothing.
    expect(await new OverviewGateway(opA.b).usage()).toMatchObject({ users: 7, loaded: 35, spent: 55 });
  });
});
