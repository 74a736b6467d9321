import { FirebaseApp, initializeApp } from 'firebase/app';
import { Auth, connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectDatabaseEmulator, Database, getDatabase } from 'firebase/database';
import { connectFirestoreEmulator, Firestore, getFirestore, setLogLevel } from 'firebase/firestore/lite';
import { environment } from '../../environments/environment';
import type { AppEnvironment } from '../../app/settings';

/** One connection to the three stores. The app uses the default one; tests may open more. */
export interface Backend {
  app: FirebaseApp;
  auth: Auth;
  firestore: Firestore;
  database: Database;
}

let defaultBackend: Backend | undefined;

// A refused write is reported to its caller; the SDK's own log of it would
// print the user's document (name, email, phone) to the console.
setLogLevel('silent');

export function openBackend(settings: AppEnvironment = environment, name?: string): Backend {
  const app = initializeApp(settings.backend, name);
  const auth = getAuth(app);
  const firestore = getFirestore(app);
  const database = getDatabase(app);
  const local = settings.emulators;
  if (local) {
    connectAuthEmulator(auth, `http://${local.host}:${local.auth}`, { disableWarnings: true });
    connectFirestoreEmulator(firestore, local.host, local.firestore);
    connectDatabaseEmulator(database, local.host, local.database);
  }
  return { app, auth, firestore, database };
}

export function backend(): Backend {
  return (defaultBackend ??= openBackend());
}
