// The console's writes against the local servers, as two operators (or two
// tabs) make them: a save from an older copy never undoes a newer one nor
// brings back a deleted post, and every write leaves its entry in the log.
import { Injector, runInInjectionContext } from '@angular/core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setOperator } from '../../scripts/operator.mjs';
import { OperatorCodesGateway } from '../../src/console/backend/codes';
import { OperatorAuthGateway } from '../../src/console/backend/operator-auth';
import { OperatorLogGateway } from '../../src/console/backend/operator-log';
import { OverviewGateway } from '../../src/console/backend/overview';
import { OperatorPagesGateway } from '../../src/console/backend/pages';
import { IndexEntry, IndexGroup } from '../../src/console/backend/post-index';
import { ConsolePost, OperatorPostsGateway, PageStart, PostDraft } from '../../src/console/backend/posts';
import { RefundsGateway } from '../../src/console/backend/refunds';
import { OperatorUsersGateway } from '../../src/console/backend/users';
import { UserFiles } from '../../src/console/user-file';
import { environment } from '../../src/environments/environment';
import { openBackend } from '../../src/services/backend/connection';
import { MAX_CREDITS } from '../../src/services/records';
import {
  createAuthUser,
  getFirestoreDoc,
  readRtdb,
  resetBackend,
  resetData,
  seedRtdb,
  setFirestoreDoc,
} from '../support/backend';
import { signedUpDevice } from '../support/devices';

const PASSWORD = 'secret123';
let clients = 0;

/**
 * One signed-in connection with every gateway the tests use built on it, which is what an open
 * console tab amounts to. Two calls give two tabs that share nothing but the servers, so one can
 * hold an old copy while the other saves.
 */
async function operatorTab(email: string) {
  const b = openBackend(environment, `console-writes-${++clients}`);
  const account = await new OperatorAuthGateway(b).signIn(email, PASSWORD);
  // Handed to each write, and found again in the log as `by` and `byEmail`.
  const id = { uid: account.uid, email };
  return {
    id,
    overview: new OverviewGateway(b),
    refunds: new RefundsGateway(b),
    users: new OperatorUsersGateway(b),
    posts: new OperatorPostsGateway(b),
    pages: new OperatorPagesGateway(b),
    codes: new OperatorCodesGateway(b),
    log: new OperatorLogGateway(b),
  };
}

let tabA: Awaited<ReturnType<typeof operatorTab>>;
let tabB: Awaited<ReturnType<typeof operatorTab>>;

// The operator right has to be set before the tabs are opened. The accounts and the two tabs then
// serve the whole file, while the data is laid out anew before each test.
beforeAll(async () => {
  await resetBackend();
  for (const email of ['op-a@krelvo.test', 'op-b@krelvo.test']) {
    await createAuthUser(email, PASSWORD);
    await setOperator(email, true);
  }
  [tabA, tabB] = await Promise.all([operatorTab('op-a@krelvo.test'), operatorTab('op-b@krelvo.test')]);
});

afterAll(() => resetBackend());

/**
 * Free, without a result and without a version. `joined` and `joinCount` are what buyers write,
 * and no save by an operator may touch them.
 */
const STORED = {
  id: 'p1',
  baslik: 'Derbi',
  ilk: '<p>Giriş</p>',
  son: '<p>Devamı</p>',
  credit: 0,
  tarih: 1766000000000,
  order: 1,
  joined: { ayse: true },
  joinCount: 4,
};

/**
 * Makes the draft a form would send for a post: each field as it is stored, with defaults for
 * those that are absent, and `change` laid over it last. A draft without changes thus equals the
 * post, and draftOf(post, { credit: 9 }) differs from it in the credit alone.
 */
const draftOf = (post: ConsolePost, change: Partial<PostDraft> = {}): PostDraft => ({
  baslik: post.baslik ?? '',
  ilk: post.ilk ?? '',
  son: post.son ?? '',
  credit: Number(post.credit ?? 0),
  tarih: Number(post.tarih),
  order: post.order ?? 0,
  ...change,
});

beforeEach(async () => {
  await resetData();
  // A post as another tool left it: no version yet.
  await seedRtdb('yazilar', { p1: STORED });
});

