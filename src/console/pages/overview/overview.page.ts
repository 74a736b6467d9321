/*
 * Loads the usage figures and the ten most opened posts side by side into separate signals, which
 * stay null until their own read answers; a failure of either sets one shared error text.
 */
import { Component, inject, OnInit, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { OverviewGateway, UsageFigures } from '../../backend/overview';
import { OpenedPost, OperatorPostsGateway } from '../../backend/posts';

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

  /** The figures and the top ten each show as soon as they come. */
  async load(): Promise<void> {
    this.error.set('');
    const failed = () => this.error.set('Özet bilgileri okunamadı. Sayfayı yenileyip tekrar deneyin.');
    // Each read handles its own rejection through the second argument of then, so one failing
    // neither hides the other's result nor makes load() reject.
    await Promise.all([
      this.overview.usage().then((figures) => this.figures.set(figures), failed),
      this.posts.mostOpened(10).then((posts) => this.top.set(posts), failed),
    ]);
  }
}
