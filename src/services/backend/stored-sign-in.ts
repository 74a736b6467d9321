import { report } from '../report';
import { sendAhead, takeAhead } from './ahead';
import { postForm } from './read-json';

/**
 * The sign-in that the authentication SDK keeps on the device, read without
 * the SDK: a returning user's first reads go out with it beside the feed,
 * while the SDK itself is fetched, and checks the same sign-in, only once the
 * first cards are up. Nothing is written here: the SDK stays the one owner of
 * what it stores, and a token renewed here lives in memory only.
 */

/** The signed-in account as a request carries it: its uid and a current ID token. */
export interface Account {
  uid: string;
  idToken: string;
}

/** Where the SDK keeps its sign-in: local storage, or its database and store, where earlier builds kept it. */
const DATABASE = 'firebaseLocalStorageDb';
const STORE = 'firebaseLocalStorage';

/** A token that runs out sooner than this is renewed first, as the SDK does (with a wider margin). */
const TOKEN_MARGIN_MS = 60_000;

interface StoredUser {
  uid?: unknown;
  stsTokenManager?: { accessToken?: unknown; refreshToken?: unknown; expirationTime?: unknown };
}

/**
 * The SDK's entry under `key` in its database, or null (also where there is
 * no such database): a database that does not exist is not made here.
 */
function databaseEntry(key: string): Promise<unknown> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE);
    // There is none yet: opening it would make an empty one, which the SDK would have to mend.
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onerror = () => resolve(null);
    request.onblocked = () => resolve(null);
    request.onsuccess = () => {
      const db = request.result;
      const done = (value: unknown) => {
        db.close();
        resolve(value);
      };
      if (!db.objectStoreNames.contains(STORE)) return done(null);
      const read = db.transaction(STORE, 'readonly').objectStore(STORE).get(key);
      read.onsuccess = () => done((read.result as { value?: unknown } | undefined)?.value ?? null);
      read.onerror = () => {
        db.close();
        reject(read.error ?? new Error('reading the stored sign-in'));
      };
    };
  });
}

/** The entry the SDK keeps in local storage, read at once. */
function storageEntry(key: string): unknown {
  const text = typeof localStorage === 'undefined' ? null : localStorage.getItem(key);
  return text ? JSON.parse(text) : null;
}

export interface SignInAddresses {
  apiKey: string;
  /** The Firebase app's name, by which the SDK keys its entry. */
  appName: string;
  /** The token service's origin: Google's, or the local Auth server's address followed by its host name. */
  tokenOrigin: string;
}

/**
 * The account signed in on this device as the SDK stored it, with a token
 * that is current (renewed over the token service's REST interface when it
 * has run out). Undefined whenever that cannot be told without the SDK: no
 * stored sign-in, an entry of another shape, a renewal refused or not
 * answered; the SDK then decides, as it always does later on.
 */
export function readStoredSignIn(addresses: SignInAddresses, now = Date.now()): Promise<Account | undefined> {
  // Read at start-up already (readStoredSignInAhead): that read, its renewal included, is this one.
  return takeAhead<Account | undefined>(aheadKey(addresses)) ?? read(addresses, now);
}

/** Reads the stored sign-in at once (renewing its token when it has run out), for readStoredSignIn to take. */
export function readStoredSignInAhead(addresses: SignInAddresses): Promise<Account | undefined> {
  return sendAhead(aheadKey(addresses), () => read(addresses, Date.now()));
}

const aheadKey = ({ apiKey, appName, tokenOrigin }: SignInAddresses) =>
  JSON.stringify(['stored sign-in', apiKey, appName, tokenOrigin]);

async function read({ apiKey, appName, tokenOrigin }: SignInAddresses, now: number): Promise<Account | undefined> {
  try {
    const key = `firebase:authUser:${apiKey}:${appName}`;
    const user = (storageEntry(key) ?? (await databaseEntry(key))) as StoredUser | null;
    const tokens = user?.stsTokenManager;
    const uid = user?.uid;
    if (typeof uid !== 'string' || !uid || !tokens) return undefined;
    const { accessToken, refreshToken, expirationTime } = tokens;
    if (typeof accessToken === 'string' && typeof expirationTime === 'number' && expirationTime - now > TOKEN_MARGIN_MS)
      return { uid, idToken: accessToken };
    if (typeof refreshToken !== 'string' || !refreshToken) return undefined;
    // Sent and read as the other first reads are (its answer read as it arrives, not behind the start-up
    // work), so the user's document is asked for as soon as the token is in. A renewal the service took and
    // never answers leaves the decision to the SDK, as a refused one does.
    const answer = await postForm(`${tokenOrigin}/v1/token?key=${encodeURIComponent(apiKey)}`, {
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
    });
    // Refused (the account disabled, the sign-in revoked): the SDK finds the same, and signs out.
    if (!answer.ok) return undefined;
    const renewed = answer.body as { id_token?: unknown; user_id?: unknown } | null;
    return typeof renewed?.id_token === 'string' && renewed.user_id === uid
      ? { uid, idToken: renewed.id_token }
      : undefined;
  } catch (error) {
    // Offline, or an entry the SDK wrote in another form: the SDK tells once it is there.
    report(error, 'reading the stored sign-in');
    return undefined;
  }
}
