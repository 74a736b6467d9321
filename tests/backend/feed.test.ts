// The home screen driven through its real gateways against the local servers:
// free openings counted from many devices at once, and purchases made by one
// user on two devices, as they are stored.
import '@angular/compiler';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Navigation } from '../../src/app/navigation';
import { AdService } from '../../src/services/ad.service';
import type { PagesGateway } from '../../src/services/backend/pages';
import type { NetworkService } from '../../src/services/network.service';
import type { AlertController, LoadingController, ToastController } from '../../src/services/overlay-controllers';
import { PurchaseService } from '../../src/services/purchase';
import type { PostRecord, UserRecord } from '../../src/services/records';
import type { ShellPlatform } from '../../src/services/shell-platform.service';
import { UserSession } from '../../src/services/user-session';
import { createAuthUser, getFirestoreDoc, readRtdb, resetBackend, seedRtdb, setFirestoreDoc } from '../support/backend';
import { device } from '../support/devices';
import { fake } from '../support/fakes';
import { homePage } from '../support/home-screen';
import { MemoryStorage } from '../support/memory-storage';

let clients = 0;

interface Dialog {
  message?: string;
  buttons: ({ text: string; handler?: () => unknown } | string)[];
}

/** The phones' backend calls still under way, and the steps of their screens that wait for them. */
const underWay = new Set<Promise<unknown>>();

/** Counts each call of the object's methods under way until it settles, so that a test can wait for the screen's work. */
function tracked<T extends object>(target: T): T {
  const methods = target as unknown as Record<string, unknown>;
  for (const name of Object.getOwnPropertyNames(Object.getPrototypeOf(target))) {
    const method = methods[name];
    if (name === 'constructor' || typeof method !== 'function') continue;
    methods[name] = (...args: unknown[]) => {
      const result: unknown = method.apply(target, args);
      if (result instanceof Promise) {
        underWay.add(result);
        const done = () => underWay.delete(result);
        result.then(done, done);
      }
      return result;
    };
  }
  return target;
}

/** A phone with its own backend client and storage, showing the home screen of `user` (or of nobody). */
function phone(user: UserRecord | null) {
  const d = device();
  tracked(d.users);
  tracked(d.posts);
  const session = new UserSession(d.users, d.auth, new MemoryStorage());
  if (user) session.store(user);
  const opened: string[] = [];
  const closed: string[] = [];
  const dialogs: Dialog[] = [];
  const overlay = { present: async () => undefined, dismiss: async () => true };
  const nav = {
    push: async (_: string, params?: Record<string, unknown>) => (opened.push((params?.['y'] as PostRecord).id), true),
    remove: async (params: Record<string, unknown>) => (closed.push((params['y'] as PostRecord).id), true),
    setRoot: async () => true,
    prepare: async () => undefined,
  };
  const shell = fake<ShellPlatform>({ runsFromWebAddress: () => true, isNativeShell: () => false });
  const page = homePage({
    navigation: fake<Navigation>(nav),
    posts: d.posts,
    users: d.users,
    pages: fake<PagesGateway>({ readPage: async () => null }),
    ads: new AdService(shell),
    network: fake<NetworkService>({ connectionType: async () => 'wifi', watchDisconnect: async () => undefined }),
    alertCtrl: fake<AlertController>({ create: async (dialog) => (dialogs.push(dialog as Dialog), overlay as never) }),
    toastCtrl: fake<ToastController>(),
    loadingCtrl: fake<LoadingController>({ create: async () => overlay as never }),
    shell,
    session,
    purchase: tracked(new PurchaseService(d.users, d.posts, session)),
  });
  // The feed read again after a purchase waits for more than the backend (the HTML sanitizer's code).
  tracked(page.feed);

  /** Taps "Detayı Gör" on the post, and "Devam Et" if the price is asked; resolves when all writes are done. */
  async function open(post: PostRecord): Promise<unknown> {
    const before = dialogs.length;
    await page.getDetailPrompt(post);
    const dialog = dialogs[before];
    const go = dialog?.buttons.find((button) => typeof button !== 'string' && button.text === 'Devam Et');
    const answer = typeof go === 'object' ? await go.handler?.() : undefined;
    await settled();
    return answer;
  }
  /** The messages of the alerts shown, in order, besides the confirmation of the price. */
  const told = () => dialogs.filter((d) => !d.message?.startsWith('Hesabınızdan')).map((d) => d.message);
  return { ...d, page, opened, closed, told, open };
}

