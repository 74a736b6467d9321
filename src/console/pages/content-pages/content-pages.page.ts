import { Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { OperatorHtmlPipe } from '../../../components/operator-html.pipe';
import { withDeadline } from '../../../services/deadline';
import { OperatorPagesGateway, PAGE_IDS, PageId } from '../../backend/pages';
import { RichTextEditorComponent } from '../../components/rich-text-editor.component';
import { Notices, refusal } from '../../notices';
import { NoticesComponent } from '../../notices.component';
import { cleanOperatorHtml, SANITIZER_MISSING } from '../../operator-html';

export const PAGE_NAMES: Record<PageId, string> = {
  duyuru: 'Duyuru (ana sayfa)',
  destek: 'Destek',
  kredial: 'Kredi Al',
};

@Component({
  selector: 'console-content-pages',
  imports: [FormsModule, RichTextEditorComponent, NoticesComponent, OperatorHtmlPipe],
  templateUrl: './content-pages.page.html',
  styleUrl: './content-pages.page.scss',
})
export class ContentPagesPage implements OnInit {
  private readonly pages = inject(OperatorPagesGateway);

  readonly ids = PAGE_IDS;
  readonly names = PAGE_NAMES;
  readonly notices = new Notices();
  readonly current = signal<PageId>('duyuru');
  readonly loaded = signal(false);
  readonly saving = signal(false);
  baslik = '';
  icerik = '';

  ngOnInit(): void {
    void this.open('duyuru');
  }

  async open(id: PageId): Promise<void> {
    this.current.set(id);
    this.loaded.set(false);
    try {
      const page = await this.pages.readPage(id);
      this.baslik = typeof page?.baslik === 'string' ? page.baslik : '';
      this.icerik = typeof page?.icerik === 'string' ? page.icerik : '';
      this.loaded.set(true);
    } catch (error) {
      this.notices.error(`${PAGE_NAMES[id]} sayfası okunamadı.`, refusal(error));
    }
  }

  async save(): Promise<void> {
    if (this.saving()) return;
    const id = this.current();
    this.saving.set(true);
    try {
      const clean = await cleanOperatorHtml(this.icerik);
      if (!clean) {
        this.notices.error(SANITIZER_MISSING);
        return;
      }
      await withDeadline(() => this.pages.savePage(id, { baslik: this.baslik.trim(), icerik: clean[0] }));
      this.notices.success(`${PAGE_NAMES[id]} sayfası kaydedildi.`);
    } catch (error) {
      this.notices.error(`${PAGE_NAMES[id]} sayfası kaydedilemedi.`, refusal(error));
    } finally {
      this.saving.set(false);
    }
  }
}
