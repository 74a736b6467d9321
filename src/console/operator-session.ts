import { Injectable, signal } from '@angular/core';
import { reported } from '../services/report';
import { ConsoleAccount, OperatorAuthGateway } from './backend/operator-auth';
import { OperatorId } from './backend/operator-log';

export type SignInOutcome = 'signed-in' | 'wrong' | 'not-operator' | 'failed';

/** The console's one holder of the signed-in operator. Only accounts with the operator claim stay signed in. */
@Injectable({ providedIn: 'root' })
export class OperatorSession {
  /** The operator, or null; undefined until the stored sign-in has been looked at. */
  readonly operator = signal<ConsoleAccount | null | undefined>(undefined);
  private restoring?: Promise<ConsoleAccount | null>;

  constructor(private readonly auth: OperatorAuthGateway) {}

  /** The operator once known: a sign-in kept from an earlier visit counts only while it has the claim. */
  ready(): Promise<ConsoleAccount | null> {
    const known = this.operator();
    if (known !== undefined) return Promise.resolve(known);
    return (this.restoring ??= this.auth
      .restored()
      .then(async (account) => {
        if (account && !account.operator) await this.auth.signOut();
        return account?.operator ? account : null;
      })
      .catch(reported('restoring the operator', null))
      .then((account) => {
        this.operator.set(account);
        return account;
      }));
  }

  async signIn(email: string, password: string): Promise<SignInOutcome> {
    let account: ConsoleAccount;
    try {
      account = await this.auth.signIn(email.trim(), password);
    } catch (error) {
      const code = (error as { code?: string }).code ?? '';
      return /invalid-credential|wrong-password|user-not-found|invalid-email|missing-password/.test(code)
        ? 'wrong'
        : 'failed';
    }
    if (!account.operator) {
      await this.auth.signOut().catch(reported('signing out'));
      this.operator.set(null);
      return 'not-operator';
    }
    this.operator.set(account);
    return 'signed-in';
  }

  async signOut(): Promise<void> {
    await this.auth.signOut();
    this.operator.set(null);
  }

  /** The signed-in operator's uid, for the records of who did what. */
  uid(): string {
    return this.identity().uid;
  }

  /** The signed-in operator as the operator log names them. */
  identity(): OperatorId {
    const account = this.operator();
    if (!account) throw new Error('no operator signed in');
    return { uid: account.uid, email: account.email };
  }
}
