// Grants or revokes the operator's right for an account: the custom claim
// `operator: true`, which the access rules and the console look for.
//
//   npm run operator -- grant EMAIL       (local Auth emulator, KRELVO_AUTH_PORT)
//   npm run operator -- revoke EMAIL
//
// Against a real Firebase project, name the project and a service account key
// that may manage its users (role "Firebase Authentication Admin"):
//
//   KRELVO_OPERATOR_PROJECT=my-project GOOGLE_APPLICATION_CREDENTIALS=key.json npm run operator -- grant EMAIL
//
// The account's other claims are kept. A revoke also ends the account's
// sessions, so an open console has to sign in again (and is then refused).
//
// It also keeps the list of posts sold before purchase records were kept
// (`legacyPosts/{post}` in Cloud Firestore, each with its price then), the
// only posts a refund by hand may be for. Operators cannot write that list:
//
//   npm run operator -- legacy POST PRICE   lists the post at that price
//   npm run operator -- legacy POST         shows whether and at what price it is listed
//   npm run operator -- unlegacy POST       takes it off the list
//
// Against a real project these also need KRELVO_OPERATOR_DATABASE_URL, the
// Realtime Database's URL (https://….firebaseio.com), to find the post.
//
// And it counts each post's participation figure (`participation/{post}`,
// which Özet ranks by) from its buyers and openings: once when the figures
// are first used, and again at any time, as purchases and openings go on:
//
//   npm run operator -- recount
import './script-errors.mjs';
import { fileURLToPath } from 'node:url';
import { authBase, fromFirestoreFields, OWNER, toFirestoreFields } from './backend-admin.mjs';
import { PORTS, PROJECT_ID, URLS } from './backend-config.mjs';
import { recountParticipation } from './participation.mjs';
import { fail } from './script-errors.mjs';

/** The largest price, balance or code credit the app and the access rules take. */
const MAX_CREDIT = 999_999_999;

export class OperatorError extends Error {}

/** Where the accounts live and how to authorise calls there. */
async function target() {
  const project = process.env.KRELVO_OPERATOR_PROJECT;
  if (!project) {
    return {
      project: PROJECT_ID,
      base: authBase,
      // The emulator takes this in place of an administrator's token.
      authorization: OWNER.Authorization,
      where: `the local Auth emulator (port ${PORTS.auth})`,
      documents: `${URLS.firestore}/v1/projects/${PROJECT_ID}/databases/(default)/documents`,
      database: URLS.rtdb,
      stores: `the local servers (Firestore port ${PORTS.firestore}, Realtime Database port ${PORTS.rtdb})`,
    };
  }
  if (!process.env.GOOGLE_APPLICATION_CREDENTIALS) {
    throw new OperatorError('GOOGLE_APPLICATION_CREDENTIALS must name the service account key file.');
  }
  const { GoogleAuth } = await import('google-auth-library');
  const scopes = [
    'https://www.googleapis.com/auth/cloud-platform',
    'https://www.googleapis.com/auth/firebase.database',
    'https://www.googleapis.com/auth/userinfo.email',
  ];
  const client = await new GoogleAuth({ scopes }).getClient();
  const { token } = await client.getAccessToken();
  return {
    project,
    base: 'https://identitytoolkit.googleapis.com/v1',
    authorization: `Bearer ${token}`,
    where: `project ${project}`,
    documents: `https://firestore.googleapis.com/v1/projects/${encodeURIComponent(project)}/databases/(default)/documents`,
    database: process.env.KRELVO_OPERATOR_DATABASE_URL?.replace(/\/+$/, ''),
    stores: `project ${project}`,
  };
}

