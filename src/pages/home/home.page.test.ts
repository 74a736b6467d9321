/*
 * Checks the home screen's behaviour through a support function that builds the page over scripted
 * backend, ad, dialog and navigation answers. What the page asks of them lands in one shared log,
 * so the order of calls is checked as well as their presence. The cached user has to be written
 * before the screen is built, because the page takes it at construction. Tests that start from a
 * confirmation or a requested video use a helper that gets there and empties the log, so what they
 * compare begins with the next tap or ad event.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Button, homeScreen, HomeScreenOptions as Options, SETTINGS } from '../../../tests/support/home-screen';
import { lateAnswer } from '../../../tests/support/late-answer';
import { environment } from '../../environments/environment';
import { AWAY_REFRESH_MS } from '../../services/app-return';
import type { ChargeOutcome } from '../../services/backend/users';
import { CachedUser } from '../../services/cached-user';
import { BACKEND_DEADLINE_MS } from '../../services/deadline';
import type { PostRecord, UserRecord } from '../../services/records';
import { ANNOUNCEMENT_WAIT_MS, CARDS_FIRST_DRAWN, CARDS_PER_FRAME } from './home-feed';

/**
 * Ten rounds of a zero-delay timer, because the work under test chains promises with timers of its
 * own and one round would stop halfway. It needs the real setTimeout: under fully faked timers it
 * would not return, so those tests advance the clock themselves.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** The log without the loading overlay's coming and going. */
const withoutOverlay = (log: string[]) => log.filter((l) => !l.startsWith('loading') && l !== 'dismiss');

/**
 * The figures the purchase tests count with: a balance of 10 pays for the post priced 5 and leaves
 * 5. The free post's counter is text on purpose.
 */
const user: UserRecord = { uid: 'u1', credit: 10, name: 'Ayşe' };
const free: PostRecord = { id: 'free', credit: 0, joinCount: '41' };
const paid: PostRecord = { id: 'paid', credit: 5 };

// The cached user outlives a screen, so without this a user written by one test would be signed in
// on the next test's screen.
beforeEach(() => localStorage.clear());

describe('HomePage cards', () => {
  // Zero counts as free whether it is a number or text, and so does a missing price. Any other
  // price is shown exactly as stored: ' 07' keeps its space and its zero.
  it.each([
    [{ credit: 5 }, '5 Kredi'],
    [{ credit: '5' }, '5 Kredi'],
    [{ credit: ' 07' }, ' 07 Kredi'], // shown as stored
    [{}, 'Ücretsiz'],
    [{ credit: 0 }, 'Ücretsiz'],
    [{ credit: '0' }, 'Ücretsiz'],
    [{ credit: '' }, 'Ücretsiz'],
  ])('price of %j is "%s"', (post, label) => {
    expect(homeScreen().page.priceLabel({ id: 'p', ...post })).toBe(label);
  });

  // Two buyers in `joined` and a counter of '10' make 12, so the text has to be read as a number
  // before it is added.
  it('shows the participation figure that the records give (the rule is tested there)', () => {
    const post = { id: 'p', credit: 5, joined: { a: true, b: true }, joinCount: '10' };
    expect(homeScreen().page.getJoinCount(post)).toBe(12);
  });

  // A missing status and an empty one both mean that there is no result yet, so they share the
  // first button.
  it.each([
    [undefined, 'time', 'brand', 'Henüz sonuç girilmemiş'],
    ['', 'time', 'brand', 'Henüz sonuç girilmemiş'],
    ['win', 'checkmark-circle', 'secondary', 'Kazandı'],
    ['lose', 'close-circle', 'danger', 'Kaybetti ve krediler iade edildi'],
    ['delay', 'sync', 'warning', 'Ertelendi ve krediler iade edildi'],
  ])('status %j shows the %s button in %s', (status, icon, color, text) => {
    expect(homeScreen().page.statusButton({ id: 'p', status })).toEqual({ icon, color, text });
  });

  // 'constructor' is a name that plain objects inherit, so a careless lookup by key would find
  // something for it. 'WIN' shows that the match is exact in letter case.
  it.each(['iptal', 'constructor', 'WIN'])('status %j has no button', (status) => {
    expect(homeScreen().page.statusButton({ id: 'p', status })).toBeNull();
  });

  // The toast is put up asynchronously, so its second log entry is there only after the flush.
  it('a status tap shows its text for 5 seconds', async () => {
    const { page, log } = homeScreen();
    page.showInfo('Kazandı');
    await flush();
    expect(log).toEqual(['toast Kazandı (5000 ms)', 'toast shown']);
  });

  // The same post is judged for no user, for u1 and for u2. The entry of u2 is present but false,
  // so the value under the user's id decides and not the mere presence of the key. A second screen
  // is built after the write, because the first took its user before there was one.
  it('marks a post joined only for the signed-in buyer, and shows the header only with a user', () => {
    const bought: PostRecord = { id: 'p', credit: 5, joined: { u1: true, u2: false } };
    expect(homeScreen().page.hasJoined(bought)).toBe(false);
    expect(homeScreen().page.user).toBeNull();
    CachedUser.write(user);
    const { page } = homeScreen();
    expect(page.user).toEqual(user);
    expect(page.hasJoined(bought)).toBe(true);
    page.user = { uid: 'u2' };
    expect(page.hasJoined(bought)).toBe(false);
  });
});