describe('A post saved from an older copy', () => {
  it('is refused and says so when another tab saved meanwhile; the other change stays', async () => {
    // Both tabs read before either one writes, so both hold the post without a version.
    const openedByA = (await tabA.posts.readPost('p1'))!;
    const openedByB = (await tabB.posts.readPost('p1'))!;
    expect(await tabB.posts.updatePost(openedByB, draftOf(openedByB, { credit: 9 }), tabB.id)).toEqual({
      kind: 'saved',
    });

    const outcome = await tabA.posts.updatePost(openedByA, draftOf(openedByA, { baslik: 'Yeni başlık' }), tabA.id);
    // The refusal carries the post as it is stored now, so the form can show what changed. Its
    // version is 1: the first save of a post without one counts from zero.
    expect(outcome).toMatchObject({ kind: 'changed', now: { credit: 9, baslik: 'Derbi', version: 1 } });
    expect(await readRtdb('yazilar/p1')).toMatchObject({ credit: 9, baslik: 'Derbi', version: 1 });

    // Saved again from the copy as it is now, the title goes in beside the price.
    const now = (await tabA.posts.readPost('p1'))!;
    // This copy carries version 1, which is still the stored one, so the save goes through and
    // makes it 2.
    await tabA.posts.updatePost(now, draftOf(now, { baslik: 'Yeni başlık' }), tabA.id);
    expect(await readRtdb('yazilar/p1')).toMatchObject({ credit: 9, baslik: 'Yeni başlık', version: 2 });
  });

  it('writes only the fields changed, so what buyers wrote meanwhile is kept', async () => {
    const opened = (await tabA.posts.readPost('p1'))!;
    // Buyers' writes go past the console and do not raise the version, so the copy opened before
    // them can still be saved.
    await seedRtdb('yazilar/p1/joinCount', 5);
    await seedRtdb('yazilar/p1/joined/mehmet', true);
    // Just `son` differs from the opened copy. Writing the whole draft or post back would put
    // joinCount at 4 again and drop mehmet.
    await tabA.posts.updatePost(opened, draftOf(opened, { son: '<p>Yeni</p>' }), tabA.id);
    expect(await readRtdb('yazilar/p1')).toMatchObject({
      son: '<p>Yeni</p>',
      joinCount: 5,
      joined: { ayse: true, mehmet: true },
    });
    // The draft is compared with the copy it was made from, not with the stored post. `opened` is
    // a version behind by now, yet nothing was changed in it, so the answer is unchanged and not a
    // refusal.
    expect(await tabA.posts.updatePost(opened, draftOf(opened), tabA.id)).toEqual({ kind: 'unchanged' });
  });

  it('never brings back a post deleted meanwhile', async () => {
    await seedRtdb('participation/p1', 5);
    const opened = (await tabA.posts.readPost('p1'))!;
    await tabB.posts.deletePost((await tabB.posts.readPost('p1'))!, tabB.id);
    // Nor its participation figure, which Özet would rank.
    expect(await readRtdb('participation/p1')).toBeNull();
    expect(await tabA.posts.updatePost(opened, draftOf(opened, { baslik: 'Geri' }), tabA.id)).toEqual({
      kind: 'gone',
    });
    // A result is a write of its own and has to notice the deletion too; a bare write of the
    // status would bring the post back as a stump with one field.
    expect(await tabA.posts.setResult(opened, 'lose', tabA.id)).toEqual({ kind: 'gone' });
    expect(await readRtdb('yazilar/p1')).toBeNull();
  });

  it('a result set from a list older than a save is refused too', async () => {
    // A post taken from the list counts as a copy with its version, just like one opened for
    // editing.
    const listed = (await tabA.posts.listPosts())[0];
    const opened = (await tabB.posts.readPost('p1'))!;
    await tabB.posts.updatePost(opened, draftOf(opened, { credit: 5 }), tabB.id);
    expect(await tabA.posts.setResult(listed, 'win', tabA.id)).toMatchObject({ kind: 'changed' });
    expect(await readRtdb('yazilar/p1/status')).toBeNull();
  });

  it('two results saved at the same moment from lists that follow the post: one saved, the other told it changed', async () => {
    // A race can end well by chance, so it is run four times, each time from a different stored
    // version.
    for (let round = 0; round < 4; round++) {
      await seedRtdb('yazilar', { p1: { ...STORED, version: round } });
      // Each list follows its page; the post as each list shows it.
      const shown = await Promise.all(
        [tabA, tabB].map(
          (tab) =>
            new Promise<{ post: ConsolePost; stop: () => void }>((resolve) => {
              // Resolves once the list shows this round's version and passes over states left from
              // the round before. The listener goes on after that, so the list still follows the
              // post while the result is saved. `stop` is passed on inside the callback, so the
              // matching call has to come after watchPage has returned.
              const stop = tab.posts.watchPage(
                null,
                25,
                (posts) => posts[0]?.version === round && resolve({ post: posts[0], stop }),
                () => undefined,
              );
            }),
        ),
      );
      const outcomes = await Promise.all([
        tabA.posts.setResult(shown[0].post, 'win', tabA.id),
        tabB.posts.setResult(shown[1].post, 'lose', tabB.id),
      ]);
      // The lists are let go only after both saves have ended; stopping earlier would test saves
      // from lists that no longer follow the post.
      for (const { stop } of shown) stop();
      // Sorted, because either tab may win.
      expect(outcomes.map((o) => o.kind).sort(), `round ${round}`).toEqual(['changed', 'saved']);
      // Exactly one step up: the refused save has not raised the version as well.
      expect(await readRtdb('yazilar/p1/version')).toBe(round + 1);
    }
  });
});

