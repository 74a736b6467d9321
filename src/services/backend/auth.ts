import { Injectable } from '@angular/core';
import { backend, Backend } from './connection';

export interface SignedInAccount {
  uid: string;
  /** The address as the account holds it: the service keeps it in lower case, whatever was typed. */
  email?: string;
}

export async function signIn(email: string, password: string, b: Backend = backend()): Promise<SignedInAccount> {
  const { auth, sdk } = await b.auth();
  const credential = await sdk.signInWithEmailAndPassword(auth, email, password);
  return { uid: credential.user.uid };
}

/** Creates an account; a created account is signed in at once. */
export async function createAccount(email: string, password: string, b: Backend = backend()): Promise<SignedInAccount> {
  const { auth, sdk } = await b.auth();
  const credential = await sdk.createUserWithEmailAndPassword(auth, email, password);
  return { uid: credential.user.uid, email: credential.user.email ?? email };
}

export async function signOut(b: Backend = backend()): Promise<void> {
  const { auth, sdk } = await b.auth();
  await sdk.signOut(auth);
}

/** Sets a new password for the signed-in account. */
export async function updatePassword(password: string, b: Backend = backend()): Promise<void> {
  const { auth, sdk } = await b.auth();
  const user = auth.currentUser;
  if (!user) throw new Error('no signed-in account');
  await sdk.updatePassword(user, password);
}

/** Reports whether an account is signed in: once when known, then after each change. */
export function watchSignedIn(report: (signedIn: boolean) => void, b: Backend = backend()): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  void b.auth().then(({ auth, sdk }) => {
    if (!stopped) stop = sdk.onAuthStateChanged(auth, (user) => report(!!user));
  });
  return () => {
    stopped = true;
    stop?.();
  };
}

/** The operations above for screens, which receive this at construction and fakes of it in tests. */
@Injectable({ providedIn: 'root' })
export class AuthGateway {
  signIn = signIn;
  createAccount = createAccount;
  signOut = signOut;
  updatePassword = updatePassword;
  watchSignedIn = watchSignedIn;
}