describe('HomePage first load', () => {
  // The order matters at both ends: a start without a connection must send no reads, and the watch
  // is asked for before the reads so that it is not held back by them.
  it('checks the connection and starts the watch before any backend read, then reads side by side', async () => {
    CachedUser.write(user);
    const { page, log } = homeScreen({ feed: [free], readUser: async () => user });
    expect(page.feed.waitingData).toBe(true);
    await page.ngOnInit();
    await flush();
    expect(log.slice(0, 2)).toEqual(['connectionType', 'watchDisconnect']);
    // The announcement's read waits for the feed query to go out; the settings may have come by then.
    expect(
      log
        .slice(2)
        .filter((entry) => !entry.startsWith('showBanner'))
        .slice(0, 5),
    ).toEqual([
      'loading Kullanıcı Bilgileri Güncelleniyor',
      'readUser u1',
      'readAdSettings',
      'readPosts 10',
      'readPage duyuru',
    ]);
    // Left out of the ordered comparison above, since the banner shows whenever the settings
    // happen to arrive; here it only has to be present.
    expect(log).toContain('showBanner unit-banner');
    expect(page.feed.yazilar).toEqual([free]);
    expect(page.feed.waitingData).toBe(false);
    expect(page.feed.duyuru).toBe('<p>Duyuru</p>');
    expect(page.video.ayarlar).toEqual(SETTINGS);
  });

  // Cards are revealed when two things have happened, the feed read has ended and the announcement
  // has settled, in either order. These tests hold one of the two back, or both, to see what the
  // screen does in between.
  describe('the first cards show together with the announcement above them', () => {
    /** A read that completes when the test says so. */
    function pending<T>() {
      // The promise's executor runs before the constructor returns, so both functions are assigned
      // by the time they are handed out; that is why the definite assignment marks hold.
      let settle!: (value: T) => void;
      let fail!: (error: Error) => void;
      const promise = new Promise<T>((resolve, reject) => ((settle = resolve), (fail = reject)));
      return { promise, settle, fail };
    }

    // A settled announcement calls showCards, which returns early while `waitingData` is still
    // true. The call made at the end of the feed read is the one that reveals the cards.
    it('an announcement that comes first: the cards show as the feed arrives', async () => {
      const feed = pending<PostRecord[]>();
      const { page } = homeScreen({ readPosts: () => feed.promise });
      await page.ngOnInit();
      await flush();
      expect([page.feed.duyuru, page.feed.cardsShown]).toEqual(['<p>Duyuru</p>', false]);
      feed.settle([free]);
      await flush();
      expect(page.feed.cardsShown).toBe(true);
    });

    // All three endings pass through the same `finally` in readAnnouncement, so a missing page or
    // a failed read frees the cards just as an announcement does.
    it.each([
      ['arrives', (a: ReturnType<typeof pending<{ icerik: string } | null>>) => a.settle({ icerik: '<p>Geç</p>' })],
      ['does not exist', (a: ReturnType<typeof pending<{ icerik: string } | null>>) => a.settle(null)],
      ['fails', (a: ReturnType<typeof pending<{ icerik: string } | null>>) => a.fail(new Error('offline'))],
    ])('a feed that comes first waits until the announcement %s', async (_, outcome) => {
      const announcement = pending<{ icerik: string } | null>();
      const { page } = homeScreen({ feed: [free], readPage: () => announcement.promise });
      await page.ngOnInit();
      await flush();
      // The posts are in and the spinner is over, yet the cards stay hidden: the fallback timer of
      // 1000 ms is running, and a flush takes far less than that.
      expect([page.feed.yazilar, page.feed.waitingData, page.feed.cardsShown]).toEqual([[free], false, false]);
      outcome(announcement);
      await flush();
      expect(page.feed.cardsShown).toBe(true);
    });

    // Neither read ever brings anything here: the feed fails and the announcement stays pending,
    // which leaves the timer as the one way to the cards.
    it('a feed waits for a late announcement only so long; a failed feed shows its note the same way', async () => {
      vi.useFakeTimers();
      try {
        const { page } = homeScreen({
          readPosts: async () => Promise.reject(new Error('x')),
          readPage: () => new Promise(() => undefined),
        });
        await page.ngOnInit();
        // Counted from the end of the failed read, which uses up no fake time: at 999 ms the cards
        // are still hidden, and the next millisecond reveals them.
        await vi.advanceTimersByTimeAsync(ANNOUNCEMENT_WAIT_MS - 1);
        expect([page.feed.feedFailed, page.feed.cardsShown]).toEqual([true, false]);
        await vi.advanceTimersByTimeAsync(1);
        expect(page.feed.cardsShown).toBe(true);
      } finally {
        // Restored even when an expectation fails, since the flush of later tests would otherwise
        // wait on a faked timer.
        vi.useRealTimers();
      }
    });
  });

  // The failed feed is a row of its own because the gate must open for it too: work waiting behind
  // the gate may not depend on posts having come.
  it.each([
    ['with cards', async () => [free]],
    ['with the failed feed note', async () => Promise.reject(new Error('offline'))],
  ])(
    'opens the start-up gate once the cards show %s and a signed-in user is refreshed, not before',
    async (_, readPosts) => {
      CachedUser.write(user);
      // Filled in when the page asks for the user, so the refresh stays under way until the test
      // ends it.
      let refreshed!: (u: UserRecord) => void;
      const { page, gate, gateOpen } = homeScreen({
        readPosts,
        readUser: () => new Promise((resolve) => (refreshed = resolve)),
      });
      await page.ngOnInit();
      await flush();
      expect(page.feed.cardsShown).toBe(true);
      await flush();
      // The refresh's overlay still covers the cards.
      expect(gateOpen()).toBe(false);
      refreshed(user);
      // This wait is the assertion: had the gate stayed closed, the test would run into its time
      // limit.
      await gate.firstCards;
    },
  );

  // A selected post and an earned reward would normally open the detail screen. Since the
  // connection check failed, neither the entry nor the reward adds anything to the log, and the
  // cached user is not read again either.
  it('without a connection makes the no-connection screen the root and does nothing else', async () => {
    CachedUser.write(user);
    const { page, log, ads, gateOpen } = homeScreen({ connection: 'none' });
    page.video.y = free;
    await page.ngOnInit();
    page.ionViewWillEnter();
    ads.rewardEarned.next();
    await flush();
    expect(log).toEqual(['connectionType', 'setRoot NoInternetPage']);
    // What waits for the first screen does not wait for a feed that will not come.
    expect(gateOpen()).toBe(true);
  });

  // Two reports in a row give one root change, because the network service answers that the
  // no-connection screen is already showing. Once its alert is reported closed, the third report
  // gives the second change.
  it('a disconnect puts the no-connection screen at the root, once until its alert has closed', async () => {
    const { page, log, disconnect, network } = homeScreen();
    await page.ngOnInit();
    disconnect();
    disconnect();
    await flush();
    expect(log.filter((l) => l.startsWith('setRoot'))).toEqual(['setRoot NoInternetPage']);
    network.noConnectionClosed(network.noConnectionAlert());
    disconnect();
    await flush();
    expect(log.filter((l) => l.startsWith('setRoot'))).toEqual(['setRoot NoInternetPage', 'setRoot NoInternetPage']);
  });

  // The second entry is where a repeated read of the settings would show up; the single log line
  // proves that the first answer is kept.
  it('shows no banner without a banner unit, and reads the settings only once', async () => {
    const { page, log } = homeScreen({ settings: { video: 'unit-video', gecis: '' } });
    await page.ngOnInit();
    await flush();
    page.ionViewWillEnter();
    await flush();
    expect(log.filter((l) => l.startsWith('showBanner'))).toEqual([]);
    expect(log.filter((l) => l === 'readAdSettings')).toHaveLength(1);
    expect(page.video.ayarlar).toEqual({ video: 'unit-video', gecis: '' });
  });

  it('entry re-reads the cached user and nothing else', async () => {
    const { page, log } = homeScreen();
    await page.ngOnInit();
    await flush();
    // Emptied so that what remains comes from the entry alone. The watch is filtered out below,
    // because a connected screen takes it over at each entry.
    log.length = 0;
    CachedUser.write({ uid: 'u1', credit: 3 });
    page.ionViewWillEnter();
    await flush();
    expect(page.user).toEqual({ uid: 'u1', credit: 3 });
    expect(log.filter((l) => l !== 'watchDisconnect')).toEqual([]);
  });
});

