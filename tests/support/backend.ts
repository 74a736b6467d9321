// Owner access to the local servers for Node tests: reset, seed and inspect
// data behind the rules, create accounts, and start the servers when needed.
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

/** Empties Firestore and the Realtime Database but keeps the accounts (and their sessions). */
export function resetData(): Promise<void> {
  return reset({ accounts: false });
}

// Seeding and reading behind the rules, and accounts, as the scripts do them.
export {
  createAuthUser,
  disableAccount,
  firestoreGet as getFirestoreDoc,
  firestoreSet as setFirestoreDoc,
  rtdbGet as readRtdb,
  rtdbSet as seedRtdb,
} from '../../scripts/backend-admin.mjs';
/** Empties accounts, Firestore documents and the Realtime Database tree. */
export { reset as resetBackend } from '../../scripts/backend.mjs';

/** Starts the servers unless they already run; true when this call started them. */
export async function ensureBackend(): Promise<boolean> {
  if (await isRunning()) return false;
  const { started } = await start({ log: () => {} });
  return started;
}

export function stopBackend(): Promise<unknown> {
  return stop({ log: () => {} });
}
