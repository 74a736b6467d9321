// Single source of the local backend's addresses. Everything that talks to the
// local servers (scripts, tests, the app's local build settings) reads it here.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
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

const DEFAULT_JAR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

function packagedJar() {
  try {
    const out = execFileSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return out.split('\n').find((line) => line.endsWith('.jar')) || null;
  } catch {
    return null;
  }
}

let jarCache;
/** The Firestore emulator JAR: KRELVO_FIRESTORE_JAR, else the Debian package's file. */
export function firestoreJar() {
  if (process.env.KRELVO_FIRESTORE_JAR) return process.env.KRELVO_FIRESTORE_JAR;
  if (jarCache === undefined) jarCache = existsSync(DEFAULT_JAR) ? DEFAULT_JAR : packagedJar();
  return jarCache;
}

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
