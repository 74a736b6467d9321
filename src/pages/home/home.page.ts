import { Component, OnDestroy, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { arrowForwardCircle, checkmarkCircle, closeCircle, sync, time } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';
import { screenView } from '../../app/screen-view';
import { IconData, KrelvoIcon } from '../../components/icon.component';
import { OperatorHtmlPipe } from '../../components/operator-html.pipe';
import { adUnitId, AdService, RewardedReactions } from '../../services/ad.service';
import { AlertService, tabBarOf } from '../../services/alert.service';
import { AppReturn } from '../../services/app-return';
import { PagesGateway } from '../../services/backend/pages';
import { PostsGateway } from '../../services/backend/posts';
import { UsersGateway } from '../../services/backend/users';
import { NetworkService } from '../../services/network.service';
import { prepareOperatorHtml } from '../../services/operator-html';
import { AlertController, LoadingController, ToastController } from '../../services/overlay-controllers';
import { Overlay, OverlaySlot } from '../../services/overlay-slot';
import { PurchaseService } from '../../services/purchase';
import {
  AdSettings,
  formatDate,
  hasJoined,
  hasResult,
  isFree,
  isPaid,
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

/** The busy indicator of a pull-to-refresh or infinite-scroll control. */
export interface Gesture {
  complete(): unknown;
}

export interface StatusButton {
  icon: string;
  color: string;
  text: string;
}

/** The cards' icons, by the names of the icon set. */
const CARD_ICONS: Record<string, IconData> = {
  arrowForwardCircle,
  time,
  'checkmark-circle': checkmarkCircle,
  'close-circle': closeCircle,
  sync,
};

const STATUS_BUTTONS = new Map<string, StatusButton>([
  ['', { icon: 'time', color: 'brand', text: 'Henüz sonuç girilmemiş' }],
  ['win', { icon: 'checkmark-circle', color: 'secondary', text: 'Kazandı' }],
  ['lose', { icon: 'close-circle', color: 'danger', text: 'Kaybetti ve krediler iade edildi' }],
  ['delay', { icon: 'sync', color: 'warning', text: 'Ertelendi ve krediler iade edildi' }],
]);

/**
 * How long the first cards wait for the announcement, which stands above them:
 * painted together, the announcement never pushes a card down once it shows.
 */
export const ANNOUNCEMENT_WAIT_MS = 1000;

/**
 * Cards drawn in the first frame of the feed (the screen holds two or three);
 * the rest of a list, and the cards a longer list adds, follow one per
 * frame, so that no frame draws them all at once.
 */
export const CARDS_FIRST_DRAWN = 3;
export const CARDS_PER_FRAME = 1;

const noop = (): void => undefined;

/** Resolves in the next frame (or the next task where there are no frames, as in the screen tests). */
function nextFrame(): Promise<void> {
  return new Promise((done) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => done());
    else setTimeout(done);
  });
}

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonSpinner,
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
  limit = 10;
  waitingData = true;
  yazilar: PostRecord[] = [];
  /** The cards on screen: the first of `yazilar`, as far as they are drawn yet. */
  drawn: PostRecord[] = [];
  /** The last feed read failed and there are no posts to show in its place. */
  feedFailed = false;
  duyuru: string | null = null;
  ayarlar: AdSettings | null = null;
  y: PostRecord | null = null;
  /** False until the first cards may show: the announcement has come (or will not), or waited for long enough. */
  cardsShown = false;
  /** The first load's refresh of the user; it never fails. */
  private userRefreshed: Promise<void> = Promise.resolve();
  /** When the last feed read's query has gone out. */
  private querySent: Promise<void> = Promise.resolve();
  /** The code of the no-connection screen and the overlays, which the first cards wait for. */
  private noInternetReady: Promise<void> = Promise.resolve();
  private announcementSettled = false;
  private cardsTimer: ReturnType<typeof setTimeout> | undefined;
  /** Drawing the rest of the list, a few cards a frame; null once all are drawn. */
  private drawing: Promise<void> | null = null;
  private readonly homeLoading = new OverlaySlot();
  private readonly view = screenView();

  /** Set once the connection check has let this screen load. */
  private connected = false;
  /** A purchase under way, from "Devam Et" to its join mark; another "Devam Et" meanwhile is ignored. */
  private purchasing = false;
  /** A tap on "Detayı Gör" whose dialog, overlay or post is not on screen yet. */
  private opening: Promise<void> | null = null;

  readonly formatDate = formatDate;
  readonly icons = CARD_ICONS;

  private readonly rewarded: RewardedReactions = {
    rewardEarned: () => {
      if (this.y) void this.openDetail(this.y);
    },
    videoStarted: () => this.dismissHomeLoading(),
    videoFailedToLoad: () => {
      this.showInterstitial();
      if (this.y) void this.openDetail(this.y);
      this.dismissHomeLoading();
    },
    videoFailed: (message) => {
      this.dismissHomeLoading();
      this.alertService.showToast(message);
    },
    videoClosed: () => this.dismissHomeLoading(),
  };

  constructor(
    private navigation: Navigation,
    private posts: PostsGateway,
    private users: UsersGateway,
    private purchase: PurchaseService,
    private pages: PagesGateway,
    private ads: AdService,
    private network: NetworkService,
    private alertCtrl: AlertController,
    private toastCtrl: ToastController,
    private loadingCtrl: LoadingController,
    private alertService: AlertService,
    private shell: ShellPlatform,
    private session: UserSession,
    private gate: StartupGate,
    private appReturn: AppReturn,
  ) {
    this.user = session.current();
  }

  async ngOnInit(): Promise<void> {
    if (!(await this.checkConnection())) return;
    this.userRefreshed = this.getUser();
    this.getSettings();
    void this.getData();
    // What the first query does not need is fetched once it has gone out, so that nothing
    // is evaluated in front of it. The code of the no-connection screen and of every
    // overlay is fetched while there is a connection (served from a web address, it could
    // not be fetched once it has gone), and the first cards wait for it: from then on a
    // lost connection always finds its screen, and a "Bir sorun oluştu" always shows.
    const sent = this.querySent;
    this.noInternetReady = sent.then(() => this.prepareNoInternet());
    this.ads.listenRewarded(this.rewarded);
    this.appReturn.listen(this.returned);
    this.getAnnouncement(sent);
  }

  /**
   * Back after a while: the feed read again as far as it had been scrolled,
   * and the user as at the first load (with the refund notice). The cards
   * keep their places; what changed shows in them.
   */
  private readonly returned = async (): Promise<void> => {
    // Without a connection the no-connection screen takes over.
    if ((await this.network.connectionType()) === 'none') return;
    await Promise.all([this.getData(), this.getUser()]);
  };

  private prepareNoInternet(): Promise<void> {
    return this.navigation.prepare('NoInternetPage').catch(reported('fetching the no-connection screen'));
  }

  ionViewWillEnter(): void {
    this.user = this.session.current();
    // The screen coming into view takes over the video's events and the
    // disconnect watch from any other home screen.
    if (this.connected) {
      this.ads.listenRewarded(this.rewarded);
      this.appReturn.listen(this.returned);
      void this.network.watchDisconnect(this.showNoInternet);
    }
  }

  ionViewWillLeave(): void {
    this.dismissHomeLoading();
  }

  ngOnDestroy(): void {
    clearTimeout(this.cardsTimer);
    this.ads.stopListening(this.rewarded);
    this.appReturn.stopListening(this.returned);
    this.dismissHomeLoading();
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

  private readonly showNoInternet = (): void => {
    void this.navigation.setRoot('NoInternetPage').catch(reported('showing the no-connection screen'));
  };

  // Feed

  getData(gesture?: Gesture): Promise<void> {
    const read = this.posts.readPosts(this.limit);
    // Once the query has gone out (or the read has ended without a connection).
    this.querySent = Promise.race([this.posts.connected(), read.then(noop, noop)]);
    // The cards' HTML sanitizer loads while the answer is on its way; a feed without it would show empty teasers.
    const sanitizer = this.querySent.then(() => prepareOperatorHtml()).catch(reported('loading the HTML sanitizer'));
    return (
      read
        .then(async (posts) => {
          await Promise.all([sanitizer, this.noInternetReady]);
          this.yazilar = posts;
          this.feedFailed = false;
        })
        .catch((error: unknown) => {
          // A list already shown stays as it was; an empty screen says why.
          // Either way a pull tries again.
          report(error, 'reading the feed');
          this.feedFailed = this.yazilar.length === 0;
        })
        .then(() => {
          this.waitingData = false;
          this.showCards();
          this.view.markForCheck();
          return this.draw();
        })
        // Once the list is drawn: an infinite scroll completed earlier would ask again below cards still to come.
        .finally(() => gesture?.complete())
    );
  }

  /**
   * Draws the list read last: cards already drawn take their new values at
   * once (their views stay), cards new to the list are added a few each
   * frame. Resolves once all are drawn, or at once while the cards wait.
   */
  private draw(): Promise<void> {
    const count = Math.min(Math.max(this.drawn.length, CARDS_FIRST_DRAWN), this.yazilar.length);
    this.drawn = this.yazilar.slice(0, count);
    this.view.markForCheck();
    if (!this.cardsShown) return Promise.resolve();
    return (this.drawing ??= this.drawRest().finally(() => (this.drawing = null)));
  }

  private async drawRest(): Promise<void> {
    while (this.drawn.length < this.yazilar.length) {
      await nextFrame();
      this.drawn = this.yazilar.slice(0, Math.min(this.drawn.length + CARDS_PER_FRAME, this.yazilar.length));
      this.view.markForCheck();
    }
  }

  getMore(gesture?: Gesture): Promise<void> {
    this.limit += 10;
    return this.getData(gesture);
  }

  private getAnnouncement(after: Promise<void>): void {
    after
      .then(() => this.pages.readPage('duyuru'))
      .then((page) => {
        if (page) this.duyuru = page.icerik ?? null;
      })
      .catch(reported('reading the announcement'))
      .finally(() => {
        this.announcementSettled = true;
        this.showCards();
        this.view.markForCheck();
      });
  }

  /** Shows the cards with the announcement, or without it once it has been waited for long enough. */
  private showCards(): void {
    if (this.cardsShown || this.waitingData) return;
    if (this.announcementSettled) {
      clearTimeout(this.cardsTimer);
      this.revealCards();
    } else {
      this.cardsTimer ??= setTimeout(() => this.revealCards(), ANNOUNCEMENT_WAIT_MS);
    }
  }

  private revealCards(): void {
    this.cardsShown = true;
    void this.draw();
    // Drawn in the coming frame; what waited for the cards goes in the frame after it, once they are
    // painted, and, for a signed-in user, once the refresh of the user (whose overlay covers them) is done.
    const painted = new Promise<void>((done) => {
      if (typeof requestAnimationFrame === 'function')
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done)));
      else setTimeout(done);
    });
    void Promise.all([painted, this.userRefreshed]).then(() => this.gate.firstCardsShown());
  }

  // User

  getUser(): Promise<void> {
    if (!this.user) return Promise.resolve();
    // At the first load the overlay comes and goes without its fade: it covers a screen still being
    // drawn, and a fade-out would keep the cards covered for a while after the user has been read.
    this.alertService.showLoading('Kullanıcı Bilgileri Güncelleniyor', { animated: this.cardsShown });
    // Bounded, since the overlay covers the whole screen until the read ends.
    return this.session
      .refresh(this.user.uid, { bounded: true })
      .then((user) => {
        // A missing document or a failed read leaves the user as it was; a
        // cached user of another account than the signed-in one is gone.
        if (!user) {
          this.user = this.session.current();
          this.view.markForCheck();
          return;
        }
        this.user = user;
        this.view.markForCheck();
        if (readNumber(user.refund) > 0) void this.showRefundTost(user.refund);
      })
      .catch((error: unknown) => {
        // One that never ends is told.
        report(error, 'reading the user in time');
        this.alertService.showToast('Bir sorun oluştu');
      })
      .finally(() => this.alertService.dismissLoading());
  }

  /** The notice stays until closed; the backend forgets the refund only once the notice is up. */
  async showRefundTost(amount: unknown): Promise<void> {
    const uid = this.user?.uid;
    if (!uid) return;
    try {
      const toast = await this.toastCtrl.create({
        message: `${amount} kredi hesabınıza iade edildi.`,
        cssClass: 'refund-toast',
        buttons: [{ text: 'Tamam', role: 'cancel' }],
        // Above the tab bar, not over it: the notice stays while the user moves between tabs.
        positionAnchor: tabBarOf(),
      });
      await toast.present();
    } catch (error) {
      report(error, 'showing the refund notice');
      return;
    }
    await this.users.resetRefund(uid).catch(reported('resetting the refund'));
  }

  // Cards

  showInfo(text: string): void {
    this.alertService.showToast(text, 5000);
  }

  getJoinCount(post: PostRecord): number | string | undefined {
    return joinCountOf(post);
  }

  priceLabel(post: PostRecord): string {
    return isPaid(post) ? `${post.credit} Kredi` : 'Ücretsiz';
  }

  hasJoined(post: PostRecord): boolean {
    return hasJoined(post, this.user);
  }

  /** The result's button, or none for a result that has no icon. */
  statusButton(post: PostRecord): StatusButton | null {
    return STATUS_BUTTONS.get(hasResult(post) ? String(post.status) : '') ?? null;
  }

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
    const decided = refresh
      ? refresh.then(() => this.decide(this.yazilar.find((p) => p.id === post.id) ?? post))
      : this.decide(post);
    const opening = decided.finally(() => {
      if (this.opening === opening) this.opening = null;
    });
    this.opening = opening;
    return opening;
  }

  private decide(post: PostRecord): Promise<void> {
    if (isFree(post)) {
      this.freeIncrement(post);
      return this.getDetailByAds(post);
    }
    if (this.hasJoined(post)) return this.getDetailBuyed(post).then(() => undefined);
    if (hasResult(post)) return this.getDetailByAds(post);
    if (this.user) return this.confirmPurchase(post);
    return this.showLoginAlert();
  }

  private async confirmPurchase(post: PostRecord): Promise<void> {
    const alert = await this.alertCtrl.create({
      subHeader: 'Detayı Gör',
      message: `Hesabınızdan ${post.credit} kredi düşülecektir. Devam etmek istiyor musunuz?`,
      buttons: [
        { text: 'Devam Et', handler: () => this.getDetail(post) },
        { text: 'Vazgeç', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  /**
   * The purchase, from "Devam Et". Resolves false to keep the confirmation
   * open (balance too low, or a purchase already under way). The post opens
   * before its price is taken; when the charge then does not go through, the
   * post closes again and the user is told why.
   */
  async getDetail(post: PostRecord): Promise<boolean> {
    if (this.purchasing) return false;
    this.purchasing = true;
    const price = priceOf(post.credit);
    void this.showLoading();
    const check = await this.purchase.check(post, this.user, price);
    this.user = check.user;
    this.view.markForCheck();
    switch (check.outcome) {
      case 'open':
        void this.completePurchase(post, check.user, price).finally(() => (this.purchasing = false));
        return true;
      case 'bought':
        this.purchasing = false;
        void this.getDetailBuyed(post).finally(() => this.dismissHomeLoading());
        void this.getData();
        return true;
      case 'insufficient':
        this.purchasing = false;
        this.dismissHomeLoading();
        void this.showInsufficient();
        return false;
      case 'refused':
        this.purchasing = false;
        this.dismissHomeLoading();
        void this.showProblem();
        return true;
      case 'sign-in':
        this.purchasing = false;
        this.dismissHomeLoading();
        void this.showLoginAlert();
        return true;
    }
  }

  /** Opens the post, and only once it is open takes its price. */
  private async completePurchase(post: PostRecord, user: UserRecord, price: number): Promise<void> {
    const params = { y: post };
    if (!(await this.openDetail(post, params))) return;
    this.user = this.session.purchased(user, price);
    this.view.markForCheck();
    const result = await this.purchase.charge(post, user, price);
    this.user = result.user;
    this.view.markForCheck();
    if (result.outcome === 'charged') {
      await this.getData();
      return;
    }
    await this.navigation.remove(params).catch(reported('closing the post'));
    if (result.outcome === 'insufficient') await this.showInsufficient();
    else await this.showProblem();
  }

  getDetailByAds(post: PostRecord): Promise<void> {
    const shown = this.showLoading();
    this.y = post;
    this.requestRewarded();
    return shown;
  }

  getDetailBuyed(post: PostRecord): Promise<boolean> {
    return this.navigation.push('DetailPage', { y: post }).catch(reported('opening the post', false));
  }

  /** Counted on the backend's current value, so openings on several devices at once all count. */
  freeIncrement(post: PostRecord): void {
    this.posts.incrementJoinCount(post.id).catch(reported('counting the opening'));
  }

  async showLoginAlert(): Promise<void> {
    const alert = await this.alertCtrl.create({
      subHeader: 'Üyelik Gerektirir',
      message: 'İçeriği görmek için üye girişi yapmalısınız.',
      buttons: ['Tamam'],
    });
    await alert.present();
  }

  private async showInsufficient(): Promise<void> {
    const alert = await this.alertCtrl.create({ message: 'Bu işlem için krediniz yetersiz', buttons: ['Tamam'] });
    await alert.present();
  }

  private async showProblem(): Promise<void> {
    const alert = await this.alertCtrl.create({ message: 'Bir sorun oluştu', buttons: ['Tamam'] });
    await alert.present();
  }

  /** Pushes the detail screen; the home overlay goes with the screen change, or with a failed one. */
  private async openDetail(post: PostRecord, params: Record<string, unknown> = { y: post }): Promise<boolean> {
    try {
      return (await this.navigation.push('DetailPage', params)) === true;
    } catch (error) {
      report(error, 'opening the post');
      return false;
    } finally {
      this.dismissHomeLoading();
    }
  }

  // Advertisements

  getSettings(): void {
    this.posts
      .readAdSettings()
      .then((settings) => {
        this.ayarlar = { ...settings };
        const banner = adUnitId(this.ayarlar, 'banner');
        if (banner) this.showBanner(banner);
      })
      .catch(reported('reading the ad settings'));
  }

  showBanner(adId: string): void {
    void this.ads.showBanner(adId);
  }

  showInterstitial(): void {
    const adId = adUnitId(this.ayarlar, 'gecis');
    if (adId) void this.ads.showInterstitial(adId);
  }

  /**
   * From a web address the post opens at once. Without the settings or a
   * video unit there is no video to wait for, so the post opens at once too.
   */
  private requestRewarded(): void {
    const post = this.y;
    if (!post) return;
    const adId = adUnitId(this.ayarlar, 'video');
    if (this.shell.runsFromWebAddress() || !adId) {
      void this.openDetail(post);
      return;
    }
    void this.ads.showRewarded(adId);
  }

  /** The home screen's own loading overlay that was created last, or null. */
  get loading(): Overlay | null {
    return this.homeLoading.current;
  }

  /** The home screen's own overlay: a tap on its backdrop removes it. */
  showLoading(): Promise<void> {
    return this.homeLoading.open(() => this.loadingCtrl.create({ message: 'Yükleniyor', backdropDismiss: true }));
  }

  /** Removing an overlay that is already gone does nothing. */
  dismissHomeLoading(): void {
    this.homeLoading.close();
  }
}
