import { Directive, OnInit } from '@angular/core';
import { screenView } from '../app/screen-view';
import { PagesGateway } from '../services/backend/pages';
import { prepareOperatorHtml } from '../services/operator-html';
import { PageRecord } from '../services/records';
import { report } from '../services/report';

/**
 * What the support and buy-credit screens share: one of the operator's pages,
 * read on the first load and shown through the operator-HTML pipe (inline
 * styles, images and links kept, nothing that runs). Until it arrives, the
 * screen spins.
 */
@Directive()
export abstract class InformationPage implements OnInit {
  /** The page as read; null until it arrives, and for good when it does not exist. */
  pageInfo: PageRecord | null = null;
  /** A read that failed (as opposed to a page that does not exist) is tried again at the next entry. */
  private retryOnEntry = false;
  private reading = false;
  private readonly view = screenView();

  protected constructor(
    private pages: PagesGateway,
    private readonly pageId: string,
  ) {}

  ngOnInit(): void {
    void this.loadPage(this.pageId);
  }

  ionViewWillEnter(): void {
    if (!this.retryOnEntry || this.reading) return;
    this.retryOnEntry = false;
    void this.loadPage(this.pageId);
  }

  async loadPage(id: string): Promise<void> {
    this.reading = true;
    try {
      const [page] = await Promise.all([this.pages.readPage(id), prepareOperatorHtml()]);
      if (!page) return;
      this.pageInfo = page;
    } catch (error) {
      report(error, `reading the page ${id}`);
      this.retryOnEntry = true;
    } finally {
      this.reading = false;
      this.view.markForCheck();
    }
  }
}
