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
  /** The title each target shows first in the rows, for the names of its refunds. */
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
    this.rows.set(null);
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
      this.show(page, first);
      this.more.set(pages.more());
    } catch (error) {
      if (generation !== this.generation) return;
      this.notices.error('İşlem kaydı okunamadı.', refusal(error));
      this.rows.update((r) => r ?? []);
    } finally {
      if (generation === this.generation) this.loading.set(false);
    }
  }

  /**
   * A page's rows after those shown (or instead, for the first page). A title
   * the page brings names the earlier refunds of its post too.
   */
  private show(page: LogEntry[], first: boolean): void {
    if (first) this.titles = new Map();
    const titles = titlesOf(page, this.titles);
    const shown = first ? [] : (this.rows() ?? []);
    const renamed = (row: LogRow) => {
      if (row.entry.action !== 'refund') return row;
      const name = entryName(row.entry, titles);
      return name === row.name ? row : { ...row, name };
    };
    this.rows.set([...shown.map(renamed), ...page.map((entry) => this.rowOf(entry, titles))]);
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