describe('The list’s index of the posts', () => {
  const page = (posts: OperatorPostsGateway, groups: IndexGroup[], after: PageStart | null, size: number) =>
    new Promise<IndexEntry[]>((resolve, reject) => {
      // Takes the first answer of a listener and ends it, which turns the watched page into a
      // single read. `stop` has its value only when watchIndexPage has returned, so the entries
      // must not arrive during the call itself.
      const stop = posts.watchIndexPage(groups, after, size, (entries) => (stop(), resolve(entries)), reject);
    });

  it('is built once from the posts stored before it, then kept by every write of a post', async () => {
    // Another tool's post, with its price stored as text: '7' has to count as paid.
    await seedRtdb('yazilar/p2', { id: 'p2', baslik: 'Eski', credit: '7', status: 'lose', order: 0 });
    await tabA.posts.ensureIndex();
    // The group's name joins the result, or none, with free or paid: p1 has no result and costs 0,
    // p2 was lost and costs 7. The entries have no version because the posts have none yet.
    expect(await readRtdb('postIndex')).toEqual({
      'none-free': { p1: { baslik: 'Derbi', order: 1 } },
      'lose-paid': { p2: { baslik: 'Eski', order: 0 } },
    });
    expect(await readRtdb('postIndexReady')).toBe(true);

    const opened = (await tabA.posts.readPost('p1'))!;
    await tabA.posts.updatePost(opened, draftOf(opened, { credit: 5, baslik: 'Derbi!' }), tabA.id);
    const id = await tabA.posts.createPost(draftOf(opened, { baslik: 'Yeni', order: 2 }), tabA.id);
    await tabA.posts.setResult((await tabA.posts.readPost('p1'))!, 'delay', tabA.id);
    await tabA.posts.deletePost((await tabA.posts.readPost('p2'))!, tabA.id);
    // p1 was given a price (version 1) and then a result (version 2), so it moved from none-free
    // to delay-paid without leaving an entry behind. The new post took its credit of 0 from the
    // copy opened earlier and is free. With p2 deleted, its group is gone too.
    expect(await readRtdb('postIndex')).toEqual({
      'delay-paid': { p1: { baslik: 'Derbi!', order: 1, version: 2 } },
      'none-free': { [id]: { baslik: 'Yeni', order: 2, version: 1 } },
    });
    // Built already: another console reads the mark, not the posts.
    await seedRtdb('yazilar/p3', { id: 'p3', order: 3 });
    await tabB.posts.ensureIndex();
    // The post was written straight to the database, past the gateway. Had the second console gone
    // through the posts again, p3 would now be in the index.
    expect(await readRtdb('postIndex/none-free/p3')).toBeNull();
  });

  it('pages the groups of a filter together in the feed’s order', async () => {
    // The order runs against the names: q8 has order 1 and q0 has order 9. Lost and delayed posts
    // alternate, so every page has to merge the two groups; reading one after the other would give
    // a different sequence.
    const posts = Object.fromEntries(
      Array.from({ length: 9 }, (_, i) => [
        `q${i}`,
        { id: `q${i}`, order: 9 - i, status: i % 2 ? 'lose' : 'delay', credit: 3 },
      ]),
    );
    await seedRtdb('yazilar', posts);
    // A console opened since: it builds the index anew.
    const { posts: gateway } = await operatorTab('op-b@krelvo.test');
    await gateway.ensureIndex();
    const due: IndexGroup[] = ['lose-paid', 'delay-paid'];
    const first = await page(gateway, due, null, 4);
    expect(first.map((e) => e.id)).toEqual(['q8', 'q7', 'q6', 'q5']);
    const last = first[3];
    // The next page starts after the last entry shown, given by its id and order: after q5 with
    // order 4 comes q4 with order 5. q0 with order 9 would be left for a third page.
    expect((await page(gateway, due, { id: last.id, order: last.order }, 4)).map((e) => e.id)).toEqual([
      'q4',
      'q3',
      'q2',
      'q1',
    ]);
  });
});

