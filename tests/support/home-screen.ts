// The home screen built from its parts: `homePage` for any test that brings
// its own parts (the backend tests drive it against the local servers), and
// `homeScreen` for the screen's own tests, whose fakes write what happens, in
// order, to one log.
import { vi } from 'vitest';
import type { Navigation } from '../../src/app/navigation';
import { DetailScreen } from '../../src/pages/home/detail-screen';
import { HomeConnection } from '../../src/pages/home/home-connection';
import { HomeFeed } from '../../src/pages/home/home-feed';
import { HomeRefresh } from '../../src/pages/home/home-refresh';
import { HomePage } from '../../src/pages/home/home.page';
import { VideoUnlock } from '../../src/pages/home/video-unlock';
import { AdService } from '../../src/services/ad.service';
import { AlertService } from '../../src/services/alert.service';
import { AppReturn } from '../../src/services/app-return';
import type { PagesGateway } from '../../src/services/backend/pages';
import type { PostsGateway } from '../../src/services/backend/posts';
import type { ChargeOutcome, UsersGateway } from '../../src/services/backend/users';
import { CachedUser } from '../../src/services/cached-user';
import { NetworkService } from '../../src/services/network.service';
import type { AlertController, LoadingController, ToastController } from '../../src/services/overlay-controllers';
import { PurchaseService } from '../../src/services/purchase';
import type { Purchases } from '../../src/services/purchases';
import type { AdSettings, PostRecord, PurchaseRecord, UserRecord } from '../../src/services/records';
import type { ShellPlatform } from '../../src/services/shell-platform.service';
import { StartupGate } from '../../src/services/startup-gate';
import type { UserSession } from '../../src/services/user-session';
import { fake, sessionOver } from './fakes';

/** What a home screen is built with; each is a real service or a `fake` of one. */
export interface HomeScreenParts {
  navigation: Navigation;
  posts: PostsGateway;
  users: UsersGateway;
  pages: PagesGateway;
  ads: AdService;
  network: NetworkService;
  /** Ionic's controllers, under the real AlertService. */
  alertCtrl: AlertController;
  toastCtrl: ToastController;
  loadingCtrl: LoadingController;
  shell: ShellPlatform;
  /** By default the real session over `users` and the test's localStorage. */
  session?: UserSession;
  /** By default the real purchase service over the gateways and the session. */
  purchase?: PurchaseService;
  /** By default a gate of its own. */
  gate?: StartupGate;
  /** By default the real one over the three controllers. */
  alerts?: AlertService;
  /** By default one of its own, over `shell`. */
  appReturn?: AppReturn;
}

/** The one place that knows how HomePage and its parts are put together. */
export function homePage(parts: HomeScreenParts): HomePage {
  const session = parts.session ?? sessionOver(parts.users);
  const service = parts.purchase ?? new PurchaseService(parts.users, parts.posts, session);
  // The screen's purchases, with the service at hand rather than fetched.
  const purchase = fake<Purchases>({ unlock: (post, user, opening) => service.unlock(post, user, opening) });
  const alerts = parts.alerts ?? new AlertService(parts.loadingCtrl, parts.toastCtrl, parts.alertCtrl);
  const gate = parts.gate ?? new StartupGate();
  const connection = new HomeConnection(parts.network, parts.navigation, gate);
  const detail = new DetailScreen(parts.navigation, alerts);
  const feed = new HomeFeed(parts.posts, parts.pages, gate, connection);
  const video = new VideoUnlock(parts.ads, parts.posts, parts.shell, alerts, detail);
  const appReturn = parts.appReturn ?? new AppReturn(parts.shell);
  const refresh = new HomeRefresh(session, parts.users, alerts, appReturn, connection, feed);
  return new HomePage(feed, video, refresh, connection, detail, purchase, alerts);
}

export interface Button {
  text: string;
  role?: string;
  handler?: () => unknown;
}
export interface Dialog {
  subHeader?: string;
  header?: string;
  message?: string;
  buttons: (Button | string)[];
}

export const SETTINGS: AdSettings = { banner: 'unit-banner', video: 'unit-video', gecis: 'unit-gecis' };

export interface HomeScreenOptions {
  /** The signed-in account, by default the cached user's. */
  account?: string;
  connection?: string;
  readPage?: () => Promise<{ icerik: string } | null>;
  web?: boolean;
  feed?: PostRecord[];
  readPosts?: (limit: number) => Promise<PostRecord[]>;
  readUser?: (uid: string) => Promise<UserRecord | null>;
  readJoined?: () => Promise<boolean>;
  readPurchase?: () => Promise<PurchaseRecord | null>;
  charge?: () => Promise<ChargeOutcome>;
  settings?: AdSettings;
  push?: () => Promise<boolean>;
  ads?: AdService;
}

