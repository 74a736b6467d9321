// Stand-ins for the app's services in tests: one of each, so that a change of a
// service's shape is made here once, and the type checker holds every fake to
// the real class.
import type { AlertService } from '../../src/services/alert.service';
import type { AuthGateway } from '../../src/services/backend/auth';
import type { UsersGateway } from '../../src/services/backend/users';
import { CachedUser } from '../../src/services/cached-user';
import { UserSession } from '../../src/services/user-session';

/** A collaborator with only the members a test gives, each checked against the real class. */
export function fake<T>(members: Partial<T> = {}): T {
  return members as T;
}

/**
 * An AlertService that writes each call to `log`: "loading" (with its text),
 * "dismiss", and "toast <text>" (with the duration when one is given); the
 * dialogs it is asked to show go to `dialogs`, whose buttons a test can tap.
 */
export function recordingAlerts(log: string[] = [], dialogs: unknown[] = []): AlertService {
  return fake<AlertService>({
    showAlert: async (dialog) => void dialogs.push(dialog),
    showLoading: async (content?: string) => void log.push(content === undefined ? 'loading' : `loading ${content}`),
    dismissLoading: () => void log.push('dismiss'),
    showToast: (message: string, duration?: number) =>
      void log.push(duration === undefined ? `toast ${message}` : `toast ${message} (${duration} ms)`),
  });
}

/**
 * The real user session over the given users gateway and a storage (the test's
 * localStorage by default). The signed-in account is the cached user's unless
 * `auth` says otherwise.
 */
export function sessionOver(
  users: Partial<UsersGateway>,
  storage: Storage = localStorage,
  auth: Partial<AuthGateway> = { signedInUid: async () => CachedUser.read(storage)?.uid ?? null },
): UserSession {
  return new UserSession(fake<UsersGateway>(users), fake<AuthGateway>(auth), storage);
}
