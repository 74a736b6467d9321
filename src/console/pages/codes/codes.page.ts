import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { withDeadline } from '../../../services/deadline';
import { CodeBatch, codesCsv, CodeRow, CodeState, MAX_BATCH, OperatorCodesGateway } from '../../backend/codes';
import { Notices, refusal } from '../../notices';
import { NoticesComponent } from '../../notices.component';
import { OperatorSession } from '../../operator-session';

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

  readonly notices = new Notices();
  readonly maxBatch = MAX_BATCH;
  readonly labels = STATE_LABELS;
  readonly rows = signal<CodeRow[] | null>(null);
  readonly batches = signal<CodeBatch[]>([]);
  readonly generating = signal(false);
  readonly voiding = signal<ReadonlySet<string>>(new Set());

  count = 10;
  credit = 10;
  filterBatch = '';
  filterState: '' | CodeState = '';
  search = '';

  readonly filtered = computed(() => this.rows() ?? []);

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const [rows, batches] = await Promise.all([this.codes.listCodes(), this.codes.listBatches()]);
      this.rows.set(rows);
      this.batches.set(batches);
    } catch (error) {
      this.notices.error('Kodlar okunamadı.', refusal(error));
      this.rows.update((r) => r ?? []);
    }
  }

  shown(): CodeRow[] {
    const search = this.search.trim().toUpperCase();
    return this.filtered().filter(
      (r) =>
        (!this.filterBatch || r.batch === this.filterBatch) &&
        (!this.filterState || r.state === this.filterState) &&
        (!search || r.code.toUpperCase().includes(search) || (r.user ?? '').toUpperCase().includes(search)),
    );
  }

  async generate(): Promise<void> {
    if (this.generating()) return;
    if (!Number.isInteger(this.count) || this.count < 1 || this.count > MAX_BATCH) {
      this.notices.error(`Kod sayısı 1 ile ${MAX_BATCH} arasında bir tam sayı olmalı.`);
      return;
    }
    if (!Number.isInteger(this.credit) || this.credit < 1) {
      this.notices.error('Kredi 1 veya daha büyük bir tam sayı olmalı.');
      return;
    }
    this.generating.set(true);
    try {
      const uid = this.session.uid();
      const batch = await withDeadline((signal) =>
        this.codes.generateBatch(this.count, this.credit, uid, undefined, signal),
      );
      this.notices.success(
        `${batch.codes.length} kod oluşturuldu, her biri ${batch.credit} kredi. CSV dosyası indiriliyor.`,
      );
      download(this.fileName(batch), codesCsv(batch.codes.map((code) => ({ code, credit: batch.credit }))));
      await this.load();
      this.filterBatch = batch.id;
    } catch (error) {
      this.notices.error('Kodlar oluşturulamadı; hiçbir kod yazılmadı.', refusal(error));
    } finally {
      this.generating.set(false);
    }
  }

  /** The CSV of a batch as it stands now: its codes that are still unused. */
  downloadBatch(batch: CodeBatch): void {
    const unused = (this.rows() ?? []).filter((r) => r.batch === batch.id && r.state === 'unused');
    download(this.fileName(batch), codesCsv(unused));
  }

  batchState(batch: CodeBatch): { unused: number; used: number; voided: number } {
    const rows = (this.rows() ?? []).filter((r) => r.batch === batch.id);
    return {
      unused: rows.filter((r) => r.state === 'unused').length,
      used: rows.filter((r) => r.state === 'used').length,
      voided: rows.filter((r) => r.state === 'voided').length,
    };
  }

  async voidCode(row: CodeRow): Promise<void> {
    if (this.voiding().has(row.code)) return;
    if (!confirm(`${row.code} iptal edilsin mi? İptal edilen kod kullanılamaz.`)) return;
    this.voiding.update((s) => new Set([...s, row.code]));
    try {
      const uid = this.session.uid();
      const outcome = await withDeadline((signal) => this.codes.voidCode(row.code, uid, signal));
      if (outcome === 'voided') this.notices.success(`${row.code} iptal edildi.`);
      else if (outcome === 'used') this.notices.error(`${row.code} iptal edilemedi: kod bu arada kullanılmış.`);
      else this.notices.error(`${row.code} bulunamadı.`);
      await this.load();
    } catch (error) {
      this.notices.error(`${row.code} iptal edilemedi.`, refusal(error));
    } finally {
      this.voiding.update((s) => new Set([...s].filter((c) => c !== row.code)));
    }
  }

  private fileName(batch: CodeBatch): string {
    const day = (batch.createdAt ?? new Date()).toISOString().slice(0, 10);
    return `krelvo-epin-${day}-${batch.credit}kredi-${batch.id}.csv`;
  }

  when(date: Date | undefined): string {
    return date ? date.toLocaleString('tr-TR') : '';
  }
}
