import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { OperatorSession, SignInOutcome } from '../../operator-session';

/**
 * Success is excluded from the keys because it navigates; any new kind of failure needs a text
 * here to compile.
 */
const MESSAGES: Record<Exclude<SignInOutcome, 'signed-in'>, string> = {
  wrong: 'E-posta veya şifre hatalı.',
  'not-operator': 'Bu hesabın operatör yetkisi yok.',
  failed: 'Giriş yapılamadı. Bağlantınızı kontrol edip tekrar deneyin.',
};

@Component({
  selector: 'console-login',
  imports: [FormsModule],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly session = inject(OperatorSession);
  /** Why the console signed the operator out by itself before a write, if it did. */
  readonly stopped = this.session.stopped;
  private readonly router = inject(Router);

  email = '';
  password = '';
  readonly busy = signal(false);
  readonly error = signal('');

  /** Enter right after typing counts too: the fields are checked here, not by a button that waits for a frame. */
  async signIn(): Promise<void> {
    if (this.busy()) return;
    if (!this.email.trim() || !this.password) {
      this.error.set('E-posta ve şifrenizi girin.');
      return;
    }
    this.busy.set(true);
    this.error.set('');
    const outcome = await this.session.signIn(this.email, this.password);
    this.busy.set(false);
    if (outcome === 'signed-in') await this.router.navigateByUrl('/ozet');
    else this.error.set(MESSAGES[outcome]);
  }
}
