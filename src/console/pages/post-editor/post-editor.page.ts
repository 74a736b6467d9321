import { Component, computed, HostListener, inject, input, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { withDeadline } from '../../../services/deadline';
import { formatDate, MAX_CREDITS, readDate } from '../../../services/records';
import { ConsolePost, DRAFT_FIELDS, OperatorPostsGateway, PostDraft, PostResult } from '../../backend/posts';
import { PostPreviewComponent } from '../../components/post-preview.component';
import { RichTextEditorComponent } from '../../components/rich-text-editor.component';
import { POST_FIELD_NAMES } from '../../log-values';
import { Notices, refusal } from '../../notices';
import { NoticesComponent } from '../../notices.component';
import { cleanOperatorHtml, SANITIZER_MISSING } from '../../operator-html';
import { OperatorSession } from '../../operator-session';
import { orderBelow, parseOrderKey, topOrder } from '../../post-order';
import { RESULT_LABELS } from '../../results';
import { HoldsEdits, warnBeforeUnload } from '../../unsaved-changes';

/** "yyyy-MM-ddTHH:mm" in local time, as a datetime-local field holds it. */
function localDateTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

export interface PostForm {
  baslik: string;
  ilk: string;
  son: string;
  credit: number | null;
  tarih: string;
  order: string;
}

/** The draft to write, or the first reason the form cannot be saved. */
export function draftFrom(form: PostForm, storedOrder: unknown): PostDraft | string {
  if (form.baslik.trim() === '') return 'Başlık boş olamaz.';
  if (form.credit === null || !Number.isInteger(form.credit) || form.credit < 0 || form.credit > MAX_CREDITS) {
    return `Fiyat 0 ile ${MAX_CREDITS} arasında bir tam sayı olmalı (0 = ücretsiz).`;
  }
  const tarih = new Date(form.tarih).getTime();
  if (!Number.isFinite(tarih)) return 'Tarih geçerli değil.';
  const number = parseOrderKey(form.order);
  // A text key of another tool may stay as it is; anything else typed must be a number.
  const order = number ?? (form.order === storedOrder && typeof storedOrder === 'string' ? storedOrder : null);
  if (order === null) return 'Sıra anahtarı bir sayı olmalı.';
  return { baslik: form.baslik.trim(), ilk: form.ilk, son: form.son, credit: form.credit, tarih, order };
}

/** The form for a stored post. */
export function formOf(post: ConsolePost): PostForm {
  return {
    baslik: post.baslik ?? '',
    ilk: post.ilk ?? '',
    son: post.son ?? '',
    credit: Number.isFinite(Number(post.credit ?? 0)) ? Number(post.credit ?? 0) : null,
    tarih: localDateTime(readDate(post.tarih) ?? new Date()),
    order: post.order === undefined ? '' : String(post.order),
  };
}

/** One field as it was opened, as another operator saved it meanwhile, and as this screen holds it. */
interface OtherChange {
  field: string;
  opened: string;
  now: string;
  mine: string;
}

const shown = (field: string, value: unknown) =>
  value === undefined || value === null || value === ''
    ? '—'
    : field === 'tarih'
      ? formatDate(value as number)
      : field === 'status'
        ? (RESULT_LABELS[value as PostResult] ?? String(value))
        : String(value);

/** The fields that changed between the copy the editor opened and the post as it is stored now. */
export function otherChanges(opened: ConsolePost, now: ConsolePost, mine: PostForm): OtherChange[] {
  const fields = [...DRAFT_FIELDS, 'status'] as const;
  const draft = mine as unknown as Record<string, unknown>;
  return fields
    .filter((f) => JSON.stringify(opened[f] ?? null) !== JSON.stringify(now[f] ?? null))
    .map((f) => ({
      field: POST_FIELD_NAMES[f],
      opened: shown(f, opened[f]),
      now: shown(f, now[f]),
      mine:
        f === 'status'
          ? shown(f, opened[f])
          : f === 'tarih'
            ? shown(f, new Date(mine.tarih).getTime())
            : shown(f, draft[f]),
    }));
}

/**
 * A field the operator left as it was keeps its stored value, so a save writes
 * only what was changed: the cleaning of HTML or the date's form never turn an
 * untouched field into a change, nor undo another operator's change to it.
 */
export function keepUntouched(draft: PostDraft, opened: ConsolePost, loaded: PostForm, now: PostForm): void {
  const target = draft as unknown as Record<string, unknown>;
  for (const field of DRAFT_FIELDS) {
    if (JSON.stringify(loaded[field]) === JSON.stringify(now[field])) target[field] = opened[field];
  }
}

/**
 * The form after "Yeniden yükle": the post as stored now, with the operator's
 * edits kept in every field that the other save left as it was. `lost` names
 * the fields both changed: there the stored value comes in, and the operator's
 * edit goes (the screen asks first).
 */
export function mergeReload(
  opened: ConsolePost,
  now: ConsolePost,
  loaded: PostForm,
  mine: PostForm,
): { form: PostForm; lost: string[] } {
  const form = formOf(now) as unknown as Record<string, unknown>;
  const lost: string[] = [];
  for (const field of DRAFT_FIELDS) {
    if (JSON.stringify(loaded[field]) === JSON.stringify(mine[field])) continue;
    if (JSON.stringify(opened[field] ?? null) === JSON.stringify(now[field] ?? null)) form[field] = mine[field];
    else lost.push(POST_FIELD_NAMES[field]);
  }
  return { form: form as unknown as PostForm, lost };
}

/** How many posts the placing control offers at once; the search narrows them. */
const PLACES_SHOWN = 50;

@Component({
  selector: 'console-post-editor',
  imports: [FormsModule, RouterLink, RichTextEditorComponent, PostPreviewComponent, NoticesComponent],
  templateUrl: './post-editor.page.html',
  styleUrl: './post-editor.page.scss',
})
export class PostEditorPage implements OnInit, HoldsEdits {
  private readonly posts = inject(OperatorPostsGateway);
  private readonly session = inject(OperatorSession);
  private readonly router = inject(Router);

  /** The post's key from the address; none for a new post. */
  readonly id = input<string>();
  readonly notices = new Notices();
  readonly loaded = signal(false);
  readonly saving = signal(false);
  readonly feed = signal<ConsolePost[]>([]);
  /** The post as this screen opened it (or last saved it): what a save compares against. */
  readonly opened = signal<ConsolePost | null>(null);
  readonly isNew = computed(() => !this.id());
  /** Set when a save was refused because another operator changed or deleted the post meanwhile. */
  readonly conflict = signal<{ now: ConsolePost | null; changes: OtherChange[] } | null>(null);
  readonly showOther = signal(false);

  form: PostForm = { baslik: '', ilk: '', son: '', credit: 0, tarih: localDateTime(new Date()), order: '' };
  /** The form as loaded or last saved, to tell whether anything is left unsaved. */
  private pristine = '';
  /** The place chosen in the feed: '' keeps the key in the field, otherwise 'top' or 'below:<id>'. */
  place = '';
  placeSearch = '';
  /** The key that puts a post at the top of the feed, from the lowest number key stored. */
  private top = 1;
  /** Every post's title and key, read from the post index when the operator first searches for a place. */
  private wholeFeed: Promise<void> | null = null;

  ngOnInit(): void {
    if ((history.state as { published?: unknown } | null)?.published === true) this.notices.success('Yazı yayınlandı.');
    void this.load();
  }

  async load(): Promise<void> {
    this.loaded.set(false);
    this.conflict.set(null);
    this.showOther.set(false);
    try {
      const id = this.id();
      // The top of the feed to place the post in; the index of every post only once the operator searches it.
      const [feed, lowest, post] = await Promise.all([
        this.posts.firstPosts(PLACES_SHOWN + 2),
        this.posts.lowestNumbered(),
        id ? this.posts.readPost(id) : null,
      ]);
      this.feed.set(feed);
      this.wholeFeed = null;
      this.top = topOrder(lowest);
      if (id) {
        if (!post) {
          this.notices.error('Bu yazı bulunamadı; silinmiş olabilir.');
          return;
        }
        this.opened.set(post);
        this.form = formOf(post);
        this.place = '';
      } else {
        this.place = 'top';
        this.form.order = String(this.top);
      }
      this.pristine = JSON.stringify(this.form);
      this.loaded.set(true);
    } catch (error) {
      this.notices.error('Yazı okunamadı.', refusal(error));
    }
  }

  hasUnsavedChanges(): boolean {
    return this.loaded() && JSON.stringify(this.form) !== this.pristine;
  }

  @HostListener('window:beforeunload', ['$event'])
  beforeUnload(event: BeforeUnloadEvent): void {
    warnBeforeUnload(this, event);
  }

  /** A search for a place reads the titles of the post index once; until then the top of the feed is offered. */
  searchPlaces(text: string): void {
    this.placeSearch = text;
    if (!text.trim() || this.wholeFeed) return;
    this.wholeFeed = this.posts.readIndex().then(
      (feed) => this.feed.set(feed),
      (error) => {
        this.wholeFeed = null;
        this.notices.error('Yazılar okunamadı.', refusal(error));
      },
    );
  }

  /** The other posts matching the search, each with the key that would place this one right below it (null: no room). */
  places(): Array<{ id: string; baslik: string; key: number | null }> {
    const feed = this.feed().filter((p) => p.id !== this.id());
    const search = this.placeSearch.trim().toLocaleLowerCase('tr');
    const found: Array<{ id: string; baslik: string; key: number | null }> = [];
    for (let i = 0; i < feed.length && found.length < PLACES_SHOWN; i++) {
      const baslik = feed[i].baslik ?? '(başlıksız)';
      if (search && !baslik.toLocaleLowerCase('tr').includes(search)) continue;
      found.push({ id: feed[i].id, baslik, key: orderBelow(feed, i) });
    }
    return found;
  }

  choosePlace(place: string): void {
    this.place = place;
    const feed = this.feed().filter((p) => p.id !== this.id());
    if (place === 'top') this.form.order = String(this.top);
    else if (place.startsWith('below:')) {
      const index = feed.findIndex((p) => `below:${p.id}` === place);
      const key = index < 0 ? null : orderBelow(feed, index);
      if (key !== null) this.form.order = String(key);
    }
  }

  previewDate(): number | undefined {
    const time = new Date(this.form.tarih).getTime();
    return Number.isFinite(time) ? time : undefined;
  }

  async save(): Promise<void> {
    if (this.saving()) return;
    const draft = draftFrom(this.form, this.opened()?.order);
    if (typeof draft === 'string') {
      this.notices.error(draft);
      return;
    }
    this.saving.set(true);
    try {
      const clean = await cleanOperatorHtml(draft.ilk, draft.son);
      if (!clean) {
        this.notices.error(SANITIZER_MISSING);
        return;
      }
      [draft.ilk, draft.son] = clean;
      const opened = this.opened();
      if (opened) keepUntouched(draft, opened, JSON.parse(this.pristine) as PostForm, this.form);
      const operator = await this.session.renewed();
      if (!opened) {
        const created = await withDeadline(() => this.posts.createPost(draft, operator));
        this.pristine = JSON.stringify(this.form);
        // From now on this screen edits the new post, so a second press saves it rather than adding another.
        await this.router.navigate(['/yazilar', created], { state: { published: true } });
        return;
      }
      const outcome = await withDeadline(() => this.posts.updatePost(opened, draft, operator));
      if (outcome.kind === 'saved' || outcome.kind === 'unchanged') {
        this.opened.set({ ...opened, ...draft, version: (opened.version ?? 0) + (outcome.kind === 'saved' ? 1 : 0) });
        this.pristine = JSON.stringify(this.form);
        this.notices.success(outcome.kind === 'saved' ? 'Yazı kaydedildi.' : 'Kaydedilecek bir değişiklik yok.');
      } else if (outcome.kind === 'changed') {
        this.conflict.set({ now: outcome.now, changes: otherChanges(opened, outcome.now, this.form) });
        this.notices.error('Bu yazı siz düzenlerken değişti; kaydedilmedi.');
      } else {
        this.conflict.set({ now: null, changes: [] });
        this.notices.error('Bu yazı siz düzenlerken silindi; kaydedilmedi.');
      }
    } catch (error) {
      this.notices.error('Yazı kaydedilemedi.', refusal(error));
    } finally {
      this.saving.set(false);
    }
  }

  /**
   * Takes the post as it is stored now, keeping this screen's edits of the
   * fields the other save did not touch; where both changed a field, asks
   * before the stored value replaces the edit.
   */
  async reload(): Promise<void> {
    const opened = this.opened();
    const id = this.id();
    if (!opened || !id) return this.load();
    let now: ConsolePost | null;
    try {
      now = await withDeadline(() => this.posts.readPost(id));
    } catch (error) {
      this.notices.error('Yazı okunamadı.', refusal(error));
      return;
    }
    if (!now) {
      this.conflict.set({ now: null, changes: [] });
      return;
    }
    const { form, lost } = mergeReload(opened, now, JSON.parse(this.pristine) as PostForm, this.form);
    if (
      lost.length > 0 &&
      !confirm(`${lost.join(', ')}: sizin değişikliğiniz yerine kayıtlı hâli gelecek. Devam edilsin mi?`)
    ) {
      return;
    }
    this.opened.set(now);
    this.pristine = JSON.stringify(formOf(now));
    this.form = form;
    this.place = '';
    this.conflict.set(null);
    this.showOther.set(false);
  }
}