describe('Pages and ad settings saved from an older copy', () => {
  it('a page: refused with the page as it is now', async () => {
    await setFirestoreDoc('sayfalar/destek', { baslik: 'Destek', icerik: '<p>Eski</p>' });
    const openedByA = await tabA.pages.readPage('destek');
    const openedByB = await tabB.pages.readPage('destek');
    await tabB.pages.savePage('destek', openedByB, { baslik: 'Destek', icerik: '<p>B</p>' }, tabB.id);
    // This tab changed nothing but the title, and the other one nothing but the text. The save is
    // refused all the same, since the version counts for the page as a whole.
    const outcome = await tabA.pages.savePage('destek', openedByA, { baslik: 'A', icerik: '<p>Eski</p>' }, tabA.id);
    expect(outcome).toMatchObject({ kind: 'changed', now: { icerik: '<p>B</p>', version: 1 } });
    expect(await getFirestoreDoc('sayfalar/destek')).toMatchObject({ baslik: 'Destek', icerik: '<p>B</p>' });
  });

  it('a page saved in two tabs at the same moment: one saved, the other told the page changed', async () => {
    for (let round = 0; round < 4; round++) {
      await setFirestoreDoc('sayfalar/destek', { baslik: 'Destek', icerik: '<p>Eski</p>', version: round });
      // Both copies are read before either save starts, so both carry the version of this round.
      const [a, b] = await Promise.all([tabA.pages.readPage('destek'), tabB.pages.readPage('destek')]);
      const outcomes = await Promise.all([
        tabA.pages.savePage('destek', a, { baslik: 'A', icerik: '<p>A</p>' }, tabA.id),
        tabB.pages.savePage('destek', b, { baslik: 'B', icerik: '<p>B</p>' }, tabB.id),
      ]);
      expect(outcomes.map((o) => o.kind).sort(), `round ${round}`).toEqual(['changed', 'saved']);
    }
  });

  it('a page made by another operator since this one found none is not written over', async () => {
    const openedByA = await tabA.pages.readPage('kredial');
    expect(openedByA).toBeNull();
    await tabB.pages.savePage('kredial', null, { baslik: 'Kredi', icerik: '<p>B</p>' }, tabB.id);
    // Null as the opened copy states that there was no page. It matches while none exists, as in
    // the save before, and is refused as soon as there is one.
    expect(await tabA.pages.savePage('kredial', null, { baslik: 'X', icerik: '' }, tabA.id)).toMatchObject({
      kind: 'changed',
    });
  });

  it('the ad settings: refused with the settings as they are now', async () => {
    await seedRtdb('ayarlar', { banner: 'ca-app-pub-1/1' });
    const openedByA = await tabA.posts.readAdSettings();
    const openedByB = await tabB.posts.readAdSettings();
    await tabB.posts.saveAdSettings(openedByB, { banner: 'ca-app-pub-2/2', video: '', gecis: '' }, tabB.id);
    // The form still holds the old banner and adds a video id. Since the other tab has replaced
    // the banner meanwhile, nothing of this save is written, not even the new video.
    const outcome = await tabA.posts.saveAdSettings(
      openedByA,
      { banner: 'ca-app-pub-1/1', video: 'ca-app-pub-3/3', gecis: '' },
      tabA.id,
    );
    expect(outcome).toMatchObject({ kind: 'changed', now: { banner: 'ca-app-pub-2/2' } });
    expect(await readRtdb('ayarlar/video')).toBeNull();
  });
});

