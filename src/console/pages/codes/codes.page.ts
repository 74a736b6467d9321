/*
 * Lists the redeem codes with their batches, and creates, exports, labels and voids them. The
 * loaded rows are the shared source: the table, the batch counts and a batch's later CSV are
 * worked out from them, so the actions that change codes or labels load again afterwards. The
 * redeemers' e-mails arrive in a second step and are merged in by uid. Writes run under a
 * deadline, and their outcome goes to the notices.
 */
import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { withDeadline } from '../../../services/deadline';
import { report } from '../../../services/report';
import {
  CodeBatch,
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
 * Typed as a full record, so a new code state does not compile until it has a label here.
 */
export const STATE_LABELS: Record<CodeState, string> = {
  unused: 'Kullanılmadı',
  used: 'Kullanıldı',
  voided: 'İptal edildi',
};

/** Offers a text as a file download. */
function download(name: string, text: string): void {
  // The byte order mark lets spreadsheet programs read the file as UTF-8.
  const url = URL.createObjectURL(new Blob(['\ufeff', text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // Released in a later task, because the browser must have taken up the click before the address
  // stops working. Without the release the text would stay in memory as long as the page is open.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

@Component({
  selector: 'console-codes',
  imports: [FormsModule, NoticesComponent],
  templateUrl: './codes.page.html',
  styleUrl: './codes.page.scss',
})
export class CodesPage implements OnInit {
  private readonly codes = inject(OperatorCodesGateway);
  private readonly session = inject(OperatorSession);
  private readonly users = inject(OperatorUsersGateway);

  readonly notices = new Notices();
  readonly maxBatch = MAX_BATCH;
  readonly labels = STATE_LABELS;
  /**
   * Null until the first load ends, which tells a list still being read from an empty one.
   */
  readonly rows = signal<CodeRow[] | null>(null);
  readonly batches = signal<CodeBatch[]>([]);
  readonly generating = signal(false);
  /**
   * Holds both codes and batch ids, whichever is being voided, so several can run side by side
   * while a repeat of the same one is ignored.
   */
  readonly voiding = signal<ReadonlySet<string>>(new Set());
  /** The e-mail of each redeemer, by uid, shown beside the uid. */
  readonly emails = signal<ReadonlyMap<string, string>>(new Map());
  readonly maxLabel = MAX_LABEL;

  count = 10;
  credit = 10;
  label = '';
  /** The label being edited, by batch id. */
  editingLabel: Record<string, string> = {};
  filterBatch = '';
  filterState: '' | CodeState = '';
  search = '';

  readonly filtered = computed(() => this.rows() ?? []);

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      // Both reads must succeed before either signal changes, so rows and batches come from the
      // same load.
      const [rows, batches] = await Promise.all([this.codes.listCodes(), this.codes.listBatches()]);
      this.rows.set(rows);
      this.batches.set(batches);
      // Not awaited: the table need not wait for the e-mails, and a failure there is handled
      // inside.
      void this.loadEmails(rows);
    } catch (error) {
      this.notices.error('Kodlar okunamadı.', refusal(error));
      // After a failed first load the null becomes an empty list, which ends the waiting state.
      // After a later failure the rows already shown stay.
      this.rows.update((r) => r ?? []);
    }
  }

  private async loadEmails(rows: CodeRow[]): Promise<void> {
    // Codes without a user and uids whose e-mail is already known are left out, so a reload asks
    // just for the new redeemers.
    const uids = rows.map((r) => r.user).filter((u): u is string => !!u && !this.emails().has(u));
    if (uids.length === 0) return;
    try {
      const found = await this.users.emails(uids);
      this.emails.update((m) => new Map([...m, ...found]));
    } catch (error) {
      // The uids then show alone.
      report(error, 'reading the redeemers’ e-mails');
    }
  }

  emailOf(uid: string | undefined): string {
    // Gives an empty text for an unknown e-mail, so the search can change its case without a
    // check.
    return uid ? (this.emails().get(uid) ?? '') : '';
  }

  /**
   * A plain method and not a computed: the filter fields are ordinary properties, and a computed
   * would keep its old result when they change. An empty filter lets all rows through, and the
   * others must hold together.
   */
  shown(): CodeRow[] {
    // Both sides are put in upper case, so 'ab1' finds the code 'XAB12'. The same text is also
    // looked for in the uid and the e-mail.
    const search = this.search.trim().toUpperCase();
    return this.filtered().filter(
      (r) =>
        (!this.filterBatch || r.batch === this.filterBatch) &&
        (!this.filterState || r.state === this.filterState) &&
        (!search ||
          r.code.toUpperCase().includes(search) ||
          (r.user ?? '').toUpperCase().includes(search) ||
          this.emailOf(r.user).toUpperCase().includes(search)),
    );
  }

  async generate(): Promise<void> {
    if (this.generating()) return;
    // Number.isInteger refuses null and text as well as fractions, so an emptied field stops here
    // too.
    if (!Number.isInteger(this.count) || this.count < 1 || this.count > MAX_BATCH) {
      this.notices.error(`Kod sayısı 1 ile ${MAX_BATCH} arasında bir tam sayı olmalı.`);
      return;
    }
    if (!Number.isInteger(this.credit) || this.credit < 1) {
      this.notices.error('Kredi 1 veya daha büyük bir tam sayı olmalı.');
      return;
    }
    if (this.label.trim().length > MAX_LABEL) {
      this.notices.error(`Etiket en çok ${MAX_LABEL} karakter olabilir.`);
      return;
    }
    this.generating.set(true);
    try {
      const operator = this.session.identity();
      // Taken before the call, so typing in the field during it does not alter the label that is
      // sent.
      const label = this.label;
      const batch = await withDeadline((signal) =>
        this.codes.generateBatch(this.count, this.credit, operator, { label, signal }),
      );
      this.label = '';
      this.notices.success(
        `${batch.codes.length} kod oluşturuldu, her biri ${batch.credit} kredi. CSV dosyası indiriliyor.`,
      );
      // Built from the codes the call returned and done before the reload, so the file does not
      // depend on the list being readable again.
      download(this.fileName(batch), codesCsv(batch.codes.map((code) => ({ code, credit: batch.credit }))));
      // Loading catches its own read errors, so a failed refresh does not end in the failure
      // message below.
      await this.load();
      // Narrows the table to the new batch once its rows are there. Set earlier, it would show an
      // empty table during the reload.
      this.filterBatch = batch.id;
    } catch (error) {
      this.notices.error('Kodlar oluşturulamadı; hiçbir kod yazılmadı.', refusal(error));
    } finally {
      this.generating.set(false);
    }
  }

  /** The CSV of a batch as it stands now: its codes that are still unused. */
  downloadBatch(batch: CodeBatch): void {
    // Goes by the rows as last loaded, without a new read. Of 10 codes with 3 used and 1 voided,
    // the file holds 6.
    const unused = (this.rows() ?? []).filter((r) => r.batch === batch.id && r.state === 'unused');
    download(this.fileName(batch), codesCsv(unused));
  }

  batchState(batch: CodeBatch): { unused: number; used: number; voided: number } {
    // Counts the loaded rows, so before the first load all three numbers are 0.
    const rows = (this.rows() ?? []).filter((r) => r.batch === batch.id);
    return {
      unused: rows.filter((r) => r.state === 'unused').length,
      used: rows.filter((r) => r.state === 'used').length,
      voided: rows.filter((r) => r.state === 'voided').length,
    };
  }

  async voidCode(row: CodeRow): Promise<void> {
    if (this.voiding().has(row.code)) return;
    // Asked before the code is marked as being voided, so a cancel leaves nothing to undo.
    if (!confirm(`${row.code} iptal edilsin mi? İptal edilen kod kullanılamaz.`)) return;
    this.voiding.update((s) => new Set([...s, row.code]));
    try {
      const operator = this.session.identity();
      const outcome = await withDeadline((signal) => this.codes.voidCode(row.code, operator, signal));
      // The row on screen may be out of date, so the answer decides the message: a code redeemed
      // since the last load is reported as used, not as voided.
      if (outcome === 'voided') this.notices.success(`${row.code} iptal edildi.`);
      else if (outcome === 'used') this.notices.error(`${row.code} iptal edilemedi: kod bu arada kullanılmış.`);
      else this.notices.error(`${row.code} bulunamadı.`);
      await this.load();
    } catch (error) {
      this.notices.error(`${row.code} iptal edilemedi.`, refusal(error));
    } finally {
      // Runs after success and failure alike; a code left in the set could not be tried again on
      // this screen. A new set is made because changing the old one would not notify the signal's
      // readers.
      this.voiding.update((s) => new Set([...s].filter((c) => c !== row.code)));
    }
  }

  /** Voids every unused code of the batch, after one confirmation. */
  async voidBatch(batch: CodeBatch): Promise<void> {
    // This number comes from the loaded rows and serves the question. The notice afterwards gives
    // the number the gateway returns, which can differ if codes were redeemed in the meantime.
    const unused = this.batchState(batch).unused;
    if (unused === 0 || this.voiding().has(batch.id)) return;
    const name = batch.label ? `«${batch.label}» grubunun` : 'Bu grubun';
    if (!confirm(`${name} kullanılmamış ${unused} kodu iptal edilsin mi? İptal edilen kodlar kullanılamaz.`)) return;
    this.voiding.update((s) => new Set([...s, batch.id]));
    try {
      const operator = this.session.identity();
      const voided = await withDeadline((signal) => this.codes.voidBatch(batch.id, operator, signal));
      this.notices.success(`${voided} kod iptal edildi.`);
      await this.load();
    } catch (error) {
      this.notices.error('Kodlar iptal edilemedi; hiçbir kod iptal edilmedi.', refusal(error));
    } finally {
      this.voiding.update((s) => new Set([...s].filter((c) => c !== batch.id)));
    }
  }

  async saveLabel(batch: CodeBatch): Promise<void> {
    const label = this.editingLabel[batch.id] ?? '';
    // Measured without outer spaces, so 'VIP ' counts as 3. An empty text is accepted and removes
    // the label.
    if (label.trim().length > MAX_LABEL) {
      this.notices.error(`Etiket en çok ${MAX_LABEL} karakter olabilir.`);
      return;
    }
    try {
      await withDeadline(() => this.codes.setLabel(batch.id, label, this.session.identity()));
      // Dropped only after the write has succeeded, so a failure keeps what was typed.
      delete this.editingLabel[batch.id];
      this.notices.success(
        label.trim() ? `Grup etiketi «${label.trim()}» olarak kaydedildi.` : 'Grup etiketi kaldırıldı.',
      );
      await this.load();
    } catch (error) {
      this.notices.error('Grup etiketi kaydedilemedi.', refusal(error));
    }
  }

  private fileName(batch: CodeBatch): string {
    // The day is in UTC: a batch made at 01:00 on 5 May in a UTC+3 zone is named with 4 May. A
    // batch without a creation time gets today's date.
    const day = (batch.createdAt ?? new Date()).toISOString().slice(0, 10);
    return `krelvo-epin-${day}-${batch.credit}kredi-${batch.id}.csv`;
  }

  when(date: Date | undefined): string {
    return date ? date.toLocaleString('tr-TR') : '';
  }
}
