/*
 * These tests drive the login form and `LoginPage` directly, without rendering a template.
 * `loginScreen` builds the page over fakes that append to one shared log, so a test can compare
 * the exact order of overlay, backend calls, toast and restart. Local storage is real within the
 * test environment and is cleared before the page tests, because a successful sign-in leaves the
 * cached user there. The last group replaces the clock, so a backend that stays silent can reach
 * its deadline without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, recordingAlerts, sessionOver } from '../../../tests/support/fakes';
import { lateAnswer } from '../../../tests/support/late-answer';
import type { Navigation } from '../../app/navigation';
import type { AuthGateway } from '../../services/backend/auth';
import { CACHED_USER_KEY } from '../../services/cached-user';
import { BACKEND_DEADLINE_MS } from '../../services/deadline';
import type { UserRecord } from '../../services/records';
import type { ShellPlatform } from '../../services/shell-platform.service';
import { createLoginForm, LoginPage } from './login.page';

/**
 * The uid matches the one that the default `signIn` answers, so a plain run reads this document
 * and logs `readUser u1`.
 */
const stored: UserRecord = {
  uid: 'u1',
  credit: 7,
  name: 'Ayşe Yılmaz',
  email: 'ayse@example.com',
  phone: '5551234567',
};

/** A login screen whose collaborators write what happens, in order, to `log`. */
function loginScreen(
  backend: { signIn?: () => Promise<{ uid: string }>; readUser?: () => Promise<UserRecord | null> } = {},
) {
  // One array for all collaborators: separate logs would lose the order between an alert and a
  // backend call.
  const log: string[] = [];
  const auth = {
    signIn: vi.fn(async (email: string, password: string) => {
      log.push(`signIn ${email} ${password}`);
      // A test overrides just the step it cares about; otherwise the sign-in succeeds as `u1`.
      return (backend.signIn ?? (async () => ({ uid: 'u1' })))();
    }),
  };
  const users = {
    readUser: vi.fn(async (uid: string) => {
      log.push(`readUser ${uid}`);
      return (backend.readUser ?? (async () => stored))();
    }),
  };
  // The entry records what is cached at the moment of the restart, so it also proves that the user
  // was stored before the app starts over.
  const shell = { restartApp: () => log.push(`restart, cached ${localStorage.getItem(CACHED_USER_KEY)}`) };
  const nav = { push: vi.fn(async () => true) };
  const page = new LoginPage(
    fake<Navigation>(nav),
    recordingAlerts(log),
    fake<AuthGateway>(auth),
    sessionOver(users),
    fake<ShellPlatform>(shell),
  );
  return { page, log, auth, nav };
}

function fill(page: LoginPage, email: string, password: string) {
  // `setValue` demands a value for each control, so both fields are given even when one is empty.
  page.loginForm.setValue({ email, password });
}

describe('login form', () => {
  // The length limit sits between `12345`, refused with five characters, and `123456`, accepted
  // with six.
  it.each([
    ['ayse@example.com', 'gizli1', true],
    ['', '', true], // neither field is required
    ['ayse@example.com', '', true],
    ['ayse@example.com', '12345', false],
    ['ayse@example.com', '123456', true],
    ['ayse', 'gizli1', false],
    ['ayse@', 'gizli1', false],
    ['ay se@example.com', 'gizli1', false],
  ])('email %j, password %j → valid %s', (email, password, valid) => {
    const form = createLoginForm();
    form.setValue({ email, password });
    expect(form.valid).toBe(valid);
  });
});

