// The account screens driven through their real gateways against the local
// Auth and Firestore servers: every outcome of sign-in, sign-up, profile edit,
// password change and logout, as the user would see it and as it is stored.
import '@angular/compiler';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Navigation } from '../../src/app/navigation';
import { LoginPage } from '../../src/pages/login/login.page';
import { ProfilePage } from '../../src/pages/profile/profile.page';
import { SignupPage } from '../../src/pages/signup/signup.page';
import type { AlertService } from '../../src/services/alert.service';
import { CACHED_USER_KEY, CachedUser } from '../../src/services/cached-user';
import type { ShellPlatform } from '../../src/services/shell-platform.service';
import { UserSession } from '../../src/services/user-session';
import { createAuthUser, getFirestoreDoc, resetBackend, setFirestoreDoc } from '../support/backend';
import { device as newDevice } from '../support/devices';
import { fake, recordingAlerts } from '../support/fakes';
import { MemoryStorage } from '../support/memory-storage';

/**
 * One store serves as the global localStorage and is also handed to each UserSession.
 * CachedUser.read() is given no store, so the tests and the pages meet in the same entries only
 * because of this. It must be installed before a test touches the cached user.
 */
const storage = new MemoryStorage();
(globalThis as { localStorage?: Storage }).localStorage = storage;

let clients = 0;
let runId = 0;
/**
 * The counter keeps addresses apart within a run and runId keeps runs apart. runId is still 0
 * while the tests are being collected, which is why the it.each tables hold functions that make an
 * address later instead of finished addresses.
 */
const email = (name: string) => `${name}-${runId}-${++clients}@krelvo.test`;

/** A device: its own backend client, the gateways bound to it, and what its screens showed. */
function device() {
  const d = newDevice();
  const session = new UserSession(d.users, d.auth, storage);
  // One ordered log for overlay, toasts, dialogs and restarts, so a single toEqual on it pins both
  // what the user saw and in which order.
  const shown: string[] = [];
  const dialogs: { subHeader?: string; buttons: { text: string; handler?: () => unknown }[] }[] = [];
  // The spread has to come first: the showAlert below replaces whatever recordingAlerts supplies
  // under that name, and with the order turned round no dialog would be kept for a test to press.
  const alertService = fake<AlertService>({
    ...recordingAlerts(shown),
    showAlert: async (options) => {
      dialogs.push(options as (typeof dialogs)[number]);
      // A dialog is logged by its subHeader alone and resolves at once with no button pressed. A
      // test presses one by calling the handler kept in dialogs.
      shown.push(`dialog ${options.subHeader}`);
    },
  });
  // The restart is only noted in the log, so page and storage stay there to be examined
  // afterwards.
  const shell = fake<ShellPlatform>({ restartApp: () => void shown.push('restart') });
  // Navigation succeeds and leaves no trace in shown, so the expected lists hold nothing about it.
  const nav = fake<Navigation>({
    push: async () => true,
    resetToShell: async () => true,
    selectTab: () => undefined,
  });
  // The pages are factories: each call builds a new page over the same gateways, session and log,
  // so a test can prepare sign-in or cache before the page is constructed.
  return {
    b: d.b,
    auth: d.auth,
    shown,
    dialogs,
    login: () => new LoginPage(nav, alertService, d.auth, session, shell),
    signup: () => new SignupPage(d.auth, d.users, alertService, shell, session),
    profile: () => new ProfilePage(nav, d.users, d.auth, alertService, shell, session),
  };
}

/** An account with its user document, as sign-up would have left it. */
async function existingUser(password = 'parola123') {
  const address = email('var');
  // The account comes first because its uid names the document and is repeated inside it.
  const uid = await createAuthUser(address, password);
  const doc = {
    uid,
    createDate: new Date('2026-12-01T10:00:00Z'),
    credit: 12,
    name: 'Ayşe Yılmaz',
    email: address,
    phone: '5551234567',
  };
  await setFirestoreDoc(`users/${uid}`, doc);
  // The password is returned beside doc, not in it, so doc can be compared directly with what the
  // backend stores.
  return { uid, email: address, password, doc };
}

