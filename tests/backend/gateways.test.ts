/*
 * Runs the app's gateways for users, codes, pages, posts and sign-in against the local servers,
 * and checks what they leave stored as well as what they return. Each test acts through a freshly
 * signed-up device, while the backend helpers seed data and read it back without going through a
 * gateway. The servers are reset before the first test and after the last, not in between, so
 * tests keep apart by having their own user and by seeding the shared paths they depend on. Much
 * of the data is seeded in mixed shapes, such as balances and counters held as text, because the
 * gateways have to give and write numbers all the same.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeadlineExceeded } from '../../src/services/deadline';
import { getFirestoreDoc, readRtdb, resetBackend, seedRtdb, setFirestoreDoc } from '../support/backend';
import { device, PASSWORD, SignedUpDevice, signedUpDevice } from '../support/devices';

/**
 * The device of the running test and the id of its account; both are replaced before each test, so
 * nothing may hold on to them across tests.
 */
let client: SignedUpDevice;
let uid: string;
/**
 * Goes into the sign-up email beside the clock, so two accounts made within the same millisecond
 * still get different addresses.
 */
let accounts = 0;

describe('gateways against the local servers', () => {
  // Runs once for the whole block. Codes and pages written by one test are therefore still there
  // for the next, which is why the tests use different document names.
  beforeAll(async () => {
    await resetBackend();
  });
  // A new account for each test means balances, purchases and refunds start from the sign-up
  // document and not from what an earlier test spent.
  beforeEach(async () => {
    client = await signedUpDevice(`u${Date.now()}${++accounts}@krelvo.test`);
    uid = client.uid;
  });
  afterAll(async () => {
    await resetBackend();
  });

  describe('users', () => {
    it('writes the sign-up document with six fields, the balance at 0 and the server time', async () => {
      const stored = await client.users.readUser(uid);
      expect(Object.keys(stored!).sort()).toEqual(['createDate', 'credit', 'email', 'name', 'phone', 'uid']);
      expect(stored).toMatchObject({ uid, credit: 0, name: 'Ayşe Yılmaz', phone: '5551234567' });
      // Stored as a time of the store (the read gives it as the SDK's Timestamp serialises), set by the server.
      const { seconds, nanoseconds } = stored!.createDate as { seconds: number; nanoseconds: number };
      // The stored time is in seconds and Date.now() in milliseconds, hence the division. Ten
      // minutes either way tells a real time from a wrong unit while allowing for clocks that
      // differ.
      expect(Math.abs(seconds - Date.now() / 1000)).toBeLessThan(600);
      expect(Number.isInteger(nanoseconds)).toBe(true);
    });

    it('reads a missing document as null, and fails to update one', async () => {
      // createAccount makes just the sign-in account, not the users document, so this uid is valid
      // and signed in but has nothing stored under it.
      const ghost = device();
      const account = await ghost.auth.createAccount(`ghost${Date.now()}@krelvo.test`, PASSWORD);
      expect(await ghost.users.readUser(account.uid)).toBeNull();
      await expect(ghost.users.updateProfile(account.uid, 'Ad', '5550000000')).rejects.toThrow();
    });

    it('updates only name and phone', async () => {
      await client.users.updateProfile(uid, 'Mehmet Demir', '5559876543');
      expect(await client.users.readUser(uid)).toMatchObject({
        uid,
        credit: 0,
        name: 'Mehmet Demir',
        phone: '5559876543',
      });
    });

    // The edit is started without awaiting it and the signal is aborted straight after, so the
    // abort arrives while the edit is still under way. The promise must reject with the abort's
    // own reason, and the stored document must equal the copy taken before.
    it('writes nothing once the screen has given up waiting for the edit', async () => {
      const before = await getFirestoreDoc(`users/${uid}`);
      const screen = new AbortController();
      const late = client.users.updateProfile(uid, 'Geç Gelen', '5550000000', screen.signal);
      screen.abort(new DeadlineExceeded());
      await expect(late).rejects.toBeInstanceOf(DeadlineExceeded);
      expect(await getFirestoreDoc(`users/${uid}`)).toEqual(before);
    });

    // The amount shown is subtracted from what is stored now, not replaced by 0: with 22 stored
    // and 15 shown, 7 stays. Setting 0 would lose the refund that came in after the read.
    it.each([
      ['all of it', 15, 15, 0],
      ['stored as text by the operator’s tools', '15', '15', 0],
      ['a refund made since the read stays for the next notice', 22, 15, 7],
    ])('the notice takes what it showed off refund (%s) and leaves the balance', async (_name, stored, shown, left) => {
      // The current document is spread in first, so the fields this test does not name keep their
      // sign-up values.
      await setFirestoreDoc(`users/${uid}`, { ...(await getFirestoreDoc(`users/${uid}`)), credit: 8, refund: stored });
      await client.users.resetRefund(uid, shown);
      expect(await getFirestoreDoc(`users/${uid}`)).toMatchObject({ credit: 8, refund: left });
    });

    it('charges a price given as text by increments, and refuses to overdraw', async () => {
      await setFirestoreDoc(`users/${uid}`, { ...(await getFirestoreDoc(`users/${uid}`)), credit: 7 });
      expect(await client.users.chargeUser(uid, '5', 'p1')).toBe('charged');
      expect(await getFirestoreDoc(`users/${uid}`)).toMatchObject({ credit: 2, spend: 5, lastPurchase: 'p1' });
      // After the first charge 7 - 5 leaves 2, so a price of 3 is refused, and lastPurchase stays
      // p1.
      expect(await client.users.chargeUser(uid, 3, 'p2')).toBe('insufficient');
      // The balance of 2 would cover a price of 1, so 'bought' shows that a post already paid for
      // is recognised before anything is charged; credit and spend stay at 2 and 5.
      expect(await client.users.chargeUser(uid, 1, 'p1')).toBe('bought');
      expect(await getFirestoreDoc(`users/${uid}`)).toMatchObject({ credit: 2, spend: 5 });
      // A balance equal to the price pays for it, down to 0.
      expect(await client.users.chargeUser(uid, 2, 'p3')).toBe('charged');
      expect(await getFirestoreDoc(`users/${uid}`)).toMatchObject({ credit: 0, spend: 7, lastPurchase: 'p3' });
    });

    it('spends a balance stored as text and leaves it a number', async () => {
      await setFirestoreDoc(`users/${uid}`, { ...(await getFirestoreDoc(`users/${uid}`)), credit: '10' });
      // The balance has to be compared as a number: as texts, '10' sorts before '3' and the
      // purchase would be refused. 10 - 3 is stored as the number 7.
      expect(await client.users.chargeUser(uid, '3', 'p1')).toBe('charged');
      expect(await getFirestoreDoc(`users/${uid}`)).toMatchObject({ credit: 7, spend: 3, lastPurchase: 'p1' });
      await setFirestoreDoc(`users/${uid}`, { ...(await getFirestoreDoc(`users/${uid}`)), credit: '2' });
      expect(await client.users.chargeUser(uid, 3, 'p2')).toBe('insufficient');
    });
  });

  describe('codes and pages', () => {
    it('redeems a code once: balance and total rise together, the code is marked', async () => {
      await setFirestoreDoc('codes/AB-CD-12-34-EF', { credit: '25', isUsed: false });
      // The result gives amount as the code stores it, here the text '25', and credit as the new
      // balance in numbers, 0 + 25.
      expect(await client.codes.redeemCode(uid, 'AB-CD-12-34-EF')).toMatchObject({
        outcome: 'redeemed',
        amount: '25',
        credit: 25,
      });
      expect(await getFirestoreDoc(`users/${uid}`)).toMatchObject({ credit: 25, totalAddedCredit: 25 });
      expect(await getFirestoreDoc('codes/AB-CD-12-34-EF')).toMatchObject({ isUsed: true, user: uid });
      expect(await client.codes.redeemCode(uid, 'AB-CD-12-34-EF')).toEqual({ outcome: 'refused' });
      // The code in lower case does not redeem either, so the same code cannot be cashed a second
      // time by typing it differently.
      expect(await client.codes.redeemCode(uid, 'ab-cd-12-34-ef')).toEqual({ outcome: 'refused' });
    });

    it('reads a page, and a missing page as null, signed in or not', async () => {
      await setFirestoreDoc('sayfalar/destek', { baslik: 'Destek', icerik: '<p>Yardım</p>' });
      expect(await client.pages.readPage('destek')).toEqual({ baslik: 'Destek', icerik: '<p>Yardım</p>' });
      await client.auth.signOut();
      expect(await client.pages.readPage('destek')).toEqual({ baslik: 'Destek', icerik: '<p>Yardım</p>' });
      expect(await client.pages.readPage('yok')).toBeNull();
    });

    it('reads a page field of every kind as the SDK gives it', async () => {
      // One field for each kind of value: text, empty text, whole number, fraction, boolean, null,
      // and a map holding a list of mixed kinds.
      const page = { baslik: 'Kredi', icerik: '', sira: 3, oran: 1.5, acik: true, yok: null, ek: { a: ['x', 2] } };
      await setFirestoreDoc('sayfalar/kredial', page);
      expect(await client.pages.readPage('kredial')).toEqual(page);
    });
  });

  describe('posts and settings', () => {
    // Written again before each test, since the tests below change joined and joinCount. The order
    // values mix numbers with a text, and joinCount is a text in d and absent in a.
    beforeEach(async () => {
      await seedRtdb('yazilar', {
        a: { id: 'a', baslik: 'A', order: 3 },
        b: { id: 'b', baslik: 'B', order: 1, joined: { x: true } },
        c: { id: 'c', baslik: 'C', order: 'z' },
        d: { id: 'd', baslik: 'D', order: 2, joinCount: '41' },
        e: { id: 'e', baslik: 'E', order: 10 },
      });
    });

    // By number the orders run 1, 2, 3, 10 and then the text 'z', so e with 10 comes after a with
    // 3. A comparison as text would put 10 before 2.
    it('reads the first N posts ordered by order, numbers before texts, values only', async () => {
      expect((await client.posts.readPosts(3)).map((p) => p.id)).toEqual(['b', 'd', 'a']);
      expect((await client.posts.readPosts(10)).map((p) => p.id)).toEqual(['b', 'd', 'a', 'e', 'c']);
    });

    it('merges the user into joined and keeps the other buyers; the participation figure rises once', async () => {
      // The figure starts at 1 for the buyer x already in joined, so the new buyer makes it 2 and
      // the repeated mark below must leave it there.
      await seedRtdb('participation/b', 1);
      await client.posts.markJoined('b', uid);
      expect(await readRtdb('yazilar/b/joined')).toEqual({ x: true, [uid]: true });
      expect(await client.posts.readJoined('b', uid)).toBe(true);
      expect(await client.posts.readJoined('a', uid)).toBe(false);
      // A mark written again (lost before, or bought on another device) counts nobody twice.
      await client.posts.markJoined('b', uid);
      expect(await readRtdb('yazilar/b/joined')).toEqual({ x: true, [uid]: true });
      expect(await readRtdb('participation/b')).toBe(2);
    });

    // d goes from the text '41' to the number 42, where adding to the text would give '411'; a has
    // no counter and starts from nothing at 1.
    it('raises the free join counter from text and from nothing, written as a number, and the figure with it', async () => {
      await seedRtdb('participation/d', 41);
      await client.posts.incrementJoinCount('d');
      await client.posts.incrementJoinCount('a');
      expect(await readRtdb('yazilar/d/joinCount')).toBe(42);
      expect(await readRtdb('yazilar/a/joinCount')).toBe(1);
      expect(await readRtdb('yazilar/a/baslik')).toBe('A');
      expect([await readRtdb('participation/d'), await readRtdb('participation/a')]).toEqual([42, 1]);
    });

    it('reads the ad settings with their keys', async () => {
      await seedRtdb('ayarlar', { banner: 'b-id', video: 'v-id', gecis: 'g-id', extra: 1 });
      expect(await client.posts.readAdSettings()).toEqual({ banner: 'b-id', video: 'v-id', gecis: 'g-id', extra: 1 });
      // Writing null removes the path in the Realtime Database, so this reads settings that do not
      // exist: the gateway gives an empty object, not null.
      await seedRtdb('ayarlar', null);
      expect(await client.posts.readAdSettings()).toEqual({});
    });
  });

  describe('authentication', () => {
    it('signs in with the right password only and reports the state', async () => {
      const email = `auth${Date.now()}@krelvo.test`;
      const { auth } = device();
      await auth.createAccount(email, PASSWORD);
      const reports: (string | null)[] = [];
      // Watching starts while the new account is still signed in, so the sign-out and the later
      // sign-in both happen under the watcher.
      auth.watchSignedIn((account) => reports.push(account));
      await auth.signOut();
      expect(await auth.signedInUid()).toBeNull();
      await expect(auth.signIn(email, 'yanlis123')).rejects.toThrow();
      await expect(auth.signIn(`yok${email}`, PASSWORD)).rejects.toThrow();
      const { uid } = await auth.signIn(email, PASSWORD);
      // The watcher reports in its own time, so its latest report is polled for and not read
      // straight after signIn returns.
      await expect.poll(() => reports.at(-1)).toBe(uid);
      expect(reports).toContain(null);
      expect(await auth.signedInUid()).toBe(uid);
    });
  });
});
