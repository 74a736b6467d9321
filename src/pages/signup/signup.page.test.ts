import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, recordingAlerts, sessionOver } from '../../../tests/support/fakes';
import { lateAnswer } from '../../../tests/support/late-answer';
import type { AlertService } from '../../services/alert.service';
import type { AuthGateway } from '../../services/backend/auth';
import type { UsersGateway } from '../../services/backend/users';
import { CACHED_USER_KEY } from '../../services/cached-user';
import { BACKEND_DEADLINE_MS } from '../../services/deadline';
import type { UserRecord } from '../../services/records';
import type { ShellPlatform } from '../../services/shell-platform.service';
import { createSignupForm, SignupPage } from './signup.page';

interface DialogOptions {
  subHeader?: string;
  header?: string;
  message?: string;
  backdropDismiss?: boolean;
  buttons: { text: string; handler?: () => unknown }[];
}

/**
 * Builds a page whose form is already filled in validly. A test passes just the backend call it
 * wants to fail or delay; the other one succeeds at once.
 */
function signupScreen(
  backend: { createAccount?: () => Promise<{ uid: string }>; writeNewUser?: () => Promise<void> } = {},
) {
  const log: string[] = [];
  const dialogs: DialogOptions[] = [];
  const auth = {
    createAccount: vi.fn(async (email: string, password: string) => {
      log.push(`createAccount ${email} ${password}`);
      return (backend.createAccount ?? (async () => ({ uid: 'new-uid' })))();
    }),
  };
  const written: UserRecord[] = [];
  const users = {
    writeNewUser: vi.fn(async (record: UserRecord) => {
      // Logged and stored before the override settles, so a write that rejects or hangs still
      // leaves 'write' in the log.
      log.push('write');
      written.push(record);
      return (backend.writeNewUser ?? (async () => undefined))();
    }),
  };
  const alerts = fake<AlertService>({
    ...recordingAlerts(log),
    // Must come after the spread, or the recorder's own showAlert could replace it. It notes
    // whether the cache entry exists at the moment the dialog opens, which proves that the record
    // is stored first.
    showAlert: async (options) => {
      log.push(`dialog ${options.subHeader}, cached ${localStorage.getItem(CACHED_USER_KEY) !== null}`);
      dialogs.push(options as DialogOptions);
    },
  });
  const shell = { restartApp: vi.fn(() => log.push('restart')) };
  const page = new SignupPage(
    fake<AuthGateway>(auth),
    fake<UsersGateway>(users),
    alerts,
    fake<ShellPlatform>(shell),
    sessionOver({}),
  );
  page.signupForm.setValue({ name: 'Ali Veli', email: 'ali@example.com', phone: '5551234567', password: 'gizli12' });
  return { page, log, dialogs, written, shell };
}

describe('sign-up form', () => {
  // The password has exactly six characters, the shortest the form takes. Each row below replaces
  // one field, so an invalid result can come from that field alone.
  const good = { name: 'Ali Veli', email: 'ali@example.com', phone: '5551234567', password: 'gizli1' };
  it.each([
    [{}, true],
    [{ name: '' }, false],
    // Name and phone by the records' checks, whose bounds are tested there.
    [{ name: 'Ş'.repeat(101) }, false],
    [{ email: '' }, false],
    [{ email: 'ali@' }, false],
    [{ phone: '555123456' }, false],
    [{ password: '' }, false],
    [{ password: '12345' }, false],
    [{ password: '123456' }, true],
  ])('%j → valid %s', (change, valid) => {
    const form = createSignupForm();
    form.setValue({ ...good, ...change });
    expect(form.valid).toBe(valid);
  });

  it('starts empty and invalid, so the button starts disabled', () => {
    const form = createSignupForm();
    expect(form.getRawValue()).toEqual({ name: '', email: '', phone: '', password: '' });
    expect(form.invalid).toBe(true);
  });
});

