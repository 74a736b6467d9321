/*
 * Runs the screen where an operator generates batches of credit codes, browses and filters them,
 * downloads them as CSV, labels them and voids them. A filter change drops the page cursors and
 * starts again at page 0; later pages start from the cursor left by the page before, so they must
 * be reached in order. A counter of reads discards answers that a newer read has overtaken.
 * Actions that write renew the operator's right first, report through the shared notices, and then
 * read again the lists or counts they changed.
 */
import { Component, inject, OnDestroy, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { withDeadline } from '../../../services/deadline';
import { MAX_CREDITS } from '../../../services/records';
import { report } from '../../../services/report';
import {
  BatchCounts,
  CodeBatch,
  CodeCursor,
  codesCsv,
  CodeRow,
  CodeState,
  MAX_BATCH,
  MAX_LABEL,
  OperatorCodesGateway,
} from '../../backend/codes';
import { OperatorUsersGateway } from '../../backend/users';
import { Notices, refusal } from '../../notices';
import { NoticesComponent } from '../../notices.component';
import { OperatorSession } from '../../operator-session';

/**
 * Typed by CodeState, so a state added there without a label here fails to compile.
 */
const STATE_LABELS: Record<CodeState, string> = {
  unused: 'Kullanılmadı',
  used: 'Kullanıldı',
  voided: 'İptal edildi',
};

/** Offers a text as a file download. */
function download(name: string, text: string): void {
  // The byte order mark lets spreadsheet programs read the file as UTF-8.
  const url = URL.createObjectURL(new Blob(['\ufeff', text], { type: 'text/csv;charset=utf-8' }));
  // The link is never put on the page; clicking it from code is enough to start the download.
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // The URL keeps the blob in memory until it is revoked. That waits for a later task, so the
  // click is handled first.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

@Component({
  selector: 'console-codes',
  imports: [FormsModule, NoticesComponent],
  templateUrl: './codes.page.html',
  styleUrl: './codes.page.scss',
})
export class CodesPage implements OnInit, OnDestroy {
  private readonly codes = inject(OperatorCodesGateway);
  private readonly session = inject(OperatorSession);
  private readonly users = inject(OperatorUsersGateway);

  readonly notices = new Notices();
  readonly maxBatch = MAX_BATCH;
  readonly labels = STATE_LABELS;
  /** The page of codes in view; null while the first is read. */
  readonly rows = signal<CodeRow[] | null>(null);
  readonly batches = signal<CodeBatch[]>([]);
  /** The page of the batch table in view (batches are few; the table shows some at a time). */
  readonly batchPage = signal(0);
  readonly batchPageSize = 10;
  /** The counts of the batch chosen in the filter. */
  readonly counts = signal<BatchCounts | null>(null);
  readonly generating = signal(false);
  /**
   * Holds both code strings and batch ids with a voiding under way, to stop a second press. It is
   * replaced by a new set on each change, because a signal notices a new object, not a mutated
   * one.
   */
  readonly voiding = signal<ReadonlySet<string>>(new Set());
  /** The e-mail of each redeemer, by uid, shown beside the uid. */
  readonly emails = signal<ReadonlyMap<string, string>>(new Map());
  readonly maxLabel = MAX_LABEL;
  /** The page's number (from 0) and whether another follows. */
  readonly page = signal(0);
  readonly hasNext = signal(false);
  readonly loading = signal(false);

  /**
   * Form fields of the next batch; generate checks them before anything is sent.
   */
  count = 10;
  credit = 10;
  label = '';
  /** The label being edited, by batch id. */
  editingLabel: Record<string, string> = {};
  filterBatch = '';
  filterState: '' | CodeState = '';
  search = '';

  /** Where each page read so far ends: the cursor of page n is the start of page n + 1. */
  private cursors: CodeCursor[] = [];
  /** Counts the reads, so only the latest one's answer is shown. */
  private reads = 0;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  ngOnInit(): void {
    // The two reads run side by side, and each reports its own failure, so one can fail while the
    // other still shows.
    void this.loadBatches();
    void this.showPage(0);
  }

  ngOnDestroy(): void {
    // A search still waiting would otherwise start a read for a screen that is gone.
    clearTimeout(this.searchTimer);
  }

  async loadBatches(): Promise<void> {
    try {
      this.batches.set(await this.codes.listBatches());
    } catch (error) {
      this.notices.error('Kod grupları okunamadı.', refusal(error));
    }
  }

  /** The filters changed: back to the first page of what they select. */
  filtersChanged(): void {
    // This read already uses the current search text, so a waiting search would only repeat it.
    // The cursors go too, because they mark places in the old filter's results.
    clearTimeout(this.searchTimer);
    this.cursors = [];
    void this.showPage(0);
    void this.loadCounts();
  }

  /** The search runs once the operator stops typing. */
  searchChanged(text: string): void {
    this.search = text;
    clearTimeout(this.searchTimer);
    // Each keystroke restarts the 300 ms wait: three letters typed 100 ms apart cause one read,
    // 300 ms after the last.
    this.searchTimer = setTimeout(() => this.filtersChanged(), 300);
  }

  showBatch(batch: CodeBatch): void {
    this.filterBatch = batch.id;
    this.filtersChanged();
  }

  /**
   * Reads page n of the filtered codes. Page n - 1 must have been read under the same filter,
   * since its end is where this one starts.
   */
  async showPage(n: number): Promise<void> {
    const read = ++this.reads;
    this.loading.set(true);
    try {
      const filter = { batch: this.filterBatch, state: this.filterState, search: this.search };
      // Page 0 starts from null; page 2 starts from cursors[1], which was stored when page 1 was
      // read.
      const page = await this.codes.listCodes(filter, n === 0 ? null : this.cursors[n - 1]);
      // A newer read has begun, perhaps with another filter; storing this answer's cursor or rows
      // would mix two result lists.
      if (read !== this.reads) return;
      if (page.next) this.cursors[n] = page.next;
      this.page.set(n);
      this.hasNext.set(page.next !== null);
      this.rows.set(page.rows);
      // Not awaited: the rows show at once and the e-mails fill in when they arrive.
      void this.loadEmails(page.rows);
    } catch (error) {
      if (read !== this.reads) return;
      this.notices.error('Kodlar okunamadı.', refusal(error));
      // After a failed first read null becomes an empty list, so the screen no longer counts as
      // reading; after a later failure the page in view stays.
      this.rows.update((r) => r ?? []);
    } finally {
      // An overtaken read also passes here and must not end the loading state of the one still
      // running.
      if (read === this.reads) this.loading.set(false);
    }
  }

  /**
   * Counts the codes of the filtered batch. The old counts are cleared first, so they never stand
   * beside another batch, and without a chosen batch nothing is read.
   */
  private async loadCounts(): Promise<void> {
    const batch = this.filterBatch;
    this.counts.set(null);
    if (!batch) return;
    try {
      const counts = await this.codes.batchCounts(batch);
      // The operator may have picked another batch during the wait; the answer is then dropped.
      if (this.filterBatch === batch) this.counts.set(counts);
    } catch (error) {
      report(error, 'counting the batch’s codes');
    }
  }

  private async loadEmails(rows: CodeRow[]): Promise<void> {
    // Asks only for redeemers not yet in the map, so paging back to known users causes no new
    // read.
    const uids = rows.map((r) => r.user).filter((u): u is string => !!u && !this.emails().has(u));
    if (uids.length === 0) return;
    try {
      const found = await this.users.emails(uids);
      // Merged into the map as it is now, not as it was before the wait, so two overlapping reads
      // keep each other's results.
      this.emails.update((m) => new Map([...m, ...found]));
    } catch (error) {
      // The uids then show alone.
      report(error, 'reading the redeemers’ e-mails');
    }
  }

  emailOf(uid: string | undefined): string {
    return uid ? (this.emails().get(uid) ?? '') : '';
  }

  shownBatches(): CodeBatch[] {
    // With 23 batches and pages of 10, page 2 starts at 20 and shows the last 3.
    const start = this.batchPage() * this.batchPageSize;
    return this.batches().slice(start, start + this.batchPageSize);
  }

  batchPages(): number {
    // 23 batches give 3 pages; none still give 1, so the count never reads zero.
    return Math.max(1, Math.ceil(this.batches().length / this.batchPageSize));
  }

  chosenBatch(): CodeBatch | undefined {
    return this.batches().find((b) => b.id === this.filterBatch);
  }

  /**
   * Creates a batch, hands its codes over as a file, then points the list at it. The checks come
   * first, so a refused form neither renews the operator's right nor writes.
   */
  async generate(): Promise<void> {
    if (this.generating()) return;
    // isInteger also refuses null, text and NaN, which an emptied or mistyped input can leave in
    // the field.
    if (!Number.isInteger(this.count) || this.count < 1 || this.count > MAX_BATCH) {
      this.notices.error(`Kod sayısı 1 ile ${MAX_BATCH} arasında bir tam sayı olmalı.`);
      return;
    }
    if (!Number.isInteger(this.credit) || this.credit < 1 || this.credit > MAX_CREDITS) {
      this.notices.error(`Kredi 1 ile ${MAX_CREDITS} arasında bir tam sayı olmalı.`);
      return;
    }
    if (this.label.trim().length > MAX_LABEL) {
      this.notices.error(`Etiket en çok ${MAX_LABEL} karakter olabilir.`);
      return;
    }
    this.generating.set(true);
    try {
      // Awaited before the write's deadline starts, so a slow renewal takes no time from the
      // generation.
      const operator = await this.session.renewed();
      const label = this.label;
      const batch = await withDeadline((signal) =>
        this.codes.generateBatch(this.count, this.credit, operator, { label, signal }),
      );
      this.label = '';
      this.notices.success(
        `${batch.codes.length} kod oluşturuldu, her biri ${batch.credit} kredi. CSV dosyası indiriliyor.`,
      );
      // Built from the codes just returned, without reading them back from the store.
      download(this.fileName(batch), codesCsv(batch.codes.map((code) => ({ code, credit: batch.credit }))));
      this.filterBatch = batch.id;
      this.filterState = '';
      this.search = '';
      this.batchPage.set(0);
      // Awaited before the filter is applied, so that chosenBatch can already find the new id. A
      // failure in here is reported by loadBatches itself and does not reach the catch below,
      // which would say that no codes were written.
      await this.loadBatches();
      this.filtersChanged();
    } catch (error) {
      this.notices.error('Kodlar oluşturulamadı; hiçbir kod yazılmadı.', refusal(error));
    } finally {
      this.generating.set(false);
    }
  }

  /** The CSV of a batch as it stands now: its codes that are still unused. */
  async downloadBatch(batch: CodeBatch): Promise<void> {
    try {
      // Read from the store at each press, so codes used or voided since the batch was made are
      // left out.
      const unused = await withDeadline(() => this.codes.unusedOfBatch(batch.id));
      download(this.fileName(batch), codesCsv(unused));
    } catch (error) {
      this.notices.error('Kodlar okunamadı.', refusal(error));
    }
  }

  /**
   * Voids one code after a confirmation. The code can be redeemed while the dialog is open, so the
   * gateway's outcome decides which notice is shown, not the row on screen.
   */
  async voidCode(row: CodeRow): Promise<void> {
    if (this.voiding().has(row.code)) return;
    if (!confirm(`${row.code} iptal edilsin mi? İptal edilen kod kullanılamaz.`)) return;
    this.voiding.update((s) => new Set([...s, row.code]));
    try {
      const operator = await this.session.renewed();
      const outcome = await withDeadline((signal) => this.codes.voidCode(row.code, operator, signal));
      if (outcome === 'voided') this.notices.success(`${row.code} iptal edildi.`);
      else if (outcome === 'used') this.notices.error(`${row.code} iptal edilemedi: kod bu arada kullanılmış.`);
      else this.notices.error(`${row.code} bulunamadı.`);
      // Runs for every outcome, since "used" or a missing code also means that the row in view is
      // out of date.
      await this.refreshRow(row.code);
    } catch (error) {
      this.notices.error(`${row.code} iptal edilemedi.`, refusal(error));
    } finally {
      this.voiding.update((s) => new Set([...s].filter((c) => c !== row.code)));
    }
  }

  /** The row of one code read again; the rest of the page stays as it is. */
  private async refreshRow(code: string): Promise<void> {
    try {
      const now = await this.codes.readCode(code);
      // Other rows pass through unchanged; the matching one is replaced by its new state, or
      // dropped when the code no longer exists.
      this.rows.update((rows) => (rows ?? []).flatMap((r) => (r.code !== code ? [r] : now ? [now] : [])));
      if (this.filterBatch) void this.loadCounts();
    } catch (error) {
      // Kept from the caller: by now the voiding has its own notice, and a failed refresh must not
      // be reported as a failed voiding.
      report(error, 'reading a code again');
    }
  }

  /** Voids every unused code of the batch, after one confirmation. */
  async voidBatch(batch: CodeBatch): Promise<void> {
    if (this.voiding().has(batch.id)) return;
    this.voiding.update((s) => new Set([...s, batch.id]));
    try {
      // Counted afresh for the question below, because the counts on screen belong to the filtered
      // batch, which may be a different one.
      const { unused } = await withDeadline(() => this.codes.batchCounts(batch.id));
      if (unused === 0) {
        this.notices.error('Bu grubun kullanılmamış kodu yok.');
        return;
      }
      const name = batch.label ? `«${batch.label}» grubunun` : 'Bu grubun';
      // Declining returns from inside the try, so the finally still releases the batch for another
      // press.
      if (!confirm(`${name} kullanılmamış ${unused} kodu iptal edilsin mi? İptal edilen kodlar kullanılamaz.`)) return;
      const operator = await this.session.renewed();
      const { voided, used } = await withDeadline((signal) => this.codes.voidBatch(batch.id, operator, signal));
      // Codes redeemed between the count and the voiding are named separately, as the total voided
      // can then be lower than the number confirmed.
      const meanwhile = used > 0 ? ` ${used} kod bu arada kullanıldığı için iptal edilmedi.` : '';
      this.notices.success(`${voided} kod iptal edildi.${meanwhile}`);
      // Stays on the page in view, read again with the cursors already held.
      void this.showPage(this.page());
      void this.loadCounts();
    } catch (error) {
      this.notices.error('Kodlar iptal edilemedi; hiçbir kod iptal edilmedi.', refusal(error));
    } finally {
      this.voiding.update((s) => new Set([...s].filter((c) => c !== batch.id)));
    }
  }

  /**
   * Saves the edited label of a batch; a blank one is reported as removing the label.
   */
  async saveLabel(batch: CodeBatch): Promise<void> {
    const label = this.editingLabel[batch.id] ?? '';
    if (label.trim().length > MAX_LABEL) {
      this.notices.error(`Etiket en çok ${MAX_LABEL} karakter olabilir.`);
      return;
    }
    try {
      await withDeadline(async () => this.codes.setLabel(batch.id, label, await this.session.renewed()));
      // Dropped only after the write succeeds, so a failed save keeps the typed text for another
      // try.
      delete this.editingLabel[batch.id];
      this.notices.success(
        label.trim() ? `Grup etiketi «${label.trim()}» olarak kaydedildi.` : 'Grup etiketi kaldırıldı.',
      );
      await this.loadBatches();
    } catch (error) {
      this.notices.error('Grup etiketi kaydedilemedi.', refusal(error));
    }
  }

  private fileName(batch: CodeBatch): string {
    // The day is taken in UTC: a batch made at 01:30 on the 5th in a UTC+3 zone is named with the
    // 4th. A batch without a creation time gets today's date.
    const day = (batch.createdAt ?? new Date()).toISOString().slice(0, 10);
    return `krelvo-epin-${day}-${batch.credit}kredi-${batch.id}.csv`;
  }

  when(date: Date | undefined): string {
    return date ? date.toLocaleString('tr-TR') : '';
  }
}
