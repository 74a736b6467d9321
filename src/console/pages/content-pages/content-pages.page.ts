/*
 * Lets an operator edit the title and HTML body of one content page at a time. Opening a page
 * reads it into the two text fields and takes a snapshot of them, which the unsaved-edits checks
 * compare against. Saving cleans the HTML, then sends the fields together with the copy that was
 * opened, so that a page changed meanwhile is reported as a conflict. Reads are numbered, and a
 * save is refused while another is running.
 */
import { Component, HostListener, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { withDeadline } from '../../../services/deadline';
import { OperatorHtmlPipe } from '../../../services/operator-html.pipe';
import { ConsolePage, OperatorPagesGateway, PAGE_IDS, PageId } from '../../backend/pages';
import { RichTextEditorComponent } from '../../components/rich-text-editor.component';
import { Notices, refusal } from '../../notices';
import { NoticesComponent } from '../../notices.component';
import { cleanOperatorHtml, SANITIZER_MISSING } from '../../operator-html';
import { OperatorSession } from '../../operator-session';
import { HoldsEdits, UNSAVED_WARNING, warnBeforeUnload } from '../../unsaved-changes';

const PAGE_NAMES: Record<PageId, string> = {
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
export class ContentPagesPage implements OnInit, HoldsEdits {
  private readonly pages = inject(OperatorPagesGateway);
  private readonly session = inject(OperatorSession);

  readonly ids = PAGE_IDS;
  readonly names = PAGE_NAMES;
  readonly notices = new Notices();
  readonly current = signal<PageId>('duyuru');
  readonly loaded = signal(false);
  readonly saving = signal(false);
  /** Set when a save was refused because the page changed since it was opened. */
  readonly conflict = signal(false);
  baslik = '';
  icerik = '';
  /** The page as opened or last saved: what a save compares against. */
  private opened: ConsolePage | null = null;
  private pristine = '';
  /** Counts the pages opened, so that only the latest read fills the form. */
  private opening = 0;

  ngOnInit(): void {
    void this.open('duyuru');
  }

  hasUnsavedChanges(): boolean {
    // The pair is serialized as an array, so text moved from one field to the other still counts
    // as an edit. While a page is loading, or after its read failed, nothing counts as unsaved.
    return this.loaded() && JSON.stringify([this.baslik, this.icerik]) !== this.pristine;
  }

  @HostListener('window:beforeunload', ['$event'])
  beforeUnload(event: BeforeUnloadEvent): void {
    warnBeforeUnload(this, event);
  }

  /** Another page's tab: asks first when this one has unsaved edits. */
  choose(id: PageId): void {
    if (id !== this.current() && this.hasUnsavedChanges() && !confirm(UNSAVED_WARNING)) return;
    void this.open(id);
  }

  async open(id: PageId): Promise<void> {
    this.current.set(id);
    this.loaded.set(false);
    this.conflict.set(false);
    // Choosing two tabs quickly gives the reads numbers 1 and 2; when the first answers, its 1 no
    // longer equals the counter and it is dropped, error included.
    const opening = ++this.opening;
    try {
      const page = await this.pages.readPage(id);
      // Another tab chosen meanwhile: this answer is not the page on screen,
      // and filling the form with it would save it under the other page's name.
      if (opening !== this.opening) return;
      this.opened = page;
      // A page that does not exist, or a field that is not a string, opens as empty text.
      this.baslik = typeof page?.baslik === 'string' ? page.baslik : '';
      this.icerik = typeof page?.icerik === 'string' ? page.icerik : '';
      this.pristine = JSON.stringify([this.baslik, this.icerik]);
      this.loaded.set(true);
    } catch (error) {
      if (opening !== this.opening) return;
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
      const page = { baslik: this.baslik.trim(), icerik: clean[0] };
      const opened = this.opened;
      // The session is renewed inside the callback, so savePage is called only after renewed() has
      // resolved; if that rejects, nothing is written.
      const outcome = await withDeadline(async () =>
        this.pages.savePage(id, opened, page, await this.session.renewed()),
      );
      if (outcome.kind === 'changed') {
        // Returning here leaves the fields and the snapshot alone, so the edits remain on screen
        // and still count as unsaved.
        this.conflict.set(true);
        this.notices.error(`${PAGE_NAMES[id]} sayfası siz düzenlerken değişti; kaydedilmedi.`);
        return;
      }
      // The next save compares against this copy. The version is counted on without another read:
      // 4 becomes 5, and a page without one gets 1.
      if (outcome.kind === 'saved') this.opened = { ...opened, ...page, version: (opened?.version ?? 0) + 1 };
      this.pristine = JSON.stringify([this.baslik, this.icerik]);
      this.notices.success(`${PAGE_NAMES[id]} sayfası kaydedildi.`);
    } catch (error) {
      this.notices.error(`${PAGE_NAMES[id]} sayfası kaydedilemedi.`, refusal(error));
    } finally {
      this.saving.set(false);
    }
  }
}
