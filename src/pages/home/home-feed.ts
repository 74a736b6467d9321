import { Injectable } from '@angular/core';
import { screenView } from '../../app/screen-view';
import { inTurn, nextFrame, TURN } from '../../services/after-paint';
import { FEED_PAGE } from '../../services/backend/first-reads';
import { PagesGateway } from '../../services/backend/pages';
import { PostsGateway } from '../../services/backend/posts';
import { prepareOperatorHtml } from '../../services/operator-html';
import { PostRecord } from '../../services/records';
import { report, reported } from '../../services/report';
import { StartupGate } from '../../services/startup-gate';
import { HomeConnection } from './home-connection';

/** The busy indicator of a pull-to-refresh or infinite-scroll control. */
interface Gesture {
  complete(): unknown;
}

/**
 * How long the first cards wait for the announcement, which stands above them:
 * painted together, the announcement never pushes a card down once it shows.
 */
export const ANNOUNCEMENT_WAIT_MS = 1000;

/**
 * Cards drawn in the first frame of the feed (about what a phone screen holds below the announcement);
 * the rest of a list, and the cards a longer list adds, follow one per
 * frame, so that no frame draws them all at once (on the first load, once
 * the header and the tab bar are defined).
 */
export const CARDS_FIRST_DRAWN = 2;
export const CARDS_PER_FRAME = 1;

/** What the first cards wait for besides the feed and the announcement. */
interface FirstLoad {
  /** Fetches code the screen needs before the cards may show, beside the first reads (it never fails). */
  prepare: () => Promise<void>;
  /** The refresh of a signed-in user, whose overlay covers the cards (it never fails). */
  userRefreshed: Promise<void>;
  /** Defines the screen's elements that the first cards do without, once they are painted and the user refreshed. */
  afterPaint: () => Promise<void>;
}

/**
 * The home screen's feed: the posts read a page at a time, the announcement
 * above them, and when the first cards show. Once they are painted (and a
 * signed-in user's refresh is done) the start-up gate opens.
 */
@Injectable()
export class HomeFeed {
  limit = FEED_PAGE;
  waitingData = true;
  yazilar: PostRecord[] = [];
  /** The cards on screen: the first of `yazilar`, as far as they are drawn yet. */
  drawn: PostRecord[] = [];
  /** The last feed read failed and there are no posts to show in its place. */
  feedFailed = false;
  duyuru: string | null = null;
  /** False until the first cards may show: the announcement has come (or will not), or waited for long enough. */
  cardsShown = false;
  /** False until the content that pull-to-refresh and the infinite scroll work in is defined, after the first cards. */
  controlsShown = false;
  private announcementSettled = false;
  private cardsTimer: ReturnType<typeof setTimeout> | undefined;
  /** Drawing the rest of the list, a few cards a frame; null once all are drawn. */
  private drawing: Promise<void> | null = null;
  private ready: Promise<void> = Promise.resolve();
  private userRefreshed: Promise<void> = Promise.resolve();
  private afterPaint: () => Promise<void> = () => Promise.resolve();
  /** Set once the first cards are painted and a signed-in user's refresh is done. */
  private firstLoadDone = false;
  private readonly view = screenView();

  constructor(
    private posts: PostsGateway,
    private pages: PagesGateway,
    private gate: StartupGate,
    private connection: HomeConnection,
  ) {}

  /**
   * The first load: the feed, the announcement and the screen's code side by side (the code held back
   * until the query had gone out came behind its answer, which the cards then waited for).
   * Resolves once the feed read has ended.
   */
  start(first: FirstLoad): Promise<void> {
    this.userRefreshed = first.userRefreshed;
    this.afterPaint = first.afterPaint;
    const feed = this.load();
    this.readAnnouncement();
    // Once the reads have gone out; the cards, drawn once the feed is in, wait for it.
    this.ready = first.prepare();
    return feed;
  }

  /** Reads the feed anew (also a pull); the gesture's indicator ends once the list read is drawn. */
  load(gesture?: Gesture): Promise<void> {
    // The cards' HTML sanitizer loads beside the read; a feed without it would show empty teasers.
    const sanitizer = prepareOperatorHtml().catch(reported('loading the HTML sanitizer'));
    return (
      this.posts
        .readPosts(this.limit)
        .then(async (posts) => {
          await Promise.all([sanitizer, this.ready]);
          this.yazilar = posts;
          this.feedFailed = false;
        })
        .catch((error: unknown) => {
          // A list already shown stays as it was; an empty screen says why.
          // Either way a pull tries again.
          report(error, 'reading the feed');
          this.feedFailed = this.yazilar.length === 0;
        })
        .then(() => {
          this.waitingData = false;
          this.showCards();
          this.view.markForCheck();
          this.postsPainted();
          return this.draw();
        })
        // Once the list is drawn: an infinite scroll completed earlier would ask again below cards still to come.
        .finally(() => gesture?.complete())
    );
  }

