import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../tests/support/fakes';
import { AdService, adUnitId, BANNER_SPACE, VIDEO_NOT_SHOWN, VIDEO_TOO_SLOW } from './ad.service';
import { BACKEND_DEADLINE_MS } from './deadline';
import type { ShellPlatform } from './shell-platform.service';

// The plugin as the phone shell would give it: listeners kept, calls recorded.
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, (info?: unknown) => void>();
  return {
    listeners,
    AdMob: {
      initialize: vi.fn(async () => undefined),
      addListener: vi.fn(async (event: string, listener: (info?: unknown) => void) => {
        // One listener is kept per event name, and a later registration replaces the earlier one.
        listeners.set(event, listener);
        return { remove: async () => undefined };
      }),
      showBanner: vi.fn(async () => undefined),
      prepareInterstitial: vi.fn(async () => ({})),
      showInterstitial: vi.fn(async () => undefined),
      prepareRewardVideoAd: vi.fn(async () => ({})),
      showRewardVideoAd: vi.fn(async () => ({ type: '', amount: 0 })),
    },
  };
});
// The strings on the right are the keys under which the listeners are stored, so the names fired
// in the tests must match them exactly.
vi.mock('@capacitor-community/admob', () => ({
  AdMob: plugin.AdMob,
  BannerAdPluginEvents: { SizeChanged: 'bannerAdSizeChanged' },
  RewardAdPluginEvents: {
    Rewarded: 'onRewardedVideoAdReward',
    Showed: 'onRewardedVideoAdShowed',
    FailedToLoad: 'onRewardedVideoAdFailedToLoad',
    FailedToShow: 'onRewardedVideoAdFailedToShow',
    Dismissed: 'onRewardedVideoAdDismissed',
  },
}));

/**
 * Creates the service with a listener that turns each reaction into an entry of events.
 * videoFailed pushes its message itself, so tests can compare it with VIDEO_NOT_SHOWN or
 * VIDEO_TOO_SLOW.
 */
function adService(native: boolean) {
  const ads = new AdService(fake<ShellPlatform>({ isNativeShell: () => native }));
  const events: string[] = [];
  ads.listenRewarded({
    rewardEarned: () => events.push('reward'),
    videoStarted: () => events.push('started'),
    videoFailedToLoad: () => events.push('failed'),
    videoFailed: (message) => events.push(message),
    videoClosed: () => events.push('closed'),
  });
  return { ads, events };
}

