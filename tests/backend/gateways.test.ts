import { Timestamp } from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { environment } from '../../src/environments/environment';
import { createAccount, signIn, signOut, watchSignedIn } from '../../src/services/backend/auth';
import { redeemCode } from '../../src/services/backend/codes';
import { Backend, openBackend } from '../../src/services/backend/connection';
import { readPage } from '../../src/services/backend/pages';
import {
  incrementJoinCount,
  markJoined,
  readAdSettings,
  readJoined,
  readPosts,
} from '../../src/services/backend/posts';
import {
  chargeUser,
  newUserRecord,
  readUser,
  resetRefund,
  updateProfile,
  writeNewUser,
} from '../../src/services/backend/users';
import { DeadlineExceeded } from '../../src/services/deadline';
import { getFirestoreDoc, readRtdb, resetBackend, seedRtdb, setFirestoreDoc } from '../support/backend';

let client: Backend;
let uid: string;
let clients = 0;

async function signedUpClient(email: string): Promise<{ b: Backend; uid: string }> {
  const b = openBackend(environment, `gateways-${++clients}`);
  const account = await createAccount(email, 'parola123', b);
  await writeNewUser(newUserRecord(account.uid, 'Ayşe Yılmaz', email, '5551234567'), b);
  return { b, uid: account.uid };
}

