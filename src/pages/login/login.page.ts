/*
 * Signs a user in with email and password, then loads that account's user document and restarts
 * the app. The login method checks the form, asks AuthGateway under a deadline and hands the
 * account to getUser, which reads through UserSession. Both share one loading overlay, which login
 * opens and whichever method ends the attempt dismisses before its toast or restart. A refused or
 * unanswered sign-in ends in a toast with the screen still in place.
 */
import { Component } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../app/navigation';
import { AlertService } from '../../services/alert.service';
import { AuthGateway, SignedInAccount } from '../../services/backend/auth';
import { DeadlineExceeded, withDeadline } from '../../services/deadline';
import { report, reported } from '../../services/report';
import { ShellPlatform } from '../../services/shell-platform.service';
import { UserSession } from '../../services/user-session';

type LoginForm = FormGroup<{ email: FormControl<string>; password: FormControl<string> }>;

/** Neither field is required; the length check skips an empty password, so the service refuses it instead. */
export function createLoginForm(): LoginForm {
  // Because nonNullable resets to '' instead of null, both values stay plain strings. A password
  // of 5 characters makes the form invalid, 6 pass, and '' passes both validators.
  return new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.minLength(6)] }),
  });
}

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton],
})
export class LoginPage {
  readonly loginForm = createLoginForm();

  constructor(
    private navigation: Navigation,
    public alertService: AlertService,
    private auth: AuthGateway,
    private session: UserSession,
    private shell: ShellPlatform,
  ) {}

  async login(form: LoginForm = this.loginForm): Promise<void> {
    // The overlay is up before the form is checked, so the invalid branch has to dismiss it too.
    this.alertService.showLoading();
    if (!form.valid) {
      this.alertService.dismissLoading();
      this.alertService.showToast('Lütfen geçerli bir bilgi giriniz');
      return;
    }
    const { email, password } = form.getRawValue();
    let account: SignedInAccount;
    try {
      // Only the sign-in stands inside the try: a failure while loading the user must not be told
      // as a wrong password.
      account = await withDeadline(() => this.auth.signIn(email, password));
    } catch (error) {
      report(error, 'signing in');
      this.alertService.dismissLoading();
      // No answer in time is not a wrong password.
      this.alertService.showToast(
        error instanceof DeadlineExceeded ? 'Bir sorun oluştu' : 'Email adresi veya şifre hatalı',
      );
      return;
    }
    await this.getUser(account);
  }

  goSignup(): Promise<boolean> {
    return this.navigation.push('SignupPage');
  }

  /** Finishes the sign-in: the user's document becomes the cached user, then the app starts over. */
  async getUser(account: SignedInAccount): Promise<void> {
    // A failed read, or one that never ends, is told like a missing document: the user can only try again.
    const user = await this.session
      .load(account.uid, { bounded: true })
      .catch(reported('reading the user in time', null));
    // Dismissed before the result is looked at, so neither the toast nor the restart meets an open
    // overlay.
    this.alertService.dismissLoading();
    if (!user) {
      this.alertService.showToast('Bir sorun oluştu');
      return;
    }
    this.shell.restartApp();
  }
}
