import { Component } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, ValidatorFn, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertService } from '../../services/alert.service';
import { AuthGateway, SignedInAccount } from '../../services/backend/auth';
import { UsersGateway } from '../../services/backend/users';
import { withDeadline } from '../../services/deadline';
import { NAME_MAX_LENGTH, nameCheck, newUserRecord, phoneCheck, UserRecord } from '../../services/records';
import { report } from '../../services/report';
import { ShellPlatform } from '../../services/shell-platform.service';
import { UserSession } from '../../services/user-session';

type SignupForm = FormGroup<{
  name: FormControl<string>;
  email: FormControl<string>;
  phone: FormControl<string>;
  password: FormControl<string>;
}>;

/** Name and phone are held to the records' checks, the bounds the access rules hold them to. */
export function createSignupForm(): SignupForm {
  const field = (...checks: ValidatorFn[]) => new FormControl('', { nonNullable: true, validators: checks });
  return new FormGroup({
    name: field(nameCheck),
    email: field(Validators.required, Validators.email),
    phone: field(phoneCheck),
    password: field(Validators.required, Validators.minLength(6)),
  });
}

/** The service refused to create the account (the address is taken, the password too weak, no connection). */
class AccountNotCreated extends Error {}

@Component({
  selector: 'page-signup',
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
  ],
})
export class SignupPage {
  readonly signupForm = createSignupForm();
  /** The longest name the form (and the backend) accepts. */
  readonly nameMaxLength = NAME_MAX_LENGTH;

  constructor(
    private auth: AuthGateway,
    private users: UsersGateway,
    public alertService: AlertService,
    private shell: ShellPlatform,
    private session: UserSession,
  ) {}

  /** The disabled button is the only guard on the form's validity. */
  async signup(form: SignupForm = this.signupForm): Promise<void> {
    const { name, email, phone, password } = form.getRawValue();
    this.alertService.showLoading();
    let record: UserRecord;
    try {
      // Bounded. When the deadline passes first, the account and its document
      // are still completed in the background (an account without its
      // document could never sign in), but the screen has said it failed and
      // does nothing more: a second try finds the address registered.
      record = await withDeadline(() => this.register(name, email, phone, password));
    } catch (error) {
      report(error, 'signing up');
      if (error instanceof AccountNotCreated) {
        this.alertService.showToast('Bu email zaten kayıtlı');
        this.alertService.dismissLoading();
        return;
      }
      // The deadline passed, or the account exists without its document (a later sign-in says the same).
      this.alertService.dismissLoading();
      this.alertService.showToast('Bir sorun oluştu');
      return;
    }
    this.alertService.dismissLoading();
    // The record as sent; the server fills in createDate only in the stored document.
    this.session.store(record);
    await this.showSuccess();
  }

  /** Creates the account, then writes its document; resolves with the record as sent. */
  private async register(name: string, email: string, phone: string, password: string): Promise<UserRecord> {
    let account: SignedInAccount;
    try {
      account = await this.auth.createAccount(email, password);
    } catch (error) {
      report(error, 'creating the account');
      throw new AccountNotCreated();
    }
    // The access rules take only the address that the account holds (in lower case), not the one typed.
    const record = newUserRecord(account.uid, name, account.email ?? email, phone);
    await this.users.writeNewUser(record);
    return record;
  }

  private async showSuccess(): Promise<void> {
    await this.alertService.showAlert({
      subHeader: 'Kayıt Başarılı',
      message: 'Artık tüm hizmetlerden faydalanabilirsiniz.',
      // Only "Tamam" closes it, so the app always starts over as the new user.
      backdropDismiss: false,
      buttons: [{ text: 'Tamam', handler: () => this.shell.restartApp() }],
    });
  }
}