describe('gateways against the local servers', () => {
  beforeAll(async () => {
    await resetBackend();
  });
  beforeEach(async () => {
    ({ b: client, uid } = await signedUpClient(`u${Date.now()}${clients}@krelvo.test`));
  });
  afterAll(async () => {
    await resetBackend();
  });

  describe('users', () => {
    it('writes the sign-up document with six fields, the balance at 0 and the server time', async () => {
      const stored = await readUser(uid, client);
      expect(Object.keys(stored!).sort()).toEqual(['createDate', 'credit', 'email', 'name', 'phone', 'uid']);
      expect(stored).toMatchObject({ uid, credit: 0, name: 'Ayşe Yılmaz', phone: '5551234567' });
      expect(stored!.createDate).toBeInstanceOf(Timestamp);
    });

    it('reads a missing document as null, and fails to update one', async () => {
      const ghost = openBackend(environment, `ghost-${++clients}`);
      const account = await createAccount(`ghost${Date.now()}@krelvo.test`, 'parola123', ghost);
      expect(await readUser(account.uid, ghost)).toBeNull();
      await expect(updateProfile(account.uid, 'Ad', '5550000000', ghost)).rejects.toThrow();
    });

    it('updates only name and phone', async () => {
      await updateProfile(uid, 'Mehmet Demir', '5559876543', client);
      expect(await readUser(uid, client)).toMatchObject({ uid, credit: 0, name: 'Mehmet Demir', phone: '5559876543' });
    });

    it('writes nothing once the screen has given up waiting for the edit', async () => {
      const before = await getFirestoreDoc(`users/${uid}`);
      const screen = new AbortController();
      const late = updateProfile(uid, 'Geç Gelen', '5550000000', client, screen.signal);
      screen.abort(new DeadlineExceeded());
      await expect(late).rejects.toBeInstanceOf(DeadlineExceeded);
      expect(await getFirestoreDoc(`users/${uid}`)).toEqual(before);
    });

    it('sets refund to 0 and leaves the balance', async () => {
      await setFirestoreDoc(`users/${uid}`, { ...(await getFirestoreDoc(`users/${uid}`)), credit: 8, refund: 15 });
      await resetRefund(uid, client);
      expect(await getFirestoreDoc(`users/${uid}`)).toMatchObject({ credit: 8, refund: 0 });
    });

    it('charges a price given as text by increments, and refuses to overdraw', async () => {
      await setFirestoreDoc(`users/${uid}`, { ...(await getFirestoreDoc(`users/${uid}`)), credit: 7 });
      expect(await chargeUser(uid, '5', 'p1', client)).toBe('charged');
      expect(await getFirestoreDoc(`users/${uid}`)).toMatchObject({ credit: 2, spend: 5, lastPurchase: 'p1' });
      expect(await chargeUser(uid, 3, 'p2', client)).toBe('insufficient');
      expect(await chargeUser(uid, 1, 'p1', client)).toBe('bought');
      expect(await getFirestoreDoc(`users/${uid}`)).toMatchObject({ credit: 2, spend: 5 });
    });
    it('spends a balance stored as text and leaves it a number', async () => {
      await setFirestoreDoc(`users/${uid}`, { ...(await getFirestoreDoc(`users/${uid}`)), credit: '10' });
      expect(await chargeUser(uid, '3', 'p1', client)).toBe('charged');
      expect(await getFirestoreDoc(`users/${uid}`)).toMatchObject({ credit: 7, spend: 3, lastPurchase: 'p1' });
      await setFirestoreDoc(`users/${uid}`, { ...(await getFirestoreDoc(`users/${uid}`)), credit: '2' });
      expect(await chargeUser(uid, 3, 'p2', client)).toBe('insufficient');
    });
  });

  describe('codes and pages', () => {
    it('redeems a code once: balance and total rise together, the code is marked', async () => {
      await setFirestoreDoc('codes/AB-CD-12-34-EF', { credit: '25', isUsed: false });
      expect(await redeemCode(uid, 'AB-CD-12-34-EF', client)).toMatchObject({
        outcome: 'redeemed',
        amount: '25',
        credit: 25,
      });
      expect(await getFirestoreDoc(`users/${uid}`)).toMatchObject({ credit: 25, totalAddedCredit: 25 });
      expect(await getFirestoreDoc('codes/AB-CD-12-34-EF')).toMatchObject({ isUsed: true, user: uid });
      expect(await redeemCode(uid, 'AB-CD-12-34-EF', client)).toEqual({ outcome: 'refused' });
      expect(await redeemCode(uid, 'ab-cd-12-34-ef', client)).toEqual({ outcome: 'refused' });
    });

    it('reads a page, and a missing page as null, signed in or not', async () => {
      await setFirestoreDoc('sayfalar/destek', { baslik: 'Destek', icerik: '<p>Yardım</p>' });
      expect(await readPage('destek', client)).toEqual({ baslik: 'Destek', icerik: '<p>Yardım</p>' });
      await signOut(client);
      expect(await readPage('destek', client)).toEqual({ baslik: 'Destek', icerik: '<p>Yardım</p>' });
      expect(await readPage('yok', client)).toBeNull();
    });
  });

  describe('posts and settings', () => {
    beforeEach(async () => {
      await seedRtdb('yazilar', {
        a: { id: 'a', baslik: 'A', order: 3 },
        b: { id: 'b', baslik: 'B', order: 1, joined: { x: true } },
        c: { id: 'c', baslik: 'C', order: 'z' },
        d: { id: 'd', baslik: 'D', order: 2, joinCount: '41' },
        e: { id: 'e', baslik: 'E', order: 10 },
      });
    });

    it('reads the first N posts ordered by order, numbers before texts, values only', async () => {
      expect((await readPosts(3, client)).map((p) => p.id)).toEqual(['b', 'd', 'a']);
      expect((await readPosts(10, client)).map((p) => p.id)).toEqual(['b', 'd', 'a', 'e', 'c']);
    });

    it('merges the user into joined and keeps the other buyers', async () => {
      await markJoined('b', uid, client);
      expect(await readRtdb('yazilar/b/joined')).toEqual({ x: true, [uid]: true });
      expect(await readJoined('b', uid, client)).toBe(true);
      expect(await readJoined('a', uid, client)).toBe(false);
    });

    it('raises the free join counter from text and from nothing, written as a number', async () => {
      await incrementJoinCount('d', client);
      await incrementJoinCount('a', client);
      expect(await readRtdb('yazilar/d/joinCount')).toBe(42);
      expect(await readRtdb('yazilar/a/joinCount')).toBe(1);
      expect(await readRtdb('yazilar/a/baslik')).toBe('A');
    });

    it('reads the ad settings with their keys', async () => {
      await seedRtdb('ayarlar', { banner: 'b-id', video: 'v-id', gecis: 'g-id', extra: 1 });
      expect(await readAdSettings(client)).toEqual({ banner: 'b-id', video: 'v-id', gecis: 'g-id', extra: 1 });
      await seedRtdb('ayarlar', null);
      expect(await readAdSettings(client)).toEqual({});
    });
  });

  describe('authentication', () => {
    it('signs in with the right password only and reports the state', async () => {
      const email = `auth${Date.now()}@krelvo.test`;
      const b = openBackend(environment, `auth-${++clients}`);
      await createAccount(email, 'parola123', b);
      const reports: boolean[] = [];
      watchSignedIn((signedIn) => reports.push(signedIn), b);
      await signOut(b);
      await expect(signIn(email, 'yanlis123', b)).rejects.toThrow();
      await expect(signIn(`yok${email}`, 'parola123', b)).rejects.toThrow();
      expect((await signIn(email, 'parola123', b)).uid).toBeTruthy();
      await expect.poll(() => reports.at(-1)).toBe(true);
      expect(reports).toContain(false);
    });
  });
});
