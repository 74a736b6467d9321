/*
 * Keeps a screen's outcome messages in a signal and puts a caught error into a sentence for them.
 * Each change builds a new array, because a signal tells its readers of a change only when it gets
 * a different value.
 */
import { signal } from '@angular/core';
import { DeadlineExceeded } from '../services/deadline';

export interface Notice {
  kind: 'success' | 'error';
  lines: string[];
}

/** The outcomes a screen reports, newest first, until the operator closes them. */
export class Notices {
  readonly list = signal<Notice[]>([]);

  success(...lines: string[]): void {
    this.list.update((l) => [{ kind: 'success', lines }, ...l]);
  }

  error(...lines: string[]): void {
    this.list.update((l) => [{ kind: 'error', lines }, ...l]);
  }

  close(notice: Notice): void {
    // Compares by reference, so of two notices with the same text only the one passed in goes.
    this.list.update((l) => l.filter((n) => n !== notice));
  }
}

/** Why the backend refused, in words the operator can act on. */
export function refusal(error: unknown): string {
  if (error instanceof DeadlineExceeded) {
    return 'Sunucu zamanında yanıt vermedi. İşlem yapılmamış ya da sonradan yapılmış olabilir: sayfayı yenileyip kontrol edin.';
  }
  // A code is preferred to a message, and an error with neither gives an empty text that falls to
  // the last sentence. A code of 'permission-denied' stops at the first test.
  const code = String((error as { code?: unknown })?.code ?? (error as Error)?.message ?? '');
  if (/permission/i.test(code)) return 'Yetkiniz bu işlem için yeterli değil (erişim kuralları reddetti).';
  if (/unavailable|network|offline|disconnect/i.test(code)) return 'Sunucuya ulaşılamadı. Bağlantınızı kontrol edin.';
  return 'Beklenmeyen bir hata oluştu.';
}
