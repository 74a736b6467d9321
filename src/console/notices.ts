import { signal } from '@angular/core';
import { DeadlineExceeded } from '../services/deadline';
import { OperatorStopped } from './operator-session';

interface Notice {
  kind: 'success' | 'error';
  lines: string[];
}

/** How long a success stays in view; an error stays until the operator closes it. */
export const SUCCESS_SHOWN_MS = 8000;

/** Notices kept at once: a newer one pushes out the oldest, so they never pile over the screen. */
export const MAX_NOTICES = 3;

/** The outcomes a screen reports, newest first. */
export class Notices {
  readonly list = signal<Notice[]>([]);

  success(...lines: string[]): void {
    const notice: Notice = { kind: 'success', lines };
    this.add(notice);
    setTimeout(() => this.close(notice), SUCCESS_SHOWN_MS);
  }

  error(...lines: string[]): void {
    this.add({ kind: 'error', lines });
  }

  close(notice: Notice): void {
    // Compares by reference, so of two notices with the same text only the one passed in goes.
    this.list.update((l) => l.filter((n) => n !== notice));
  }

  private add(notice: Notice): void {
    this.list.update((l) => [notice, ...l].slice(0, MAX_NOTICES));
  }
}

/** Why the backend refused, in words the operator can act on. */
export function refusal(error: unknown): string {
  if (error instanceof OperatorStopped) return error.reason;
  if (error instanceof DeadlineExceeded) {
    return 'Sunucu zamanında yanıt vermedi. İşlem yapılmamış ya da sonradan yapılmış olabilir: sayfayı yenileyip kontrol edin.';
  }
  const code = String((error as { code?: unknown })?.code ?? (error as Error)?.message ?? '');
  if (/permission/i.test(code)) return 'Yetkiniz bu işlem için yeterli değil (erişim kuralları reddetti).';
  if (/unavailable|network|offline|disconnect/i.test(code)) return 'Sunucuya ulaşılamadı. Bağlantınızı kontrol edin.';
  return 'Beklenmeyen bir hata oluştu.';
}