describe('SignupPage sign-up', () => {
  beforeEach(() => localStorage.clear());

  it('creates the account, writes the six-field record, caches it, then shows the success dialog', async () => {
    const { page, log, dialogs, written, shell } = signupScreen();
    await page.signup();
    expect(log).toEqual([
      'loading',
      'createAccount ali@example.com gizli12',
      'write',
      'dismiss',
      'dialog Kayıt Başarılı, cached true',
    ]);
    // An array comparison is sensitive to order and length, so an extra field in the sent record
    // fails here too. createDate is left out of the value check that follows and is checked in the
    // cached copy, where it is null.
    expect(Object.keys(written[0])).toEqual(['uid', 'createDate', 'credit', 'name', 'email', 'phone']);
    expect(written[0]).toMatchObject({
      uid: 'new-uid',
      credit: 0,
      name: 'Ali Veli',
      email: 'ali@example.com',
      phone: '5551234567',
    });

    const cached = JSON.parse(localStorage.getItem(CACHED_USER_KEY)!);
    expect(cached).toEqual({
      uid: 'new-uid',
      createDate: null,
      credit: 0,
      name: 'Ali Veli',
      email: 'ali@example.com',
      phone: '5551234567',
    });
    // The password goes to createAccount alone and must not leak into the stored document.
    expect(JSON.stringify(written)).not.toContain('gizli12');

    const [dialog] = dialogs;
    expect(dialog).toMatchObject({ message: 'Artık tüm hizmetlerden faydalanabilirsiniz.', backdropDismiss: false });
    expect(dialog.header).toBeUndefined();
    expect(dialog.buttons.map((b) => b.text)).toEqual(['Tamam']);
    // Opening the dialog must not restart the app by itself. The restart hangs on the button's
    // handler, called by hand here because no real dialog exists.
    expect(shell.restartApp).not.toHaveBeenCalled();
    dialog.buttons[0].handler!();
    expect(shell.restartApp).toHaveBeenCalledOnce();
  });

  it('tells of a failed creation, writes nothing and leaves the cache alone', async () => {
    // An entry of another user is planted first, so the test can tell "left alone" from "cleared"
    // or "overwritten".
    localStorage.setItem(CACHED_USER_KEY, '{"uid":"other"}');
    const { page, log, written } = signupScreen({
      createAccount: () => Promise.reject(new Error('auth/email-already-in-use')),
    });
    await page.signup();
    // In this branch the toast comes before the dismissal; the other failures below dismiss first
    // and then show the toast.
    expect(log.slice(-2)).toEqual(['toast Bu email zaten kayıtlı', 'dismiss']);
    expect(written).toEqual([]);
    expect(localStorage.getItem(CACHED_USER_KEY)).toBe('{"uid":"other"}');
    // The typed values stay in the form after a refusal, so the user can correct the address and
    // try again.
    expect(page.signupForm.controls.email.value).toBe('ali@example.com');
  });

  it('a failed document write dismisses the overlay, says so and caches nothing', async () => {
    const { page, log, dialogs } = signupScreen({ writeNewUser: () => Promise.reject(new Error('permission-denied')) });
    await page.signup();
    // The account exists by now, so the error is not an AccountNotCreated and the general message
    // appears instead of the one about a registered address.
    expect(log.slice(-3)).toEqual(['write', 'dismiss', 'toast Bir sorun oluştu']);
    expect(localStorage.length).toBe(0);
    expect(dialogs).toEqual([]);
  });
});

describe('SignupPage when the backend does not answer', () => {
  beforeEach(() => {
    localStorage.clear();
    // The fake clock has to be in place before signup() starts its deadline timer; a timer started
    // on the real clock would not move with the advances below.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('gives up at the deadline; an account made late still gets its document, and the screen does nothing more', async () => {
    const late = lateAnswer<{ uid: string }>();
    const { page, log, written, dialogs } = signupScreen({ createAccount: () => late.promise });
    // Not awaited yet: the promise settles only once the clock has been moved to the deadline, so
    // awaiting it here would hang the test.
    const done = page.signup();
    await vi.advanceTimersByTimeAsync(BACKEND_DEADLINE_MS);
    await done;
    const told = ['loading', 'createAccount ali@example.com gizli12', 'dismiss', 'toast Bir sorun oluştu'];
    // No 'write' yet, because register() is still waiting for createAccount.
    expect(log).toEqual(told);
    // The deadline ends the waiting in signup() but does not cancel register(), which picks up
    // from here with the late uid.
    late.land({ uid: 'late-uid' });
    // Moving the clock by zero lets the pending promise callbacks run, so the write has happened
    // before the log is read.
    await vi.advanceTimersByTimeAsync(0);
    // The account is whole, so a later sign-in works; the screen neither caches nor congratulates.
    expect(log).toEqual([...told, 'write']);
    expect(written.map((r) => r.uid)).toEqual(['late-uid']);
    expect(localStorage.length).toBe(0);
    expect(dialogs).toEqual([]);
  });

  it('gives up on a document write that never ends', async () => {
    // The promise is never landed. The account answers at once here, so the deadline also has to
    // cover the second step of register().
    const { page, log, dialogs } = signupScreen({ writeNewUser: () => lateAnswer<void>().promise });
    const done = page.signup();
    await vi.advanceTimersByTimeAsync(BACKEND_DEADLINE_MS);
    await done;
    expect(log.slice(-3)).toEqual(['write', 'dismiss', 'toast Bir sorun oluştu']);
    expect(localStorage.length).toBe(0);
    expect(dialogs).toEqual([]);
  });
});
