// Clients of the access-rules tests: each a Firebase app of its own on the
// local servers with the full SDKs, signed in as one account (or as nobody),
// so a test writes exactly as that user's device would.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';
import { backend, firebaseOptions } from './backend';

export interface RulesClient {
  uid: string;
  /** The signed-in address ('' for nobody), as the operator log names its author. */
  email: string;
  fs: Firestore;
  db: Database;
}

const apps: FirebaseApp[] = [];

/** A client named `name`, signed in with `email` and `password` when an email is given. */
export async function rulesClient(name: string, email?: string, password = 'secret123'): Promise<RulesClient> {
  const app = initializeApp(firebaseOptions, `rules-${name}-${apps.length}`);
  apps.push(app);
  const fs = getFirestore(app);
  connectFirestoreEmulator(fs, backend.host, backend.ports.firestore);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, backend.host, backend.ports.rtdb);
  let uid = '';
  if (email) {
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${backend.host}:${backend.ports.auth}`, { disableWarnings: true });
    uid = (await signInWithEmailAndPassword(auth, email, password)).user.uid;
  }
  return { uid, email: email ?? '', fs, db };
}

/** Closes every client made so far. */
export async function closeRulesClients(): Promise<void> {
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
}
