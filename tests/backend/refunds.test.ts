// The console's refunds of a lost post against the local servers, with users
// on devices of their own: only those who paid get credits back, and only
// what they paid, however the post was entered in `joined` or edited since.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setOperator } from '../../scripts/operator.mjs';
import { OperatorAuthGateway } from '../../src/console/backend/operator-auth';
import { OperatorPostsGateway } from '../../src/console/backend/posts';
import { RefundStatesGateway } from '../../src/console/backend/refund-states';
import { RefundsGateway } from '../../src/console/backend/refunds';
import { OperatorUsersGateway } from '../../src/console/backend/users';
import { OperatorSession } from '../../src/console/operator-session';
import { PostsPage } from '../../src/console/pages/posts/posts.page';
import { environment } from '../../src/environments/environment';
import { openBackend } from '../../src/services/backend/connection';
import type { PostRecord } from '../../src/services/records';
import { createAuthUser, getFirestoreDoc, readRtdb, resetBackend, seedRtdb, setFirestoreDoc } from '../support/backend';
import { SignedUpDevice, signedUpDevice } from '../support/devices';

/**
 * Shared by user() and consoleScreen(), so that no two e-mail addresses or app names of this run
 * are the same.
 */
let accounts = 0;

/** A user on a phone of their own with `credit` to spend. */
async function user(name: string, credit: number): Promise<SignedUpDevice> {
  const d = await signedUpDevice(`kullanici-${++accounts}-${Date.now()}@krelvo.test`, name);
  // The sign-up document is read and written back with the new credit, so its other fields stay as
  // sign-up left them.
  await setFirestoreDoc(`users/${d.uid}`, { ...(await getFirestoreDoc(`users/${d.uid}`)), credit });
  return d;
}

/** A purchase as the app makes it: the charge with its record, then the join mark. */
async function buy(d: SignedUpDevice, post: PostRecord): Promise<void> {
  // Any answer but 'charged' stops here, before the join mark, so this helper leaves nobody in
  // joined without a completed charge.
  expect(await d.users.chargeUser(d.uid, post.credit, post.id)).toBe('charged');
  await d.posts.markJoined(post.id, d.uid);
}

const balance = async (uid: string) => {
  const doc = (await getFirestoreDoc(`users/${uid}`))!;
  // A user who has not spent or been refunded yet may lack these fields, which then count as 0.
  return { credit: doc.credit, spend: doc.spend ?? 0, refund: doc.refund ?? 0 };
};

/**
 * One screen serves all the tests, so its notices and refund states carry over from one to the
 * next. The tests read the newest notice at index 0.
 */
let operatorScreen: { page: PostsPage; posts: OperatorPostsGateway };
/** The operator as the log names them. */
let signedInOperator: { uid: string; email: string };

/** The console's posts screen, signed in as an operator, over the real gateways. */
async function consoleScreen(): Promise<{ page: PostsPage; posts: OperatorPostsGateway }> {
  const b = openBackend(environment, `console-refunds-${++accounts}`);
  const account = await new OperatorAuthGateway(b).signIn('operator@krelvo.test', 'secret123');
  signedInOperator = { uid: account.uid, email: account.email };
  const posts = new OperatorPostsGateway(b);
  // PostsPage takes no constructor arguments and gets its gateways by injection, so it has to be
  // built inside an injection context. Only the session is a stand-alone object, answering with
  // the account signed in above.
  const injector = Injector.create({
    providers: [
      { provide: OperatorPostsGateway, useValue: posts },
      { provide: RefundsGateway, useValue: new RefundsGateway(b) },
      { provide: RefundStatesGateway, useValue: new RefundStatesGateway(b) },
      { provide: OperatorUsersGateway, useValue: new OperatorUsersGateway(b) },
      {
        provide: OperatorSession,
        useValue: { uid: () => account.uid, identity: () => account, renewed: async () => account },
      },
    ],
  });
  // Angular does not render the page here, so no lifecycle hook runs and markLost() has to call
  // load() itself.
  return { page: runInInjectionContext(injector, () => new PostsPage()), posts };
}

/** The operator enters "Kaybetti" for the post in the console, confirming the refunds. */
async function markLost(id: string): Promise<void> {
  const { page } = operatorScreen;
  // The post is seeded anew before each test, so the list must be loaded again before the post is
  // picked from it.
  await page.load();
  const post = page.list()!.find((p) => p.id === id)!;
  page.choose(id, 'lose');
  // The tests read balances as soon as this returns, so it has to settle only once the refunds are
  // done.
  await page.applyResult(post);
}

/**
 * Taken before any test spies on the method. Looked up on the prototype inside the mock, the name
 * would lead back to the mock and call itself without end.
 */
