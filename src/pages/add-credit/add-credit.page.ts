import { Component, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { cloudUploadOutline } from 'ionicons/icons';
import { screenView } from '../../app/screen-view';
import { BalanceCard } from '../../components/balance-card/balance-card.component';
import { KrelvoIcon } from '../../components/icon.component';
import { AlertService } from '../../services/alert.service';
import { CodesGateway, Redemption } from '../../services/backend/codes';
import { withDeadline } from '../../services/deadline';
import { CodeRecord, creditRaised, UserRecord } from '../../services/records';
import { report } from '../../services/report';
import { UserSession } from '../../services/user-session';
import { CODE_LENGTH, formatCode } from './code-format';

/** How long the success sentence stays before the code entry comes back. */
export const SUCCESS_MS = 3000;

/** The part of the code field the screen reads and rewrites (the ion-input element). */
export interface CodeField {
  value?: string | number | null;
}

@Component({
  selector: 'page-add-credit',
  templateUrl: './add-credit.page.html',
  styleUrl: './add-credit.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonInput,
    IonButton,
    KrelvoIcon,
    BalanceCard,
  ],
})
export class AddCreditPage implements OnInit {
  user: UserRecord | null;
  code = '';
  /**
   * What a new code field starts with: the code, taken when the entry comes
   * back. The field itself is never bound to `code`, since a late refresh of
   * the screen would write an older text over keys typed since.
   */
  fieldStart = '';
  /** The credit of the code just redeemed, as the code holds it; null while the code entry shows. */
  loadedCredit: CodeRecord['credit'] | null = null;
  readonly codeLength = CODE_LENGTH;
  readonly uploadIcon = cloudUploadOutline;
  private readonly view = screenView();
  /** A second tap can land before the overlay covers the button. */
  private redeeming = false;

  constructor(
    public alertService: AlertService,
    private codes: CodesGateway,
    private session: UserSession,
  ) {
    this.user = session.current();
  }

  ngOnInit(): void {
    this.user = this.session.current();
  }

  ionViewWillEnter(): void {
    this.user = this.session.current();
  }

  /** A code whose credit is 0 (or empty) loads nothing, so the code entry stays. */
  get showsSuccess(): boolean {
    const amount = this.loadedCredit;
    return amount !== null && amount !== undefined && amount !== 0 && amount !== '';
  }

  get canRedeem(): boolean {
    return this.code.length === CODE_LENGTH;
  }

  /** Runs on key release, focus and blur: the field always shows the code as it will be looked up. */
  formatField(field: CodeField): void {
    const formatted = formatCode(String(field.value ?? ''));
    if (field.value !== formatted) field.value = formatted;
    this.code = formatted;
  }

  /** A code pasted from the phone's menu comes with no key release; it is formatted at once all the same. */
  onFieldInput(field: CodeField, inputType: string | undefined): void {
    if (inputType === 'insertFromPaste') this.formatField(field);
  }

  async addCredit(): Promise<void> {
    const user = this.user;
    if (!user || !this.canRedeem || this.redeeming) return;
    this.redeeming = true;
    this.alertService.showLoading();
    let result: Redemption;
    try {
      // Bounded: a transaction whose sign-in cannot be renewed never finishes, and once
      // the user is told it failed, it writes nothing if it lands after all.
      const code = this.code;
      result = await withDeadline((signal) => this.codes.redeemCode(user.uid, code, signal));
    } catch (error) {
      report(error, 'redeeming the code');
      this.redeeming = false;
      this.alertService.dismissLoading();
      this.alertService.showToast('Bir sorun oluştu');
      return;
    }
    this.redeeming = false;
    if (result.outcome === 'refused') {
      this.alertService.showToast('Kod bulunamadı veya daha önce kullanılmış');
      this.alertService.dismissLoading();
      return;
    }
    this.loadedCredit = result.amount;
    // Shown at once; the re-read below brings the balance the backend computed.
    if (this.user?.uid === user.uid) this.user = creditRaised(this.user, result.credit);
    this.view.markForCheck();
    void this.getUser();
    this.alertService.dismissLoading();
    setTimeout(() => this.closeSuccess(), SUCCESS_MS);
  }

  /** Tamam and the timer: back to the code entry. A timer left running finds nothing more to do. */
  closeSuccess(): void {
    // Only a field made anew takes the start text; one in use keeps what is typed.
    if (this.showsSuccess) this.fieldStart = this.code;
    this.loadedCredit = null;
    this.view.markForCheck();
  }

  getUser(): Promise<void> {
    return this.session.refreshShown(this, this.view);
  }
}
