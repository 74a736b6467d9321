// Races between devices, through the app's own gateways, against the local
// servers with the access rules loaded. Each test prints its figure.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CodesGateway } from '../../src/services/backend/codes';
import type { Backend } from '../../src/services/backend/connection';
import { PurchaseService } from '../../src/services/purchase';
import type { PostRecord } from '../../src/services/records';
import { UserSession } from '../../src/services/user-session';
import { getFirestoreDoc, readRtdb, resetBackend, seedRtdb, setFirestoreDoc } from '../support/backend';
import { device, secondDevice, SignedUpDevice, signedUpDevice } from '../support/devices';
import { MemoryStorage } from '../support/memory-storage';

type Account = SignedUpDevice;

/** A new account with its sign-up document, signed in on a client of its own. */
const account = (name: string): Promise<Account> => signedUpDevice(`${name}-${Date.now()}@krelvo.test`, name);

async function setCredit(uid: string, credit: number): Promise<void> {
  await setFirestoreDoc(`users/${uid}`, { ...(await getFirestoreDoc(`users/${uid}`)), credit });
}

const creditOf = async (uid: string) => Number((await getFirestoreDoc(`users/${uid}`))!.credit);

describe('reliability under races', () => {
  let ayse: Account;
  let burak: Account;
  let ayseTablet: Account;

  beforeAll(async () => {
    await resetBackend();
    ayse = await account('ayse');
    burak = await account('burak');
    ayseTablet = await secondDevice(ayse);
  });
  afterAll(() => resetBackend());

  it('two clients redeeming one code at the same moment add its credit exactly once, 20 rounds in 20', async () => {
    const ROUNDS = 20;
    let once = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      // Odd rounds: two devices of one user; even rounds: two users.
      const [first, second] = round % 2 ? [ayse, ayseTablet] : [ayse, burak];
      const code = `RA-CE-00-00-${String(round).padStart(2, '0')}`;
      await setFirestoreDoc(`codes/${code}`, { credit: '10', isUsed: false });
      const before = (await creditOf(ayse.uid)) + (await creditOf(burak.uid));
      const results = await Promise.allSettled([
        first.codes.redeemCode(first.uid, code),
        second.codes.redeemCode(second.uid, code),
      ]);
      const outcomes = results.map((r) => (r.status === 'fulfilled' ? r.value.outcome : 'failed')).sort();
      const added = (await creditOf(ayse.uid)) + (await creditOf(burak.uid)) - before;
      const marked = await getFirestoreDoc(`codes/${code}`);
      const winner = results.findIndex((r) => r.status === 'fulfilled' && r.value.outcome === 'redeemed');
      if (
        added === 10 &&
        outcomes.join() === 'redeemed,refused' &&
        marked?.['isUsed'] === true &&
        marked['user'] === [first, second][winner].uid
      ) {
        once++;
      }
    }
    console.log(`redemption race: credit added exactly once in ${once}/${ROUNDS} rounds`);
    expect(once).toBe(ROUNDS);
  });

  // Each opening from a client of its own, as 50 phones would: a count stored
  // as a number and one stored as text (which the first opening turns into a number).
  it.each([
    ['a number', 41, 91],
    ['a text', '41', 91],
  ])(
    '50 free openings of one post at once from 50 clients, the count stored as %s, raise it by exactly 50',
    async (_, stored, expected) => {
      const post = `serbest-${typeof stored}`;
      await seedRtdb(`yazilar/${post}`, { id: post, baslik: 'Serbest', order: 1, joinCount: stored });
      await seedRtdb(`participation/${post}`, 41);
      const phones = Array.from({ length: 50 }, () => device());
      const results = await Promise.allSettled(phones.map((d) => d.posts.incrementJoinCount(post)));
      const count = await readRtdb<number>(`yazilar/${post}/joinCount`);
      const failed = results.filter((r) => r.status === 'rejected').length;
      console.log(
        `free openings: joinCount ${JSON.stringify(stored)} → ${count} after 50 concurrent openings (${failed} failed)`,
      );
      expect(failed).toBe(0);
      expect(count).toBe(expected);
      expect(await readRtdb(`participation/${post}`)).toBe(expected);
    },
  );

  it('20 buyers entered in one post at once are all counted in its participation figure', async () => {
    await seedRtdb('yazilar/kalabalik', {
      id: 'kalabalik',
      baslik: 'Ücretli',
      order: 1,
      credit: 5,
      joined: { eski: true },
    });
    await seedRtdb('participation/kalabalik', 1);
    const buyers = await Promise.all(Array.from({ length: 20 }, (_, i) => account(`alici${i}`)));
    const results = await Promise.allSettled(buyers.map((b) => b.posts.markJoined('kalabalik', b.uid)));
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    expect(Object.keys((await readRtdb<object>('yazilar/kalabalik/joined'))!)).toHaveLength(21);
    expect(await readRtdb('participation/kalabalik')).toBe(21);
  });

  it('10 openings at once from one client count 10', async () => {
    await seedRtdb('yazilar/tek-cihaz', { id: 'tek-cihaz', baslik: 'Serbest', order: 1 });
    const { posts } = device();
    await Promise.all(Array.from({ length: 10 }, () => posts.incrementJoinCount('tek-cihaz')));
    expect(await readRtdb<number>('yazilar/tek-cihaz/joinCount')).toBe(10);
  });

  describe('two devices of one user buying one post at once', () => {
    const PRICE = 5;

    /**
     * The purchase as the app's purchase service runs it: the checks, the
     * charge, the join mark. "opened" with the balance shown when the post
     * stays open: charged now, or found bought (by the checks, when the other
     * device's purchase was done before they ran, or by the charge).
     */
    async function buy(post: PostRecord, device: Account): Promise<string> {
      const session = new UserSession(device.users, device.auth, new MemoryStorage());
      const service = new PurchaseService(device.users, device.posts, session);
      const user = (await device.users.readUser(device.uid))!;
      session.store(user);
      const check = await service.check(post, user, PRICE);
      if (check.outcome === 'bought') return `opened ${check.user.credit}`;
      if (check.outcome !== 'open') return check.outcome;
      const { outcome, user: shown } = await service.charge(post, check.user, PRICE);
      return outcome === 'charged' ? `opened ${shown.credit}` : outcome;
    }

    async function race(id: string, balance: number) {
      const post: PostRecord = { id, baslik: 'Ücretli', order: 2, credit: String(PRICE) };
      await seedRtdb(`yazilar/${id}`, post);
      await setCredit(ayse.uid, balance);
      const spendBefore = Number((await getFirestoreDoc(`users/${ayse.uid}`))!.spend ?? 0);
      const outcomes = await Promise.all([buy(post, ayse), buy(post, ayseTablet)]);
      const after = (await getFirestoreDoc(`users/${ayse.uid}`))!;
      const charges = (Number(after.spend) - spendBefore) / PRICE;
      return {
        outcomes,
        charges,
        credit: after.credit,
        joined: await readRtdb(`yazilar/${id}/joined`),
        participation: await readRtdb(`participation/${id}`),
        record: await getFirestoreDoc(`users/${ayse.uid}/purchases/${id}`),
      };
    }

    // Both devices find the post unbought and the balance enough before either
    // writes; the one whose charge comes second finds the other's purchase
    // record (or has its commit refused for it) and opens the post as bought,
    // showing the balance as it is.
    it.each([
      ['one purchase', PRICE],
      ['two purchases', 2 * PRICE],
    ])('with a balance for %s: charged once, and both devices keep the post open', async (_, balance) => {
      const { outcomes, charges, credit, joined, participation, record } = await race(`yaris-${balance}`, balance);
      console.log(`purchase race, balance for ${balance / PRICE}: charged ${charges} time(s) (${outcomes.join(', ')})`);
      expect(charges).toBe(1);
      expect(credit).toBe(balance - PRICE);
      expect(outcomes).toEqual([`opened ${balance - PRICE}`, `opened ${balance - PRICE}`]);
      expect(joined).toEqual({ [ayse.uid]: true });
      expect(participation).toBe(1);
      expect(record).toMatchObject({ postId: `yaris-${balance}`, amount: PRICE });
    });
  });
});

describe('bad input at the gateways', () => {
  afterAll(() => resetBackend());

  it.each([
    ['absent', null, {}],
    ['an empty text', '', {}],
    ['a number', 42, {}],
    ['a text', 'banner', {}],
    ['an empty banner id', { banner: '' }, { banner: '' }],
  ])('reads an `ayarlar` node that is %s without failing', async (_name, stored, expected) => {
    await seedRtdb('ayarlar', stored);
    expect(await device().posts.readAdSettings()).toEqual(expected);
  });

  it.each(['', '/', 'AB-CD/12-34-EF', '__name__'])('refuses the code %j without sending a request', async (code) => {
    // Any use of this client throws, so a refusal proves nothing was asked of the store.
    const untouchable = new Proxy({} as Backend, {
      get: () => {
        throw new Error('the store was asked');
      },
    });
    expect(await new CodesGateway(untouchable).redeemCode('uid', code)).toEqual({ outcome: 'refused' });
  });
});
