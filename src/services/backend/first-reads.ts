import { environment } from '../../environments/environment';
import type { AppEnvironment } from '../../environments/settings';
import { CachedUser } from '../cached-user';
import { restAddresses, signInAddresses } from './addresses';
import { documentRequest } from './firestore-rest';
import { sendReadAhead } from './read-json';
import { readStoredSignInAhead } from './stored-sign-in';

/** Posts in the feed's first page, and in each page the infinite scroll adds. */
export const FEED_PAGE = 10;

/** The feed's query of its first `limit` posts, by `order`. */
export const feedQuery = (limit: number): Record<string, unknown> => ({ orderBy: 'order', limitToFirst: limit });

/**
 * The home screen's first reads, sent before the app's files run: the feed's
 * first page, the ad settings, the announcement and, for a cached user, the
 * sign-in stored on the device (its token renewed first when it has run out)
 * and, the moment the token is in, the user's document. Each gateway takes
 * its read when it asks for the same (ahead.ts). The start page runs this
 * from a script of its own that the build writes into it
 * (scripts/first-reads-script.mjs), and the start-up file once more as it
 * starts, which sends only what has not gone out yet (a page without that
 * script, as the development server's). Offline, nothing goes out: the
 * no-connection screen reads nothing.
 */
export function sendFirstReads(settings: AppEnvironment = environment, storage: Storage = localStorage): void {
  if (!navigator.onLine) return;
  const { tree, documents } = restAddresses(settings);
  void sendReadAhead(tree('yazilar', feedQuery(FEED_PAGE)));
  void sendReadAhead(tree('ayarlar'));
  void sendReadAhead(...documentRequest(documents, ['sayfalar', 'duyuru']));
  const uid = CachedUser.read(storage)?.uid;
  if (!uid) return;
  void readStoredSignInAhead(signInAddresses(settings)).then((account) => {
    if (account) void sendReadAhead(...documentRequest(documents, ['users', uid], account.idToken));
  });
}
