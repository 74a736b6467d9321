import { InjectionToken } from '@angular/core';
import { FirebaseApp, initializeApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { connectDatabaseEmulator, Database, getDatabase } from 'firebase/database';
import type { Firestore } from 'firebase/firestore/lite';
import { environment } from '../../environments/environment';
import type { AppEnvironment } from '../../environments/settings';

export type AuthSdk = typeof import('./auth-sdk');
export type FirestoreSdk = typeof import('./firestore-sdk');

/** Cloud Firestore with its SDK, loaded on first use so that it does not weigh on start-up. */
export interface FirestoreKit {
  db: Firestore;
  /** The same store through a connection without sign-in, for the operator's public pages. */
  publicDb: Firestore;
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
  /** For the app's writes, made as the signed-in user. */
  database: Database;
  /**
   * For the public feed and settings. Its connection carries no sign-in, so
   * the first feed read does not wait for a stored sign-in to be restored.
   */
  publicDatabase: Database;
  firestore(): Promise<FirestoreKit>;
  auth(): Promise<AuthKit>;
  /**
   * Cloud Firestore's REST address of the documents, with the project's key:
   * a public document is read with one request and no SDK.
   */
  documents: { url: string; key: string };
}

let defaultBackend: Backend | undefined;

export function openBackend(settings: AppEnvironment = environment, name?: string): Backend {
  const app = initializeApp(settings.backend, name);
  // A second app instance never gets the authentication layer.
  const publicApp = initializeApp(settings.backend, `${name ?? 'krelvo'}-public`);
  const database = getDatabase(app);
  const publicDatabase = getDatabase(publicApp);
  const local = settings.emulators;
  if (local) {
    connectDatabaseEmulator(database, local.host, local.database);
    connectDatabaseEmulator(publicDatabase, local.host, local.database);
  }
  let store: Promise<FirestoreKit> | undefined;
  const firestore = () =>
    (store ??= import('./firestore-sdk').then((sdk) => {
      // A refused write is reported to its caller; the SDK's own log of it
      // would print the user's document (name, email, phone) to the console.
      sdk.setLogLevel('silent');
      const db = sdk.getFirestore(app);
      const publicDb = sdk.getFirestore(publicApp);
      if (local) {
        sdk.connectFirestoreEmulator(db, local.host, local.firestore);
        sdk.connectFirestoreEmulator(publicDb, local.host, local.firestore);
      }
      return { db, publicDb, sdk };
    }));
  let kit: Promise<AuthKit> | undefined;
  // The feed is public and does not wait for the sign-in to be restored;
  // reads and writes of the user's own records do (see signedIn below).
  const auth = () =>
    (kit ??= import('./auth-sdk').then((sdk) => {
      const instance =
        typeof indexedDB === 'undefined'
          ? sdk.getAuth(app)
          : // No popup or redirect sign-in: that resolver would load Google's script at start.
            sdk.initializeAuth(app, { persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence] });
      if (local) sdk.connectAuthEmulator(instance, `http://${local.host}:${local.auth}`, { disableWarnings: true });
      return { auth: instance, sdk };
    }));
  const origin = local ? `http://${local.host}:${local.firestore}` : 'https://firestore.googleapis.com';
  const documents = {
    url: `${origin}/v1/projects/${settings.backend.projectId}/databases/(default)/documents`,
    key: settings.backend.apiKey,
  };
  return { app, database, publicDatabase, firestore, auth, documents };
}

export function backend(): Backend {
  return (defaultBackend ??= openBackend());
}

/** The connection that the gateways are built with: the app's default one, or another one in a test. */
export const BACKEND = new InjectionToken<Backend>('Backend', { providedIn: 'root', factory: backend });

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
