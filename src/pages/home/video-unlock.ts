import { Injectable } from '@angular/core';
import { adUnitId, AdService, RewardedReactions } from '../../services/ad.service';
import { AlertService } from '../../services/alert.service';
import { PostsGateway } from '../../services/backend/posts';
import { AdSettings, PostRecord } from '../../services/records';
import { reported } from '../../services/report';
import { ShellPlatform } from '../../services/shell-platform.service';
import { DetailScreen } from './detail-screen';

/**
 * The home screen's advertisements: the ad settings, the banner, and the
 * rewarded video that opens free posts and posts whose result is out (with
 * the interstitial when the video fails to load).
 */
@Injectable()
export class VideoUnlock {
  ayarlar: AdSettings | null = null;
  /** The post whose video is asked for. */
  y: PostRecord | null = null;

  private readonly rewarded: RewardedReactions = {
    rewardEarned: () => {
      if (this.y) void this.detail.open(this.y);
    },
    videoStarted: () => this.alerts.dismissLoading(),
    videoFailedToLoad: () => {
      this.showInterstitial();
      if (this.y) void this.detail.open(this.y);
      this.alerts.dismissLoading();
    },
    videoFailed: (message) => {
      this.alerts.dismissLoading();
      this.alerts.showToast(message);
    },
    videoClosed: () => this.alerts.dismissLoading(),
  };

  constructor(
    private ads: AdService,
    private posts: PostsGateway,
    private shell: ShellPlatform,
    private alerts: AlertService,
    private detail: DetailScreen,
  ) {}

  /** This screen takes over the video's events from any other home screen. */
  listen(): void {
    this.ads.listenRewarded(this.rewarded);
  }

  stop(): void {
    this.ads.stopListening(this.rewarded);
  }

  /** Reads the ad settings once, and shows the banner when there is a banner unit. */
  readSettings(): void {
    this.posts
      .readAdSettings()
      .then((settings) => {
        this.ayarlar = { ...settings };
        const banner = adUnitId(this.ayarlar, 'banner');
        if (banner) void this.ads.showBanner(banner);
      })
      .catch(reported('reading the ad settings'));
  }

  /**
   * Shows the overlay and asks for the video; the post opens on its reward.
   * From a web address the post opens at once; so it does without the
   * settings or a video unit, since there is no video to wait for.
   */
  unlock(post: PostRecord): Promise<void> {
    const shown = this.alerts.showLoading('Yükleniyor', { dismissible: true });
    this.y = post;
    const adId = adUnitId(this.ayarlar, 'video');
    if (this.shell.runsFromWebAddress() || !adId) void this.detail.open(post);
    else void this.ads.showRewarded(adId);
    return shown;
  }

  private showInterstitial(): void {
    const adId = adUnitId(this.ayarlar, 'gecis');
    if (adId) void this.ads.showInterstitial(adId);
  }
}