describe('LoginPage sign-in', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it('refuses an invalid form without asking the backend', async () => {
    const { page, log, auth } = loginScreen();
    fill(page, 'ayse@example.com', '12345');
    await page.login();
    // The overlay appears even here, because `login` shows it before checking the form; the pair
    // `loading`, `dismiss` proves it does not stay up.
    expect(log).toEqual(['loading', 'dismiss', 'toast Lütfen geçerli bir bilgi giriniz']);
    expect(auth.signIn).not.toHaveBeenCalled();
  });

  it('sends the values exactly as typed, then caches the backend document and restarts', async () => {
    const { page, log } = loginScreen();
    // Capitals and outer spaces are deliberate: any trimming or lowercasing on the way would
    // change the log. The two spaces after the address below are the log's separator and the
    // password's own first space.
    fill(page, 'Ayse@Example.com', ' Gizli 1 ');
    await page.login(page.loginForm);
    expect(log).toEqual([
      'loading',
      'signIn Ayse@Example.com  Gizli 1 ',
      'readUser u1',
      'dismiss',
      `restart, cached ${JSON.stringify(stored)}`,
    ]);
  });

  it('tells of a refused sign-in and keeps the form', async () => {
    // The empty password passes the form's checks, so the refusal comes from the fake backend and
    // not from validation.
    const { page, log } = loginScreen({ signIn: () => Promise.reject(new Error('auth/wrong-password')) });
    fill(page, 'ayse@example.com', '');
    await page.login();
    expect(log.slice(-2)).toEqual(['dismiss', 'toast Email adresi veya şifre hatalı']);
    expect(page.loginForm.getRawValue()).toEqual({ email: 'ayse@example.com', password: '' });
    expect(localStorage.length).toBe(0);
  });

  it.each([
    ['missing', () => Promise.resolve(null)],
    ['unreadable', () => Promise.reject(new Error('unavailable'))],
  ])('a %s user document dismisses the overlay, says so and caches nothing', async (_, readUser) => {
    const { page, log } = loginScreen({ readUser });
    fill(page, 'ayse@example.com', 'gizli1');
    await page.login();
    // `readUser u1` in the tail shows that the sign-in itself succeeded; only the document step
    // failed, hence the general message rather than the one about a wrong password.
    expect(log.slice(-3)).toEqual(['readUser u1', 'dismiss', 'toast Bir sorun oluştu']);
    expect(localStorage.length).toBe(0);
  });

  it('never prints the password', async () => {
    // The spies silence the console and keep the arguments for the search below; `restoreAllMocks`
    // puts the real methods back after the test.
    const printed = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation(() => undefined),
    );
    // `undefined` falls back to the successful sign-in, so both outcomes are searched for the
    // password.
    for (const signIn of [undefined, () => Promise.reject(new Error('refused'))]) {
      const { page } = loginScreen({ signIn });
      fill(page, 'ayse@example.com', 'çokgizli9');
      await page.login();
    }
    // A failed sign-in is reported in development builds, but never with the password in it.
    expect(JSON.stringify(printed.flatMap((spy) => spy.mock.calls))).not.toContain('çokgizli9');
    // The first pass cached the user and the refused second one leaves that entry alone, so there
    // is stored text to search.
    expect(localStorage.getItem(CACHED_USER_KEY)).not.toContain('çokgizli9');
  });

  it('opens the sign-up screen on top of itself', async () => {
    const { page, nav } = loginScreen();
    await page.goSignup();
    expect(nav.push).toHaveBeenCalledWith('SignupPage');
  });
});

describe('LoginPage when the backend does not answer', () => {
  beforeEach(() => {
    localStorage.clear();
    // The fake clock must be in place before `login` starts its deadline, or advancing the time
    // would not reach that timer.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  // Each row names the step that hangs, the answer it gives too late and the log up to the
  // dismissal. `as const` keeps the step names as literal types.
  it.each([
    ['the sign-in', 'signIn', { uid: 'u1' }, ['loading', 'signIn ayse@example.com gizli1', 'dismiss']],
    [
      'the read of the user',
      'readUser',
      stored,
      ['loading', 'signIn ayse@example.com gizli1', 'readUser u1', 'dismiss'],
    ],
  ] as const)('gives up on %s at the deadline and ignores its late answer', async (_n, step, answer, steps) => {
    const late = lateAnswer<typeof answer>();
    const { page, log } = loginScreen({ [step]: () => late.promise });
    fill(page, 'ayse@example.com', 'gizli1');
    // Not awaited yet: the promise cannot settle until the clock is moved on the next line.
    const done = page.login();
    // One deadline's length is enough for the read as well, since the fake sign-in before it
    // answers without using any clock time.
    await vi.advanceTimersByTimeAsync(BACKEND_DEADLINE_MS);
    await done;
    const told = [...steps, 'toast Bir sorun oluştu'];
    expect(log).toEqual(told);
    // The answer arrives after the page has given up. Advancing by zero then lets its promise
    // callbacks run, so a late toast or restart would show up in the log.
    late.land(answer);
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(told);
    // This matters most for the late user document, which must not become the cached user once the
    // failure has been told.
    expect(localStorage.getItem(CACHED_USER_KEY)).toBeNull();
  });
});
