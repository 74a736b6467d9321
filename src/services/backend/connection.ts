import { FirebaseApp, initializeApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { connectDatabaseEmulator, Database, getDatabase } from 'firebase/database';
import type { Firestore } from 'firebase/firestore/lite';
import { environment } from '../../environments/environment';
import type { AppEnvironment } from '../../app/settings';

export type AuthSdk = typeof import('firebase/auth');
export type FirestoreSdk = typeof import('firebase/firestore/lite');

/** Cloud Firestore with its SDK, loaded on first use so that it does not weigh on start-up. */
export interface FirestoreKit {
  db: Firestore;
  sdk: FirestoreSdk;
}

/** The authentication layer with its SDK, which loads on first use rather than at start-up. */
export interface AuthKit {
  auth: Auth;
  sdk: AuthSdk;
}

/** One connection to the three stores. The app uses the default one; tests may open more. */
export interface Backend {
  app: FirebaseApp;
  database: Database;
  firestore(): Promise<FirestoreKit>;
  auth(): Promise<AuthKit>;
}

let defaultBackend: Backend | undefined;

export function openBackend(settings: AppEnvironment = environment, name?: string): Backend {
  const app = initializeApp(settings.backend, name);
  const database = getDatabase(app);
  const local = settings.emulators;
  if (local) connectDatabaseEmulator(database, local.host, local.database);
  let store: Promise<FirestoreKit> | undefined;
  const firestore = () =>
    (store ??= import('firebase/firestore/lite').then((sdk) => {
      // A refused write is reported to its caller; the SDK's own log of it
      // would print the user's document (name, email, phone) to the console.
      sdk.setLogLevel('silent');
      const db = sdk.getFirestore(app);
      if (local) sdk.connectFirestoreEmulator(db, local.host, local.firestore);
      return { db, sdk };
    }));
  let kit: Promise<AuthKit> | undefined;
  // The feed is public and does not wait for the sign-in to be restored;
  // reads and writes of the user's own records do (see signedIn below).
  const auth = () =>
    (kit ??= import('firebase/auth').then((sdk) => {
      const instance =
        typeof indexedDB === 'undefined'
          ? sdk.getAuth(app)
          : // No popup or redirect sign-in: that resolver would load Google's script at start.
            sdk.initializeAuth(app, { persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence] });
      if (local) sdk.connectAuthEmulator(instance, `http://${local.host}:${local.auth}`, { disableWarnings: true });
      return { auth: instance, sdk };
    }));
  return { app, firestore, database, auth };
}

export function backend(): Backend {
  return (defaultBackend ??= openBackend());
}

/** Resolves once the stored sign-in, if any, is restored, so requests carry the user's token. */
export async function signedIn(b: Backend): Promise<void> {
  const { auth } = await b.auth();
  await auth.authStateReady();
}

/** Cloud Firestore for the signed-in user's own records: waits for the restored sign-in too. */
export async function signedInStore(b: Backend): Promise<FirestoreKit> {
  const [store] = await Promise.all([b.firestore(), signedIn(b)]);
  return store;
}
