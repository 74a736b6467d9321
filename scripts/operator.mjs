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
import './script-errors.mjs';
import { fileURLToPath } from 'node:url';
import { authBase, OWNER } from './backend-admin.mjs';
import { PORTS, PROJECT_ID } from './backend-config.mjs';
import { fail } from './script-errors.mjs';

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
    };
  }
  if (!process.env.GOOGLE_APPLICATION_CREDENTIALS) {
    throw new OperatorError('GOOGLE_APPLICATION_CREDENTIALS must name the service account key file.');
  }
  const { GoogleAuth } = await import('google-auth-library');
  const client = await new GoogleAuth({ scopes: ['https://www.googleapis.com/auth/cloud-platform'] }).getClient();
  const { token } = await client.getAccessToken();
  return {
    project,
    base: 'https://identitytoolkit.googleapis.com/v1',
    authorization: `Bearer ${token}`,
    where: `project ${project}`,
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

async function main([command, email]) {
  if ((command !== 'grant' && command !== 'revoke') || !email) {
    console.error('usage: npm run operator -- grant|revoke EMAIL');
    process.exit(2);
  }
  const { uid, where } = await setOperator(email, command === 'grant');
  console.log(
    command === 'grant'
      ? `${email} (${uid}) is now an operator in ${where}. Sign in to the console again to use it.`
      : `${email} (${uid}) is no longer an operator in ${where}.`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv.slice(2)).catch((err) => fail(err));
}