/**
 * Tries the password on a client of its own, so the session of the device under test is not
 * disturbed. A rejection for whatever reason counts as false, so a false result alone does not
 * tell a wrong password from a server that is down.
 */
async function canSignIn(address: string, password: string): Promise<boolean> {
  return newDevice()
    .auth.signIn(address, password)
    .then(
      () => true,
      () => false,
    );
}

describe('account screens against the local servers', () => {
  beforeAll(async () => {
    // Set before the first test runs, since every address made by email() carries it.
    runId = Date.now();
    await resetBackend();
  });
  // All devices share the one store, so an entry left by one test would break the length checks of
  // the next.
  beforeEach(() => storage.clear());
  afterAll(async () => {
    await resetBackend();
  });

  describe('sign-in', () => {
    it('caches the user document as the backend delivered it, then restarts', async () => {
      const user = await existingUser();
      const phone = device();
      const page = phone.login();
      page.loginForm.setValue({ email: user.email, password: user.password });
      await page.login();
      // The whole log is compared, so a toast or a second overlay would fail here too, and the
      // overlay must be gone before the restart.
      expect(phone.shown).toEqual(['loading', 'dismiss', 'restart']);
      const cached = JSON.parse(storage.getItem(CACHED_USER_KEY)!);
      expect(cached).toMatchObject({
        uid: user.uid,
        credit: 12,
        name: 'Ayşe Yılmaz',
        email: user.email,
        phone: '5551234567',
      });
      expect(JSON.stringify(cached)).not.toContain(user.password);
    });

    // Each row's function receives the existing user and returns the address and password to type.
    // The last row passes authentication and fails only when the user document is looked for,
    // hence its different toast.
    it.each([
      ['wrong password', async (u: { email: string }) => [u.email, 'yanlis123'], 'Email adresi veya şifre hatalı'],
      ['unknown address', async () => [email('yok'), 'parola123'], 'Email adresi veya şifre hatalı'],
      ['empty password', async (u: { email: string }) => [u.email, ''], 'Email adresi veya şifre hatalı'],
      [
        'account without a user document',
        async () => {
          const address = email('belgesiz');
          await createAuthUser(address, 'parola123');
          return [address, 'parola123'];
        },
        'Bir sorun oluştu',
      ],
    ])('%s: the overlay goes, the toast tells, nothing is cached', async (_, credentials, toast) => {
      const user = await existingUser();
      const [address, password] = await credentials(user);
      const phone = device();
      const page = phone.login();
      page.loginForm.setValue({ email: address, password });
      await page.login();
      // Only the last two entries are fixed: the overlay goes before the toast appears. What was
      // logged ahead of them is left open, apart from the restart ruled out below.
      expect(phone.shown.slice(-2)).toEqual(['dismiss', `toast ${toast}`]);
      expect(phone.shown).not.toContain('restart');
      expect(storage.length).toBe(0);
    });
  });

  describe('sign-up', () => {
    function fill(page: SignupPage, values: Partial<Record<'name' | 'email' | 'phone' | 'password', string>>) {
      // setValue throws when a control is left out, so the defaults fill all four and the caller's
      // values, spread last, win. The default address is made even when it is overridden, which
      // merely advances the counter.
      page.signupForm.setValue({
        name: 'Ali Veli',
        email: email('yeni'),
        phone: '5550001122',
        password: 'parola123',
        ...values,
      });
    }

    it('writes the six-field document with the balance at 0 and the server time, caches the record, confirms', async () => {
      const phone = device();
      const page = phone.signup();
      fill(page, {});
      // Read back from the form, because fill made the address itself and does not return it.
      const address = page.signupForm.controls.email.value;
      const before = Date.now();
      await page.signup();
      expect(phone.shown).toEqual(['loading', 'dismiss', 'dialog Kayıt Başarılı']);

      // The cached record is the way to the new uid, which the page does not hand out and the
      // document path needs.
      const cached = CachedUser.read()!;
      const stored = await getFirestoreDoc<Record<string, unknown>>(`users/${cached.uid}`);
      // The keys are sorted because their order carries no meaning. Comparing the full list also
      // catches a seventh field, which toMatchObject below would let through.
      expect(Object.keys(stored!).sort()).toEqual(['createDate', 'credit', 'email', 'name', 'phone', 'uid']);
      expect(stored).toMatchObject({
        uid: cached.uid,
        credit: 0,
        name: 'Ali Veli',
        email: address,
        phone: '5550001122',
      });
      // createDate is the server's time while before is this process's, so a minute of difference
      // between the clocks is allowed. There is no upper bound.
      expect((stored!.createDate as Date).getTime()).toBeGreaterThan(before - 60_000);
      // The cached record has createDate null although the stored one has a time: the cache is
      // filled without reading the server's value back.
      expect(cached).toEqual({
        uid: cached.uid,
        createDate: null,
        credit: 0,
        name: 'Ali Veli',
        email: address,
        phone: '5550001122',
      });
      expect(JSON.stringify(stored)).not.toContain('parola123');
      expect(storage.getItem(CACHED_USER_KEY)).not.toContain('parola123');

      // Up to here the log holds no restart. Pressing the dialog's first button is what triggers
      // it.
      phone.dialogs[0].buttons[0].handler!();
      expect(phone.shown.at(-1)).toBe('restart');
      expect(await canSignIn(address, 'parola123')).toBe(true);
    });

    it('keeps the address as the account holds it and takes a name as long as the rules allow', async () => {
      const phone = device();
      const page = phone.signup();
      const typed = email('KarisiK').replace('@krelvo.test', '@Krelvo.Test');
      // 98 letters of one UTF-16 unit each and an emoji of two give a length of 100, though a
      // reader counts 99 characters. Form and access rules must both accept this name.
      const name = 'Ğ'.repeat(98) + '😀';
      fill(page, { email: typed, name });
      expect(page.signupForm.valid).toBe(true);
      await page.signup();
      expect(phone.shown).toEqual(['loading', 'dismiss', 'dialog Kayıt Başarılı']);
      const cached = CachedUser.read()!;
      // Mixed case was typed in both halves of the address. Document and cache must both hold the
      // lower-case form, while signing in with the typed form still works.
      expect(await getFirestoreDoc(`users/${cached.uid}`)).toMatchObject({ email: typed.toLowerCase(), name });
      expect(cached).toMatchObject({ email: typed.toLowerCase(), name });
      expect(await canSignIn(typed, 'parola123')).toBe(true);
    });

    // Two different refusals by the account service end in the same toast, so the message does not
    // tell which of them happened.
    it.each([
      ['an address that already has an account', async () => (await existingUser()).email, 'parola123'],
      ['a password that the service refuses', async () => email('kisa'), '12345'],
    ])('%s gives "Bu email zaten kayıtlı" and writes nothing', async (_, address, password) => {
      const taken = await address();
      // An unrelated entry is placed first, so the final length of 1 shows that a failed sign-up
      // neither adds to the store nor clears it.
      storage.setItem('onceki', 'kalir');
      const phone = device();
      const page = phone.signup();
      fill(page, { email: taken, password });
      await page.signup();
      // Here the toast comes before the overlay goes, the reverse of the refused document write in
      // the next test. The exact comparison holds both orders in place.
      expect(phone.shown).toEqual(['loading', 'toast Bu email zaten kayıtlı', 'dismiss']);
      expect(storage.getItem(CACHED_USER_KEY)).toBeNull();
      expect(storage.length).toBe(1);
    });

    it('a refused document write dismisses the overlay, tells, and caches nothing', async () => {
      // The form would not let a nine-character phone through; the backend's rules refuse it as well.
      const phone = device();
      const page = phone.signup();
      fill(page, { phone: '555000112' });
      await page.signup();
      expect(phone.shown).toEqual(['loading', 'dismiss', 'toast Bir sorun oluştu']);
      expect(storage.length).toBe(0);
      // The account was created before the document write was refused, so the client is signed in.
      // Nothing was cached, which leaves currentUser as the source of the uid.
      const uid = (await phone.b.auth()).auth.currentUser!.uid;
      expect(await getFirestoreDoc(`users/${uid}`)).toBeNull();
    });
  });

  describe('profile', () => {
    /** The profile of a signed-in user, as after a login and a restart. */
    async function signedInProfile(password = 'parola123') {
      const user = await existingUser(password);
      const phone = device();
      await phone.auth.signIn(user.email, password);
      // The cache says 3 credits and the backend 12, so a test can tell which of the two a page is
      // showing. It is written before the page is built, as it would be after a restart.
      CachedUser.write({ ...user.doc, credit: 3 });
      const page = phone.profile();
      return { user, phone, page };
    }

    it('refreshes from the backend, and an edit writes only name and phone, not the cached user', async () => {
      const { user, page } = await signedInProfile();
      page.ngOnInit();
      // ngOnInit is not awaited, so getUser is called and awaited as well, to be sure the
      // backend's answer has arrived.
      await page.getUser();
      expect(page.user?.credit).toBe(12);
      // Taken after the refresh and just before the edit, so the comparison at the end concerns
      // the edit alone.
      const cachedBefore = storage.getItem(CACHED_USER_KEY);

      page.editProfile();
      page.updateForm.setValue({ name: 'Ayşe Kaya', phone: '5559998877' });
      await page.updateProfile();
      expect(page.newUser).toBeNull();
      expect(page.user).toMatchObject({ name: 'Ayşe Kaya', phone: '5559998877' });
      // toEqual on the full document proves that uid, createDate, credit and email came through
      // the edit unchanged.
      expect(await getFirestoreDoc(`users/${user.uid}`)).toEqual({
        ...user.doc,
        name: 'Ayşe Kaya',
        phone: '5559998877',
      });
      expect(storage.getItem(CACHED_USER_KEY)).toBe(cachedBefore);
    });

    // The columns are the old password typed, the new one, the toast, and the password that must
    // work afterwards. The new one appears there only in the first row.
    it.each([
      ['the right old password', 'parola123', 'yeniparola', 'Şifreniz Güncellendi', 'yeniparola'],
      ['a wrong old password', 'yanlis123', 'yeniparola', 'Geçersiz şifre', 'parola123'],
      ['a new password that the service refuses', 'parola123', '12345', 'Sorun Oluştu', 'parola123'],
    ])('changing the password with %s', async (_, oldpass, pass, toast, works) => {
      const { user, phone, page } = await signedInProfile();
      await page.updateNewPass({ oldpass, pass, repass: pass });
      expect(phone.shown).toEqual(['loading', 'dismiss', `toast ${toast}`]);
      expect(await canSignIn(user.email, works)).toBe(true);
      // Where the password did change, the old one must also have stopped working. In the other
      // rows it is the one just checked.
      if (works !== 'parola123') expect(await canSignIn(user.email, 'parola123')).toBe(false);
    });

    it('logout signs out and leaves local storage empty', async () => {
      const { phone, page } = await signedInProfile();
      // An entry that is not the cached user, so the length of 0 shows that logout empties the
      // whole store and not just its own key.
      storage.setItem('baska', '1');
      await page.logOut();
      expect(phone.shown).toEqual(['restart']);
      expect(storage.length).toBe(0);
      expect((await phone.b.auth()).auth.currentUser).toBeNull();
    });
  });
});
