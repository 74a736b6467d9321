import { Component, inject, input, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ACTION_LABELS, LogEntry, LogPages, OperatorLogGateway } from '../../backend/operator-log';
import { describeChange, entryName, titlesOf } from '../../log-values';
import { Notices, refusal } from '../../notices';
import { NoticesComponent } from '../../notices.component';

/** An action's name as the log shows it; one the console does not know shows as stored. */
function actionLabel(action: string): string {
  return Object.prototype.hasOwnProperty.call(ACTION_LABELS, action)
    ? ACTION_LABELS[action as keyof typeof ACTION_LABELS]
    : action;
}

/** An entry as its row shows it, worked out once (a page read later adds its own rows only). */
interface LogRow {
  entry: LogEntry;
  name: string;
  when: string;
  changes: Array<{ field: string; from: string; to: string }>;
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
  readonly rows = signal<LogRow[] | null>(null);
  readonly more = signal(false);
  readonly loading = signal(false);
  readonly target = signal('');
  readonly operator = signal('');
  readonly label = actionLabel;
  private pages?: LogPages;
  /** The pages read so far, newest first; one is shown at a time, so the screen stays a page however far it goes. */
  private read: LogEntry[][] = [];
  /** The page in view, 0 the newest. */
  readonly shownPage = signal(0);
  /** The title each target shows first in the pages read, for the names of its refunds. */
  private titles = new Map<string, string>();
  /** Counts the reads begun, so a page of an earlier filter that arrives late is dropped. */
  private generation = 0;

  ngOnInit(): void {
    this.target.set(this.hedef() ?? '');
    void this.load();
  }

  /** Reads the first page again, with the filters as they stand. */
  async load(): Promise<void> {
    this.pages = this.log.pages({ target: this.target(), by: this.operator() });
    this.read = [];
    this.titles = new Map();
    this.shownPage.set(0);
    this.rows.set(null);
    await this.fetch();
  }

  /** The next page, older than what is shown: read once, then kept. */
  async older(): Promise<void> {
    if (this.loading()) return;
    if (this.shownPage() < this.read.length - 1) this.show(this.shownPage() + 1);
    else await this.fetch();
  }

  /** The page before, newer than what is shown. */
  newer(): void {
    if (!this.loading() && this.shownPage() > 0) this.show(this.shownPage() - 1);
  }

  /** Filters by the operator of an entry, by uid: addresses can look alike, uids cannot. */
  byOperator(uid: string): void {
    this.operator.set(uid);
    void this.load();
  }

  private async fetch(): Promise<void> {
    const pages = this.pages!;
    const generation = ++this.generation;
    this.loading.set(true);
    try {
      const page = await pages.next();
      if (generation !== this.generation) return;
      titlesOf(page, this.titles);
      this.read.push(page);
      this.show(this.read.length - 1);
    } catch (error) {
      if (generation !== this.generation) return;
      this.notices.error('İşlem kaydı okunamadı.', refusal(error));
      this.rows.update((r) => r ?? []);
    } finally {
      if (generation === this.generation) this.loading.set(false);
    }
  }

  /** A page read before, its refunds named by the titles of every page read so far. */
  private show(n: number): void {
    this.shownPage.set(n);
    this.rows.set(this.read[n].map((entry) => this.rowOf(entry, this.titles)));
    this.more.set(n < this.read.length - 1 || this.pages!.more());
    globalThis.scrollTo?.(0, 0);
  }

  private rowOf(entry: LogEntry, titles: ReadonlyMap<string, string>): LogRow {
    return {
      entry,
      name: entryName(entry, titles),
      when: entry.at.getTime() === 0 ? '—' : entry.at.toLocaleString('tr-TR'),
      // The changed fields in the console's words: "Sonuç: — → Kazandı".
      changes: Object.entries(entry.changes).map(([field, change]) => describeChange(entry.action, field, change)),
    };
  }
}
