import { Injectable } from '@angular/core';
import type { AdMobPlugin } from '@capacitor-community/admob';
import { Subject } from 'rxjs';
import { backendDeadlineMs } from './deadline';
import type { AdSettings } from './records';
import { report, reported } from './report';
import { ShellPlatform } from './shell-platform.service';

/** A unit id from the settings: a text that is not empty, else null. */
export function adUnitId(settings: AdSettings | null, key: 'banner' | 'video' | 'gecis'): string | null {
  const value = settings?.[key];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * The CSS variable that holds the banner's height. The banner is a native
 * view over the bottom of the page, so the app keeps that much room free
 * below its content; 0px (or unset) while no banner shows.
 */
export const BANNER_SPACE = '--krelvo-banner-space';

function reserveBannerSpace(height: unknown): void {
  const px = typeof height === 'number' && height > 0 ? Math.ceil(height) : 0;
  document.documentElement.style.setProperty(BANNER_SPACE, `${px}px`);
}

/** What the user is told when a rewarded video that had loaded could not be shown. */
export const VIDEO_NOT_SHOWN = 'Video gösterilemedi. Lütfen tekrar deneyin.';
/** What the user is told when a rewarded video did not start in time. */
export const VIDEO_TOO_SLOW = 'Video yüklenemedi. Lütfen tekrar deneyin.';

/** What a home screen does when its rewarded video reports. */
export interface RewardedReactions {
  rewardEarned(): void;
  videoStarted(): void;
  videoFailedToLoad(): void;
  /** The video will not come (it failed to show, or did not start in time): the text says so to the user. */
  videoFailed(message: string): void;
  /** The video was closed; nothing opens unless its reward came. */
  videoClosed(): void;
}

/**
 * AdMob's banner, interstitial and rewarded video. The plugin is fetched only
 * inside the phone shell, on the first ad; in a plain browser no ad is shown
 * and a rewarded video reports that it failed to load, so it never holds a
 * post back. Every ad is live (test mode off) and shown as soon as it loads.
 */
@Injectable({ providedIn: 'root' })
export class AdService {
  /** The rewarded video's events, as the plugin reports them (tests drive them directly). */
  readonly rewardEarned = new Subject<void>();
  readonly videoStarted = new Subject<void>();
  readonly videoFailedToLoad = new Subject<void>();
  readonly videoFailed = new Subject<string>();
  readonly videoClosed = new Subject<void>();

  private listener: RewardedReactions | null = null;
  // Held in a box: a Capacitor plugin answers every property, `then` included,
  // so a promise resolved with the plugin itself would never settle.
  private plugin?: Promise<{ admob: AdMobPlugin } | null>;
  /** The latest rewarded request, and the one still waiting for its video to start or fail (0: none). */
  private request = 0;
  private waiting = 0;
  private deadline: ReturnType<typeof setTimeout> | undefined;

  constructor(private platform: ShellPlatform) {
    this.rewardEarned.subscribe(() => this.listener?.rewardEarned());
    this.videoStarted.subscribe(() => this.listener?.videoStarted());
    this.videoFailedToLoad.subscribe(() => this.listener?.videoFailedToLoad());
    this.videoFailed.subscribe((message) => this.listener?.videoFailed(message));
    this.videoClosed.subscribe(() => this.listener?.videoClosed());
  }

  /**
   * Makes these reactions the only ones that the rewarded video's events reach.
   * A second home screen (after a retry of the connection check) sits inside
   * the first one's tab, so only the latest screen to come into view may open
   * a detail screen, with the post selected there.
   */
  listenRewarded(reactions: RewardedReactions): void {
    this.listener = reactions;
  }

  stopListening(reactions: RewardedReactions): void {
    if (this.listener === reactions) this.listener = null;
  }

  async showBanner(adId: string): Promise<void> {
    const admob = (await this.admob())?.admob;
    await admob?.showBanner({ adId, isTesting: false }).catch(reported('showing the banner'));
  }

  async showInterstitial(adId: string): Promise<void> {
    const admob = (await this.admob())?.admob;
    if (!admob) return;
    try {
      await admob.prepareInterstitial({ adId, isTesting: false });
      await admob.showInterstitial();
    } catch (error) {
      // An interstitial that does not come has no consequence.
      report(error, 'showing the interstitial');
    }
  }

  /**
   * Requests the rewarded video and shows it once loaded; its outcome arrives
   * as events. Every request ends in one of them: the video starts, fails to
   * load or to show, is closed, or has not started when the deadline passes
   * (a load that never answers), after which nothing of it is shown.
   */
  async showRewarded(adId: string): Promise<void> {
    const request = ++this.request;
    this.waitFor(request);
    const admob = (await this.admob())?.admob;
    try {
      if (!admob) throw new Error('no ads here');
      await admob.prepareRewardVideoAd({ adId, isTesting: false });
      // Given up on, or replaced by a newer request, while it loaded.
      if (this.waiting !== request) return;
      // Answered only with the reward: a video closed early or failed to show leaves it pending.
      await admob.showRewardVideoAd();
    } catch (error) {
      // A video that cannot be shown counts as one that failed to load.
      report(error, 'showing the rewarded video');
      this.failedToLoad(request);
    }
  }

  private waitFor(request: number): void {
    clearTimeout(this.deadline);
    this.waiting = request;
    this.deadline = setTimeout(() => {
      if (!this.settle(request)) return;
      report(new Error('the rewarded video did not start in time'), 'showing the rewarded video');
      this.videoFailed.next(VIDEO_TOO_SLOW);
    }, backendDeadlineMs());
  }

  /** True when the request was still waiting: its first outcome, which ends the wait. */
  private settle(request: number): boolean {
    if (request === 0 || this.waiting !== request) return false;
    this.waiting = 0;
    clearTimeout(this.deadline);
    return true;
  }

  /** The plugin reports a failed load both as an event and as a refused request: tell it once. */
  private failedToLoad(request: number): void {
    if (this.settle(request)) this.videoFailedToLoad.next();
  }

  private onShowed(): void {
    this.settle(this.waiting);
    this.videoStarted.next();
  }

  private onFailedToShow(): void {
    // After the deadline the user has been told already.
    if (this.settle(this.waiting)) this.videoFailed.next(VIDEO_NOT_SHOWN);
  }

  private onDismissed(): void {
    this.settle(this.waiting);
    this.videoClosed.next();
  }

  private admob(): Promise<{ admob: AdMobPlugin } | null> {
    return (this.plugin ??= this.platform.isNativeShell() ? this.loadPlugin() : Promise.resolve(null));
  }

  private async loadPlugin(): Promise<{ admob: AdMobPlugin } | null> {
    try {
      const { AdMob, BannerAdPluginEvents, RewardAdPluginEvents } = await import('@capacitor-community/admob');
      await AdMob.initialize({ initializeForTesting: false });
      // Reported when the banner loads, and as 0 when it fails or goes.
      await AdMob.addListener(BannerAdPluginEvents.SizeChanged, (size) => reserveBannerSpace(size?.height));
      await AdMob.addListener(RewardAdPluginEvents.Rewarded, () => this.rewardEarned.next());
      await AdMob.addListener(RewardAdPluginEvents.Showed, () => this.onShowed());
      await AdMob.addListener(RewardAdPluginEvents.FailedToLoad, () => this.failedToLoad(this.waiting));
      await AdMob.addListener(RewardAdPluginEvents.FailedToShow, () => this.onFailedToShow());
      await AdMob.addListener(RewardAdPluginEvents.Dismissed, () => this.onDismissed());
      return { admob: AdMob };
    } catch (error) {
      report(error, 'loading the ad plugin');
      return null;
    }
  }
}