describe('The operator log', () => {
  it('records each write with who, what and the changed fields before and after, newest first', async () => {
    const opened = (await tabA.posts.readPost('p1'))!;
    await tabA.posts.updatePost(opened, draftOf(opened, { credit: 9 }), tabA.id);
    await tabB.pages.savePage('destek', null, { baslik: 'Destek', icerik: '<p>Yeni</p>' }, tabB.id);
    const id = await tabA.posts.createPost(draftOf(opened, { baslik: 'İkinci', order: 0 }), tabA.id);
    await tabB.posts.deletePost((await tabB.posts.readPost(id))!, tabB.id);

    const log = await tabA.log.newest();
    // Deletion and creation both name the key of the new post. The first save of a page that did
    // not exist is logged as page.update, there being no separate action for it in this list.
    expect(log.map((e) => [e.action, e.target, e.byEmail])).toEqual([
      ['post.delete', id, 'op-b@krelvo.test'],
      ['post.create', id, 'op-a@krelvo.test'],
      ['page.update', 'destek', 'op-b@krelvo.test'],
      ['post.update', 'p1', 'op-a@krelvo.test'],
    ]);
    // Values are kept in the log as JSON text: the numbers 0 and 9 appear as '0' and '9', and a
    // text has its quotes inside the string, as in the title checked below.
    expect(log[3]).toMatchObject({ by: tabA.id.uid, title: 'Derbi', changes: { credit: { from: '0', to: '9' } } });
    expect(Object.keys(log[3].changes)).toEqual(['credit']);
    // A deletion lists the fields with what they held and null as the new value, so the log still
    // tells what the post was.
    expect(log[0].changes['baslik']).toEqual({ from: '"İkinci"', to: 'null' });
  });
});

