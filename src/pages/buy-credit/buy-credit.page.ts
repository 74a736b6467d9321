/*
 * Puts the cached user's balance on an information page: the base class is given the gateway and
 * the key 'kredial', and this class adds the user record. That record is taken at construction and
 * again at each entry, before the inherited entry step runs.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BalanceCard } from '../../components/balance-card/balance-card.component';
import { InformationPage } from '../../components/information-page.directive';
import { PagesGateway } from '../../services/backend/pages';
import { OperatorHtmlPipe } from '../../services/operator-html.pipe';
import { UserRecord } from '../../services/records';
import { UserSession } from '../../services/user-session';

@Component({
  selector: 'page-buy-credit',
  templateUrl: './buy-credit.page.html',
  styleUrl: './buy-credit.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonSpinner, BalanceCard, OperatorHtmlPipe],
})
export class BuyCreditPage extends InformationPage {
  user: UserRecord | null;

  constructor(
    pages: PagesGateway,
    private session: UserSession,
  ) {
    super(pages, 'kredial');
    this.user = session.current();
  }

  /** The balance follows whatever other screens last wrote to the cached user. */
  override ionViewWillEnter(): void {
    // Set first, so the user is current whatever the inherited entry step goes on to do.
    this.user = this.session.current();
    super.ionViewWillEnter();
  }
}
