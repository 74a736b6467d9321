// Races between devices, through the app's own gateways, against the local
// servers with the access rules loaded. Each test prints its figure.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CodesGateway } from '../../src/services/backend/codes';
import type { Backend } from '../../src/services/backend/connection';
import { getFirestoreDoc, readRtdb, resetBackend, seedRtdb, setFirestoreDoc } from '../support/backend';
import { device, secondDevice, SignedUpDevice, signedUpDevice } from '../support/devices';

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
      const phones = Array.from({ length: 50 }, () => device());
      const results = await Promise.allSettled(phones.map((d) => d.posts.incrementJoinCount(post)));
      const count = await readRtdb<number>(`yazilar/${post}/joinCount`);
      const failed = results.filter((r) => r.status === 'rejected').length;
      console.log(
        `free openings: joinCount ${JSON.stringify(stored)} → ${count} after 50 concurrent openings (${failed} failed)`,
      );
      expect(failed).toBe(0);
      expect(count).toBe(expected);
    },
  );

  it('10 openings at once from one client count 10', async () => {
    await seedRtdb('yazilar/tek-cihaz', { id: 'tek-cihaz', baslik: 'Serbest', order: 1 });
    const { posts } = device();
    await Promise.all(Array.from({ length: 10 }, () => posts.incrementJoinCount('tek-cihaz')));
    expect(await readRtdb<number>('yazilar/tek-cihaz/joinCount')).toBe(10);
  });

  describe('two devices of one user buying one post at once', () => {
    const PRICE = 5;

    /** The purchase as the home screen runs it: the buyers list first, then the charge, then the join mark. */
    async function buy(postId: string, uid: string, { posts, users }: Account): Promise<string> {
      if (await posts.readJoined(postId, uid)) return 'joined';
      const charged = await users.chargeUser(uid, PRICE, postId);
      if (charged === 'charged') await posts.markJoined(postId, uid);
      return charged;
    }

    async function race(post: string, balance: number) {
      await seedRtdb(`yazilar/${post}`, { id: post, baslik: 'Ücretli', order: 2, credit: String(PRICE) });
      await setCredit(ayse.uid, balance);
      const spendBefore = Number((await getFirestoreDoc(`users/${ayse.uid}`))!.spend ?? 0);
      const outcomes = await Promise.all([buy(post, ayse.uid, ayse), buy(post, ayse.uid, ayseTablet)]);
      const after = (await getFirestoreDoc(`users/${ayse.uid}`))!;
      const charges = (Number(after.spend) - spendBefore) / PRICE;
      return { outcomes, charges, credit: after.credit, joined: await readRtdb(`yazilar/${post}/joined`) };
    }

    it('with a balance for one purchase: charged once', async () => {
      const { outcomes, charges, credit, joined } = await race('tek', PRICE);
      console.log(`purchase race, balance for one: charged ${charges} time(s) (${outcomes.join(', ')})`);
      expect(charges).toBe(1);
      expect(credit).toBe(0);
      // The other device finds the balance spent, or has its commit turned down by the rules for it.
      expect(outcomes.filter((o) => o === 'charged')).toHaveLength(1);
      expect(outcomes.filter((o) => o === 'insufficient' || o === 'refused')).toHaveLength(1);
      expect(joined).toEqual({ [ayse.uid]: true });
    });

    // Both devices find no `joined` entry before either writes one; the charge's
    // own transaction sees the post named as the last purchase and takes nothing.
    it('with a balance for two purchases: charged once', async () => {
      const { outcomes, charges, credit, joined } = await race('cift', 2 * PRICE);
      console.log(`purchase race, balance for two: charged ${charges} time(s) (${outcomes.join(', ')})`);
      expect(charges).toBe(1);
      expect(credit).toBe(PRICE);
      expect(joined).toEqual({ [ayse.uid]: true });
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