/**
 * Waits until no phone has a backend call under way: the writes that follow
 * an opening have reached the servers, and the screens have shown what came of them.
 */
async function settled() {
  do {
    await Promise.allSettled([...underWay]);
    // A task later, every step that an answer leads to has begun: they follow it in microtasks.
    await new Promise((resolve) => setTimeout(resolve));
  } while (underWay.size > 0);
}

/**
 * Phones signed in to one new account. `stored` is the user's document as the
 * backend holds it, when it differs from the copy the phones have cached.
 */
async function signedInPhones(count: number, credit: UserRecord['credit'], stored: Partial<UserRecord> = {}) {
  const email = `alici-${Date.now()}-${++clients}@krelvo.test`;
  const uid = await createAuthUser(email, 'parola123');
  const doc: UserRecord = { uid, credit, name: 'Ayşe Yılmaz', email, phone: '5551234567' };
  await setFirestoreDoc(`users/${uid}`, { ...doc, ...stored, createDate: new Date('2026-12-01T10:00:00Z') });
  const phones = [];
  for (let i = 0; i < count; i++) {
    const p = phone(doc);
    await p.auth.signIn(email, 'parola123');
    phones.push(p);
  }
  return { uid, phones };
}

const FEED: Record<string, PostRecord> = {
  free: { id: 'free', baslik: 'Ücretsiz', order: 1, joinCount: '41' },
  paid: { id: 'paid', baslik: 'Beş kredi', order: 2, credit: 5, joined: { other: true } },
  second: { id: 'second', baslik: 'Yine beş', order: 3, credit: '5' },
};

