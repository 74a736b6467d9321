/*
 * Exercises the profile screen's loading, editing, password change and logout against fakes, with
 * the real cache in localStorage. Tests of a signed-in user write the cached user first, then
 * build the page with profileScreen, whose overrides make single backend calls fail or hang.
 * Backend calls, toasts, the loading overlay and the restart go into one log, so a single
 * comparison proves both which steps ran and their order. Tests of deadlines swap in fake timers
 * and must restore the real ones, since settle waits on a real timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, recordingAlerts, sessionOver } from '../../../tests/support/fakes';
import { lateAnswer } from '../../../tests/support/late-answer';
import type { Navigation } from '../../app/navigation';
import type { AuthGateway } from '../../services/backend/auth';
import type { UsersGateway } from '../../services/backend/users';
import { CACHED_USER_KEY, CachedUser } from '../../services/cached-user';
import { BACKEND_DEADLINE_MS } from '../../services/deadline';
import type { UserRecord } from '../../services/records';
import type { ShellPlatform } from '../../services/shell-platform.service';
import { createUpdateForm, PasswordChange, ProfilePage } from './profile.page';

/**
 * The signed-in user shared by the tests; variants are spread into new objects, so this one stays
 * unchanged.
 */
const cached: UserRecord = { uid: 'u1', credit: 3, name: 'Ayşe', email: 'ayse@example.com', phone: '5551234567' };

/**
 * The part of the alert's options that these tests read. The handler takes the entered values,
 * keyed by the inputs' names.
 */
interface DialogOptions {
  subHeader?: string;
  header?: string;
  message?: string;
  inputs: { name: string; type: string; placeholder: string; label?: string }[];
  buttons: { text: string; role?: string; handler?: (values: PasswordChange) => unknown }[];
}

/**
 * Replacements for single backend calls; one left out gets the default answer set in
 * profileScreen.
 */
interface Backend {
  readUser?: () => Promise<UserRecord | null>;
  updateProfile?: () => Promise<void>;
  signIn?: () => Promise<{ uid: string }>;
  updatePassword?: () => Promise<void>;
  signOut?: () => Promise<void>;
}

/**
 * Builds a page on fresh fakes and returns them for inspection. By default the backend calls
 * succeed, except that readUser finds no document. The session is built over the same users fake,
 * so the page's reads can be counted there.
 */
function profileScreen(backend: Backend = {}) {
  const log: string[] = [];
  const dialogs: DialogOptions[] = [];
  // Wraps an answer so that the call is logged before it runs: a call that rejects or never
  // settles still leaves its entry.
  const step =
    <T>(name: string, fallback: () => Promise<T>, given?: () => Promise<T>) =>
    async (...args: unknown[]) => {
      // The entry is the name and the arguments joined by spaces, as in "updatePassword yeni12".
      // Abort signals are dropped because they have no readable text; the test that needs one
      // takes it from the mock's calls.
      log.push([name, ...args.filter((a) => !(a instanceof AbortSignal))].join(' '));
      return (given ?? fallback)();
    };
  const users = {
    readUser: vi.fn(step('readUser', async () => null as UserRecord | null, backend.readUser)),
    updateProfile: vi.fn(step('updateProfile', async () => undefined, backend.updateProfile)),
  };
  const auth = {
    signIn: vi.fn(step('signIn', async () => ({ uid: 'u1' }), backend.signIn)),
    updatePassword: vi.fn(step('updatePassword', async () => undefined, backend.updatePassword)),
    signOut: vi.fn(step('signOut', async () => undefined, backend.signOut)),
  };
  const nav = { resetToShell: vi.fn(async () => true), selectTab: vi.fn() };
  // Records the storage size at the moment of the restart, which proves that clearing came first
  // and not merely that it happened.
  const shell = { restartApp: vi.fn(() => log.push(`restart, storage has ${localStorage.length}`)) };
  const page = new ProfilePage(
    fake<Navigation>(nav),
    fake<UsersGateway>(users),
    fake<AuthGateway>(auth),
    recordingAlerts(log, dialogs),
    fake<ShellPlatform>(shell),
    sessionOver(users),
  );
  return { page, log, nav, users, auth, dialogs, shell };
}

