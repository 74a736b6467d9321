/*
 * Gives the support tab its screen. The class adds no logic of its own: it hands the pages gateway
 * and the text 'destek' to InformationPage, so the template can bind only to what that base class
 * provides.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { InformationPage } from '../../components/information-page.directive';
import { PagesGateway } from '../../services/backend/pages';
import { OperatorHtmlPipe } from '../../services/operator-html.pipe';

@Component({
  selector: 'page-support',
  templateUrl: './support.page.html',
  styleUrl: './support.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonSpinner, OperatorHtmlPipe],
})
export class SupportPage extends InformationPage {
  constructor(pages: PagesGateway) {
    super(pages, 'destek');
  }
}