describe('Code batches', () => {
  it('carry a label, and void all their unused codes at once while used ones stay used', async () => {
    const batch = await tabA.codes.generateBatch(4, 5, tabA.id, { label: ' Bayi A ' });
    // The fields already stored are written along with the new ones, so the code stays part of its
    // batch and the void has to pass over it for being used.
    await setFirestoreDoc(`codes/${batch.codes[0]}`, {
      ...(await getFirestoreDoc(`codes/${batch.codes[0]}`)),
      isUsed: true,
      user: 'ayse',
    });
    // `used` is 0 although one code is used: that one was used before the void began. The figure
    // counts codes redeemed while the void was running, as the next test shows.
    expect(await tabB.codes.voidBatch(batch.id, tabB.id)).toEqual({ voided: 3, used: 0 });
    const states = (await tabA.codes.listCodes()).rows.map((r) => r.state).sort();
    expect(states).toEqual(['used', 'voided', 'voided', 'voided']);
    expect(await tabB.codes.voidBatch(batch.id, tabB.id)).toEqual({ voided: 0, used: 0 });

    await tabB.codes.setLabel(batch.id, 'Bayi B', tabB.id);
    expect((await tabA.codes.listBatches())[0]).toMatchObject({ id: batch.id, label: 'Bayi B' });
    const log = await tabA.log.newest();
    // Three entries for four calls: the second void found nothing to do and left no entry.
    expect(log.map((e) => [e.action, e.target])).toEqual([
      ['codes.label', batch.id],
      ['codes.void', batch.id],
      ['codes.batch', batch.id],
    ]);
    expect(log[0].changes['label']).toEqual({ from: '"Bayi A"', to: '"Bayi B"' });
  });

  it("a code redeemed between the void's read and its commit stays redeemed, and the rest are voided", async () => {
    const batch = await tabA.codes.generateBatch(3, 5, tabA.id);
    const redeemer = await signedUpDevice(`bu-arada-${Date.now()}@krelvo.test`);
    // The void has read its codes; its commit is on the way when the app redeems one of them.
    const send = globalThis.fetch;
    // Lets the redemption happen once. It is switched off before redeemCode is called, because the
    // redemption sends requests through the same hook, and so would a second attempt of the void.
    let armed = true;
    const fetch = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // Picks out the void's own commit among all requests: the address says it is a commit, and
      // the body contains the void's log mark.
      if (armed && String(input).includes(':commit') && String(init?.body).includes('voidLog')) {
        armed = false;
        expect(await redeemer.codes.redeemCode(redeemer.uid, batch.codes[1])).toMatchObject({ outcome: 'redeemed' });
      }
      // The held commit goes out after the redemption is stored, so it rests on a state that is no
      // longer true. The result below, two voided and one used, shows that the void takes this
      // into account.
      return send(input, init);
    });
    try {
      expect(await tabB.codes.voidBatch(batch.id, tabB.id)).toEqual({ voided: 2, used: 1 });
    } finally {
      // Put back even when the check fails, or the following tests would run through the hook.
      fetch.mockRestore();
    }
    // Shows that the redemption did go in through the hook. Without this, a commit that no longer
    // matched the condition would be harder to tell from a wrong count.
    expect(armed).toBe(false);
    const rows = (await tabA.codes.listCodes({ batch: batch.id })).rows;
    expect(Object.fromEntries(rows.map((r) => [r.code, r.state]))).toEqual({
      [batch.codes[0]]: 'voided',
      [batch.codes[1]]: 'used',
      [batch.codes[2]]: 'voided',
    });
    // The 5 of the one redeemed code: the void took nothing back from the user.
    expect(await getFirestoreDoc(`users/${redeemer.uid}`)).toMatchObject({ credit: 5 });
  });

  it('holds codes up to the largest credit the app redeems, and none above it', async () => {
    // Refused when the batch is made, before there is a code that a buyer could not redeem.
    await expect(tabA.codes.generateBatch(1, MAX_CREDITS + 1, tabA.id)).rejects.toThrow(RangeError);
    const batch = await tabA.codes.generateBatch(1, MAX_CREDITS, tabA.id);
    const redeemer = await signedUpDevice(`en-buyuk-${Date.now()}@krelvo.test`);
    expect(await redeemer.codes.redeemCode(redeemer.uid, batch.codes[0])).toMatchObject({
      outcome: 'redeemed',
      credit: MAX_CREDITS,
    });
    expect((await tabA.codes.listBatches()).find((b) => b.id === batch.id)).toMatchObject({
      count: 1,
      credit: MAX_CREDITS,
    });
  });

  it('a batch of the largest size is written with its log entry in one go', async () => {
    // Codes and log entry have to fit into a single write at this size. Voiding them below puts
    // the same number to the test a second time.
    const batch = await tabA.codes.generateBatch(250, 1, tabA.id);
    expect(batch.codes).toHaveLength(250);
    expect(await tabA.codes.voidBatch(batch.id, tabA.id)).toEqual({ voided: 250, used: 0 });
  });
});

