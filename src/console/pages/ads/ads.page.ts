/*
 * Lets an operator edit the three ad unit ids the app uses. Loading keeps two references: the
 * settings as read, which a save hands to the gateway to detect a change made meanwhile, and a
 * JSON snapshot of the form, which tells whether there are edits. A save validates the ids, renews
 * the operator's right, writes, and then moves both references forward so that the next save
 * starts from the new state.
 */
import { Component, HostListener, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { withDeadline } from '../../../services/deadline';
import { AdSettings } from '../../../services/records';
import { AdUnitIds, OperatorPostsGateway } from '../../backend/posts';
import { Notices, refusal } from '../../notices';
import { NoticesComponent } from '../../notices.component';
import { OperatorSession } from '../../operator-session';
import { HoldsEdits, warnBeforeUnload } from '../../unsaved-changes';

/** An AdMob ad unit id: "ca-app-pub-" then the publisher number, a slash and the unit number. */
const AD_UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;

/**
 * The order here is also the order in which invalid ids are reported, one per save attempt.
 */
const AD_FIELDS: Array<{ key: keyof AdUnitIds; label: string; hint: string }> = [
  { key: 'banner', label: 'Banner', hint: 'Ana sayfanın altındaki reklam. Boş bırakılırsa banner gösterilmez.' },
  { key: 'video', label: 'Ödüllü video', hint: 'Ücretsiz yazıları açmak için izlenen video.' },
  { key: 'gecis', label: 'Geçiş reklamı', hint: 'Video yüklenemediğinde gösterilen tam ekran reklam.' },
];

/** The first field whose id is neither empty nor an ad unit id, or null. */
function invalidAdField(ids: AdUnitIds): keyof AdUnitIds | null {
  // Tested after trimming, so blanks pasted around an id do not make it invalid.
  return AD_FIELDS.find(({ key }) => ids[key].trim() !== '' && !AD_UNIT_ID.test(ids[key].trim()))?.key ?? null;
}

@Component({
  selector: 'console-ads',
  imports: [FormsModule, NoticesComponent],
  templateUrl: './ads.page.html',
})
export class AdsPage implements OnInit, HoldsEdits {
  private readonly posts = inject(OperatorPostsGateway);
  private readonly session = inject(OperatorSession);

  readonly fields = AD_FIELDS;
  readonly notices = new Notices();
  /**
   * False until a read succeeds, and again during a reload; after a failed read it stays false.
   */
  readonly loaded = signal(false);
  readonly saving = signal(false);
  readonly conflict = signal(false);
  ids: AdUnitIds = { banner: '', video: '', gecis: '' };
  /** The settings as read or last saved: what a save compares against. */
  private opened: AdSettings = {};
  private pristine = '';

  ngOnInit(): void {
    void this.load();
  }

  hasUnsavedChanges(): boolean {
    // Before the settings are read the form holds placeholders, which are not edits. Comparing
    // JSON text works because the keys are set in the same order each time.
    return this.loaded() && JSON.stringify(this.ids) !== this.pristine;
  }

  @HostListener('window:beforeunload', ['$event'])
  beforeUnload(event: BeforeUnloadEvent): void {
    warnBeforeUnload(this, event);
  }

  /**
   * Also serves as a reload: it clears the conflict mark and, once the read succeeds, replaces
   * whatever was typed with the stored ids.
   */
  async load(): Promise<void> {
    this.loaded.set(false);
    this.conflict.set(false);
    try {
      const settings = await this.posts.readAdSettings();
      // Stored values are not known to be strings; anything else, such as a missing field, becomes
      // an empty input.
      const text = (value: unknown) => (typeof value === 'string' ? value : '');
      this.opened = settings;
      this.ids = { banner: text(settings['banner']), video: text(settings['video']), gecis: text(settings['gecis']) };
      this.pristine = JSON.stringify(this.ids);
      this.loaded.set(true);
    } catch (error) {
      this.notices.error('Reklam ayarları okunamadı.', refusal(error));
    }
  }

  async save(): Promise<void> {
    if (this.saving()) return;
    const invalid = invalidAdField(this.ids);
    if (invalid) {
      const label = AD_FIELDS.find((f) => f.key === invalid)!.label;
      this.notices.error(`${label}: geçerli bir AdMob reklam birimi kimliği değil (ca-app-pub-…/…).`);
      return;
    }
    this.saving.set(true);
    try {
      // A copy, so typing during the wait changes neither what is sent nor what is kept as the
      // saved settings.
      const ids = { ...this.ids };
      // The renewal is awaited as an argument, so it finishes before the write is called; if the
      // operator's right has ended it throws and nothing is sent.
      const outcome = await withDeadline(async () =>
        this.posts.saveAdSettings(this.opened, ids, await this.session.renewed()),
      );
      if (outcome.kind === 'changed') {
        // Returning here leaves both references as they were, so the operator's edits still count
        // as unsaved.
        this.conflict.set(true);
        this.notices.error('Reklam ayarları siz düzenlerken değişti; kaydedilmedi.');
        return;
      }
      if (outcome.kind === 'saved') {
        const stored = Object.fromEntries(Object.entries(ids).map(([k, v]) => [k, v.trim() || undefined]));
        // Brings the base up to date without another read: blank ids become undefined, version 4
        // becomes 5, and a missing version becomes 1.
        this.opened = { ...this.opened, ...stored, version: Number(this.opened['version'] ?? 0) + 1 };
      }
      this.pristine = JSON.stringify(this.ids);
      this.notices.success('Reklam ayarları kaydedildi. Uygulama yeni kimlikleri bir sonraki açılışta kullanır.');
    } catch (error) {
      this.notices.error('Reklam ayarları kaydedilemedi.', refusal(error));
    } finally {
      this.saving.set(false);
    }
  }
}
