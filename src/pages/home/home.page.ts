import { Component, CUSTOM_ELEMENTS_SCHEMA, OnDestroy, OnInit } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { fetchFirstCardsCode } from '../../app/first-cards-code';
import { Navigation } from '../../app/navigation';
import { screenView } from '../../app/screen-view';
import { KrelvoIcon } from '../../components/icon.component';
import { KrelvoSpinner } from '../../components/spinner.component';
import { AdService } from '../../services/ad.service';
import { AlertService } from '../../services/alert.service';
import { AppReturn } from '../../services/app-return';
import { PagesGateway } from '../../services/backend/pages';
import { PostsGateway } from '../../services/backend/posts';
import { UsersGateway } from '../../services/backend/users';
import { NetworkService } from '../../services/network.service';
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
  readNumber,
  UserRecord,
} from '../../services/records';
import { report, reported } from '../../services/report';
import { ShellPlatform } from '../../services/shell-platform.service';
import { StartupGate } from '../../services/startup-gate';
import { UserSession } from '../../services/user-session';
import { defineFirstScreen } from './first-screen';
import { HomeFeed } from './home-feed';
import { CARD_ICONS, confirmation, DIALOGS, priceLabel, statusButton } from './post-cards';
import { VideoUnlock } from './video-unlock';

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  // The header and the content are defined only once the first cards are up (first-screen.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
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
  user: UserRecord | null;
  readonly feed: HomeFeed;
  readonly video: VideoUnlock;
  private readonly view = screenView();

  /** Set once the connection check has let this screen load. */
  private connected = false;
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
    private navigation: Navigation,
    private posts: PostsGateway,
    private users: UsersGateway,
    private purchase: Purchases,
    private pages: PagesGateway,
    private ads: AdService,
    private network: NetworkService,
    private alerts: AlertService,
    private shell: ShellPlatform,
    private session: UserSession,
    private gate: StartupGate,
    private appReturn: AppReturn,
  ) {
    this.user = session.current();
    this.feed = new HomeFeed(posts, pages, gate, this.view, () => network.uncovered());
    this.video = new VideoUnlock(ads, posts, shell, alerts, (post) => this.openDetail(post));
  }

  async ngOnInit(): Promise<void> {
    if (!(await this.checkConnection())) return;
    // The code of the no-connection screen and of every overlay is fetched while
    // there is a connection (served from a web address, it could not be fetched
    // once it has gone), beside the first reads, and the first cards wait for
    // it: from then on a lost connection always finds its screen, and
    // a "Bir sorun oluştu" always shows.
    // The build names that code's files, so they are fetched at once and nothing of it runs yet.
    const prepare = () =>
      fetchFirstCardsCode()
        .then((fetched) => (fetched ? undefined : this.navigation.prepare('NoInternetPage')))
        .catch(reported('fetching the no-connection screen'));
    const userRefreshed = this.getUser();
    this.video.readSettings();
    void this.feed.start({ prepare, userRefreshed, afterPaint: defineFirstScreen });
    this.video.listen();
    this.appReturn.listen(this.returned);
  }

  /**
   * Back after a while: the feed read again as far as it had been scrolled,
   * and the user as at the first load (with the refund notice). The cards
   * keep their places; what changed shows in them.
   */
  private readonly returned = async (): Promise<void> => {
    // Without a connection the no-connection screen takes over.
    if ((await this.network.connectionType()) === 'none') return;
    // Without the overlay: a tap meanwhile is not lost on it, but waits for this refresh (getDetailPrompt).
    await Promise.all([this.feed.load(), this.getUser({ overlay: false })]);
  };

  ionViewWillEnter(): void {
    this.user = this.session.current();
    // The screen coming into view takes over the video's events and the
    // disconnect watch from any other home screen.
    if (this.connected) {
      this.video.listen();
      this.appReturn.listen(this.returned);
      void this.network.watchDisconnect(this.showNoInternet);
    }
  }

  ionViewWillLeave(): void {
    this.alerts.dismissLoading();
  }

  ngOnDestroy(): void {
    this.feed.stop();
    this.video.stop();
    this.appReturn.stopListening(this.returned);
    this.alerts.dismissLoading();
  }

  // Connectivity

  /** False when there is no connection: the no-connection screen takes this screen's place. */
  async checkConnection(): Promise<boolean> {
    if ((await this.network.connectionType()) === 'none') {
      this.showNoInternet();
      // The no-connection screen is this start's first screen.
      this.gate.firstCardsShown();
      return false;
    }
    this.connected = true;
    // Nothing waits for the watch to be in place: the reads go out at once.
    void this.network.watchDisconnect(this.showNoInternet);
    return true;
  }

  /** One no-connection screen at a time: until its alert has closed, another report changes nothing. */
  private readonly showNoInternet = (): void => {
    if (!this.network.showingNoConnection()) return;
    void this.navigation.setRoot('NoInternetPage').catch((error: unknown) => {
      this.network.noConnectionGone(this.network.noConnectionAlert());
      report(error, 'showing the no-connection screen');
    });
  };

  // User

  /** The user read again, behind the overlay "Kullanıcı Bilgileri Güncelleniyor" unless `overlay` is false. */
  getUser({ overlay = true } = {}): Promise<void> {
    if (!this.user) return Promise.resolve();
    // At the first load the overlay comes and goes without its fade: it covers a screen still being
    // drawn, and a fade-out would keep the cards covered for a while after the user has been read.
    if (overlay) void this.alerts.showLoading('Kullanıcı Bilgileri Güncelleniyor', { animated: this.feed.cardsShown });
    // Bounded, since the overlay covers the whole screen until the read ends.
    return this.session
      .refresh(this.user.uid, { bounded: true })
      .then((user) => {
        // A missing document or a failed read leaves the user as it was; a
        // cached user of another account than the signed-in one is gone.
        this.user = user ?? this.session.current();
        this.view.markForCheck();
        if (user && readNumber(user.refund) > 0) void this.showRefundTost(user.refund);
      })
      .catch((error: unknown) => {
        // One that never ends is told.
        report(error, 'reading the user in time');
        this.alerts.showToast('Bir sorun oluştu');
      })
      .finally(() => {
        if (overlay) this.alerts.dismissLoading();
      });
  }

  /** The notice stays until closed; the backend forgets the refund only once the notice is up. */
  async showRefundTost(amount: unknown): Promise<void> {
    const uid = this.user?.uid;
    if (!uid || !(await this.alerts.showNotice(`${amount} kredi hesabınıza iade edildi.`, 'refund-toast'))) return;
    await this.users.resetRefund(uid).catch(reported('resetting the refund'));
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
    const refresh = this.appReturn.pending();
    const decided = refresh ? refresh.then(() => this.decide(this.feed.find(post.id) ?? post)) : this.decide(post);
    const opening = decided.finally(() => {
      if (this.opening === opening) this.opening = null;
    });
    this.opening = opening;
    return opening;
  }

  private decide(post: PostRecord): Promise<void> {
    if (isFree(post)) {
      // Counted on the backend's current value, so openings on several devices at once all count.
      this.posts.incrementJoinCount(post.id).catch(reported('counting the opening'));
      return this.video.unlock(post);
    }
    if (this.hasJoined(post)) return this.openDetail(post).then(() => undefined);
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
    const refresh = this.appReturn.pending();
    if (refresh) await refresh;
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
      open: () => (closeDialog(true), this.openDetail(post, params)),
      close: () => this.navigation.remove(params).then(() => undefined, reported('closing the post')),
    };
    void this.purchase.unlock(post, this.user, opening).then((unlock) => {
      this.purchasing = false;
      this.user = unlock.user;
      this.view.markForCheck();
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

  /** Pushes the detail screen; the home overlay goes with the screen change, or with a failed one. */
  private async openDetail(post: PostRecord, params: Record<string, unknown> = { y: post }): Promise<boolean> {
    try {
      return (await this.navigation.push('DetailPage', params)) === true;
    } catch (error) {
      report(error, 'opening the post');
      return false;
    } finally {
      this.alerts.dismissLoading();
    }
  }
}