describe('A refund by hand', () => {
  // Each case names a post, a uid and the expected answer. The documents below are the same for
  // all five, so post and uid alone decide the outcome.
  it.each([
    ['a user with a purchase record of the post', 'legacy', 'mit-kayit', 'has-purchase'],
    ['a post sold only since the records were kept', 'new', 'eski', 'not-legacy'],
    ['a user whose spend the records account for', 'legacy', 'kayitli', 'over-spend'],
    ['a uid without a user document', 'legacy', 'kimse', 'no-user'],
    ['a buyer from before the records', 'legacy', 'eski', 'refunded'],
  ])('for %s ends in "%s"', async (_name, post, uid, outcome) => {
    await setFirestoreDoc('legacyPosts/legacy', { price: 4 });
    // Spend 8 with 4 on record leaves 4 open, enough for the price of 4. The refusal therefore
    // comes from the purchase record of this very post.
    await setFirestoreDoc('users/mit-kayit', { uid: 'mit-kayit', credit: 0, spend: 8 });
    await setFirestoreDoc('users/mit-kayit/purchases/legacy', { postId: 'legacy', amount: 4, at: new Date() });
    // Spend 4 with 4 on record for another post leaves 0, less than the price, so this user cannot
    // have paid for the post before the records.
    await setFirestoreDoc('users/kayitli', { uid: 'kayitli', credit: 0, spend: 4 });
    await setFirestoreDoc('users/kayitli/purchases/other', { postId: 'other', amount: 4, at: new Date() });
    // Spend 4 and no record at all: the whole 4 is open and covers the price, so this refund goes
    // through.
    await setFirestoreDoc('users/eski', { uid: 'eski', credit: 1, spend: 4 });
    expect(await tabA.refunds.refundByHand(post, uid, 'lose', tabA.id.uid)).toBe(outcome);
    const given = outcome === 'refunded';
    // The four refused cases must leave no refund record, since one would make the buyer count as
    // paid.
    expect(await getFirestoreDoc(`refunds/${post}/buyers/${uid}`)).toEqual(given ? expect.anything() : null);
  });
});

describe('Özet’s most opened posts', () => {
  it('are the highest participation figures, highest first, with their titles; a post gone is left out', async () => {
    await seedRtdb('yazilar', {
      p1: STORED,
      p2: { id: 'p2', baslik: 'Final', credit: 3, joined: { a: true, b: true } },
      p3: { id: 'p3', credit: 0, joinCount: 12 },
      p4: { id: 'p4', baslik: 'Az', joinCount: 1 },
    });
    // The figures differ from `joined` and `joinCount` on purpose: p2 has two entries in `joined`
    // but 30 here, and p1 has a joinCount of 4 but 5 here. These are the ones that rank.
    await seedRtdb('participation', { p1: 5, p2: 30, p3: 12, p4: 1, gone: 99 });
    // The three highest are gone with 99, p2 and p3. The deleted post is dropped after that choice
    // and p1 does not move up, so asking for three gives two.
    expect(await tabA.posts.mostOpened(3)).toEqual([
      { id: 'p2', baslik: 'Final', opened: 30 },
      { id: 'p3', baslik: '', opened: 12 },
    ]);
    expect((await tabA.posts.mostOpened(10)).map((p) => p.id)).toEqual(['p2', 'p3', 'p1', 'p4']);
  });
});

