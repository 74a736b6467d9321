// Owner access to the local servers for Node tests: reset, seed and inspect
// data behind the rules, create accounts, and start the servers when needed.
import {
  createAuthUser as createAccount,
  firestoreGet,
  firestoreSet,
  rtdbGet,
  rtdbSet,
} from '../../scripts/backend-admin.mjs';
import { DATABASE_URL, HOST, PORTS, PROJECT_ID } from '../../scripts/backend-config.mjs';
import { isRunning, reset, start, stop } from '../../scripts/backend.mjs';

export const backend = {
  projectId: PROJECT_ID,
  host: HOST,
  ports: PORTS,
  databaseURL: DATABASE_URL,
} as const;

/** Firebase app options that the SDK accepts for the local servers. */
export const firebaseOptions = {
  apiKey: 'local-dev-key',
  projectId: PROJECT_ID,
  databaseURL: DATABASE_URL,
  appId: '1:000000000000:web:0000000000000000',
};

/** Empties accounts, Firestore documents and the Realtime Database tree. */
export function resetBackend(): Promise<void> {
  return reset();
}

/** Empties Firestore and the Realtime Database but keeps the accounts (and their sessions). */
export function resetData(): Promise<void> {
  return reset({ accounts: false });
}

export async function seedRtdb(path: string, value: unknown): Promise<void> {
  await rtdbSet(path, value);
}

export function readRtdb<T = unknown>(path: string): Promise<T | null> {
  return rtdbGet(path) as Promise<T | null>;
}

/** Replaces the whole document, bypassing the rules. Dates become timestamps. */
export function setFirestoreDoc(path: string, data: Record<string, unknown>): Promise<void> {
  return firestoreSet(path, data);
}

/** The document's fields (timestamps as Date), or null when it does not exist. */
export function getFirestoreDoc<T = Record<string, unknown>>(path: string): Promise<T | null> {
  return firestoreGet(path) as Promise<T | null>;
}

/** Creates an email/password account in the Auth emulator; returns its uid. */
export function createAuthUser(email: string, password: string, uid?: string): Promise<string> {
  return createAccount(email, password, uid);
}

/** Starts the servers unless they already run; true when this call started them. */
export async function ensureBackend(): Promise<boolean> {
  if (await isRunning()) return false;
  const { started } = await start({ log: () => {} });
  return started;
}

export function stopBackend(): Promise<unknown> {
  return stop({ log: () => {} });
}
