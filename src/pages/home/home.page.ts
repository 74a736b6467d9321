import { Component, CUSTOM_ELEMENTS_SCHEMA, OnDestroy, OnInit } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { KrelvoIcon } from '../../components/icon.component';
import { KrelvoSpinner } from '../../components/spinner.component';
import { AlertService } from '../../services/alert.service';
import { OperatorHtmlPipe } from '../../services/operator-html.pipe';
import type { PostOpening, Unlock } from '../../services/purchase';
import { Purchases } from '../../services/purchases';
import {
  formatDate,
  hasJoined,
  hasResult,
  isFree,
  joinCountOf,
  PostRecord,
  priceOf,
  UserRecord,
} from '../../services/records';
import { DetailScreen } from './detail-screen';
import { defineFirstScreen } from './first-screen';
import { HomeConnection } from './home-connection';
import { HomeFeed } from './home-feed';
import { HomeRefresh } from './home-refresh';
import { CARD_ICONS, confirmation, DIALOGS, priceLabel, statusButton } from './post-cards';
import { VideoUnlock } from './video-unlock';

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  // The header and the content are defined only once the first cards are up (first-screen.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // The screen's parts, one set for each home screen.
  providers: [HomeFeed, VideoUnlock, HomeRefresh, HomeConnection, DetailScreen],
  imports: [
    KrelvoSpinner,
    IonRefresher,
    IonRefresherContent,
    KrelvoIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    OperatorHtmlPipe,
  ],
})
export class HomePage implements OnInit, OnDestroy {
  /** A purchase under way, from "Devam Et" to its join mark; another "Devam Et" meanwhile is ignored. */
  private purchasing = false;
  /** A tap on "Detayı Gör" whose dialog, overlay or post is not on screen yet. */
  private opening: Promise<void> | null = null;

  readonly formatDate = formatDate;
  readonly icons = CARD_ICONS;
  readonly priceLabel = priceLabel;
  readonly statusButton = statusButton;
  readonly getJoinCount = joinCountOf;

  constructor(
    readonly feed: HomeFeed,
    readonly video: VideoUnlock,
    private refresh: HomeRefresh,
    private connection: HomeConnection,
    private detail: DetailScreen,
    private purchase: Purchases,
    private alerts: AlertService,
  ) {}

  /** The signed-in user as the screen shows them, or null. */
  get user(): UserRecord | null {
    return this.refresh.user;
  }
  set user(user: UserRecord | null) {
    this.refresh.user = user;
  }

  async ngOnInit(): Promise<void> {
    if (!(await this.connection.check())) return;
    const userRefreshed = this.getUser();
    this.video.readSettings();
    void this.feed.start({ prepare: this.connection.prepareOffline, userRefreshed, afterPaint: defineFirstScreen });
    this.video.listen();
    this.refresh.listen();
  }

  ionViewWillEnter(): void {
    // The screen coming into view takes over the video's events, the return and
    // the disconnect watch from any other home screen.
    this.refresh.entered();
    if (this.connection.connected) this.video.listen();
    this.connection.watch();
  }

  ionViewWillLeave(): void {
    this.alerts.dismissLoading();
  }

  ngOnDestroy(): void {
    this.feed.stop();
    this.video.stop();
    this.refresh.stop();
    this.alerts.dismissLoading();
  }

  /** The user read again, behind the overlay "Kullanıcı Bilgileri Güncelleniyor" unless `overlay` is false. */
  getUser(options?: { overlay?: boolean }): Promise<void> {
    return this.refresh.refreshUser(options);
  }

  // Cards

  /** A result button's text, for 5 seconds. */
  readonly showInfo = (text: string): void => this.alerts.showToast(text, 5000);
  readonly hasJoined = (post: PostRecord): boolean => hasJoined(post, this.user);

  // Unlock

  /**
   * The card's "Detayı Gör". Until what the tap opens is on screen (a dialog,
   * the overlay or the post itself, each of which then covers the feed),
   * further taps are ignored: a double tap opens, counts and asks once.
   */
  getDetailPrompt(post: PostRecord): Promise<void> {
    if (this.opening) return this.opening;
    // A tap while the feed is read again after a return is decided on what that read brings.
    const returning = this.refresh.pending();
    const decided = returning ? returning.then(() => this.decide(this.feed.find(post.id) ?? post)) : this.decide(post);
    const opening = decided.finally(() => {
      if (this.opening === opening) this.opening = null;
    });
    this.opening = opening;
    return opening;
  }

  private decide(post: PostRecord): Promise<void> {
    if (isFree(post)) {
      this.feed.countOpening(post);
      return this.video.unlock(post);
    }
    if (this.hasJoined(post)) return this.detail.open(post).then(() => undefined);
    if (hasResult(post)) return this.video.unlock(post);
    if (this.user) return this.confirmPurchase(post);
    return this.alerts.showAlert(DIALOGS['sign-in']);
  }

  private confirmPurchase(post: PostRecord): Promise<void> {
    return this.alerts.showAlert(confirmation(post, () => this.getDetail(post)));
  }

  /**
   * The purchase, from "Devam Et": the purchase service walks it to its end
   * (checks, the post opened, the charge, the join mark) and the screen shows
   * the outcome. Resolves false to keep the confirmation open (balance too
   * low, or a purchase already under way), true as soon as it may close.
   */
  async getDetail(post: PostRecord): Promise<boolean> {
    // A confirmation still open from before the app went away waits for the
    // read on return; a result or price changed since it asked decides anew.
    const returning = this.refresh.pending();
    if (returning) await returning;
    if (this.purchasing) return false;
    const current = this.feed.find(post.id) ?? post;
    if (hasResult(current) || priceOf(current.credit) !== priceOf(post.credit)) {
      void this.decide(current);
      return true;
    }
    this.purchasing = true;
    // A tap on the overlay's backdrop removes it.
    void this.alerts.showLoading('Yükleniyor', { dismissible: true });
    const params = { y: post };
    let closeDialog!: (close: boolean) => void;
    const dialogDone = new Promise<boolean>((resolve) => (closeDialog = resolve));
    const opening: PostOpening = {
      open: () => (closeDialog(true), this.detail.open(post, params)),
      close: () => this.detail.close(params),
    };
    void this.purchase.unlock(post, this.user, opening).then((unlock) => {
      this.purchasing = false;
      this.refresh.show(unlock.user);
      closeDialog(unlock.outcome !== 'insufficient' || unlock.closed);
      this.alerts.dismissLoading();
      return this.showUnlock(unlock);
    });
    return dialogDone;
  }

  private showUnlock({ outcome }: Unlock): Promise<unknown> {
    if (outcome === 'opened') return this.feed.load();
    return outcome === 'not-opened' ? Promise.resolve() : this.alerts.showAlert(DIALOGS[outcome]);
  }
}
