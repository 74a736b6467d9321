// The home screen built from its parts, for the screen's own tests and for the
// backend tests that drive it against the local servers.
import type { Navigation } from '../../src/app/navigation';
import { HomePage } from '../../src/pages/home/home.page';
import type { AdService } from '../../src/services/ad.service';
import type { AlertService } from '../../src/services/alert.service';
import { AppReturn } from '../../src/services/app-return';
import type { PagesGateway } from '../../src/services/backend/pages';
import type { PostsGateway } from '../../src/services/backend/posts';
import type { UsersGateway } from '../../src/services/backend/users';
import type { NetworkService } from '../../src/services/network.service';
import type { AlertController, LoadingController, ToastController } from '../../src/services/overlay-controllers';
import { PurchaseService } from '../../src/services/purchase';
import type { ShellPlatform } from '../../src/services/shell-platform.service';
import { StartupGate } from '../../src/services/startup-gate';
import type { UserSession } from '../../src/services/user-session';
import { sessionOver } from './fakes';

/** What a home screen is built with; each is a real service or a `fake` of one. */
export interface HomeScreenParts {
  navigation: Navigation;
  posts: PostsGateway;
  users: UsersGateway;
  pages: PagesGateway;
  ads: AdService;
  network: NetworkService;
  alertCtrl: AlertController;
  toastCtrl: ToastController;
  loadingCtrl: LoadingController;
  alerts: AlertService;
  shell: ShellPlatform;
  /** By default the real session over `users` and the test's localStorage. */
  session?: UserSession;
  /** By default the real purchase service over the gateways and the session. */
  purchase?: PurchaseService;
  /** By default a gate of its own. */
  gate?: StartupGate;
  /** By default one of its own, over `shell`. */
  appReturn?: AppReturn;
}

/** The one place that knows the order of HomePage's constructor. */
export function homePage(parts: HomeScreenParts): HomePage {
  const session = parts.session ?? sessionOver(parts.users);
  const purchase = parts.purchase ?? new PurchaseService(parts.users, parts.posts, session);
  return new HomePage(
    parts.navigation,
    parts.posts,
    parts.users,
    purchase,
    parts.pages,
    parts.ads,
    parts.network,
    parts.alertCtrl,
    parts.toastCtrl,
    parts.loadingCtrl,
    parts.alerts,
    parts.shell,
    session,
    parts.gate ?? new StartupGate(),
    parts.appReturn ?? new AppReturn(parts.shell),
  );
}
