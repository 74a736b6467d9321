/*
 * Drives the credit page as a plain object, without rendering its template, through typing,
 * redeeming and the return to the code entry. Each case seeds CachedUser, builds the page over
 * fake gateways, types a code and then checks three things: the page's fields, the ordered list of
 * feedback calls, and what the cache holds. Seeding comes before building because the page takes
 * its user from the session at creation. Timers are faked, so the success delay and the backend
 * deadline pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, recordingAlerts, sessionOver } from '../../../tests/support/fakes';
import { lateAnswer } from '../../../tests/support/late-answer';
import type { CodesGateway, Redemption } from '../../services/backend/codes';
import { CACHED_USER_KEY, CachedUser } from '../../services/cached-user';
import { BACKEND_DEADLINE_MS } from '../../services/deadline';
import type { UserRecord } from '../../services/records';
import { AddCreditPage, CodeField, SUCCESS_MS } from './add-credit.page';

/**
 * Builds the page with a scripted redemption and a scripted re-read of the user. By default the
 * re-read finds no record, so cases that don't care about it keep the balance the page raised
 * itself.
 */
function screen(redeem: () => Promise<Redemption>, readUser: () => Promise<UserRecord | null> = async () => null) {
  // The feedback calls in order, so "the overlay is always dismissed" can be read off the list.
  const calls: string[] = [];
  const codes = { redeemCode: vi.fn(redeem) };
  const users = { readUser: vi.fn(readUser) };
  const page = new AddCreditPage(recordingAlerts(calls), fake<CodesGateway>(codes), sessionOver(users));
  // Nothing but the test runs the lifecycle here, so the hooks are called by hand.
  page.ngOnInit();
  return { page, calls, codes, users };
}

/**
 * Stands in for a key release: formatField rewrites the field object and sets the page's code,
 * which addCredit reads later.
 */
function type(page: AddCreditPage, text: string): CodeField {
  const field: CodeField = { value: text };
  page.formatField(field);
  return field;
}

const NOT_FOUND = 'toast Kod bulunamadı veya daha önce kullanılmış';
const PROBLEM = 'toast Bir sorun oluştu';