/**
 * Resolves in a later macrotask, after promise chains that are ready to run have finished. Under
 * fake timers it would hang until the clock is advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('profile edit form', () => {
  // The valid phone has 10 digits and the refused one 11; an empty name fails even with a good
  // phone.
  it.each([
    ['Ayşe', '5551234567', true],
    // By the records' checks, whose bounds are tested there.
    ['', '5551234567', false],
    ['Ayşe', '55512345678', false],
  ])('name %j, phone %j → valid %s', (name, phone, valid) => {
    const form = createUpdateForm();
    form.setValue({ name, phone });
    expect(form.valid).toBe(valid);
  });
});

describe('ProfilePage', () => {
  // Storage outlives a test, so a user cached by one would otherwise count as signed in for the
  // next.
  beforeEach(() => localStorage.clear());

  describe('first load and entry', () => {
    it('without a cached user starts a new shell and reads nothing', () => {
      const { page, nav, users } = profileScreen();
      page.ngOnInit();
      expect(page.user).toBeNull();
      expect(nav.resetToShell).toHaveBeenCalledOnce();
      expect(users.readUser).not.toHaveBeenCalled();
    });

    it('shows the cached user, then the backend document, which it also caches', async () => {
      // Written before the page is built, because the page is expected to hold the cached user
      // even before ngOnInit.
      CachedUser.write(cached);
      const fresh = { ...cached, credit: 12 };
      const { page } = profileScreen({ readUser: async () => fresh });
      expect(page.user).toEqual(cached);
      page.ngOnInit();
      page.ionViewWillEnter();
      await settle();
      expect(page.user).toEqual(fresh);
      expect(CachedUser.read()).toEqual(fresh);
    });

    // A null answer and a rejection must end alike: neither may blank the screen nor overwrite the
    // cache.
    it.each([
      ['missing', () => Promise.resolve(null)],
      ['unreadable', () => Promise.reject(new Error('unavailable'))],
    ])('keeps the cached values when the document is %s', async (_, readUser) => {
      CachedUser.write(cached);
      const { page } = profileScreen({ readUser });
      page.ngOnInit();
      await settle();
      expect(page.user).toEqual(cached);
      expect(localStorage.getItem(CACHED_USER_KEY)).toBe(JSON.stringify(cached));
    });
  });

  // These rows fix the edges: 4 still warns and 5 no longer does. An unknown credit is not treated
  // as 0, so it gives no warning.
  it.each([
    [0, 'empty'],
    [4, 'low'],
    [5, 'none'],
    [undefined, 'none'],
  ])('credit %j shows the warning %s', (credit, warning) => {
    CachedUser.write({ ...cached, credit });
    expect(profileScreen().page.warning).toBe(warning);
  });

  it('"Kredi Yükle" selects the buy-credit tab, index 1', () => {
    CachedUser.write(cached);
    const { page, nav } = profileScreen();
    page.buyCredit();
    expect(nav.selectTab).toHaveBeenCalledWith(1);
  });

  describe('profile edit', () => {
    it('opens on a copy filled with the current values; "Vazgeç" writes nothing and changes nothing', () => {
      CachedUser.write(cached);
      const { page, users } = profileScreen();
      page.editProfile();
      expect(page.updateForm.getRawValue()).toEqual({ name: 'Ayşe', phone: '5551234567' });
      // Typed but never saved, so the checks below would catch edits leaking into the shown user.
      page.updateForm.setValue({ name: 'Başka', phone: '0000000000' });
      page.cancelEdit();
      expect(page.newUser).toBeNull();
      expect(page.user).toEqual(cached);
      expect(users.updateProfile).not.toHaveBeenCalled();
    });

    it('writes name and phone to the backend only; the next entry shows the cached values again', async () => {
      CachedUser.write(cached);
      const { page, log } = profileScreen();
      page.editProfile();
      page.updateForm.setValue({ name: 'Ayşe Kaya', phone: '5559876543' });
      await page.updateProfile();
      // The whole log is compared, so this also proves that saving triggers no read of the
      // document.
      expect(log).toEqual(['updateProfile u1 Ayşe Kaya 5559876543']);
      expect(page.newUser).toBeNull();
      expect(page.user).toEqual({ ...cached, name: 'Ayşe Kaya', phone: '5559876543' });
      // The saved name is on the page but not in the cache, which is why entering the screen again
      // brings back "Ayşe".
      expect(CachedUser.read()).toEqual(cached);
      page.ionViewWillEnter();
      expect(page.user).toEqual(cached);
    });

    // The two failures differ in shape as well as in message: a plain error is told as a failed
    // update, while an object with the network code gets the general text.
    it.each([
      ['refused', new Error('not-found'), 'Bilgileriniz güncellenemedi'],
      ['that found no network for the sign-in', { code: 'auth/network-request-failed' }, 'Bir sorun oluştu'],
    ])('a %s update keeps the edit card open with the typed values', async (_, failure, told) => {
      CachedUser.write(cached);
      const { page, log } = profileScreen({ updateProfile: () => Promise.reject(failure) });
      page.editProfile();
      page.updateForm.setValue({ name: 'Ayşe Kaya', phone: '5559876543' });
      await page.updateProfile();
      expect(log.at(-1)).toBe(`toast ${told}`);
      expect(page.newUser).toMatchObject({ name: 'Ayşe Kaya', phone: '5559876543' });
      expect(page.updateForm.getRawValue()).toEqual({ name: 'Ayşe Kaya', phone: '5559876543' });
      expect(page.user).toEqual(cached);
    });

    it('gives up on an update that does not answer, keeps the card open, and tells the update to write nothing', async () => {
      vi.useFakeTimers();
      try {
        CachedUser.write(cached);
        // Nothing settles this promise, so only the deadline can end the update.
        const { page, log, users } = profileScreen({ updateProfile: () => lateAnswer<void>().promise });
        page.editProfile();
        page.updateForm.setValue({ name: 'Ayşe Kaya', phone: '5559876543' });
        const done = page.updateProfile();
        // The async variant also runs promise callbacks between timers, which the page needs to
        // get from the expired deadline to its toast.
        await vi.advanceTimersByTimeAsync(BACKEND_DEADLINE_MS);
        await done;
        expect(log.at(-1)).toBe('toast Bir sorun oluştu');
        expect(page.newUser).toMatchObject({ name: 'Ayşe Kaya', phone: '5559876543' });
        expect(page.user).toEqual(cached);
        // The signal is the fourth argument, after uid, name and phone. Aborting it is how the
        // page tells a late update not to write.
        expect((users.updateProfile.mock.calls[0][3] as AbortSignal).aborted).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    });

    it('a refresh that arrives while editing leaves the edit card open', async () => {
      CachedUser.write(cached);
      // A placeholder until readUser is called; the promise then puts its own resolver here,
      // letting the test choose when the document arrives.
      let answer: (user: UserRecord) => void = () => undefined;
      const { page } = profileScreen({ readUser: () => new Promise((r) => (answer = r)) });
      page.ngOnInit();
      page.editProfile();
      page.updateForm.controls.name.setValue('Yazılan');
      answer({ ...cached, credit: 40 });
      await settle();
      // The new credit shows that the refresh was applied, so the surviving edit card is not just
      // the result of an ignored answer.
      expect(page.user?.credit).toBe(40);
      expect(page.newUser).not.toBeNull();
      expect(page.updateForm.controls.name.value).toBe('Yazılan');
    });
  });

  describe('password change', () => {
    it('asks in a dialog with three masked inputs', async () => {
      CachedUser.write(cached);
      const { page, dialogs } = profileScreen();
      await page.updatePass();
      const [dialog] = dialogs;
      expect(dialog).toMatchObject({ subHeader: 'Şifremi Değiştir', message: 'En az 6 haneli yeni şifre seçiniz.' });
      expect(dialog.header).toBeUndefined();
      expect(dialog.inputs.map((i) => [i.name, i.type, i.placeholder])).toEqual([
        ['oldpass', 'password', 'Eski şifreniz'],
        ['pass', 'password', 'Yeni şifreniz'],
        ['repass', 'password', 'Yeni şifreniz Tekrar'],
      ]);
      expect(dialog.buttons.map((b) => b.text)).toEqual(['Güncelle', 'Vazgeç']);
    });

    // Each row gives the title, the entered values, the backend overrides and the complete
    // expected log. A mismatch is told before anything loads, so no backend call appears. The old
    // password is checked by signing in with the cached email, and a failure there stops before
    // updatePassword. In the last row "123" reaches the backend, whose refusal gets a different
    // toast from a wrong old password.
    it.each([
      [
        'different repetition',
        { oldpass: 'eski12', pass: 'yeni12', repass: 'yeni13' },
        {},
        ['toast Yeni parolanız eşleşmiyor'],
      ],
      [
        'success',
        { oldpass: 'eski12', pass: 'yeni12', repass: 'yeni12' },
        {},
        ['loading', 'signIn ayse@example.com eski12', 'updatePassword yeni12', 'dismiss', 'toast Şifreniz Güncellendi'],
      ],
      [
        'wrong old password',
        { oldpass: 'yanlis', pass: 'yeni12', repass: 'yeni12' },
        { signIn: () => Promise.reject(new Error('auth/wrong-password')) },
        ['loading', 'signIn ayse@example.com yanlis', 'dismiss', 'toast Geçersiz şifre'],
      ],
      [
        'new password refused',
        { oldpass: 'eski12', pass: '123', repass: '123' },
        { updatePassword: () => Promise.reject(new Error('auth/weak-password')) },
        ['loading', 'signIn ayse@example.com eski12', 'updatePassword 123', 'dismiss', 'toast Sorun Oluştu'],
      ],
    ] as [string, PasswordChange, Backend, string[]][])('%s', async (_, values, backend, expected) => {
      CachedUser.write(cached);
      const { page, log, dialogs } = profileScreen(backend);
      await page.updatePass();
      // The dialog's "Güncelle" hands over the entered values and lets the dialog close.
      expect(dialogs[0].buttons[0].handler!(values)).not.toBe(false);
      // The handler's result is not awaited, so the backend steps it started need this turn to
      // finish before the log is read.
      await settle();
      expect(log).toEqual(expected);
    });
  });

  describe('password change when the backend does not answer', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // The second column names the call that hangs. In the second row signIn answers at once, so
    // the wait is spent on updatePassword, and in both the overlay is dismissed before the toast.
    it.each([
      ['the check of the old password', 'signIn', ['loading', 'signIn ayse@example.com eski12', 'dismiss']],
      [
        'the new password',
        'updatePassword',
        ['loading', 'signIn ayse@example.com eski12', 'updatePassword yeni12', 'dismiss'],
      ],
    ] as const)('gives up on %s at the deadline', async (_, step, steps) => {
      CachedUser.write(cached);
      const { page, log } = profileScreen({ [step]: () => lateAnswer<never>().promise });
      // Called directly instead of through the dialog, which gives the test a promise to await
      // once the clock has moved.
      const done = page.updateNewPass({ oldpass: 'eski12', pass: 'yeni12', repass: 'yeni12' });
      await vi.advanceTimersByTimeAsync(BACKEND_DEADLINE_MS);
      await done;
      expect(log).toEqual([...steps, 'toast Bir sorun oluştu']);
    });
  });

  describe('logout', () => {
    it('signs out, clears every entry of local storage, then restarts', async () => {
      CachedUser.write(cached);
      // An entry unrelated to the user, to show that logging out empties the whole storage and not
      // just the cached user.
      localStorage.setItem('something-else', '1');
      const { page, log } = profileScreen();
      await page.logOut();
      expect(log).toEqual(['signOut', 'restart, storage has 0']);
      expect(localStorage.length).toBe(0);
    });

    it('restarts even when the sign-out fails or never finishes', async () => {
      vi.useFakeTimers();
      try {
        // One sign-out rejects and the other never settles. The user is cached anew in each pass
        // because the previous logout cleared it.
        for (const signOut of [() => Promise.reject(new Error('x')), () => new Promise<void>(() => undefined)]) {
          CachedUser.write(cached);
          const { page, shell } = profileScreen({ signOut });
          const done = page.logOut();
          // The rejection needs no waiting; for the hanging sign-out, the page must stop waiting
          // within these 2000 ms or the next await would never return.
          await vi.advanceTimersByTimeAsync(2000);
          await done;
          expect(shell.restartApp).toHaveBeenCalledOnce();
          expect(localStorage.length).toBe(0);
        }
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