  /** The post of that id as the feed holds it now, or null. */
  find(id: string): PostRecord | null {
    return this.yazilar.find((p) => p.id === id) ?? null;
  }

  /** A free post opened, counted on the backend's current value, so openings on several devices at once all count. */
  countOpening(post: PostRecord): void {
    this.posts.incrementJoinCount(post.id).catch(reported('counting the opening'));
  }

  /** The infinite scroll: ten posts more. */
  more(gesture?: Gesture): Promise<void> {
    this.limit += FEED_PAGE;
    return this.load(gesture);
  }

  stop(): void {
    clearTimeout(this.cardsTimer);
  }

  /**
   * Draws the list read last: cards already drawn take their new values at
   * once (their views stay), cards new to the list are added a few each
   * frame. Resolves once all are drawn, or at once while the cards wait.
   */
  private draw(): Promise<void> {
    const count = Math.min(Math.max(this.drawn.length, CARDS_FIRST_DRAWN), this.yazilar.length);
    this.drawn = this.yazilar.slice(0, count);
    this.view.markForCheck();
    if (!this.cardsShown) return Promise.resolve();
    return (this.drawing ??= this.drawRest().finally(() => (this.drawing = null)));
  }

  private async drawRest(): Promise<void> {
    // On the first load, the cards below the first ones wait for those to be painted.
    if (!this.firstLoadDone) await this.gate.firstCards;
    while (this.drawn.length < this.yazilar.length) {
      await nextFrame();
      // Each set of cards in a turn of its own: a tap's feedback, the header and the tab bar go first.
      await inTurn(() => {
        this.drawn = this.yazilar.slice(0, Math.min(this.drawn.length + CARDS_PER_FRAME, this.yazilar.length));
        this.view.markForCheck();
      }, TURN.cards);
    }
  }

  private readAnnouncement(): void {
    this.pages
      .readPage('duyuru')
      .then((page) => {
        if (page) this.duyuru = page.icerik ?? null;
      })
      .catch(reported('reading the announcement'))
      .finally(() => {
        this.announcementSettled = true;
        this.showCards();
        this.view.markForCheck();
      });
  }

  /**
   * Posts are on screen once the first load is done: the gate's second moment, once nothing covers them
   * (posts under the no-connection alert are not on screen).
   */
  private postsPainted(): void {
    if (this.firstLoadDone && this.yazilar.length > 0)
      void this.connection.uncovered().then(() => this.gate.postsShown(), reported('waiting for the screen'));
  }

  /** Shows the cards with the announcement, or without it once it has been waited for long enough. */
  private showCards(): void {
    if (this.cardsShown || this.waitingData) return;
    if (this.announcementSettled) {
      clearTimeout(this.cardsTimer);
      this.revealCards();
    } else {
      this.cardsTimer ??= setTimeout(() => this.revealCards(), ANNOUNCEMENT_WAIT_MS);
    }
  }

  private revealCards(): void {
    this.cardsShown = true;
    void this.draw();
    // Drawn in the coming frame; what waited for the cards goes in the frame after it, once they are
    // painted, and, for a signed-in user, once the refresh of the user (whose overlay covers them) is done.
    const painted = new Promise<void>((done) => {
      if (typeof requestAnimationFrame === 'function')
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done)));
      else setTimeout(done);
    });
    // The rest of the screen is defined then too: before the user's refresh is done it would hold it up.
    // It is asked for before the gate opens, so its turns come before those of the work behind the gate.
    const firstLoadDone = Promise.all([painted, this.userRefreshed]);
    void firstLoadDone
      .then(() => {
        const defined = this.afterPaint();
        this.firstLoadDone = true;
        this.gate.firstCardsShown();
        this.postsPainted();
        return defined;
      })
      .then(() => {
        this.controlsShown = true;
        this.view.markForCheck();
      })
      .catch(reported('defining the home screen'));
  }
}
