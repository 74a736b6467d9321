import { Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { withDeadline } from '../../../services/deadline';
import { PostRecord, readDate } from '../../../services/records';
import { OperatorPostsGateway, PostDraft } from '../../backend/posts';
import { PostPreviewComponent } from '../../components/post-preview.component';
import { RichTextEditorComponent } from '../../components/rich-text-editor.component';
import { Notices, refusal } from '../../notices';
import { NoticesComponent } from '../../notices.component';
import { cleanOperatorHtml, SANITIZER_MISSING } from '../../operator-html';
import { orderBelow, parseOrderKey, topOrder } from '../../post-order';

/** "yyyy-MM-ddTHH:mm" in local time, as a datetime-local field holds it. */
export function localDateTime(date: Date): string {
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
  if (form.credit === null || !Number.isInteger(form.credit) || form.credit < 0) {
    return 'Fiyat 0 veya daha büyük bir tam sayı olmalı (0 = ücretsiz).';
  }
  const tarih = new Date(form.tarih).getTime();
  if (!Number.isFinite(tarih)) return 'Tarih geçerli değil.';
  const number = parseOrderKey(form.order);
  // A text key of another tool may stay as it is; anything else typed must be a number.
  const order = number ?? (form.order === storedOrder && typeof storedOrder === 'string' ? storedOrder : null);
  if (order === null) return 'Sıra anahtarı bir sayı olmalı.';
  return { baslik: form.baslik.trim(), ilk: form.ilk, son: form.son, credit: form.credit, tarih, order };
}

@Component({
  selector: 'console-post-editor',
  imports: [FormsModule, RouterLink, RichTextEditorComponent, PostPreviewComponent, NoticesComponent],
  templateUrl: './post-editor.page.html',
  styleUrl: './post-editor.page.scss',
})
export class PostEditorPage implements OnInit {
  private readonly posts = inject(OperatorPostsGateway);
  private readonly router = inject(Router);

  /** The post's key from the address; none for a new post. */
  readonly id = input<string>();
  readonly notices = new Notices();
  readonly loaded = signal(false);
  readonly saving = signal(false);
  readonly feed = signal<PostRecord[]>([]);
  readonly stored = signal<PostRecord | null>(null);
  readonly isNew = computed(() => !this.id());
  /** Set when this screen opens on a post just created. */
  readonly published = (history.state as { published?: unknown } | null)?.published === true;

  form: PostForm = { baslik: '', ilk: '', son: '', credit: 0, tarih: localDateTime(new Date()), order: '' };
  /** The place chosen in the feed: '' keeps the key in the field, otherwise 'top' or 'below:<id>'. */
  place = '';

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const feed = await this.posts.listPosts();
      this.feed.set(feed);
      const id = this.id();
      if (id) {
        const post = await this.posts.readPost(id);
        if (!post) {
          this.notices.error('Bu yazı bulunamadı; silinmiş olabilir.');
          return;
        }
        this.stored.set(post);
        this.form = {
          baslik: post.baslik ?? '',
          ilk: post.ilk ?? '',
          son: post.son ?? '',
          credit: Number.isFinite(Number(post.credit ?? 0)) ? Number(post.credit ?? 0) : null,
          tarih: localDateTime(readDate(post.tarih) ?? new Date()),
          order: post.order === undefined ? '' : String(post.order),
        };
      } else {
        this.place = 'top';
        this.form.order = String(topOrder(feed));
      }
      this.loaded.set(true);
    } catch (error) {
      this.notices.error('Yazı okunamadı.', refusal(error));
    }
  }

  /** The other posts, each with the key that would place this one right below it (null: no room). */
  places = computed(() => {
    const feed = this.feed().filter((p) => p.id !== this.id());
    return feed.map((p, i) => ({ id: p.id, baslik: p.baslik ?? '(başlıksız)', key: orderBelow(feed, i) }));
  });

  choosePlace(place: string): void {
    this.place = place;
    if (place === 'top') this.form.order = String(topOrder(this.feed().filter((p) => p.id !== this.id())));
    else if (place.startsWith('below:')) {
      const key = this.places().find((p) => `below:${p.id}` === place)?.key;
      if (key !== null && key !== undefined) this.form.order = String(key);
    }
  }

  previewDate(): number | undefined {
    const time = new Date(this.form.tarih).getTime();
    return Number.isFinite(time) ? time : undefined;
  }

  async save(): Promise<void> {
    if (this.saving()) return;
    const draft = draftFrom(this.form, this.stored()?.order);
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
      const id = this.id();
      if (id) {
        await withDeadline(() => this.posts.updatePost(id, draft));
        this.stored.update((p) => (p ? { ...p, ...draft } : p));
        this.notices.success('Yazı kaydedildi.');
      } else {
        const created = await withDeadline(() => this.posts.createPost(draft));
        // From now on this screen edits the new post, so a second press saves it rather than adding another.
        await this.router.navigate(['/yazilar', created], { state: { published: true } });
      }
    } catch (error) {
      this.notices.error('Yazı kaydedilemedi.', refusal(error));
    } finally {
      this.saving.set(false);
    }
  }
}
