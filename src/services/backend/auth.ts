import { Inject, Injectable } from '@angular/core';
import { Backend, BACKEND } from './connection';

export interface SignedInAccount {
  uid: string;
  /** The address as the account holds it: the service keeps it in lower case, whatever was typed. */
  email?: string;
}

/** The authentication layer, for screens, which receive this at construction and fakes of it in tests. */
@Injectable({ providedIn: 'root' })
export class AuthGateway {
  constructor(@Inject(BACKEND) private readonly backend: Backend) {}

  async signIn(email: string, password: string): Promise<SignedInAccount> {
    const { auth, sdk } = await this.backend.auth();
    const credential = await sdk.signInWithEmailAndPassword(auth, email, password);
    return { uid: credential.user.uid };
  }

  /** Creates an account; a created account is signed in at once. */
  async createAccount(email: string, password: string): Promise<SignedInAccount> {
    const { auth, sdk } = await this.backend.auth();
    const credential = await sdk.createUserWithEmailAndPassword(auth, email, password);
    return { uid: credential.user.uid, email: credential.user.email ?? email };
  }

  async signOut(): Promise<void> {
    const { auth, sdk } = await this.backend.auth();
    await sdk.signOut(auth);
  }

  /**
   * The signed-in account's uid, or null, once the stored sign-in has been
   * restored: before the authentication layer is fetched, as it stored it on
   * the device (its later report of the account goes through watchSignedIn).
   */
  async signedInUid(): Promise<string | null> {
    return (await this.backend.account())?.uid ?? null;
  }

  /** Sets a new password for the signed-in account. */
  async updatePassword(password: string): Promise<void> {
    const { auth, sdk } = await this.backend.auth();
    const user = auth.currentUser;
    if (!user) throw new Error('no signed-in account');
    await sdk.updatePassword(user, password);
  }

  /** Reports the signed-in account's uid, or null when none is: once when known, then after each change. */
  watchSignedIn(report: (account: string | null) => void): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    void this.backend.auth().then(({ auth, sdk }) => {
      if (!stopped) stop = sdk.onAuthStateChanged(auth, (user) => report(user?.uid ?? null));
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }
}