describe('AddCreditPage', () => {
  beforeEach(() => {
    // The cached user lives in localStorage and would otherwise leak from one case into the next.
    localStorage.clear();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('follows the cached user at creation and at every entry', () => {
    const { page } = screen(async () => ({ outcome: 'refused' }));
    expect(page.user).toBeNull();
    CachedUser.write({ uid: 'u1', credit: 4 });
    page.ionViewWillEnter();
    expect(page.user).toEqual({ uid: 'u1', credit: 4 });
    CachedUser.remove();
    page.ionViewWillEnter();
    expect(page.user).toBeNull();
  });

  it('rewrites the field on each key release and enables Yükle only at 14 characters', () => {
    CachedUser.write({ uid: 'u1', credit: 0 });
    const { page } = screen(async () => ({ outcome: 'refused' }));
    // The other separators turn into dashes, giving 13 characters, one short of a full code.
    const field = type(page, 'AB.CD 12/34-E');
    expect(field.value).toBe('AB-CD-12-34-E');
    expect(page.code).toBe('AB-CD-12-34-E');
    expect(page.canRedeem).toBe(false);
    // The 14th character completes the code, and its lower case is kept.
    type(page, 'AB-CD-12-34-Ef');
    expect(page.code).toBe('AB-CD-12-34-Ef');
    expect(page.canRedeem).toBe(true);
  });

  it('formats a pasted code at once, and leaves typing to the key release', () => {
    const { page } = screen(async () => ({ outcome: 'refused' }));
    const typed: CodeField = { value: 'AB.' };
    page.onFieldInput(typed, 'insertText');
    expect(typed.value).toBe('AB.');
    const pasted: CodeField = { value: 'KR DE MO 10 AA' };
    page.onFieldInput(pasted, 'insertFromPaste');
    expect(pasted.value).toBe('KR-DE-MO-10-AA');
    expect(page.canRedeem).toBe(true);
  });

  it('redeems the code as shown: success sentence, balance raised at once, re-read cached, overlay gone', async () => {
    CachedUser.write({ uid: 'u1', credit: 5 });
    const { page, calls, codes, users } = screen(
      async () => ({ outcome: 'redeemed', amount: '25', credit: 25 }),
      async () => ({ uid: 'u1', credit: 30, totalAddedCredit: 25 }),
    );
    type(page, 'AB-CD-12-34-EF');
    const redeemed = page.addCredit();
    // Checked before awaiting: the overlay must be up as soon as the tap is handled, not once the
    // backend answers.
    expect(calls).toEqual(['loading']);
    await redeemed;
    expect(codes.redeemCode).toHaveBeenCalledWith('u1', 'AB-CD-12-34-EF', expect.any(AbortSignal));
    expect(page.loadedCredit).toBe('25');
    expect(page.showsSuccess).toBe(true);
    // The raise gives 5 + 25 = 30 and the re-read also says 30, so this holds whichever of them
    // was applied last.
    expect(page.user?.credit).toBe(30);
    expect(calls).toEqual(['loading', 'dismiss']);
    // addCredit starts the re-read without awaiting it, so the cache write has to be waited for
    // separately.
    await vi.waitFor(() => expect(CachedUser.read()).toEqual({ uid: 'u1', credit: 30, totalAddedCredit: 25 }));
    expect(users.readUser).toHaveBeenCalledWith('u1');
    expect(page.code).toBe('AB-CD-12-34-EF');
  });

  it('raises only the balance of the user it redeemed for, not of one who took the screen over meanwhile', async () => {
    CachedUser.write({ uid: 'u1', credit: 5 });
    // Assigned when redeemCode is called. The case relies on addCredit getting that far before its
    // first await, since `land` is used without waiting in between.
    let land!: (r: Redemption) => void;
    const { page } = screen(() => new Promise((resolve) => (land = resolve)));
    type(page, 'AB-CD-12-34-EF');
    const redeemed = page.addCredit();
    // Another account signs in on another tab while the redemption runs.
    CachedUser.write({ uid: 'u2', credit: 7 });
    page.ionViewWillEnter();
    land({ outcome: 'redeemed', amount: 10, credit: 10 });
    await redeemed;
    // addCredit compares the uid it started with to the one on screen. Without that check u2 would
    // show 7 + 10 = 17.
    expect(page.user).toEqual({ uid: 'u2', credit: 7 });
  });

  it('shows the raised balance even when the re-read fails, and then keeps it', async () => {
    CachedUser.write({ uid: 'u1', credit: 5 });
    const { page } = screen(
      async () => ({ outcome: 'redeemed', amount: 10, credit: 10 }),
      async () => Promise.reject(new Error('offline')),
    );
    type(page, 'AB-CD-12-34-EF');
    await page.addCredit();
    await vi.runAllTicks();
    expect(page.user?.credit).toBe(15);
    // The raise to 15 lives on the page alone; the cache changes only through a successful
    // re-read, so it still holds 5.
    expect(CachedUser.read()?.credit).toBe(5);
  });

  it('does not bring back a user who signed out while the re-read ran', async () => {
    CachedUser.write({ uid: 'u1', credit: 5 });
    let answer: (u: UserRecord) => void = () => undefined;
    const { page } = screen(
      async () => ({ outcome: 'redeemed', amount: 10, credit: 10 }),
      () => new Promise((r) => (answer = r)),
    );
    type(page, 'AB-CD-12-34-EF');
    // Resolves although the re-read is still open, which leaves room to sign out before the answer
    // arrives.
    await page.addCredit();
    CachedUser.remove();
    answer({ uid: 'u1', credit: 15 });
    await vi.runAllTicks();
    // A refresh that stored its answer without looking at the cache again would sign the user back
    // in here.
    expect(localStorage.getItem(CACHED_USER_KEY)).toBeNull();
  });

  it('goes back to the code entry after 3000 ms, or at Tamam, with the code kept', async () => {
    CachedUser.write({ uid: 'u1', credit: 0 });
    const { page } = screen(async () => ({ outcome: 'redeemed', amount: 5, credit: 5 }));
    type(page, 'AB-CD-12-34-EF');
    await page.addCredit();
    // At 2999 ms the sentence still shows; the next millisecond fires the timer.
    vi.advanceTimersByTime(SUCCESS_MS - 1);
    expect(page.showsSuccess).toBe(true);
    vi.advanceTimersByTime(1);
    expect(page.showsSuccess).toBe(false);
    expect(page.canRedeem).toBe(true);
    // the field made anew for the code entry starts from the code just redeemed
    expect(page.fieldStart).toBe('AB-CD-12-34-EF');

    // The kept code can be sent again without retyping, and this time the sentence is closed by
    // hand before its timer runs out.
    await page.addCredit();
    expect(page.showsSuccess).toBe(true);
    page.closeSuccess();
    expect(page.loadedCredit).toBeNull();
    expect(page.code).toBe('AB-CD-12-34-EF');
  });

  it('keeps the code entry for a code worth 0', async () => {
    CachedUser.write({ uid: 'u1', credit: 7 });
    const { page, calls } = screen(async () => ({ outcome: 'redeemed', amount: 0, credit: 0 }));
    type(page, 'AB-CD-12-34-EF');
    await page.addCredit();
    // The amount 0 is stored in loadedCredit but does not count as a success to show, and the
    // balance stays at 7 + 0.
    expect(page.showsSuccess).toBe(false);
    expect(page.user?.credit).toBe(7);
    expect(calls).toEqual(['loading', 'dismiss']);
  });

  // The rejection is created inside the function, so it exists only once the page calls it and can
  // catch it.
  it.each([
    ['refused', async (): Promise<Redemption> => ({ outcome: 'refused' }), NOT_FOUND],
    ['failed', async (): Promise<Redemption> => Promise.reject(new Error('denied')), PROBLEM],
  ])('a %s redemption tells the user, dismisses the overlay and changes nothing', async (_, redeem, toast) => {
    CachedUser.write({ uid: 'u1', credit: 3 });
    const { page, calls, users } = screen(redeem);
    type(page, 'AB-CD-12-34-EF');
    await page.addCredit();
    // Only the overlay calls are compared in order, because the two paths differ: a refusal shows
    // its toast before dismissing, a failure after.
    expect(calls.filter((c) => c === 'loading' || c === 'dismiss')).toEqual(['loading', 'dismiss']);
    expect(calls).toContain(toast);
    expect(page.loadedCredit).toBeNull();
    expect(page.user?.credit).toBe(3);
    expect(page.code).toBe('AB-CD-12-34-EF');
    expect(users.readUser).not.toHaveBeenCalled();
  });

  it('gives up on a redemption that does not answer, tells it to write nothing, and ignores its late answer', async () => {
    CachedUser.write({ uid: 'u1', credit: 3 });
    const late = lateAnswer<Redemption>();
    const { page, calls, codes, users } = screen(() => late.promise);
    type(page, 'AB-CD-12-34-EF');
    const done = page.addCredit();
    // The async variant also lets promise callbacks run, which the page needs to reach its catch
    // block once the deadline passes.
    await vi.advanceTimersByTimeAsync(BACKEND_DEADLINE_MS);
    await done;
    expect(calls).toEqual(['loading', 'dismiss', PROBLEM]);
    // The third argument is the abort signal; it must be aborted so the redemption knows to write
    // nothing.
    expect((codes.redeemCode.mock.calls[0] as unknown[])[2]).toMatchObject({ aborted: true });
    late.land({ outcome: 'redeemed', amount: 10, credit: 10 });
    // Moves no time, but gives the late answer's callbacks the chance to run before the checks
    // that nothing changed.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['loading', 'dismiss', PROBLEM]);
    expect(page.loadedCredit).toBeNull();
    expect(page.user?.credit).toBe(3);
    expect(users.readUser).not.toHaveBeenCalled();
    // The screen is free again for another try.
    await page.addCredit();
    // The failure path must clear the `redeeming` flag; left set, it would silently swallow this
    // second try.
    expect(codes.redeemCode).toHaveBeenCalledTimes(2);
  });

  it('starts one redemption per tap however fast the taps come, and none for a short code', async () => {
    CachedUser.write({ uid: 'u1', credit: 0 });
    const { page, codes } = screen(async () => ({ outcome: 'refused' }));
    type(page, 'AB-CD-12-34-E');
    await page.addCredit();
    expect(codes.redeemCode).not.toHaveBeenCalled();
    type(page, 'AB-CD-12-34-EF');
    // Both calls start in the same turn; the first sets the flag before it waits, so the second
    // returns at once.
    await Promise.all([page.addCredit(), page.addCredit()]);
    expect(codes.redeemCode).toHaveBeenCalledTimes(1);
    // The refusal has cleared the flag, so a later tap goes through.
    await page.addCredit();
    expect(codes.redeemCode).toHaveBeenCalledTimes(2);
  });
});
