// Owner access to the three local servers over their REST interfaces, for
// seeding and tests. "Bearer owner" bypasses the rules on the emulators and on
// our RTDB server; all of them listen on loopback only.
import { HOST, PORTS, PROJECT_ID } from './backend-config.mjs';

export const OWNER = { Authorization: 'Bearer owner' };

async function call(method, url, body, headers = OWNER) {
  const res = await fetch(url, {
    method,
    headers: { ...headers, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  const data = text ? JSON.parse(text) : null;
  if (!res.ok) {
    const err = new Error(`${method} ${url} -> ${res.status}: ${text}`);
    err.status = res.status;
    err.body = data;
    throw err;
  }
  return data;
}

// --- Realtime Database --------------------------------------------------------

const rtdbUrl = (path) => `http://${HOST}:${PORTS.rtdb}/${String(path).replace(/^\/+|\/+$/g, '')}.json`;

/**
 * The value at the path, or null.
 * @template [T=unknown]
 * @param {string} path
 * @returns {Promise<T | null>}
 */
export const rtdbGet = (path) => call('GET', rtdbUrl(path));
/** @param {string} path @param {unknown} value */
export const rtdbSet = (path, value) => call('PUT', rtdbUrl(path), value);
export const rtdbUpdate = (path, patch) => call('PATCH', rtdbUrl(path), patch);

// --- Cloud Firestore ---------------------------------------------------------

const docsBase = `http://${HOST}:${PORTS.firestore}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;

export function toFirestoreValue(v) {
  if (v === null || v === undefined) return { nullValue: null };
  if (v instanceof Date) return { timestampValue: v.toISOString() };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(toFirestoreValue) } };
  return { mapValue: { fields: toFirestoreFields(v) } };
}

export function toFirestoreFields(obj) {
  return Object.fromEntries(Object.entries(obj).map(([k, v]) => [k, toFirestoreValue(v)]));
}

export function fromFirestoreValue(v) {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('stringValue' in v) return v.stringValue;
  if ('timestampValue' in v) return new Date(v.timestampValue);
  if ('arrayValue' in v) return (v.arrayValue.values || []).map(fromFirestoreValue);
  if ('mapValue' in v) return fromFirestoreFields(v.mapValue.fields || {});
  if ('referenceValue' in v) return v.referenceValue;
  return v;
}

export function fromFirestoreFields(fields) {
  return Object.fromEntries(Object.entries(fields || {}).map(([k, v]) => [k, fromFirestoreValue(v)]));
}

/**
 * Replaces the whole document at "collection/id[/…]". Dates become timestamps.
 * @param {string} path
 * @param {Record<string, unknown>} data
 * @returns {Promise<void>}
 */
export async function firestoreSet(path, data) {
  await call('PATCH', `${docsBase}/${path}`, { fields: toFirestoreFields(data) });
}

/**
 * The document's fields (timestamps as Date), or null when it does not exist.
 * @template [T=Record<string, unknown>]
 * @param {string} path
 * @returns {Promise<T | null>}
 */
export async function firestoreGet(path) {
  try {
    const doc = await call('GET', `${docsBase}/${path}`);
    return fromFirestoreFields(doc.fields);
  } catch (err) {
    if (err.status === 404) return null;
    throw err;
  }
}

// --- Authentication ----------------------------------------------------------

export const authBase = `http://${HOST}:${PORTS.auth}/identitytoolkit.googleapis.com/v1`;

/**
 * Creates an email/password account and returns its uid (fixed when `uid` is given).
 * @param {string} email
 * @param {string} password
 * @param {string} [uid]
 * @returns {Promise<string>}
 */
export async function createAuthUser(email, password, uid) {
  const body = { email, password, ...(uid ? { localId: uid } : {}) };
  const res = await call('POST', `${authBase}/projects/${PROJECT_ID}/accounts`, body);
  return res.localId;
}

/** Disables the account with this email, as an administrator would: it can then no longer renew its tokens. */
export async function disableAccount(email) {
  const found = await call('POST', `${authBase}/projects/${PROJECT_ID}/accounts:lookup`, { email: [email] });
  const uid = found.users?.[0]?.localId;
  if (!uid) throw new Error(`no account with the email ${email}`);
  await call('POST', `${authBase}/projects/${PROJECT_ID}/accounts:update`, { localId: uid, disableUser: true });
}

/** Signs in over REST and returns {uid, idToken}. */
export async function signInWithPassword(email, password) {
  const res = await call(
    'POST',
    `${authBase}/accounts:signInWithPassword?key=local-dev-key`,
    { email, password, returnSecureToken: true },
    {},
  );
  return { uid: res.localId, idToken: res.idToken };
}
