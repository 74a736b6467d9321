import { Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { report } from '../../../services/report';
import { ACTION_LABELS, FieldChange, LogEntry, OperatorLogGateway } from '../../backend/operator-log';
import { Notices, refusal } from '../../notices';
import { NoticesComponent } from '../../notices.component';

/** A stored value of the log as the operator reads it: texts without quotes, long ones cut. */
function logValue(json: string): string {
  let value: unknown = json;
  try {
    value = JSON.parse(json);
  } catch (error) {
    // Entries the console wrote hold JSON; anything else shows as it is.
    report(error, 'reading a log value');
  }
  const text = value === null ? '—' : typeof value === 'string' ? value : JSON.stringify(value);
  return text.length > 120 ? `${text.slice(0, 119)}…` : text;
}

/** The entries about `target` (a post, page or batch) and by the operator whose address holds `operator`. */
function filterLog(entries: LogEntry[], target: string, operator: string): LogEntry[] {
  const who = operator.trim().toLowerCase();
  const what = target.trim().toLocaleLowerCase('tr');
  return entries.filter(
    (e) =>
      (!who || e.byEmail.toLowerCase().includes(who) || e.by.toLowerCase() === who) &&
      (!what || e.target.toLocaleLowerCase('tr') === what || e.title.toLocaleLowerCase('tr').includes(what)),
  );
}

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
  readonly target = signal('');
  readonly operator = signal('');
  readonly shown = computed(() => filterLog(this.entries() ?? [], this.target(), this.operator()));
  readonly labels = ACTION_LABELS;
  readonly value = logValue;

  ngOnInit(): void {
    this.target.set(this.hedef() ?? '');
    void this.load();
  }

  async load(): Promise<void> {
    try {
      this.entries.set(await this.log.newest());
    } catch (error) {
      this.notices.error('İşlem kaydı okunamadı.', refusal(error));
      this.entries.update((e) => e ?? []);
    }
  }

  changes(entry: LogEntry): Array<[string, FieldChange]> {
    return Object.entries(entry.changes);
  }

  when(date: Date): string {
    return date.toLocaleString('tr-TR');
  }
}
