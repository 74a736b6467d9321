/*
 * Shows the usage figures and the most opened posts, read side by side when the screen starts.
 */
import { Component, inject, OnInit, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { OverviewGateway, UsageFigures } from '../../backend/overview';
import { OperatorPostsGateway } from '../../backend/posts';
import { mostOpened, OpenedPost } from '../../post-order';

@Component({
  selector: 'console-overview',
  imports: [RouterLink],
  templateUrl: './overview.page.html',
})
export class OverviewPage implements OnInit {
  private readonly overview = inject(OverviewGateway);
  private readonly posts = inject(OperatorPostsGateway);

  readonly figures = signal<UsageFigures | null>(null);
  readonly top = signal<OpenedPost[] | null>(null);
  readonly error = signal('');

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.error.set('');
    // Waits for both reads whatever their result, so one failure does not hide the other's answer.
    // With Promise.all a failed post list would also lose the figures.
    const [figures, posts] = await Promise.allSettled([this.overview.usage(), this.posts.listPosts()]);
    if (figures.status === 'fulfilled') this.figures.set(figures.value);
    if (posts.status === 'fulfilled') this.top.set(mostOpened(posts.value, 10));
    // One message covers either failure or both. The part that failed keeps its earlier value,
    // null on a first load.
    if (figures.status === 'rejected' || posts.status === 'rejected') {
      this.error.set('Özet bilgileri okunamadı. Sayfayı yenileyip tekrar deneyin.');
    }
  }
}
