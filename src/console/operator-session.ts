import { inject, Injectable, signal } from '@angular/core';
import { Router } from '@angular/router';
import { withDeadline } from '../services/deadline';
import { reported } from '../services/report';
import { ConsoleAccount, OperatorAuthGateway } from './backend/operator-auth';
import { OperatorId } from './backend/operator-log';

export type SignInOutcome = 'signed-in' | 'wrong' | 'not-operator' | 'failed';

/** Why the console signed the operator out before a write, as the sign-in screen then tells it. */
const STOP_REASONS = {
  revoked: 'Operatör yetkiniz kaldırıldı; oturumunuz kapatıldı. Son işleminiz kaydedilmedi.',
  ended:
    'Hesabınız devre dışı bırakıldı ya da oturumunuz sonlandırıldı; oturumunuz kapatıldı. Son işleminiz kaydedilmedi.',
} as const;

/** The operator's right ended at the last renewal: the console signed out and wrote nothing. */
export class OperatorStopped extends Error {
  override name = 'OperatorStopped';
  constructor(readonly reason: string) {
    super(reason);
  }
}

/** Auth's answers for an account that can no longer renew its token (disabled, deleted, sessions ended). */
const ENDED = /user-disabled|user-token-expired|user-not-found|invalid-user-token|token-revoked/;

/** The console's one holder of the signed-in operator. Only accounts with the operator claim stay signed in. */
@Injectable({ providedIn: 'root' })
export class OperatorSession {
  /** The operator, or null; undefined until the stored sign-in has been looked at. */
  readonly operator = signal<ConsoleAccount | null | undefined>(undefined);
  /** Why the console last signed the operator out by itself; empty otherwise. */
  readonly stopped = signal('');
  private restoring?: Promise<ConsoleAccount | null>;
  private readonly router = inject(Router, { optional: true });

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
    this.stopped.set('');
    this.operator.set(account);
    return 'signed-in';
  }

  /**
   * The operator for a write about to be made, after a renewal of the token
   * at the Auth server: so a write made after the operator's right was
   * revoked, or the account disabled, is never sent. Then the console signs
   * out, goes to the sign-in screen, which says why, and this rejects with
   * OperatorStopped. A renewal that fails otherwise (no connection) rejects
   * as it failed, and the next write renews again.
   */
  async renewed(): Promise<OperatorId> {
    const before = this.identity();
    let account: ConsoleAccount | null;
    try {
      account = await withDeadline(() => this.auth.renew());
    } catch (error) {
      if (!ENDED.test(String((error as { code?: unknown })?.code ?? ''))) throw error;
      return this.stop(STOP_REASONS.ended);
    }
    if (!account?.operator || account.uid !== before.uid) return this.stop(STOP_REASONS.revoked);
    // The account's address may have changed since the sign-in; the log names it as the token does.
    if (account.email !== before.email) this.operator.set(account);
    return { uid: account.uid, email: account.email };
  }

  private async stop(reason: string): Promise<never> {
    this.stopped.set(reason);
    await this.auth.signOut().catch(reported('signing out'));
    this.operator.set(null);
    await this.router?.navigateByUrl('/giris').catch(reported('leaving for the sign-in'));
    throw new OperatorStopped(reason);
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
