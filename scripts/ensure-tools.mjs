// What a fresh clone needs before it can run: the npm packages, and for the
// browser tests Debian's chromium. Only Node's own modules are used here,
// since node_modules may not exist yet.
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function run(command) {
  console.log(`> ${command}`);
  execSync(command, { cwd: ROOT, stdio: 'inherit' });
}

/**
 * Set for every build of the app: the optimised builds merge the start-up
 * code into one file (and the lazy code into fewer), instead of dozens of
 * small shared chunks that the browser would find one import level at a time.
 */
export const APP_BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/** Installs the npm packages when they are missing or older than the lock file. */
export function ensurePackages() {
  const marker = join(ROOT, 'node_modules', '.package-lock.json');
  const lock = join(ROOT, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  run(existsSync(join(ROOT, 'node_modules')) ? 'npm install --no-audit --no-fund' : 'npm ci --no-audit --no-fund');
}

function found(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

/** Debian's chromium: KRELVO_CHROMIUM when set, else the one on PATH; null when there is none. */
export function findChromium() {
  return process.env.KRELVO_CHROMIUM || found('chromium') || found('chromium-browser') || null;
}

/** The Chromium that the browser tests and the benchmark drive; never a downloaded one. */
export function chromiumPath() {
  const path = findChromium();
  if (!path)
    throw new Error('chromium not found: install Debian chromium (apt-get install chromium) or set KRELVO_CHROMIUM');
  return path;
}

// The machine's network is closed; these keep Chromium from reaching out.
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

/** Debian's chromium for the browser tests, installed with apt when missing. */
export function ensureChromium() {
  if (findChromium()) return;
  const root = process.getuid?.() === 0;
  const apt = root ? 'apt-get' : found('sudo') ? 'sudo apt-get' : '';
  if (!apt)
    throw new Error('chromium is missing: install Debian chromium, or set KRELVO_CHROMIUM to a Chromium binary');
  try {
    run(`${apt} install -y chromium`);
  } catch {
    run(`${apt} update`);
    run(`${apt} install -y chromium`);
  }
}

export function ensureJava() {
  if (found('java')) return;
  throw new Error(
    'java is missing: the local Cloud Firestore server needs Java 17 or newer (apt-get install openjdk-17-jre-headless).',
  );
}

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

/** The local Cloud Firestore server's JAR, which no package manager of this project installs. */
export function ensureFirestoreJar() {
  const jar = firestoreJar();
  if (jar && existsSync(jar)) return;
  throw new Error(
    `the Cloud Firestore emulator JAR is missing${jar ? ` (KRELVO_FIRESTORE_JAR: ${jar})` : ''}: ` +
      "install Google Cloud's Debian package google-cloud-cli-firestore-emulator, or set KRELVO_FIRESTORE_JAR to the JAR's path.",
  );
}
