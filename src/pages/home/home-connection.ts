import { Injectable } from '@angular/core';
import { fetchFirstCardsCode } from '../../app/first-cards-code';
import { Navigation } from '../../app/navigation';
import { NetworkService } from '../../services/network.service';
import { report, reported } from '../../services/report';
import { StartupGate } from '../../services/startup-gate';

/** The home screen's connection: the check before it loads, the disconnect watch, the no-connection screen. */
@Injectable()
export class HomeConnection {
  /** Set once the check has let the screen load. */
  connected = false;

  constructor(
    private network: NetworkService,
    private navigation: Navigation,
    private gate: StartupGate,
  ) {}

  /** False when there is no connection: the no-connection screen takes the home screen's place. */
  async check(): Promise<boolean> {
    if (!(await this.online())) {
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

  async online(): Promise<boolean> {
    return (await this.network.connectionType()) !== 'none';
  }

  /** The screen coming into view takes the disconnect watch over from any other home screen. */
  watch(): void {
    if (this.connected) void this.network.watchDisconnect(this.showNoInternet);
  }

  /** Resolves once nothing covers the screen (the no-connection alert). */
  uncovered(): Promise<void> {
    return this.network.uncovered();
  }

  /**
   * The code of the no-connection screen and of every overlay, fetched while
   * there is a connection (served from a web address, it could not be fetched
   * once it has gone): from then on a lost connection always finds its
   * screen, and a "Bir sorun oluştu" always shows. The build names that
   * code's files, so they are fetched at once and nothing of it runs yet.
   */
  readonly prepareOffline = (): Promise<void> =>
    fetchFirstCardsCode()
      .then((fetched) => (fetched ? undefined : this.navigation.prepare('NoInternetPage')))
      .catch(reported('fetching the no-connection screen'));

  /** One no-connection screen at a time: until its alert has closed, another report changes nothing. */
  private readonly showNoInternet = (): void => {
    if (!this.network.showingNoConnection()) return;
    void this.navigation.setRoot('NoInternetPage').catch((error: unknown) => {
      this.network.noConnectionGone(this.network.noConnectionAlert());
      report(error, 'showing the no-connection screen');
    });
  };
}