describe('What support reads of users', () => {
  it('finds a user by e-mail with the redemptions and refunds, names uids by e-mail, and counts refunds apart', async () => {
    await setFirestoreDoc('users/ayse', {
      uid: 'ayse',
      email: 'ayse@krelvo.test',
      name: 'Ayşe',
      credit: '7',
      spend: 10,
      totalAddedCredit: 15,
    });
    await setFirestoreDoc('users/mehmet', { uid: 'mehmet', email: 'mehmet@krelvo.test', spend: 5 });
    await setFirestoreDoc('codes/AB-CD-EF-GH-JK', { credit: 15, isUsed: true, user: 'ayse', usedAt: new Date() });
    // p1 was sold at 3 before purchase records were kept.
    await setFirestoreDoc('legacyPosts/p1', { price: 3 });
    expect(await tabA.refunds.refundByHand('p1', 'ayse', 'lose', tabA.id.uid)).toBe('refunded');
    await setFirestoreDoc('users/ayse/purchases/p2', { postId: 'p2', amount: 4, at: new Date() });

    const [found] = await tabA.users.findByEmail(' Ayse@Krelvo.test ');
    // The text '7' and the refund of 3 add up to the number 10. Spend and loaded credit stay as
    // they were: a refund is neither a purchase taken back nor credit loaded.
    expect(found).toMatchObject({ uid: 'ayse', name: 'Ayşe', credit: 10, spend: 10, totalAddedCredit: 15, refund: 3 });
    expect(await tabA.users.redemptions('ayse')).toEqual([
      { code: 'AB-CD-EF-GH-JK', credit: 15, usedAt: expect.any(Date) },
    ]);
    expect(await tabA.users.refunds('ayse')).toMatchObject([{ postId: 'p1', amount: 3, status: 'lose' }]);
    expect(await tabA.users.purchases('ayse')).toEqual([{ postId: 'p2', amount: 4, at: expect.any(Date) }]);
    expect(await tabA.users.findByEmail('kimse@krelvo.test')).toEqual([]);
    // The refund's record is its entry in the log.
    expect(await tabA.log.newest()).toMatchObject([
      { action: 'refund', target: 'p1', by: tabA.id.uid, title: 'ayse (elle)', changes: { iade: { to: '3' } } },
    ]);

    // 42 uids are more than the thirty values Firestore takes in one `in` query, and the two known
    // ones stand at the end, past the first thirty. Uids without a user are left out of the
    // answer.
    const many = Array.from({ length: 40 }, (_, i) => `nobody-${i}`);
    expect(await tabA.users.emails([...many, 'ayse', 'mehmet'])).toEqual(
      new Map([
        ['ayse', 'ayse@krelvo.test'],
        ['mehmet', 'mehmet@krelvo.test'],
      ]),
    );
    // Spent is 10 + 5 from the two users. The 3 refunded are shown beside it and not taken off.
    expect(await tabA.overview.usage()).toMatchObject({ spent: 15, refunded: 3 });
  });

  it('a user’s file names the recorded purchases and, without a record, only the posts sold before the records', async () => {
    await setFirestoreDoc('users/ayse', { uid: 'ayse', email: 'ayse@krelvo.test', credit: 2, spend: 9 });
    await seedRtdb('yazilar', {
      old: { id: 'old', baslik: 'Eski derbi', credit: 5, status: 'lose', joined: { ayse: true, cem: true } },
      bought: { id: 'bought', baslik: 'Final', credit: 4, status: 'win', joined: { ayse: true } },
      // Listed in joined by the user alone, on a post sold only since the records: not a purchase.
      self: { id: 'self', baslik: 'Kendi yazdı', credit: 3, joined: { ayse: true } },
      other: { id: 'other', baslik: 'Başkası', credit: 3, joined: { cem: true } },
      untitled: { id: 'untitled', credit: 2 },
    });
    await setFirestoreDoc('legacyPosts/old', { price: 5 });
    await setFirestoreDoc('legacyPosts/other', { price: 3 });
    // The times set the order of the file: 2000, 1000, 500 and 100 are listed newest first.
    await setFirestoreDoc('users/ayse/purchases/bought', { postId: 'bought', amount: 4, at: new Date(2000) });
    await setFirestoreDoc('users/ayse/purchases/untitled', { postId: 'untitled', amount: 2, at: new Date(1000) });
    await setFirestoreDoc('users/ayse/purchases/gone', { postId: 'gone', amount: 3, at: new Date(500) });
    // A record naming no key the database could hold (a purchase the rules cannot tie to a post).
    await setFirestoreDoc('users/ayse/purchases/a.b', { postId: 'a.b', amount: 1, at: new Date(100) });
    // UserFiles is built without arguments and takes its gateways from Angular's injector, so it
    // is given those of tab A and reads from the local servers.
    const injector = Injector.create({
      providers: [
        { provide: OperatorUsersGateway, useValue: tabA.users },
        { provide: OperatorPostsGateway, useValue: tabA.posts },
      ],
    });
    const files = runInInjectionContext(injector, () => new UserFiles());
    const file = await files.find('ayse@krelvo.test');
    expect(file?.user).toMatchObject({ uid: 'ayse', credit: 2, spend: 9 });
    // Recorded purchases come first with the price paid, even when the post has no title or no
    // longer exists. `old` follows without a price, as there is no record of what was paid. `self`
    // has no legacy price and `other` does not list this user, so both stay out.
    expect(file?.purchases.map(({ postId, baslik, paid, result }) => [postId, baslik, paid, result])).toEqual([
      ['bought', 'Final', 4, 'Kazandı'],
      ['untitled', '(başlıksız)', 2, 'Sonuç yok'],
      ['gone', 'gone (silinmiş yazı)', 3, 'Sonuç yok'],
      ['a.b', 'a.b (silinmiş yazı)', 1, 'Sonuç yok'],
      ['old', 'Eski derbi', null, 'Kaybetti'],
    ]);
    expect(await files.find('kimse@krelvo.test')).toBeNull();
  });
});
