// Single source of the local backend's addresses. Everything that talks to the
// local servers (scripts, tests, the app's local build settings) reads it here.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_PORTS, LOCAL_HOST, readPort } from './local-ports.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const PROJECT_ID = 'demo-krelvo';
export const HOST = LOCAL_HOST;

// The backend this process talks to. A test run sets these to its own ports
// (testBackendEnv in local-ports.mjs) before this module loads.
export const PORTS = Object.freeze({
  auth: readPort(process.env, 'KRELVO_AUTH_PORT', DEFAULT_PORTS.auth),
  firestore: readPort(process.env, 'KRELVO_FIRESTORE_PORT', DEFAULT_PORTS.firestore),
  rtdb: readPort(process.env, 'KRELVO_RTDB_PORT', DEFAULT_PORTS.rtdb),
});

export { firestoreJar } from './ensure-tools.mjs';

export const TMP_DIR = join(ROOT, '.tmp');
// Each set of ports has its own folder for PIDs and logs.
export const BACKEND_DIR = join(TMP_DIR, PORTS.auth === DEFAULT_PORTS.auth ? 'backend' : `backend-${PORTS.auth}`);
export const PIDS_FILE = join(BACKEND_DIR, 'pids.json');

export const FIRESTORE_RULES = join(ROOT, 'firestore.rules');
export const DATABASE_RULES = join(ROOT, 'database.rules.json');

export const URLS = Object.freeze({
  auth: `http://${HOST}:${PORTS.auth}`,
  firestore: `http://${HOST}:${PORTS.firestore}`,
  rtdb: `http://${HOST}:${PORTS.rtdb}`,
});

/** databaseURL for the SDK; the namespace query keeps it valid for connectDatabaseEmulator. */
export const DATABASE_URL = `http://${HOST}:${PORTS.rtdb}?ns=${PROJECT_ID}`;
