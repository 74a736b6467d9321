import { Component, inject, input, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ACTION_LABELS, LogEntry, LogPages, OperatorLogGateway } from '../../backend/operator-log';
import { describeChange, entryName } from '../../log-values';
import { Notices, refusal } from '../../notices';
import { NoticesComponent } from '../../notices.component';

/** An action's name as the log shows it; one the console does not know shows as stored. */
function actionLabel(action: string): string {
  return Object.prototype.hasOwnProperty.call(ACTION_LABELS, action)
    ? ACTION_LABELS[action as keyof typeof ACTION_LABELS]
    : action;
}

/**
 * The log of both stores, newest first, a page at a time. The filters (a
 * target's key, an operator's uid) go into the queries, so the pages hold
 * every entry they name, not only those of the pages read before.
 */
@Component({
  selector: 'console-operator-log',
  imports: [FormsModule, NoticesComponent],
  templateUrl: './operator-log.page.html',
})
export class OperatorLogPage implements OnInit {
  private readonly log = inject(OperatorLogGateway);

  /** A post's key from the address (`/kayit?hedef=…`), to open the log filtered to it. */
  readonly hedef = input<string>();
  readonly notices = new Notices();
  readonly entries = signal<LogEntry[] | null>(null);
  readonly more = signal(false);
  readonly loading = signal(false);
  readonly target = signal('');
  readonly operator = signal('');
  readonly label = actionLabel;
  private pages?: LogPages;
  /** Counts the reads begun, so a page of an earlier filter that arrives late is dropped. */
  private generation = 0;

  ngOnInit(): void {
    this.target.set(this.hedef() ?? '');
    void this.load();
  }

  /** Reads the first page again, with the filters as they stand. */
  async load(): Promise<void> {
    this.pages = this.log.pages({ target: this.target(), by: this.operator() });
    this.entries.set(null);
    await this.read(true);
  }

  /** The next page, older than what is shown. */
  async older(): Promise<void> {
    if (!this.loading()) await this.read(false);
  }

  /** Filters by the operator of an entry, by uid: addresses can look alike, uids cannot. */
  byOperator(uid: string): void {
    this.operator.set(uid);
    void this.load();
  }

  private async read(first: boolean): Promise<void> {
    const pages = this.pages!;
    const generation = ++this.generation;
    this.loading.set(true);
    try {
      const page = await pages.next();
      if (generation !== this.generation) return;
      this.entries.update((shown) => (first ? page : [...(shown ?? []), ...page]));
      this.more.set(pages.more());
    } catch (error) {
      if (generation !== this.generation) return;
      this.notices.error('İşlem kaydı okunamadı.', refusal(error));
      this.entries.update((e) => e ?? []);
    } finally {
      if (generation === this.generation) this.loading.set(false);
    }
  }

  /** The changed fields in the console's words: "Sonuç: — → Kazandı". */
  changes(entry: LogEntry): Array<{ field: string; from: string; to: string }> {
    return Object.entries(entry.changes).map(([field, change]) => describeChange(entry.action, field, change));
  }

  /** What the entry is about; a refund by its post and user. */
  name(entry: LogEntry): string {
    return entryName(entry, this.entries() ?? []);
  }

  when(date: Date): string {
    return date.getTime() === 0 ? '—' : date.toLocaleString('tr-TR');
  }
}