/** A home screen whose collaborators write what happens, in order, to `log`. */
export function homeScreen(options: HomeScreenOptions = {}) {
  const log: string[] = [];
  const dialogs: Dialog[] = [];
  const toasts: Record<string, unknown>[] = [];
  const overlay = (name: string) => ({
    present: vi.fn(async () => void log.push(`${name} shown`)),
    dismiss: vi.fn(async () => (log.push(`${name} dismissed`), true)),
  });
  const nav = {
    push: vi.fn(async (name: string, params?: { y?: PostRecord }) => {
      log.push(`push ${name} ${params?.y?.id}`);
      return (options.push ?? (async () => true))();
    }),
    remove: vi.fn(async (params: { y?: PostRecord }) => (log.push(`remove DetailPage ${params.y?.id}`), true)),
    setRoot: vi.fn(async (name: string) => (log.push(`setRoot ${name}`), true)),
    prepare: vi.fn(async () => undefined),
  };
  const posts = {
    readPosts: vi.fn(async (limit: number) => {
      log.push(`readPosts ${limit}`);
      return (options.readPosts ?? (async () => options.feed ?? []))(limit);
    }),
    readJoined: vi.fn(async (id: string, uid: string) => {
      log.push(`readJoined ${id} ${uid}`);
      return (options.readJoined ?? (async () => false))();
    }),
    markJoined: vi.fn(async (id: string, uid: string) => void log.push(`markJoined ${id} ${uid}`)),
    incrementJoinCount: vi.fn(async (id: string) => void log.push(`incrementJoinCount ${id}`)),
    readAdSettings: vi.fn(async () => (log.push('readAdSettings'), options.settings ?? SETTINGS)),
  };
  const users = {
    readUser: vi.fn(async (uid: string) => {
      log.push(`readUser ${uid}`);
      return (options.readUser ?? (async () => null))(uid);
    }),
    resetRefund: vi.fn(async (uid: string) => void log.push(`resetRefund ${uid}`)),
    chargeUser: vi.fn(async (uid: string, price: unknown) => {
      log.push(`chargeUser ${uid} ${price}, cached credit ${CachedUser.read()?.credit}`);
      return (options.charge ?? (async () => 'charged' as const))();
    }),
    readPurchase: vi.fn((options.readPurchase ?? (async () => null)) as UsersGateway['readPurchase']),
  };
  const pages = {
    readPage: vi.fn(async (id: string) => {
      log.push(`readPage ${id}`);
      return (options.readPage ?? (async () => ({ icerik: '<p>Duyuru</p>' })))();
    }),
  };
  // The real one, but for the platform's status and events.
  const network = new NetworkService();
  vi.spyOn(network, 'connectionType').mockImplementation(
    async () => (log.push('connectionType'), options.connection ?? 'wifi'),
  );
  const watch = network.watchDisconnect.bind(network);
  vi.spyOn(network, 'watchDisconnect').mockImplementation((reaction: () => void) => {
    log.push('watchDisconnect');
    return watch(reaction);
  });
  const alertCtrl = {
    create: vi.fn(async (dialog: Dialog) => {
      dialogs.push(dialog);
      return overlay(`alert "${dialog.subHeader ?? dialog.header ?? dialog.message}"`);
    }),
  };
  // Toasts and loading overlays are written as the screen asks for them; dialogs once they are up.
  const toastCtrl = {
    create: vi.fn(async (toast: Record<string, unknown>) => {
      toasts.push(toast);
      log.push(toast['duration'] ? `toast ${toast['message']} (${toast['duration']} ms)` : `toast ${toast['message']}`);
      return { present: vi.fn(async () => void log.push('toast shown')), dismiss: vi.fn(async () => true) };
    }),
  };
  const loadingCtrl = {
    create: vi.fn(async (opts: { message?: string }) => {
      log.push(`loading ${opts.message}`);
      return { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => (log.push('dismiss'), true)) };
    }),
  };
  const shell = {
    runsFromWebAddress: () => options.web ?? false,
    isNativeShell: () => false,
  };
  const gate = new StartupGate();
  let gateOpen = false;
  void gate.firstCards.then(() => (gateOpen = true));
  const ads = options.ads ?? new AdService(fake<ShellPlatform>(shell));
  const appReturn = new AppReturn(fake<ShellPlatform>(shell));
  vi.spyOn(ads, 'showBanner').mockImplementation(async (id) => void log.push(`showBanner ${id}`));
  vi.spyOn(ads, 'showInterstitial').mockImplementation(async (id) => void log.push(`showInterstitial ${id}`));
  vi.spyOn(ads, 'showRewarded').mockImplementation(async (id) => void log.push(`showRewarded ${id}`));
  const alerts = new AlertService(
    fake<LoadingController>(loadingCtrl as never),
    fake<ToastController>(toastCtrl as never),
    fake<AlertController>(alertCtrl as never),
  );
  const page = homePage({
    alerts,
    navigation: fake<Navigation>(nav),
    posts: fake<PostsGateway>(posts),
    users: fake<UsersGateway>(users),
    pages: fake<PagesGateway>(pages),
    ads,
    network,
    alertCtrl: fake<AlertController>(alertCtrl as never),
    toastCtrl: fake<ToastController>(toastCtrl as never),
    loadingCtrl: fake<LoadingController>(loadingCtrl as never),
    shell: fake<ShellPlatform>(shell),
    gate,
    appReturn,
    session: options.account
      ? sessionOver(users, localStorage, { signedInUid: async () => options.account! })
      : undefined,
  });
  /** Taps a button of the last dialog and returns what its handler gave back. */
  const tap = (text: string) => {
    const button = dialogs.at(-1)!.buttons.find((b) => typeof b !== 'string' && b.text === text) as Button;
    return button.handler?.();
  };
  return {
    page,
    /** The screen's overlay shown last, or null. */
    loading: () => alerts.loading,
    loadingCtrl,
    log,
    dialogs,
    toasts,
    nav,
    posts,
    users,
    ads,
    tap,
    gate,
    appReturn,
    gateOpen: () => gateOpen,
    network,
    /** The platform reports a lost connection. */
    disconnect: () => network.report({ connected: false, connectionType: 'none' }),
  };
}
