import { Inject, Injectable } from '@angular/core';
import { getIdTokenResult, signInWithEmailAndPassword, signOut, type User } from 'firebase/auth';
import { Backend, BACKEND } from '../../services/backend/connection';

/** The signed-in account of the console and whether it holds the operator claim. */
export interface ConsoleAccount {
  uid: string;
  email: string;
  operator: boolean;
}

async function describe(user: User, fresh: boolean): Promise<ConsoleAccount> {
  // A fresh token carries a claim granted, or removed, since the last sign-in.
  const token = await getIdTokenResult(user, fresh);
  // The address the rules compare with the log's byEmail: the token's.
  const email = typeof token.claims['email'] === 'string' ? token.claims['email'] : (user.email ?? '');
  return { uid: user.uid, email, operator: token.claims['operator'] === true };
}

/** Authentication for the console: the same accounts as the app, told apart by the operator claim. */
@Injectable({ providedIn: 'root' })
export class OperatorAuthGateway {
  constructor(@Inject(BACKEND) private readonly backend: Backend) {}

  async signIn(email: string, password: string): Promise<ConsoleAccount> {
    const { auth } = await this.backend.auth();
    const credential = await signInWithEmailAndPassword(auth, email, password);
    return describe(credential.user, true);
  }

  /** The account restored from an earlier visit, or null. */
  async restored(): Promise<ConsoleAccount | null> {
    const { auth } = await this.backend.auth();
    await auth.authStateReady();
    return auth.currentUser ? describe(auth.currentUser, true) : null;
  }

  /**
   * Renews the signed-in account's token at the Auth server, whatever its age,
   * and tells what it now holds; null when nobody is signed in. A disabled
   * account, or one whose sessions were ended, cannot renew: that rejects.
   */
  async renew(): Promise<ConsoleAccount | null> {
    const { auth } = await this.backend.auth();
    await auth.authStateReady();
    return auth.currentUser ? describe(auth.currentUser, true) : null;
  }

  async signOut(): Promise<void> {
    const { auth } = await this.backend.auth();
    await signOut(auth);
  }
}
