import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { Notices, refusal } from '../../notices';
import { NoticesComponent } from '../../notices.component';
import { UserFiles, UserFileSoFar } from '../../user-file';

/** A user found by e-mail, for support requests. It only reads: balances change through the refunds alone. */
@Component({
  selector: 'console-user',
  imports: [FormsModule, RouterLink, NoticesComponent],
  templateUrl: './user.page.html',
})
export class UserPage {
  private readonly files = inject(UserFiles);

  readonly notices = new Notices();
  readonly searching = signal(false);
  /** The user's file as far as it has come (the purchases show before the codes and refunds). */
  readonly found = signal<UserFileSoFar | null>(null);
  email = '';

  async find(): Promise<void> {
    if (this.searching()) return;
    const email = this.email.trim();
    if (!/^[^\s@]+@[^\s@]+$/.test(email)) {
      this.notices.error('Aramak için bir e-posta adresi yazın (ör. ad@alan.com).');
      return;
    }
    this.searching.set(true);
    this.found.set(null);
    try {
      const file = await this.files.find(email, (early) => this.found.set(early));
      if (!file) {
        this.notices.error(`${email.toLowerCase()} adresiyle kayıtlı kullanıcı yok.`);
        return;
      }
      this.found.set(file);
    } catch (error) {
      this.found.set(null);
      this.notices.error('Kullanıcı okunamadı.', refusal(error));
    } finally {
      this.searching.set(false);
    }
  }

  when(date: Date | undefined): string {
    return date ? date.toLocaleString('tr-TR') : '';
  }

  /**
   * Searches the purchases alone, so any other post shows its bare id.
   */
  titleOf(postId: string): string {
    return this.found()?.purchases.find((p) => p.postId === postId)?.baslik ?? postId;
  }
}
