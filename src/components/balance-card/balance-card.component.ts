import { Component, Input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';

/** The signed-in user's balance, as the screen's copy of the user holds it. */
@Component({
  selector: 'krelvo-balance-card',
  imports: [IonCard, IonCardContent],
  template: `<ion-card>
    <ion-card-content class="ion-text-center"
      >Hesabınızda şuan <b>{{ credit ?? 0 }} kredi</b> bulunmaktadır.</ion-card-content
    >
  </ion-card>`,
})
export class BalanceCard {
  /** Shown as stored; a user without a balance yet has none to show but 0. */
  @Input() credit: number | string | undefined;
}