describe('HomePage feed', () => {
  // The limit goes 10, 20, 30 and then stays at 30, since a plain load reads as far as the list
  // had grown. The first load has no gesture, which leaves three completions for four reads.
  it('raises the limit by 10 for each end of the list, and a refresh keeps it', async () => {
    const { page, log } = homeScreen();
    const gesture = { complete: vi.fn() };
    await page.feed.load();
    await page.feed.more(gesture);
    await page.feed.more(gesture);
    await page.feed.load(gesture);
    expect(log).toEqual(['readPosts 10', 'readPosts 20', 'readPosts 30', 'readPosts 30']);
    expect(gesture.complete).toHaveBeenCalledTimes(3);
  });

  it('a failed read keeps the list, completes its gesture and ends the spinner', async () => {
    const { page } = homeScreen({ readPosts: async () => Promise.reject(new Error('offline')) });
    // Put in place directly, because the failure is handled differently for an empty list, where
    // the note is shown instead.
    page.feed.yazilar = [free];
    const gesture = { complete: vi.fn() };
    await page.feed.load(gesture);
    expect(page.feed.yazilar).toEqual([free]);
    expect(gesture.complete).toHaveBeenCalledOnce();
    expect(page.feed.waitingData).toBe(false);
  });

  it('a failed first read says so until a read brings posts', async () => {
    let fail = true;
    const { page } = homeScreen({
      readPosts: async () => (fail ? Promise.reject(new Error('offline')) : [free]),
    });
    await page.feed.load();
    expect(page.feed.feedFailed).toBe(true);
    expect(page.feed.waitingData).toBe(false);
    fail = false;
    await page.feed.load({ complete: vi.fn() });
    expect(page.feed.feedFailed).toBe(false);
    expect(page.feed.yazilar).toEqual([free]);
    // A second failure, now with a post on screen: `feedFailed` is set from the length of the
    // list, so it stays false and the note does not replace the cards.
    fail = true;
    await page.feed.load();
    expect(page.feed.feedFailed).toBe(false);
  });

  // Frames are run by hand here, so the number of cards added can be compared with the number of
  // frames that went by.
  it('draws a few cards at once and the rest frame by frame; a longer list updates the cards drawn at once', async () => {
    const frames: FrameRequestCallback[] = [];
    // Callbacks are collected instead of run. The array's new length, which push returns, stands
    // as the request's number.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    const nextFrames = async (count: number) => {
      for (let i = 0; i < count; i++) {
        // The queue is emptied before its callbacks run, so a frame requested by one of them waits
        // for the next round, as it would in a browser.
        frames.splice(0).forEach((callback) => callback(0));
        await flush();
      }
    };
    const posts = (count: number, title: string) =>
      Array.from({ length: count }, (_, i): PostRecord => ({ id: `p${i}`, baslik: `${title} ${i}` }));
    // Replaced at each read, so calling it answers the latest one.
    let answer: (posts: PostRecord[]) => void = () => undefined;
    const { page } = homeScreen({ readPosts: () => new Promise((resolve) => (answer = resolve)) });
    try {
      void page.ngOnInit();
      await flush();
      answer(posts(10, 'eski'));
      await flush();
      // With ten posts read and none drawn yet, the count is the larger of 0 and 2, capped at 10:
      // two cards.
      expect(page.feed.drawn).toEqual(posts(CARDS_FIRST_DRAWN, 'eski'));
      // The rest once the first cards are painted and the header has had its turn, then one set a frame.
      await vi.waitFor(async () => {
        await nextFrames(1);
        expect(page.feed.drawn.length).toBeGreaterThan(CARDS_FIRST_DRAWN);
      });
      // Taken as found, since the loop above may have gone past the first added card. From here
      // one frame must add exactly one card.
      const drawn = page.feed.drawn.length;
      await nextFrames(1);
      expect(page.feed.drawn.length).toBe(drawn + CARDS_PER_FRAME);
      // At least four cards are drawn by now, so at most six are left and ten frames are more than
      // enough.
      await nextFrames(10);
      expect(page.feed.drawn).toEqual(posts(10, 'eski'));

      // The longer list is drawn in two steps. The ten cards on screen take their new titles at
      // once, because the count is the larger of 10 and 2. The ten new ones follow one a frame, so
      // the gesture ends after exactly ten frames; ended earlier, the infinite scroll could ask
      // for more while cards were still to come.
      const gesture = { complete: vi.fn() };
      const more = page.feed.more(gesture);
      answer(posts(20, 'yeni'));
      await flush();
      expect(page.feed.drawn).toEqual(posts(10, 'yeni'));
      expect(gesture.complete).not.toHaveBeenCalled();
      await nextFrames(10);
      await more;
      expect(page.feed.drawn).toEqual(posts(20, 'yeni'));
      expect(gesture.complete).toHaveBeenCalledOnce();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // Both reads are under way at once, with limits of 10 and 20. The longer answer lands first and
  // shows two posts, then the shorter one replaces it with a single post: each answer overwrites
  // the list when it arrives.
  it('the last result to arrive is shown, whatever its limit', async () => {
    const answers: ((posts: PostRecord[]) => void)[] = [];
    const { page } = homeScreen({ readPosts: () => new Promise((resolve) => answers.push(resolve)) });
    const first = page.feed.load();
    const second = page.feed.more();
    answers[1]([free, paid]);
    await flush();
    answers[0]([free]);
    await Promise.all([first, second]);
    expect(page.feed.yazilar).toEqual([free]);
  });
});

describe('HomePage user refresh', () => {
  // An empty log also means that no overlay came up: the refresh returns before asking for one
  // when there is no user.
  it('does nothing without a user', async () => {
    const { page, log } = homeScreen();
    await page.getUser();
    expect(log).toEqual([]);
  });

  // A read that brings no user falls back on the session's cached one, so neither the screen nor
  // the cache loses its balance. The overlay is removed in a `finally`, which is why it is the
  // last entry.
  it.each([
    ['a missing document', async () => null],
    ['a failed read', async () => Promise.reject(new Error('denied'))],
  ])('%s leaves the user and the cache as they were and removes the overlay', async (_, readUser) => {
    CachedUser.write(user);
    const { page, log } = homeScreen({ readUser });
    await page.getUser();
    expect(page.user).toEqual(user);
    expect(CachedUser.read()).toEqual(user);
    expect(log.at(-1)).toBe('dismiss');
  });

  // All timers are faked so that the full deadline passes without real waiting.
  it('gives up on a read that does not answer: the overlay goes, the user is told, and a late answer changes nothing', async () => {
    vi.useFakeTimers();
    try {
      CachedUser.write(user);
      const late = lateAnswer<UserRecord | null>();
      const { page, log, loading } = homeScreen({ readUser: () => late.promise });
      const done = page.getUser();
      await vi.advanceTimersByTimeAsync(BACKEND_DEADLINE_MS);
      await done;
      expect(log).toEqual(expect.arrayContaining(['toast Bir sorun oluştu (3000 ms)', 'dismiss']));
      expect(loading()).toBeNull();
      // The late record differs in credit and carries a refund, so it would be visible in both
      // places if it were still taken; screen and cache keep the 10 from before.
      late.land({ ...user, credit: 99, refund: 5 });
      await vi.advanceTimersByTimeAsync(0);
      expect(page.user).toEqual(user);
      expect(CachedUser.read()).toEqual(user);
    } finally {
      vi.useRealTimers();
    }
  });

  // The cache belongs to u1 while u2 is signed in. The session then gives no current user, so the
  // screen shows nobody rather than another account's balance.
  it('a cached user of another account than the signed-in one is no user', async () => {
    CachedUser.write(user);
    const { page, log } = homeScreen({ account: 'u2', readUser: async () => user });
    await page.getUser();
    expect(page.user).toBeNull();
    expect(CachedUser.read()).toBeNull();
    expect(log.at(-1)).toBe('dismiss');
  });

  it('a refund shows the lasting toast, then resets the refund; the cache keeps the value read', async () => {
    CachedUser.write(user);
    const read = { ...user, credit: 25, refund: 15 };
    const { page, log, toasts } = homeScreen({ readUser: async () => read });
    await page.getUser();
    // The notice is not part of what getUser waits for, so the toast and the reset behind it need
    // a flush of their own.
    await flush();
    expect(toasts).toEqual([
      {
        message: '15 kredi hesabınıza iade edildi.',
        cssClass: 'refund-toast',
        buttons: [{ text: 'Tamam', role: 'cancel' }],
        positionAnchor: undefined,
      },
    ]);
    // The order guards the user's information: a refund reset before its notice is up would be
    // forgotten without having been shown if the notice failed.
    expect(log.indexOf('toast shown')).toBeLessThan(log.indexOf('resetRefund u1'));
    expect(page.user).toEqual(read);
    expect(CachedUser.read()).toEqual(read);
  });

  // The refund is read as a number and has to be above zero, which a missing value and the text
  // '0' are not.
  it.each([0, undefined, '0'])('refund %j shows no toast', async (refund) => {
    CachedUser.write(user);
    const { page, log, toasts } = homeScreen({ readUser: async () => ({ ...user, refund }) });
    await page.getUser();
    await flush();
    expect(toasts).toEqual([]);
    expect(log).not.toContain('resetRefund u1');
  });
});

// What a tap leads to depends on the price, on whether this user bought the post and on whether it
// has a result. The tests take these cases in turn, with the ad settings set by hand, since the
// first load that would read them is not run.
describe('HomePage unlock decision', () => {
  it('a free post raises its counter, then shows the overlay and asks for a video', async () => {
    const { page, log } = homeScreen();
    page.video.ayarlar = SETTINGS;
    await page.getDetailPrompt(free);
    expect(log).toEqual(['incrementJoinCount free', 'loading Yükleniyor', 'showRewarded unit-video']);
    // The post is remembered for later: the reward event carries none, so the screen opens the one
    // kept here.
    expect(page.video.y).toBe(free);
  });

  // Filtering on 'show' covers the banner and the interstitial as well as the rewarded video.
  it('from a web address a free post opens at once, with no video and no overlay left', async () => {
    const { page, log, loading } = homeScreen({ web: true });
    page.video.ayarlar = SETTINGS;
    await page.getDetailPrompt(free);
    await flush();
    expect(log).toContain('push DetailPage free');
    expect(log.filter((l) => l.startsWith('show'))).toEqual([]);
    expect(loading()).toBeNull();
  });

  // Without a unit to ask for, waiting for a reward would leave the user under the overlay for
  // good, so the post opens straight away. The overlay goes in the `finally` of DetailScreen.open,
  // after the push.
  it.each([
    ['settings not arrived', null],
    ['no video unit', { gecis: 'unit-gecis' }],
  ])('with %s the post opens at once and the overlay goes', async (_, settings) => {
    const { page, log } = homeScreen();
    page.video.ayarlar = settings;
    await page.getDetailPrompt(free);
    await flush();
    expect(log).toContain('push DetailPage free');
    expect(log).not.toContain('showRewarded unit-video');
    expect(log.at(-1)).toBe('dismiss');
  });

  // The result alone would lead to a video, as the next test shows. Having bought the post comes
  // first, so the buyer goes straight in.
  it('a paid post that the user bought opens at once, with no overlay or charge, even with a result', async () => {
    CachedUser.write(user);
    const { page, log } = homeScreen();
    await page.getDetailPrompt({ id: 'bought', credit: 5, status: 'lose', joined: { u1: true } });
    expect(log).toEqual(['push DetailPage bought']);
  });

  // No user is cached, so this holds for signed-out visitors too. The opening is not counted,
  // unlike that of a free post.
  it('a paid post with a result opens after a video for anybody, with no dialog', async () => {
    const { page, log, dialogs } = homeScreen();
    page.video.ayarlar = SETTINGS;
    await page.getDetailPrompt({ id: 'won', credit: 10, status: 'win' });
    expect(log).toContain('showRewarded unit-video');
    expect(log).not.toContain('incrementJoinCount won');
    expect(dialogs).toEqual([]);
  });

  it('a paid post without a result asks a signed-in user to confirm the price', async () => {
    CachedUser.write(user);
    const { page, dialogs } = homeScreen();
    // The price is text here and must still count as a price and appear in the question unchanged.
    await page.getDetailPrompt({ id: 'p', credit: '5' });
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].subHeader).toBe('Detayı Gör');
    expect(dialogs[0].message).toBe('Hesabınızdan 5 kredi düşülecektir. Devam etmek istiyor musunuz?');
    expect(dialogs[0].buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Devam Et', 'Vazgeç']);
    expect((dialogs[0].buttons[1] as Button).role).toBe('cancel');
  });

  it('a tap while the feed is read again after a return waits for that read, and decides on the post it brings', async () => {
    CachedUser.write(user);
    // Just the date is faked: the time away can then jump forward, while waitFor and the promises
    // keep running on real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      let feed: Promise<PostRecord[]> = Promise.resolve([paid]);
      const { page, log, dialogs, appReturn } = homeScreen({ readPosts: () => feed, readUser: async () => user });
      await page.ngOnInit();
      await vi.waitFor(() => expect(page.feed.yazilar).toEqual([paid]));
      page.video.ayarlar = SETTINGS;
      // From here a read of the feed stays open until the test lands it, which holds the refresh
      // after the return under way while the tap is made.
      const reread = lateAnswer<PostRecord[]>();
      feed = reread.promise;
      appReturn.changed(false);
      vi.setSystemTime(Date.now() + AWAY_REFRESH_MS);
      appReturn.changed(true);
      await vi.waitFor(() => expect(log.filter((l) => l === 'readPosts 10')).toHaveLength(2));
      const tap = page.getDetailPrompt(paid);
      // One step is given to the tap before looking: a decision taken on the old record, priced
      // and without a result, would be on its way to a dialog.
      await Promise.resolve();
      expect(dialogs).toEqual([]);
      // Lost meanwhile: it opens after a video, and no price is asked.
      reread.land([{ ...paid, status: 'lose' }]);
      await tap;
      expect(dialogs).toEqual([]);
      expect(log).toContain('showRewarded unit-video');
      // The user was read again without the overlay, which would have taken the tap.
      expect(log.filter((l) => l.startsWith('readUser'))).toHaveLength(2);
      expect(log.filter((l) => l === 'loading Kullanıcı Bilgileri Güncelleniyor')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  // A confirmation quotes the price at the moment it was opened, so it must not pay for a post
  // that has changed since. With the result out, the post goes the way of the video; with the
  // price raised from 5 to 8, a new question names the 8.
  it.each([
    ['its result is out', { status: 'lose' }, 'showRewarded unit-video', undefined],
    ['its price changed', { credit: 8 }, undefined, 'Hesabınızdan 8 kredi düşülecektir. Devam etmek istiyor musunuz?'],
  ])(
    '"Devam Et" on a confirmation left open while the feed was read again charges nothing when %s',
    async (_, change, opened, asked) => {
      CachedUser.write(user);
      const { page, log, dialogs, tap } = homeScreen({ readUser: async () => user });
      page.video.ayarlar = SETTINGS;
      page.feed.yazilar = [paid];
      await page.getDetailPrompt(paid);
      expect(dialogs).toHaveLength(1);
      // Same id, new record: the purchase has to look the post up in the feed again rather than
      // use the one it was opened with.
      page.feed.yazilar = [{ ...paid, ...change }];
      expect(await tap('Devam Et')).toBe(true);
      // One expectation serves both rows: it searches the log when something should open, and the
      // dialogs' messages when a new question should come.
      await vi.waitFor(() => expect(opened ? log : dialogs.map((d) => d.message)).toContain(opened ?? asked));
      expect(log.filter((l) => l.startsWith('chargeUser') || l.startsWith('readJoined'))).toEqual([]);
    },
  );

  // Nothing but the alert is in the log, so the post was neither opened nor counted, and no
  // purchase check was sent.
  it('a paid post without a result asks a signed-out user to sign in, and opens nothing', async () => {
    const { page, log, dialogs } = homeScreen();
    await page.getDetailPrompt(paid);
    expect(dialogs).toEqual([
      { subHeader: 'Üyelik Gerektirir', message: 'İçeriği görmek için üye girişi yapmalısınız.', buttons: ['Tamam'] },
    ]);
    expect(log).toEqual(['alert "Üyelik Gerektirir" shown']);
  });
});

describe('HomePage double taps', () => {
  it.each([
    ['a free post', null, free, ['incrementJoinCount free', 'loading Yükleniyor', 'showRewarded unit-video']],
    ['a bought post', user, { id: 'bought', credit: 5, joined: { u1: true } }, ['push DetailPage bought']],
    ['a paid post, signed in', user, paid, ['alert "Detayı Gör" shown']],
    ['a paid post, signed out', null, paid, ['alert "Üyelik Gerektirir" shown']],
  ] as const)(
    '%s opens, counts and asks once for two quick taps, and again for a later one',
    async (_, cached, post, once) => {
      if (cached) CachedUser.write(cached);
      const { page, log } = homeScreen();
      page.video.ayarlar = SETTINGS;
      // The second call starts while the first is still under way, as with two quick taps; awaited
      // one after the other they would count as separate taps.
      await Promise.all([page.getDetailPrompt(post), page.getDetailPrompt(post)]);
      await flush();
      expect(log).toEqual(once);
      await page.getDetailPrompt(post);
      await flush();
      // (A second overlay replaces the first.)
      expect(log.filter((l) => l !== 'dismiss')).toEqual([...once, ...once]);
    },
  );
});

describe('HomePage purchase', () => {
  // Brings a screen to the open confirmation with the given cached balance, then empties the log
  // so that it starts with the tap on a button. What the backend answers is set through the
  // options and can differ from the cache.
  async function confirm(credit: UserRecord['credit'], options: Options = {}, post: PostRecord = paid) {
    CachedUser.write({ ...user, credit });
    const screen = homeScreen(options);
    await screen.page.getDetailPrompt(post);
    screen.log.length = 0;
    return screen;
  }

  it('opens the post first, then lowers and saves the cached balance, charges, marks the buyer, reloads', async () => {
    const { page, log, tap, loading } = await confirm(5, { readUser: async () => ({ ...user, credit: 5 }) });
    expect(await tap('Devam Et')).toBe(true);
    await flush();
    // Opening comes before charging, so a post that cannot be shown costs nothing. The charge's
    // entry carries the cached credit at that moment: 5 - 5 = 0 shows that the balance was lowered
    // before the backend was asked.
    expect(withoutOverlay(log)).toEqual([
      'readJoined paid u1',
      'readUser u1',
      'push DetailPage paid',
      'chargeUser u1 5, cached credit 0',
      'markJoined paid u1',
      'readPosts 10',
    ]);
    expect(page.user?.credit).toBe(0);
    expect(loading()).toBeNull();
  });

  // 10 - 3 = 7 as a number, on the screen and in the cache, although both figures came as text.
  it('takes a price and a balance stored as text, leaving a number', async () => {
    const { page, tap } = await confirm('10', {}, { id: 'p', credit: '3' });
    expect(await tap('Devam Et')).toBe(true);
    await flush();
    expect(page.user?.credit).toBe(7);
    expect(CachedUser.read()?.credit).toBe(7);
  });

  // The button's answer of false is what keeps the confirmation open. An absent balance counts as
  // too low, the same as 0.
  it.each([
    ['4 for a price of 5', 4],
    ['0', 0],
    ['absent', undefined],
  ])(
    'a balance of %s, cached and on the backend, keeps the dialog open under the alert and writes nothing',
    async (_, credit) => {
      const { log, tap, dialogs } = await confirm(credit, { readUser: async () => ({ ...user, credit }) });
      expect(await tap('Devam Et')).toBe(false);
      await flush();
      expect(dialogs.at(-1)).toEqual({ message: 'Bu işlem için krediniz yetersiz', buttons: ['Tamam'] });
      expect(withoutOverlay(log)).toEqual([
        'readJoined paid u1',
        'readUser u1',
        'alert "Bu işlem için krediniz yetersiz" shown',
      ]);
    },
  );

  // The cache may lag behind credits added elsewhere, so its 0 refuses nothing by itself. The
  // backend's 20 counts, and 20 - 5 leaves the 15 logged with the charge.
  it('a cached balance too low for the price asks the backend, whose credits pay for it', async () => {
    const { page, log, tap } = await confirm(0, { readUser: async () => ({ ...user, credit: 20 }) });
    expect(await tap('Devam Et')).toBe(true);
    await flush();
    expect(log).toContain('push DetailPage paid');
    expect(log).toContain('chargeUser u1 5, cached credit 15');
    expect(page.user?.credit).toBe(15);
  });

  // The reverse case: the cached 20 would cover the price, but the backend's 2 does not. The
  // refusal comes before the push, so there is no opened post to take back.
  it('a balance that the backend holds lower than the cache refuses before opening, and corrects the cache', async () => {
    const { page, log, tap, loading } = await confirm(20, { readUser: async () => ({ ...user, credit: 2 }) });
    expect(await tap('Devam Et')).toBe(false);
    await flush();
    expect(log.some((l) => l.startsWith('push') || l.startsWith('charge'))).toBe(false);
    expect(log).toContain('alert "Bu işlem için krediniz yetersiz" shown');
    expect(page.user?.credit).toBe(2);
    expect(CachedUser.read()?.credit).toBe(2);
    expect(loading()).toBeNull();
  });

  // The post in the feed does not list this user yet, while the backend does. That answer settles
  // it: the balance stays at 10 and no second purchase is recorded.
  it('a post that the backend already lists the user under opens without a charge', async () => {
    const { page, log, tap } = await confirm(10, { readJoined: async () => true });
    expect(await tap('Devam Et')).toBe(true);
    await flush();
    expect(log).toContain('push DetailPage paid');
    expect(log.some((l) => l.startsWith('charge') || l.startsWith('markJoined'))).toBe(false);
    expect(page.user?.credit).toBe(10);
  });

  it('checks that do not answer in time close the dialog and say "Bir sorun oluştu"', async () => {
    // Shortened to 20 ms so that the real timer runs out quickly. It is unset again in the
    // `finally`, which gives later tests the app's own default.
    environment.backendDeadlineMs = 20;
    try {
      const { log, tap } = await confirm(10, { readJoined: () => new Promise<never>(() => undefined) });
      expect(await tap('Devam Et')).toBe(true);
      await flush();
      expect(log.filter((l) => /^(push|chargeUser|alert)/.test(l))).toEqual(['alert "Bir sorun oluştu" shown']);
      // The overlay goes first and the alert is the last entry, so the message is not left
      // underneath it.
      expect(log.at(-2)).toBe('dismiss');
    } finally {
      environment.backendDeadlineMs = undefined;
    }
  });

  // DetailScreen.open reports the failed push and returns false, and the charge depends on that
  // answer. Its `finally` removes the overlay.
  it('a detail screen that does not open charges nothing', async () => {
    const { log, tap } = await confirm(10, { push: async () => Promise.reject(new Error('no chunk')) });
    await tap('Devam Et');
    await flush();
    expect(log.some((l) => l.startsWith('charge') || l.startsWith('markJoined'))).toBe(false);
    expect(log.at(-1)).toBe('dismiss');
  });

  // The number is the balance the backend gives after the charge has failed. It also picks the
  // message for a refusal: 3 does not cover the price of 5, so the credit is named as the reason,
  // while 10 does, so the general message is shown.
  it.each<[string, () => Promise<ChargeOutcome>, number, string]>([
    ['insufficient', async () => 'insufficient', 3, 'Bu işlem için krediniz yetersiz'],
    ['refused, the balance since spent', async () => 'refused', 3, 'Bu işlem için krediniz yetersiz'],
    ['refused, the balance still enough', async () => 'refused', 10, 'Bir sorun oluştu'],
    ['missing', async () => 'missing', 10, 'Bir sorun oluştu'],
    ['lost on the way', async () => Promise.reject(new Error('network')), 10, 'Bir sorun oluştu'],
  ])(
    'a charge that ends %s closes the open post, shows the backend balance and tells why',
    async (_, charge, backendCredit, message) => {
      // The first read belongs to the check before the purchase and must find enough credit, or
      // the charge would not be reached. Later reads give the balance from the row.
      let reads = 0;
      const { page, log, tap } = await confirm(10, {
        charge,
        readUser: async () => ({ ...user, credit: reads++ === 0 ? 10 : backendCredit }),
      });
      await tap('Devam Et');
      await flush();
      // The cached credit of 5 in the charge's entry is the balance already lowered from 10; the
      // checks below show it replaced by the backend's figure.
      expect(log.filter((l) => /^(push|chargeUser|remove|alert|markJoined|readPosts)/.test(l))).toEqual([
        'push DetailPage paid',
        'chargeUser u1 5, cached credit 5',
        'remove DetailPage paid',
        `alert "${message}" shown`,
      ]);
      expect(page.user?.credit).toBe(backendCredit);
      expect(CachedUser.read()?.credit).toBe(backendCredit);
    },
  );

  // In both rows the purchase does exist, so closing the post would take away something paid for.
  // A lost answer is therefore settled by looking for the purchase record instead of being treated
  // as a failure.
  it.each<[string, () => Promise<ChargeOutcome>]>([
    ['answers that this post was bought already', async () => 'bought'],
    ['is lost, but its purchase record is there', async () => Promise.reject(new Error('network'))],
  ])('a charge that %s marks the buyer, keeps the post open and shows the backend balance', async (_, charge) => {
    let purchaseReads = 0;
    const { page, log, tap } = await confirm(10, {
      charge,
      readUser: async () => ({ ...user, credit: 10, lastPurchase: 'paid' }),
      // None when the purchase is checked, the charge's record once it was lost.
      readPurchase: async () => (purchaseReads++ === 0 ? null : { postId: 'paid', amount: 5 }),
    });
    await tap('Devam Et');
    await flush();
    expect(log.filter((l) => /^(push|remove|alert|markJoined|readPosts)/.test(l))).toEqual([
      'push DetailPage paid',
      'markJoined paid u1',
      'readPosts 10',
    ]);
    // The backend's 10, not the 5 that the cache was lowered to before the charge.
    expect(page.user?.credit).toBe(10);
  });

  // The second tap gets false, which leaves closing the dialog to the first one. One push and one
  // charge show that it started nothing of its own.
  it('ignores a second "Devam Et" while the first purchase is under way', async () => {
    const { log, tap } = await confirm(10);
    const first = tap('Devam Et');
    const second = tap('Devam Et');
    expect(await second).toBe(false);
    expect(await first).toBe(true);
    await flush();
    expect(log.filter((l) => l.startsWith('push'))).toHaveLength(1);
    expect(log.filter((l) => l.startsWith('chargeUser'))).toHaveLength(1);
  });

  // Without a handler the button has no code of this screen to run, so checking that it is
  // undefined is enough and no tap is needed.
  it('"Vazgeç" closes the dialog and does nothing else', async () => {
    const { log, dialogs } = await confirm(10);
    const cancel = dialogs[0].buttons[1] as Button;
    expect(cancel.handler).toBeUndefined();
    expect(log).toEqual([]);
  });
});

describe('HomePage rewarded video', () => {
  // Runs the whole first load, so that the ad settings have arrived and the screen listens to the
  // ad events, then taps the free post. The tests begin with the video requested and the overlay
  // still up.
  async function afterTap(options: Options = {}) {
    const screen = homeScreen(options);
    await screen.page.ngOnInit();
    await flush();
    await screen.page.getDetailPrompt(free);
    screen.log.length = 0;
    return screen;
  }

  it('the start removes the overlay and the reward opens the selected post', async () => {
    const { page, log, ads, loading } = await afterTap();
    ads.videoStarted.next();
    await flush();
    ads.rewardEarned.next();
    await flush();
    // Opening a post also removes the overlay, but the started video has already done so, hence
    // the single 'dismiss'.
    expect(log).toEqual(['dismiss', 'push DetailPage free']);
    expect(page.video.y).toBe(free);
    expect(loading()).toBeNull();
  });

  // No video started, so the overlay is still up and goes with the opening of the post. The
  // interstitial is asked for before the push, and the user gets the post without a reward.
  it('a video that fails to load asks for the interstitial, opens the post and removes the overlay', async () => {
    const { log, ads } = await afterTap();
    ads.videoFailedToLoad.next();
    await flush();
    expect(log).toEqual(['showInterstitial unit-gecis', 'push DetailPage free', 'dismiss']);
  });

  // The start is the last event sent: with no reward following it, the overlay is gone but the
  // post stays closed.
  it('a video closed before its reward opens nothing', async () => {
    const { log, ads } = await afterTap();
    ads.videoStarted.next();
    await flush();
    expect(log.some((l) => l.startsWith('push'))).toBe(false);
  });

  it('with a second home screen each event reaches only the one in view, with its own post', async () => {
    const first = await afterTap();
    // Both screens share one ad service, as they would in the app, so an event could reach either
    // of them.
    const second = homeScreen({ ads: first.ads });
    await second.page.ngOnInit();
    await flush();
    await second.page.getDetailPrompt({ id: 'other', credit: 0 });
    first.ads.rewardEarned.next();
    await flush();
    expect(first.log.some((l) => l.startsWith('push'))).toBe(false);
    expect(second.log.filter((l) => l.startsWith('push'))).toEqual(['push DetailPage other']);

    // Coming into view takes the events back. The first screen still remembers its own post, so
    // 'free' opens and not the post tapped on the second screen.
    first.page.ionViewWillEnter();
    first.ads.rewardEarned.next();
    await flush();
    expect(first.log.filter((l) => l.startsWith('push'))).toEqual(['push DetailPage free']);
    expect(second.log.filter((l) => l.startsWith('push'))).toHaveLength(1);
  });

  // The reward arrives after the screen was destroyed, with a post still selected; a listener left
  // behind would push a detail screen nobody asked for.
  it('a home screen that is gone reacts to nothing', async () => {
    const { page, log, ads } = await afterTap();
    page.ngOnDestroy();
    ads.rewardEarned.next();
    await flush();
    expect(log.some((l) => l.startsWith('push'))).toBe(false);
  });
});
