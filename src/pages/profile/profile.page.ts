import { Component, OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { AlertInput } from '@ionic/core/components';
import { createOutline, exitOutline } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';
import { screenView } from '../../app/screen-view';
import { KrelvoIcon } from '../../components/icon.component';
import { AlertService } from '../../services/alert.service';
import { AuthGateway } from '../../services/backend/auth';
import { UsersGateway } from '../../services/backend/users';
import { backendUnreachable, DeadlineExceeded, withDeadline } from '../../services/deadline';
import {
  creditWarning,
  CreditWarning,
  NAME_MAX_LENGTH,
  nameCheck,
  phoneCheck,
  UserRecord,
} from '../../services/records';
import { report, reported } from '../../services/report';
import { ShellPlatform } from '../../services/shell-platform.service';
import { UserSession } from '../../services/user-session';

type UpdateForm = FormGroup<{ name: FormControl<string>; phone: FormControl<string> }>;

export function createUpdateForm(): UpdateForm {
  return new FormGroup({
    // The same checks as at sign-up, the bounds of the access rules.
    name: new FormControl('', { nonNullable: true, validators: nameCheck }),
    phone: new FormControl('', { nonNullable: true, validators: phoneCheck }),
  });
}

export interface PasswordChange {
  oldpass?: string;
  pass?: string;
  repass?: string;
}

/** A masked field of the password dialog, shown by its placeholder and named by it for screen readers too. */
function passwordInput(name: keyof PasswordChange, placeholder: string): AlertInput {
  return { name, type: 'password', placeholder, attributes: { 'aria-label': placeholder } };
}

/** How long logout waits for the sign-out to be stored before it starts over anyway. */
const SIGN_OUT_WAIT_MS = 2000;

@Component({
  selector: 'page-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonSpinner,
    IonCard,
    IonCardContent,
    IonButton,
    KrelvoIcon,
    IonList,
    IonItem,
    IonInput,
  ],
})
export class ProfilePage implements OnInit {
  user: UserRecord | null;
  /** The copy under edit; the edit card is open while it is set. */
  newUser: UserRecord | null = null;
  readonly updateForm = createUpdateForm();
  /** The longest name the form (and the backend) accepts. */
  readonly nameMaxLength = NAME_MAX_LENGTH;
  readonly icons = { edit: createOutline, exit: exitOutline };
  private readonly view = screenView();

  constructor(
    private navigation: Navigation,
    private users: UsersGateway,
    private auth: AuthGateway,
    public alertService: AlertService,
    private shell: ShellPlatform,
    private session: UserSession,
  ) {
    this.user = session.current();
  }

  ngOnInit(): void {
    if (this.user) void this.getUser();
    else void this.navigation.resetToShell();
  }

  ionViewWillEnter(): void {
    this.user = this.session.current();
  }

  get warning(): CreditWarning {
    return creditWarning(this.user?.credit);
  }

  getUser(): Promise<void> {
    return this.session.refreshShown(this, this.view);
  }

  buyCredit(): void {
    this.navigation.selectTab(1);
  }

  editProfile(): void {
    if (!this.user) return;
    this.newUser = { ...this.user };
    this.updateForm.reset({ name: this.user.name ?? '', phone: this.user.phone ?? '' });
  }

  cancelEdit(): void {
    this.newUser = null;
  }

  /** Writes name and phone to the backend only: the cached user keeps the old values until the next re-read. */
  async updateProfile(form: UpdateForm = this.updateForm): Promise<void> {
    const uid = this.user?.uid;
    if (!uid || !this.newUser) return;
    const { name, phone } = form.getRawValue();
    this.newUser = { ...this.newUser, name, phone };
    try {
      // Bounded; an edit that lands after the screen gave up writes nothing.
      await withDeadline((signal) => this.users.updateProfile(uid, name, phone, signal));
    } catch (error) {
      report(error, 'updating the profile');
      // The edit card stays open with the typed values, so the user can try again.
      this.alertService.showToast(backendUnreachable(error) ? 'Bir sorun oluştu' : 'Bilgileriniz güncellenemedi');
      return;
    }
    if (this.user) this.user = { ...this.user, name, phone };
    this.newUser = null;
    this.view.markForCheck();
  }

  async updatePass(): Promise<void> {
    await this.alertService.showAlert({
      subHeader: 'Şifremi Değiştir',
      message: 'En az 6 haneli yeni şifre seçiniz.',
      inputs: [
        passwordInput('oldpass', 'Eski şifreniz'),
        passwordInput('pass', 'Yeni şifreniz'),
        passwordInput('repass', 'Yeni şifreniz Tekrar'),
      ],
      buttons: [
        { text: 'Güncelle', handler: (values: PasswordChange) => void this.updateNewPass(values) },
        { text: 'Vazgeç', role: 'cancel' },
      ],
    });
  }

  /** Proves the old password by signing in with it, then sets the new one. The length is left to the service. */
  async updateNewPass(values: PasswordChange): Promise<void> {
    const { oldpass = '', pass = '', repass = '' } = values;
    if (pass !== repass) {
      this.alertService.showToast('Yeni parolanız eşleşmiyor');
      return;
    }
    this.alertService.showLoading();
    // Each step is bounded: no answer in time is neither a wrong password nor a refused one.
    const told = (error: unknown, otherwise: string) => {
      report(error, 'changing the password');
      this.alertService.dismissLoading();
      this.alertService.showToast(error instanceof DeadlineExceeded ? 'Bir sorun oluştu' : otherwise);
    };
    try {
      await withDeadline(() => this.auth.signIn(this.user?.email ?? '', oldpass));
    } catch (error) {
      told(error, 'Geçersiz şifre');
      return;
    }
    try {
      await withDeadline(() => this.auth.updatePassword(pass));
    } catch (error) {
      told(error, 'Sorun Oluştu');
      return;
    }
    this.alertService.dismissLoading();
    this.alertService.showToast('Şifreniz Güncellendi');
  }

  /**
   * Clears every entry of local storage and starts over. The restart waits
   * (briefly) for the sign-out, since a reload in the middle of it can leave
   * the account signed in on the device.
   */
  async logOut(): Promise<void> {
    const signedOut = this.auth.signOut().catch(reported('signing out'));
    this.session.clearAll();
    await Promise.race([signedOut, new Promise((done) => setTimeout(done, SIGN_OUT_WAIT_MS))]);
    this.shell.restartApp();
  }
}