async function call(t, operation, body) {
  const res = await fetch(`${t.base}/projects/${encodeURIComponent(t.project)}/accounts:${operation}`, {
    method: 'POST',
    headers: { Authorization: t.authorization, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new OperatorError(`${operation} failed in ${t.where}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : {};
}

/**
 * Sets (grant: true) or removes the operator claim of the account with this
 * email. Returns the account's uid and its claims as they now stand.
 */
export async function setOperator(email, grant) {
  if (typeof email !== 'string' || !email.includes('@')) throw new OperatorError(`Not an email address: ${email}`);
  const t = await target();
  const found = await call(t, 'lookup', { email: [email] });
  const account = found.users?.[0];
  if (!account) {
    const app = t.project === PROJECT_ID ? ' (the app that npm start serves uses these local servers)' : '';
    throw new OperatorError(
      `No account with the email ${email} in ${t.where}: sign up with it in the app first${app}, then run this again.`,
    );
  }
  const claims = account.customAttributes ? JSON.parse(account.customAttributes) : {};
  if (grant) claims.operator = true;
  else delete claims.operator;
  const update = { localId: account.localId, customAttributes: JSON.stringify(claims) };
  // Sessions started before now can no longer renew their tokens.
  if (!grant) update.validSince = String(Math.floor(Date.now() / 1000));
  await call(t, 'update', update);
  return { uid: account.localId, claims, where: t.where };
}

/** A request to one of the stores; null for a document that does not exist. */
async function storeCall(t, method, url, body) {
  const res = await fetch(url, {
    method,
    headers: { Authorization: t.authorization, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  if (res.status === 404 && method === 'GET') return null;
  if (!res.ok) throw new OperatorError(`${method} ${url} failed in ${t.stores}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

// A post's key as the app makes them (push keys, or the seed's "-Nkrelvo001"):
// nothing that could name another path in either store.
const POST_ID = /^[A-Za-z0-9_-]{1,128}$/;

function postId(id) {
  if (typeof id !== 'string' || !POST_ID.test(id)) {
    throw new OperatorError(`Not a post id: ${JSON.stringify(id ?? '')} (letters, digits, "-" and "_" only).`);
  }
  return id;
}

/** A listed price: a whole number of credits from 0 to 999,999,999, written in digits. */
export function legacyPriceArg(text) {
  const price = /^\d{1,9}$/.test(text ?? '') ? Number(text) : NaN;
  if (!Number.isInteger(price) || price > MAX_CREDIT) {
    throw new OperatorError(
      `Not a price: ${JSON.stringify(text ?? '')}: give the post's price when purchase records began, a whole number of credits from 0 to ${MAX_CREDIT}.`,
    );
  }
  return price;
}

const legacyUrl = (t, id) => `${t.documents}/legacyPosts/${encodeURIComponent(id)}`;

/** The post's listed price, or null when it is not listed. */
export async function legacyPost(id) {
  const t = await target();
  const doc = await storeCall(t, 'GET', legacyUrl(t, postId(id)));
  return doc
    ? { price: fromFirestoreFields(doc.fields).price ?? null, where: t.stores }
    : { price: null, where: t.stores };
}

/**
 * Lists a post as sold before purchase records were kept, at its price then.
 * The post must exist. Returns the price it was listed at before, or null.
 */
export async function listLegacyPost(id, price) {
  postId(id);
  if (!Number.isInteger(price) || price < 0 || price > MAX_CREDIT) legacyPriceArg(String(price));
  const t = await target();
  if (!t.database) {
    throw new OperatorError(
      'KRELVO_OPERATOR_DATABASE_URL must name the Realtime Database (https://….firebaseio.com) to find the post.',
    );
  }
  const post = await storeCall(t, 'GET', `${t.database}/yazilar/${encodeURIComponent(id)}.json?shallow=true`);
  if (post === null) throw new OperatorError(`No post ${id} in ${t.stores}: nothing listed.`);
  const before = await storeCall(t, 'GET', legacyUrl(t, id));
  await storeCall(t, 'PATCH', legacyUrl(t, id), { fields: toFirestoreFields({ price }) });
  return { before: before ? (fromFirestoreFields(before.fields).price ?? null) : null, where: t.stores };
}

/** Takes a post off the list; refuses one that is not listed. */
export async function unlistLegacyPost(id) {
  const t = await target();
  if (!(await storeCall(t, 'GET', legacyUrl(t, postId(id))))) {
    throw new OperatorError(
      `Post ${id} is not listed as sold before purchase records in ${t.stores}: nothing removed.`,
    );
  }
  await storeCall(t, 'DELETE', legacyUrl(t, id));
  return { where: t.stores };
}

/** Counts every post's participation figure again (see scripts/participation.mjs). */
export async function recount() {
  const t = await target();
  if (!t.database) {
    throw new OperatorError(
      'KRELVO_OPERATOR_DATABASE_URL must name the Realtime Database (https://….firebaseio.com) to count the posts.',
    );
  }
  return {
    ...(await recountParticipation({ database: t.database, headers: { Authorization: t.authorization } })),
    where: t.stores,
  };
}

const USAGE = 'usage: npm run operator -- grant|revoke EMAIL | legacy POST [PRICE] | unlegacy POST | recount';

async function main([command, arg, price, ...rest]) {
  if (command === 'legacy' && arg && price === undefined) {
    const listed = await legacyPost(arg);
    console.log(
      listed.price === null
        ? `Post ${arg} is not listed as sold before purchase records in ${listed.where}: no refund by hand for it.`
        : `Post ${arg} is listed as sold before purchase records at ${listed.price} credits in ${listed.where}.`,
    );
    return;
  }
  if (command === 'legacy' && arg && rest.length === 0) {
    const { before, where } = await listLegacyPost(arg, legacyPriceArg(price));
    const was = before === null ? '' : ` (it was listed at ${before})`;
    console.log(
      `Post ${arg} is listed as sold before purchase records at ${price} credits in ${where}${was}: a refund by hand may give a buyer without a record up to that.`,
    );
    return;
  }
  if (command === 'unlegacy' && arg && price === undefined) {
    const { where } = await unlistLegacyPost(arg);
    console.log(`Post ${arg} is no longer listed as sold before purchase records in ${where}.`);
    return;
  }
  if (command === 'recount' && arg === undefined) {
    const { posts, changed, where } = await recount();
    console.log(`${posts} posts counted in ${where}: ${changed} participation figures changed.`);
    return;
  }
  if ((command !== 'grant' && command !== 'revoke') || !arg || price !== undefined) {
    console.error(USAGE);
    process.exit(2);
  }
  const { uid, where } = await setOperator(arg, command === 'grant');
  console.log(
    command === 'grant'
      ? `${arg} (${uid}) is now an operator in ${where}. Sign in to the console again to use it.`
      : `${arg} (${uid}) is no longer an operator in ${where}.`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv.slice(2)).catch((err) => fail(err));
}