describe('AdService', () => {
  beforeEach(() => {
    // Clears the recorded calls but keeps the default implementations, so call counts start from
    // zero in each test.
    vi.clearAllMocks();
    plugin.listeners.clear();
  });

  it('in a plain browser shows no ad, and a rewarded request reports a failed load so the post still opens', async () => {
    const { ads, events } = adService(false);
    await ads.showBanner('unit-banner');
    await ads.showInterstitial('unit-gecis');
    await ads.showRewarded('unit-video');
    expect(plugin.AdMob.initialize).not.toHaveBeenCalled();
    // Three requests give one event: a banner or interstitial that cannot be shown stays silent,
    // while the rewarded request must report back because the post waits for its outcome.
    expect(events).toEqual(['failed']);
  });

  it('inside the shell requests live ads, shown as soon as they load', async () => {
    const { ads } = adService(true);
    await ads.showBanner('unit-banner');
    await ads.showInterstitial('unit-gecis');
    await ads.showRewarded('unit-video');
    // Three requests share one initialisation.
    expect(plugin.AdMob.initialize).toHaveBeenCalledOnce();
    expect(plugin.AdMob.showBanner).toHaveBeenCalledWith({ adId: 'unit-banner', isTesting: false });
    expect(plugin.AdMob.prepareInterstitial).toHaveBeenCalledWith({ adId: 'unit-gecis', isTesting: false });
    expect(plugin.AdMob.showInterstitial).toHaveBeenCalledOnce();
    expect(plugin.AdMob.prepareRewardVideoAd).toHaveBeenCalledWith({ adId: 'unit-video', isTesting: false });
    expect(plugin.AdMob.showRewardVideoAd).toHaveBeenCalledOnce();
  });

  it("passes the plugin's rewarded events on, and a failed load reported twice only once", async () => {
    const { ads, events } = adService(true);
    // One failed load arrives twice, first through the event and then as a rejection. The listener
    // must already be registered when loading starts, or the call on the missing map entry would
    // throw.
    plugin.AdMob.prepareRewardVideoAd.mockImplementationOnce(async () => {
      plugin.listeners.get('onRewardedVideoAdFailedToLoad')!();
      throw new Error('no fill');
    });
    await ads.showRewarded('unit-video');
    await ads.showRewarded('unit-video');
    // The show call has already resolved by now, and the started and reward events must still be
    // passed on.
    plugin.listeners.get('onRewardedVideoAdShowed')!();
    plugin.listeners.get('onRewardedVideoAdReward')!();
    expect(events).toEqual(['failed', 'started', 'reward']);
    // Two requests but one show, since the first never loaded.
    expect(plugin.AdMob.showRewardVideoAd).toHaveBeenCalledOnce();
  });

  it('ends every request once: a failed show is told, a close is silent, and nothing comes after the first outcome', async () => {
    const { ads, events } = adService(true);
    const fire = (event: string) => plugin.listeners.get(event)!();
    // Loaded, then the show fails (the plugin leaves the show call pending).
    plugin.AdMob.showRewardVideoAd.mockReturnValueOnce(new Promise(() => undefined));
    // Not awaited, because the show call stays pending. waitFor holds the test until the request
    // has got as far as showing, so the events below belong to a video that has loaded.
    void ads.showRewarded('unit-video');
    await vi.waitFor(() => expect(plugin.AdMob.showRewardVideoAd).toHaveBeenCalledTimes(1));
    fire('onRewardedVideoAdFailedToShow');
    // The repeated event must add nothing, as the first one has already ended this request.
    fire('onRewardedVideoAdFailedToShow');
    // Started and closed before the reward: the show stays pending.
    plugin.AdMob.showRewardVideoAd.mockReturnValueOnce(new Promise(() => undefined));
    void ads.showRewarded('unit-video');
    // The count is cumulative within the test, so two calls mean that the second request has
    // reached its show.
    await vi.waitFor(() => expect(plugin.AdMob.showRewardVideoAd).toHaveBeenCalledTimes(2));
    fire('onRewardedVideoAdShowed');
    fire('onRewardedVideoAdDismissed');
    expect(events).toEqual([VIDEO_NOT_SHOWN, 'started', 'closed']);
  });

  it('gives up on a load that does not answer by the deadline, tells the user, and shows nothing that loads later', async () => {
    vi.useFakeTimers();
    try {
      const { ads, events } = adService(true);
      let load!: () => void;
      // Keeps the promise's resolver, so the test can let the load succeed after the deadline has
      // passed.
      plugin.AdMob.prepareRewardVideoAd.mockReturnValueOnce(new Promise<never>((done) => (load = done as () => void)));
      const request = ads.showRewarded('unit-video');
      // One millisecond short of the deadline nothing may be reported; the next millisecond brings
      // the message.
      await vi.advanceTimersByTimeAsync(BACKEND_DEADLINE_MS - 1);
      expect(events).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(events).toEqual([VIDEO_TOO_SLOW]);
      load();
      await request;
      // A late failure is ignored like the late success before it, so the user is not told twice.
      plugin.listeners.get('onRewardedVideoAdFailedToLoad')!();
      expect(plugin.AdMob.showRewardVideoAd).not.toHaveBeenCalled();
      expect(events).toEqual([VIDEO_TOO_SLOW]);
    } finally {
      // Restored even when an assertion throws, or the fake clock would carry over into later
      // tests.
      vi.useRealTimers();
    }
  });

  it('keeps room for the banner at the bottom while it shows, and none once it is gone', async () => {
    const { ads } = adService(true);
    await ads.showBanner('unit-banner');
    const space = () => document.documentElement.style.getPropertyValue(BANNER_SPACE);
    // The fractional height is rounded up, 50.4 to 51px, so the reserved space is never smaller
    // than the banner. A height of 0 gives the room back.
    plugin.listeners.get('bannerAdSizeChanged')!({ width: 320, height: 50.4 });
    expect(space()).toBe('51px');
    plugin.listeners.get('bannerAdSizeChanged')!({ width: 0, height: 0 });
    expect(space()).toBe('0px');
  });

  it('a video that cannot be shown counts as a failed load', async () => {
    const { ads, events } = adService(true);
    // The load succeeds and the show rejects, with no plugin event at all, so the rejection alone
    // has to produce the report.
    plugin.AdMob.showRewardVideoAd.mockRejectedValueOnce(new Error('not ready'));
    await ads.showRewarded('unit-video');
    expect(events).toEqual(['failed']);
  });

  it('reaches only the latest listener, and none once it has stopped', () => {
    const { ads, events } = adService(false);
    const later: string[] = [];
    const reactions = {
      rewardEarned: () => later.push('reward'),
      videoStarted: () => undefined,
      videoFailedToLoad: () => undefined,
      videoFailed: () => undefined,
      videoClosed: () => undefined,
    };
    // Replaces the listener registered in adService(), which is why events stays empty. Of the two
    // rewards sent, the one before stopListening arrives and the one after it is dropped.
    ads.listenRewarded(reactions);
    ads.rewardEarned.next();
    ads.stopListening(reactions);
    ads.rewardEarned.next();
    expect(events).toEqual([]);
    expect(later).toEqual(['reward']);
  });

  it.each([
    [{ banner: 'u' }, 'banner', 'u'],
    [{ banner: '' }, 'banner', null],
    [{ banner: '  ' }, 'banner', null],
    [{ banner: 5 }, 'banner', null],
    [{}, 'video', null],
    [null, 'gecis', null],
  ] as const)('unit id from %j under %s is %j', (settings, key, id) => {
    // An id counts only if it is a string with something other than spaces in it. Missing
    // settings, a missing key and a number all give null instead of throwing.
    expect(adUnitId(settings, key)).toBe(id);
  });
});