describe('home screen against the local servers', () => {
  beforeAll(async () => {
    await resetBackend();
  });
  beforeEach(async () => {
    await seedRtdb('yazilar', FEED);
  });
  afterAll(async () => {
    await resetBackend();
  });

  it('counts every free opening when fifty devices open a post at once', async () => {
    const devices = Array.from({ length: 50 }, () => phone(null));
    await Promise.all(devices.map((d) => d.open(FEED.free)));
    // "41" as stored by the operator's tools, then fifty openings, as a number;
    // each count is written after its opening, as fifty writes race.
    await expect.poll(() => readRtdb('yazilar/free/joinCount'), { timeout: 30000 }).toBe(91);
    expect(devices.flatMap((d) => d.opened)).toHaveLength(50);
  });

  it('a post bought on one device opens on the other without a second charge', async () => {
    const { uid, phones } = await signedInPhones(2, 20);
    const [first, second] = phones;
    expect(await first.open(FEED.paid)).toBe(true);
    expect(await getFirestoreDoc(`users/${uid}`)).toMatchObject({ credit: 15, spend: 5 });
    expect(await readRtdb('yazilar/paid/joined')).toEqual({ other: true, [uid]: true });
    expect(first.page.feed.yazilar.find((p) => p.id === 'paid')?.joined).toEqual({ other: true, [uid]: true });

    // The second device still holds the feed and the balance from before the purchase.
    expect(await second.open(FEED.paid)).toBe(true);
    expect(second.opened).toEqual(['paid']);
    expect(await getFirestoreDoc(`users/${uid}`)).toMatchObject({ credit: 15, spend: 5 });
  });

  it('two devices spending the last credits at once: one purchase goes through, the loser closes its post and says why', async () => {
    const { uid, phones } = await signedInPhones(2, 5);
    const [first, second] = phones;
    await Promise.all([first.open(FEED.paid), second.open(FEED.second)]);
    await settled();
    expect(await getFirestoreDoc(`users/${uid}`)).toMatchObject({ credit: 0, spend: 5 });
    const paidBuyers = ((await readRtdb('yazilar/paid/joined')) ?? {}) as Record<string, boolean>;
    const secondBuyers = ((await readRtdb('yazilar/second/joined')) ?? {}) as Record<string, boolean>;
    // Exactly one of the two posts lists the buyer; the refused one stays unbought.
    expect([!!paidBuyers[uid], !!secondBuyers[uid]].filter(Boolean)).toHaveLength(1);
    // Each device holds the backend's balance again.
    expect([first.page.user?.credit, second.page.user?.credit]).toEqual([0, 0]);
    // Both opened their post at once; the one whose charge did not go through closed it again and told why.
    const [winner, loser] = paidBuyers[uid] ? [first, second] : [second, first];
    expect([winner.opened, winner.closed, winner.told()]).toEqual([[winner === first ? 'paid' : 'second'], [], []]);
    expect(loser.closed).toEqual(loser.opened);
    expect(loser.told()).toEqual(['Bu işlem için krediniz yetersiz']);
  });

  it('two devices of one user buying one post at once: charged once, and both keep it open without a message', async () => {
    const { uid, phones } = await signedInPhones(2, 20);
    const [first, second] = phones;
    await Promise.all([first.open(FEED.paid), second.open(FEED.paid)]);
    await settled();
    expect(await getFirestoreDoc(`users/${uid}`)).toMatchObject({ credit: 15, spend: 5 });
    for (const phone of phones) {
      expect([phone.opened, phone.closed, phone.told()]).toEqual([['paid'], [], []]);
      expect(phone.page.user?.credit).toBe(15);
    }
    expect(await getFirestoreDoc(`users/${uid}/purchases/paid`)).toMatchObject({ postId: 'paid', amount: 5 });
  });

  // The join mark never arrives (the network drops after the charge), on
  // every purchase: the posts stay unlisted, and only the purchase records
  // say they were paid for.
  it.each([
    ['bought, another post bought, the first again', ['paid', 'second', 'paid']],
    ['bought, another bought, both again', ['paid', 'second', 'paid', 'second']],
  ])('a post whose join mark was lost is not charged again: %s', async (_, taps) => {
    const { uid, phones } = await signedInPhones(1, 30);
    const [phone] = phones;
    const markJoined = phone.posts.markJoined.bind(phone.posts);
    phone.posts.markJoined = () => Promise.reject(new Error('network'));
    for (const id of taps) {
      // The feed as reloaded after each purchase: still without the buyer.
      const post = phone.page.feed.yazilar.find((p) => p.id === id) ?? FEED[id];
      await phone.open(post);
    }
    expect(phone.opened).toEqual(taps);
    expect([phone.closed, phone.told()]).toEqual([[], []]);
    expect(await getFirestoreDoc(`users/${uid}`)).toMatchObject({ credit: 20, spend: 10 });
    expect(phone.page.user?.credit).toBe(20);
    expect(await readRtdb(`yazilar/paid/joined/${uid}`)).toBeNull();

    // Once the network is back, the next opening writes the mark, still without a charge.
    phone.posts.markJoined = markJoined;
    await phone.open(FEED.paid);
    // The post opens without waiting for the mark, so it is awaited here.
    await expect.poll(() => readRtdb(`yazilar/paid/joined/${uid}`), { timeout: 20000 }).toBe(true);
    expect(await getFirestoreDoc(`users/${uid}`)).toMatchObject({ credit: 20, spend: 10 });
  });

  it.each([
    ['cached 0, credits loaded on another device', 0, { credit: 20 }, { credit: 15, spend: 5 }],
    ['stored as the text "10"', '10', { credit: '10' }, { credit: 5, spend: 5 }],
  ] as const)('a balance %s buys the post', async (_, cachedCredit, stored, after) => {
    const { uid, phones } = await signedInPhones(1, cachedCredit, stored);
    const [phone] = phones;
    expect(await phone.open(FEED.paid)).toBe(true);
    expect(phone.opened).toEqual(['paid']);
    expect(phone.told()).toEqual([]);
    expect(await getFirestoreDoc(`users/${uid}`)).toMatchObject(after);
    expect(await readRtdb(`yazilar/paid/joined/${uid}`)).toBe(true);
    expect(phone.page.user?.credit).toBe(after.credit);
  });

  it('a charge the backend turns down closes the post and says "Bir sorun oluştu"', async () => {
    // A total spent that the operator's tools wrote as text: the rules refuse to move credits into it.
    const { uid, phones } = await signedInPhones(1, 10, { spend: '5' as unknown as number });
    const [phone] = phones;
    await phone.open(FEED.paid);
    expect(phone.opened).toEqual(['paid']);
    expect(phone.closed).toEqual(['paid']);
    expect(phone.told()).toEqual(['Bir sorun oluştu']);
    expect(await getFirestoreDoc(`users/${uid}`)).toMatchObject({ credit: 10, spend: '5' });
    expect(phone.page.user?.credit).toBe(10);
    expect(await readRtdb(`yazilar/paid/joined/${uid}`)).toBeNull();
  });
});
