import { InjectionToken } from '@angular/core';
import type { Auth } from 'firebase/auth';
import type { Database } from 'firebase/database';
import type { Firestore } from 'firebase/firestore/lite';
import { environment } from '../../environments/environment';
import type { AppEnvironment } from '../../environments/settings';
import { onceUntilFailed } from '../once';
import { restAddresses, signInAddresses } from './addresses';
import { Account, readStoredSignIn } from './stored-sign-in';

type AuthSdk = typeof import('./auth-sdk');
type FirestoreSdk = typeof import('./firestore-sdk');
export type DatabaseSdk = typeof import('./database-sdk');

/** The Realtime Database with its SDK, loaded on first use: the first feed does without it. */
interface RealtimeKit {
  /** For the app's writes, made as the signed-in user. */
  database: Database;
  /**
   * For public reads. Its connection carries no sign-in, so a read does not
   * wait for a stored sign-in to be restored.
   */
  publicDatabase: Database;
  sdk: DatabaseSdk;
}

/** Cloud Firestore with its SDK, loaded on first use so that it does not weigh on start-up. */
export interface FirestoreKit {
  db: Firestore;
  /** The same store through a connection without sign-in, for the operator's public pages. */
  publicDb: Firestore;
  sdk: FirestoreSdk;
}

/** The authentication layer with its SDK, which loads on first use rather than at start-up. */
interface AuthKit {
  auth: Auth;
  sdk: AuthSdk;
}

/** One connection to the three stores. The app uses the default one; tests may open more. */
export interface Backend {
  /** The connection's name: apart from the app's own, tests open more. */
  name: string;
  realtime(): Promise<RealtimeKit>;
  firestore(): Promise<FirestoreKit>;
  auth(): Promise<AuthKit>;
  /**
   * The signed-in account with a current ID token, or null when none is.
   * Until the authentication layer is first asked for, the sign-in it stored
   * on the device, read without it (so that a returning user's first read
   * waits for no SDK); from then on, and whenever the stored one cannot be
   * told, the layer's own restored sign-in.
   */
  account(): Promise<Account | null>;
  /**
   * Cloud Firestore's REST address of the documents, with the project's key:
   * a public document is read with one request and no SDK.
   */
  documents: { url: string; key: string };
  /**
   * The Realtime Database's REST address of a path: a public read (the feed,
   * the ad settings) is one request, made at once, with no SDK or socket.
   */
  tree(path: string, params?: Record<string, unknown>): string;
}

let defaultBackend: Backend | undefined;

export function openBackend(settings: AppEnvironment = environment, name?: string): Backend {
  // The Firebase apps come with the first SDK that needs them: the first feed,
  // read over REST, does without them. Each part below is set up once; one that
  // could not be fetched (offline) is fetched again when next asked for.
  const apps = onceUntilFailed(() =>
    import('firebase/app').then(({ initializeApp }) => ({
      app: initializeApp(settings.backend, name),
      // A second app instance never gets the authentication layer.
      publicApp: initializeApp(settings.backend, `${name ?? 'krelvo'}-public`),
    })),
  );
  const local = settings.emulators;
  const realtime = onceUntilFailed(async (): Promise<RealtimeKit> => {
    const [{ app, publicApp }, sdk] = await Promise.all([apps(), import('./database-sdk')]);
    const [database, publicDatabase] = [app, publicApp].map((each) => {
      const db = sdk.getDatabase(each);
      if (local) sdk.connectDatabaseEmulator(db, local.host, local.database);
      return db;
    });
    return { database, publicDatabase, sdk };
  });
  const firestore = onceUntilFailed(async (): Promise<FirestoreKit> => {
    const [{ app, publicApp }, sdk] = await Promise.all([apps(), import('./firestore-sdk')]);
    // A refused write is reported to its caller; the SDK's own log of it
    // would print the user's document (name, email, phone) to the console.
    sdk.setLogLevel('silent');
    const [db, publicDb] = [app, publicApp].map((each) => {
      const store = sdk.getFirestore(each);
      if (local) sdk.connectFirestoreEmulator(store, local.host, local.firestore);
      return store;
    });
    return { db, publicDb, sdk };
  });
  // The feed is public and does not wait for the sign-in to be restored;
  // reads and writes of the user's own records do (see signedIn below).
  let authAskedFor = false;
  const authKit = onceUntilFailed(async (): Promise<AuthKit> => {
    const [{ app }, sdk] = await Promise.all([apps(), import('./auth-sdk')]);
    const instance =
      typeof indexedDB === 'undefined'
        ? sdk.getAuth(app)
        : // No popup or redirect sign-in: that resolver would load Google's script at start.
          // The sign-in is kept in local storage, which a returning user's first read takes
          // at once (the SDK's database answers only after the start-up work); one kept in
          // the database by an earlier build is still found there, and the SDK moves it over.
          sdk.initializeAuth(app, { persistence: [sdk.browserLocalPersistence, sdk.indexedDBLocalPersistence] });
    if (local) sdk.connectAuthEmulator(instance, `http://${local.host}:${local.auth}`, { disableWarnings: true });
    return { auth: instance, sdk };
  });
  const auth = (): Promise<AuthKit> => {
    authAskedFor = true;
    return authKit();
  };
  const { tree, documents } = restAddresses(settings);
  // Read once (it never fails): until the layer is asked for, nothing can have changed it.
  const stored = onceUntilFailed(() => readStoredSignIn(signInAddresses(settings, name)));
  const account = async (): Promise<Account | null> => {
    // Once the layer is there it alone tells: it may have signed out or in since.
    const early = authAskedFor ? undefined : await stored();
    if (early && !authAskedFor) return early;
    const { auth: layer } = await signedIn({ auth });
    const user = layer.currentUser;
    return user ? { uid: user.uid, idToken: await user.getIdToken() } : null;
  };
  return { name: name ?? '[DEFAULT]', realtime, firestore, auth, account, documents, tree };
}

/** Whether a write failed because the access rules refused it. */
export const refused = (error: unknown): boolean =>
  /permission/i.test(String((error as { code?: unknown })?.code ?? error));

export function backend(): Backend {
  return (defaultBackend ??= openBackend());
}

/** The connection that the gateways are built with: the app's default one, or another one in a test. */
export const BACKEND = new InjectionToken<Backend>('Backend', { providedIn: 'root', factory: backend });

/** Resolves once the stored sign-in, if any, is restored, so requests carry the user's token; to the authentication layer. */
export async function signedIn(b: Pick<Backend, 'auth'>): Promise<AuthKit> {
  const kit = await b.auth();
  await kit.auth.authStateReady();
  return kit;
}

/**
 * Cloud Firestore for the signed-in user's own records: waits for the
 * restored sign-in too, and for a current token. A token that has run out is
 * renewed here, before the store is called: a renewal that fails inside the
 * store's own call (offline) ends its transaction in an internal assertion
 * of the SDK, and the call then never settles. Failing here, the write fails
 * at once, and the next one renews again.
 */
export async function signedInStore(b: Backend): Promise<FirestoreKit> {
  const [store, { auth }] = await Promise.all([b.firestore(), signedIn(b)]);
  await auth.currentUser?.getIdToken();
  return store;
}
