import { Injectable } from '@angular/core';
import { screenView } from '../../app/screen-view';
import { AlertService } from '../../services/alert.service';
import { AppReturn } from '../../services/app-return';
import { UsersGateway } from '../../services/backend/users';
import { readNumber, UserRecord } from '../../services/records';
import { report, reported } from '../../services/report';
import { UserSession } from '../../services/user-session';
import { HomeConnection } from './home-connection';
import { HomeFeed } from './home-feed';

/**
 * The user the home screen shows, read again at the first load and on a tap
 * on the balance (behind its overlay, with the refund notice), and with the
 * feed when the app comes back after a while.
 */
@Injectable()
export class HomeRefresh {
  user: UserRecord | null;
  private readonly view = screenView();

  constructor(
    private session: UserSession,
    private users: UsersGateway,
    private alerts: AlertService,
    private appReturn: AppReturn,
    private connection: HomeConnection,
    private feed: HomeFeed,
  ) {
    this.user = session.current();
  }

  /** The screen coming into view shows the cached user, and takes the return over from any other home screen. */
  entered(): void {
    this.user = this.session.current();
    if (this.connection.connected) this.listen();
  }

  listen(): void {
    this.appReturn.listen(this.returned);
  }

  stop(): void {
    this.appReturn.stopListening(this.returned);
  }

  /** The read after a return while it runs: a tap meanwhile is decided on what it brings. */
  pending(): Promise<void> | null {
    return this.appReturn.pending();
  }

  /** Shows the user as a purchase left them. */
  show(user: UserRecord | null): void {
    this.user = user;
    this.view.markForCheck();
  }

  /** The user read again, behind the overlay "Kullanıcı Bilgileri Güncelleniyor" unless `overlay` is false. */
  refreshUser({ overlay = true } = {}): Promise<void> {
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
        this.show(user ?? this.session.current());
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

  /** The notice stays until closed; the backend forgets what it showed only once the notice is up. */
  private async showRefundTost(amount: unknown): Promise<void> {
    const uid = this.user?.uid;
    if (!uid || !(await this.alerts.showNotice(`${amount} kredi hesabınıza iade edildi.`, 'refund-toast'))) return;
    await this.users.resetRefund(uid, amount).catch(reported('resetting the refund'));
  }

  /** Back after a while: the feed as far as it was scrolled and the user read again; the cards keep their places. */
  private readonly returned = async (): Promise<void> => {
    // Without a connection the no-connection screen takes over.
    if (!(await this.connection.online())) return;
    // Without the overlay: a tap meanwhile is not lost on it, but waits for this refresh.
    await Promise.all([this.feed.load(), this.refreshUser({ overlay: false })]);
  };
}
