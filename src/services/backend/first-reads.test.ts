import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../../environments/environment';
import { CACHED_USER_KEY } from '../cached-user';
import { dropAhead } from './ahead';
import { openBackend } from './connection';
import { FEED_PAGE, sendFirstReads } from './first-reads';
import { PagesGateway } from './pages';
import { PostsGateway } from './posts';
import { UsersGateway } from './users';

/** How the fake server answers a request: a status and a body, no answer at all, or an answer held until released. */
type Answer = { status: number; body: unknown } | 'none' | 'held';

/** Requests as the page sends them (the gateways' reads go as XMLHttpRequests), each answered by `answer`. */
function server(answer: (url: string) => Answer) {
  const sent: string[] = [];
  const held: (() => void)[] = [];
  class FakeRequest {
    status = 0;
    statusText = '';
    responseText = '';
    timeout = 0;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    private url = '';
    private headers: Record<string, string> = {};
    open(method: string, url: string) {
      this.url = `${method} ${url}`;
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    send() {
      const signed = this.headers['Authorization'] ? ` as ${this.headers['Authorization']}` : '';
      sent.push(`${this.url}${signed}`);
      const reply = answer(this.url);
      const give = () => {
        if (reply === 'none') return this.onerror?.();
        const { status, body } = reply === 'held' ? { status: 200, body: null } : reply;
        Object.assign(this, { status, statusText: String(status), responseText: JSON.stringify(body) });
        this.onload?.();
      };
      if (reply === 'held') held.push(give);
      else queueMicrotask(give);
    }
  }
  vi.stubGlobal('XMLHttpRequest', FakeRequest);
  return { sent, release: () => held.splice(0).forEach((give) => give()) };
}

const UID = 'u-ayse';
const FEED = { a: { id: 'a', order: 1 } };
const USER = { fields: { uid: { stringValue: UID }, credit: { integerValue: '12' } } };

/** What a backend of the local servers answers to the home screen's first reads. */
function backendAnswers(url: string): Answer {
  if (url.includes('/yazilar.json')) return { status: 200, body: FEED };
  if (url.includes('/ayarlar.json')) return { status: 200, body: { banner: 'b' } };
  if (url.includes('/sayfalar/duyuru')) return { status: 200, body: { fields: { icerik: { stringValue: 'D' } } } };
  if (url.includes('/v1/token')) return { status: 200, body: { id_token: 'renewed', user_id: UID } };
  if (url.includes(`/users/${UID}`)) return { status: 200, body: USER };
  return { status: 404, body: null };
}

/** A user signed in on this device as the authentication SDK keeps it, and cached as the app caches them. */
function signedIn(expiresInMs: number) {
  const key = `firebase:authUser:${environment.backend.apiKey}:[DEFAULT]`;
  const tokens = { accessToken: 'stored', refreshToken: 'refresh', expirationTime: Date.now() + expiresInMs };
  localStorage.setItem(key, JSON.stringify({ uid: UID, stsTokenManager: tokens }));
  localStorage.setItem(CACHED_USER_KEY, JSON.stringify({ uid: UID, credit: 10 }));
}

/** The home screen's first load, asked for as its parts ask for it. */
async function firstLoad() {
  const b = openBackend(environment);
  const [posts, settings, page, user] = await Promise.all([
    new PostsGateway(b).readPosts(FEED_PAGE),
    new PostsGateway(b).readAdSettings(),
    new PagesGateway(b).readPage('duyuru'),
    new UsersGateway(b).readUser(UID),
  ]);
  return { posts: posts.map((p) => p.id), settings, page, credit: user?.credit };
}

const kinds = (sent: string[]) =>
  sent.map((request) =>
    request.replace(/^(\w+) .*\/(yazilar|ayarlar|duyuru|token|users\/u-ayse)\b.*?( as Bearer \w+)?$/, '$1 $2$3'),
  );

describe('the first reads sent at start-up', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    dropAhead();
    vi.unstubAllGlobals();
  });

  it.each([
    ['a current token', 3_600_000, ['GET users/u-ayse as Bearer stored']],
    ['a token that has run out, renewed first', -60_000, ['POST token', 'GET users/u-ayse as Bearer renewed']],
  ])(
    'go out before anyone asks, and each is handed to its gateway, with no second request: %s',
    async (_, expiresInMs, userReads) => {
      signedIn(expiresInMs);
      const { sent } = server(backendAnswers);
      sendFirstReads();
      // The user's document is asked for as soon as the token is in, before any gateway asks.
      await vi.waitFor(() => expect(sent.some((r) => r.includes(`/users/${UID}`))).toBe(true));
      expect(kinds(sent)).toEqual(['GET yazilar', 'GET ayarlar', 'GET duyuru', ...userReads]);
      // The start-up file sends them again where the start page had no script for them: here, nothing more goes out.
      sendFirstReads();
      await new Promise((done) => setTimeout(done));
      expect(await firstLoad()).toEqual({ posts: ['a'], settings: { banner: 'b' }, page: { icerik: 'D' }, credit: 12 });
      expect(sent).toHaveLength(3 + userReads.length);
    },
  );

  it('send nothing for a user who is not cached, or without a connection', async () => {
    const { sent } = server(backendAnswers);
    sendFirstReads();
    expect(kinds(sent)).toEqual(['GET yazilar', 'GET ayarlar', 'GET duyuru']);
    sent.length = 0;
    dropAhead();
    signedIn(3_600_000);
    vi.stubGlobal('navigator', { onLine: false });
    sendFirstReads();
    await Promise.resolve();
    expect(sent).toEqual([]);
  });

  it('a read still on its way is waited for; one that failed before it was asked, or was dropped, is sent anew', async () => {
    let feed: Answer = 'held';
    const { sent, release } = server((url) => (url.includes('/yazilar.json') ? feed : backendAnswers(url)));
    const feedReads = () => kinds(sent).filter((r) => r === 'GET yazilar').length;
    const b = openBackend(environment);
    sendFirstReads();
    const first = new PostsGateway(b).readPosts(FEED_PAGE);
    release();
    expect(await first).toEqual([]);
    expect(feedReads()).toBe(1);

    dropAhead();
    feed = 'none';
    sendFirstReads();
    await new Promise((done) => setTimeout(done));
    feed = { status: 200, body: FEED };
    expect((await new PostsGateway(b).readPosts(FEED_PAGE)).map((p) => p.id)).toEqual(['a']);
    expect(feedReads()).toBe(3);

    dropAhead();
    sendFirstReads();
    dropAhead();
    await new PostsGateway(b).readPosts(FEED_PAGE);
    expect(feedReads()).toBe(5);
  });
});