const original = RefundsGateway.prototype.refundBuyer;

const PAID: PostRecord = { id: 'paid', baslik: 'Derbi', order: 1, credit: 12, tarih: 1767261600000 };

describe('refunds of a lost post go only to buyers on record, by what they paid', () => {
  // The order matters: the account must exist before it is made an operator, and both must be done
  // before the console signs in.
  beforeAll(async () => {
    await resetBackend();
    await createAuthUser('operator@krelvo.test', 'secret123');
    await setOperator('operator@krelvo.test', true);
    operatorScreen = await consoleScreen();
    // Node has no confirm dialog. This one agrees to every question and records its calls, which a
    // later test counts.
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    );
  });
  beforeEach(async () => {
    // This replaces the posts, join marks and results included, but leaves Firestore alone:
    // purchases, refunds and legacyPosts of earlier tests remain for the post 'paid'. The first
    // test expects exactly one buyer and no hand price, so it has to run before the others.
    await seedRtdb('yazilar', { paid: PAID });
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await resetBackend();
  });

  it('a user who entered themselves in joined gets nothing; a buyer gets the price back once', async () => {
    const [selfEntered, buyer] = await Promise.all([user('Kendi', 0), user('Alıcı', 20)]);
    // The rules allow a user's own entry in joined, so no purchase is needed to be listed.
    await selfEntered.posts.markJoined('paid', selfEntered.uid);
    await buy(buyer, PAID);
    expect(Object.keys((await readRtdb('yazilar/paid/joined')) as object).sort()).toEqual(
      [selfEntered.uid, buyer.uid].sort(),
    );

    await markLost('paid');
    expect(await balance(selfEntered.uid)).toEqual({ credit: 0, spend: 0, refund: 0 });
    // 20 - 12 = 8 after the purchase and 8 + 12 = 20 after the refund. The refund is added up in
    // its own field and spend keeps its 12.
    expect(await balance(buyer.uid)).toEqual({ credit: 20, spend: 12, refund: 12 });
    expect(operatorScreen.page.notices.list()[0].lines).toEqual([
      '«Derbi»: sonuç "Kaybetti" olarak kaydedildi.',
      '1 kullanıcıya toplam 12 kredi iade edildi.',
      '1 kayıtsız katılımcı (satın alma kaydı olmayan) otomatik iade almadı; gerekirse tek tek elle iade edin.',
    ]);
    // The self-entered user is in joined without a purchase record, so they are listed as
    // unrecorded. No legacyPosts document exists for the post yet, hence no price for refunds by
    // hand.
    expect(operatorScreen.page.refundStates()['paid']).toEqual({
      buyers: 1,
      refunded: 1,
      unrecorded: [{ uid: selfEntered.uid, refunded: false }],
      handPrice: null,
      noUser: 0,
    });

    // Finishing the refunds again gives nobody anything more.
    await operatorScreen.page.completeRefunds(operatorScreen.page.list()!.find((p) => p.id === 'paid')!);
    // A second payment would show here as credit 32 and refund 24.
    expect(await balance(buyer.uid)).toEqual({ credit: 20, spend: 12, refund: 12 });
    expect(await balance(selfEntered.uid)).toEqual({ credit: 0, spend: 0, refund: 0 });
  });

  it('a refund whose commit lands after the time limit is told as made, not as failed', async () => {
    const buyer = await user('Geç', 20);
    await buy(buyer, PAID);
    // The commit goes through, but the answer comes after the console gave up.
    const late = vi.spyOn(RefundsGateway.prototype, 'refundBuyer').mockImplementation(async function (
      this: RefundsGateway,
      ...args
    ) {
      // The real refund is awaited first, so the credits are committed by the time the console
      // hears 'failed'. The spy sits on the prototype, so it also reaches the gateway the page
      // already holds.
      await original.apply(this, args);
      return 'failed';
    });
    try {
      await markLost('paid');
    } finally {
      // Restored even when markLost() throws, or the later tests would be told 'failed' for their
      // refunds too.
      late.mockRestore();
    }
    expect(await balance(buyer.uid)).toEqual({ credit: 20, spend: 12, refund: 12 });
    // (The buyer of the test before was refunded then, and is told apart.)
    const told = operatorScreen.page.notices.list()[0];
    // Every call answered 'failed', so success can be told only by looking at what was really
    // committed.
    expect(told.kind).toBe('success');
    expect(told.lines).toContain('1 kullanıcıya toplam 12 kredi iade edildi.');
    expect(told.lines.join(' ')).not.toContain('iade yapılamadı');
  });

  it('a post bought at 5 whose price was then raised to 50 refunds 5', async () => {
    const buyer = await user('Erken', 5);
    // The post must carry the price of 5 while it is bought. The raise to 50 comes afterwards,
    // through the operator's own gateway.
    await seedRtdb('yazilar/paid/credit', 5);
    await buy(buyer, { ...PAID, credit: 5 });
    const opened = (await operatorScreen.posts.readPost('paid'))!;
    const raised = { baslik: 'Derbi', ilk: '', son: '', credit: 50, tarih: 1767261600000, order: 1 };
    expect(await operatorScreen.posts.updatePost(opened, raised, signedInOperator)).toEqual({
      kind: 'saved',
    });

    await markLost('paid');
    // 5 - 5 = 0 after the purchase, then 0 + 5 = 5. A refund at the current price would have left
    // 50.
    expect(await balance(buyer.uid)).toEqual({ credit: 5, spend: 5, refund: 5 });
    expect(await getFirestoreDoc(`refunds/paid/buyers/${buyer.uid}`)).toMatchObject({ amount: 5, status: 'lose' });
  });

  it('a buyer from before purchase records were kept is listed apart and refunded by hand once, at the price then', async () => {
    // Paid 12 before records were kept: listed in joined, no record, the 12 in spend. The price was raised since.
    const earlier = await user('Eski', 3);
    // Spending of 12 with no purchase record behind it is what later lets the refund by hand go
    // through.
    await setFirestoreDoc(`users/${earlier.uid}`, { ...(await getFirestoreDoc(`users/${earlier.uid}`)), spend: 12 });
    await setFirestoreDoc('legacyPosts/paid', { price: 12 });
    // The current price of 40 differs from the listed 12, so a refund by hand that used the wrong
    // one would show in the balance.
    await seedRtdb('yazilar/paid/credit', 40);
    await seedRtdb(`yazilar/paid/joined/${earlier.uid}`, true);
    await markLost('paid');
    expect(await balance(earlier.uid)).toMatchObject({ credit: 3, refund: 0 });
    expect(operatorScreen.page.refundStates()['paid'].handPrice).toBe(12);

    const post = operatorScreen.page.list()!.find((p) => p.id === 'paid')!;
    // Asked for twice on purpose: 3 + 12 = 15 after the first, and the second must not make it 27.
    await operatorScreen.page.refundByHand(post, earlier.uid);
    await operatorScreen.page.refundByHand(post, earlier.uid);
    expect(await getFirestoreDoc(`users/${earlier.uid}`)).toMatchObject({ credit: 15, refund: 12, handRefunds: 12 });
    expect(await getFirestoreDoc(`refunds/paid/buyers/${earlier.uid}`)).toMatchObject({ amount: 12, manual: true });
    expect(operatorScreen.page.refundStates()['paid'].unrecorded).toEqual([{ uid: earlier.uid, refunded: true }]);
  });

  it('an entry nobody paid for gets nothing by hand, even on a post sold before the records', async () => {
    // Wrote themselves into joined; spent 5 on another post, on record.
    const selfEntered = await user('Kendi', 0);
    await setFirestoreDoc(`users/${selfEntered.uid}`, {
      ...(await getFirestoreDoc(`users/${selfEntered.uid}`)),
      spend: 5,
    });
    // Spend 5 less the recorded 5 leaves 0 unrecorded, which cannot cover the listed price of 5.
    // Without this record the refund by hand would look covered.
    await setFirestoreDoc(`users/${selfEntered.uid}/purchases/other`, { postId: 'other', amount: 5, at: new Date() });
    // Replaces the listing of 12 left by the test before.
    await setFirestoreDoc('legacyPosts/paid', { price: 5 });
    await seedRtdb(`yazilar/paid/joined/${selfEntered.uid}`, true);
    await markLost('paid');
    const post = operatorScreen.page.list()!.find((p) => p.id === 'paid')!;
    // Counted after markLost(), whose own confirmation is already among the calls. An unchanged
    // count below shows that the refund was refused before the operator was asked.
    const asked = vi.mocked(confirm).mock.calls.length;
    await operatorScreen.page.refundByHand(post, selfEntered.uid);
    expect(vi.mocked(confirm).mock.calls.length).toBe(asked);
    expect(operatorScreen.page.notices.list()[0].lines).toContain(
      'Kullanıcının kayıtsız harcaması bu iadeyi karşılamıyor; iade yapılmadı.',
    );
    expect(await balance(selfEntered.uid)).toEqual({ credit: 0, spend: 5, refund: 0 });
    expect(await getFirestoreDoc(`refunds/paid/buyers/${selfEntered.uid}`)).toBeNull();
  });
});
