/*
 * Redeems codes through the app's gateway and compares both the returned outcome and the stored
 * user and code documents. Every test starts with a new account, ayse, holding 5 credits on a
 * signed-in client of its own. The servers are emptied only before the first test and after the
 * last, so code documents outlive the test that wrote them and a test writes the code it needs
 * before redeeming it. Races are run with two clients at once, and their assertions hold whichever
 * client wins.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeadlineExceeded } from '../../src/services/deadline';
import { getFirestoreDoc, resetBackend, setFirestoreDoc } from '../support/backend';
import { device, PASSWORD, secondDevice, SignedUpDevice, signedUpDevice } from '../support/devices';

let accounts = 0;

type Account = SignedUpDevice;

/** A new account with its sign-up document and a starting balance, signed in on a client of its own. */
async function account(credit = 5): Promise<Account> {
  const a = await signedUpDevice(`kod${++accounts}-${Date.now()}@krelvo.test`);
  const stored = await getFirestoreDoc(`users/${a.uid}`);
  // The sign-up fields are written back with only the credit changed, since the tests later
  // compare the whole document.
  await setFirestoreDoc(`users/${a.uid}`, { ...stored, credit });
  return a;
}

const userOf = (a: Account) => getFirestoreDoc(`users/${a.uid}`);

describe('redeemCode against the local servers', () => {
  let ayse: Account;

  beforeAll(() => resetBackend());
  beforeEach(async () => {
    ayse = await account(5);
  });
  afterAll(() => resetBackend());

  // The amount is reported as stored, so the second row returns the text '25', while credit is the
  // number 25 and the balance goes from 5 to 30. Joining instead of adding would give 525.
  it.each([
    ['a number', 10, 10],
    ['a decimal text', '25', 25],
  ])(
    'redeems a code whose credit is %s: both totals rise by it in the commit that marks the code',
    async (_, stored, amount) => {
      // Both rows use the same code, so this write makes it unused again for the second one.
      await setFirestoreDoc('codes/AB-CD-12-34-EF', { credit: stored, isUsed: false });
      const before = await userOf(ayse);
      expect(await ayse.codes.redeemCode(ayse.uid, 'AB-CD-12-34-EF')).toEqual({
        outcome: 'redeemed',
        amount: stored,
        credit: amount,
      });
      // lastCode tells the access rules which code pays for the rise.
      expect(await userOf(ayse)).toEqual({
        ...before,
        credit: 5 + amount,
        totalAddedCredit: amount,
        lastCode: 'AB-CD-12-34-EF',
      });
      // The redeemer and the server's time of it, which only the redeemer (and the operator) can read.
      expect(await getFirestoreDoc('codes/AB-CD-12-34-EF')).toEqual({
        credit: stored,
        isUsed: true,
        user: ayse.uid,
        usedAt: expect.any(Date),
      });
    },
  );

  it('uses up a code worth 0 and leaves every field of the user as it was', async () => {
    await setFirestoreDoc('codes/ZE-RO-00-00-00', { credit: 0 });
    const before = await userOf(ayse);
    expect(await ayse.codes.redeemCode(ayse.uid, 'ZE-RO-00-00-00')).toEqual({
      outcome: 'redeemed',
      amount: 0,
      credit: 0,
    });
    // Even lastCode and totalAddedCredit stay away: the user is not written for a rise of 0, yet
    // the code is marked as used.
    expect(await userOf(ayse)).toEqual(before);
    expect(await getFirestoreDoc('codes/ZE-RO-00-00-00')).toMatchObject({ isUsed: true, user: ayse.uid });
  });

  it.each([
    ['missing', 'NO-NE-00-00-00', undefined],
    ['already used', 'US-ED-00-00-00', { credit: 10, isUsed: true, user: 'someone' }],
    ['looked up in another case', 'ab-cd-12-34-ef', undefined],
    ['worth the text "abc"', 'AB-CA-BC-00-00', { credit: 'abc', isUsed: false }],
    ['without a credit', 'NO-CR-ED-IT-00', { isUsed: false }],
    ['worth less than nothing', 'NE-GA-TI-VE-00', { credit: -5 }],
    // What the access rules could not add exactly, or not read at all.
    ['worth a fraction', 'FR-AC-TI-ON-00', { credit: 0.1 }],
    ['worth the text "0x10"', 'HE-X0-00-00-00', { credit: '0x10' }],
    ['worth the text "1e2"', 'EX-P0-00-00-00', { credit: '1e2' }],
    ['worth the text " 5"', 'BL-AN-K0-00-00', { credit: ' 5' }],
    // isUsed other than absent or false counts as used, for the rules as for the app.
    ['whose isUsed is null', 'NU-LL-00-00-00', { credit: 10, isUsed: null }],
    ['whose isUsed is 0', 'ZE-RO-US-ED-00', { credit: 10, isUsed: 0 }],
    ['whose isUsed is ""', 'EM-PT-YU-SE-D0', { credit: 10, isUsed: '' }],
  ])('refuses a code %s and writes nothing', async (_, code, stored) => {
    // Present in each row so that the lower-case lookup has a valid upper-case twin it must not
    // find.
    await setFirestoreDoc('codes/AB-CD-12-34-EF', { credit: 10 });
    // Rows without stored data leave the code absent, and the last check then expects null: the
    // refusal must not create a document either.
    if (stored) await setFirestoreDoc(`codes/${code}`, stored);
    const before = await userOf(ayse);
    expect(await ayse.codes.redeemCode(ayse.uid, code)).toEqual({ outcome: 'refused' });
    expect(await userOf(ayse)).toEqual(before);
    expect(await getFirestoreDoc(`codes/${code}`)).toEqual(stored ?? null);
  });

  it('writes nothing once the screen has given up waiting for the redemption', async () => {
    await setFirestoreDoc('codes/LA-TE-00-00-00', { credit: 10, isUsed: false });
    const before = await userOf(ayse);
    const screen = new AbortController();
    const late = ayse.codes.redeemCode(ayse.uid, 'LA-TE-00-00-00', screen.signal);
    // Aborted straight after the call, before it can have finished. The promise rejects with the
    // very reason given to abort, and the code stays unused for a later attempt.
    screen.abort(new DeadlineExceeded());
    await expect(late).rejects.toBeInstanceOf(DeadlineExceeded);
    expect(await userOf(ayse)).toEqual(before);
    expect(await getFirestoreDoc('codes/LA-TE-00-00-00')).toEqual({ credit: 10, isUsed: false });
  });

  it('fails without marking the code when the user has no document', async () => {
    const ghost = device();
    const { uid } = await ghost.auth.createAccount(`hayalet${Date.now()}@krelvo.test`, PASSWORD);
    await setFirestoreDoc('codes/GH-OS-T0-00-00', { credit: 10 });
    // A missing user document rejects, unlike a bad code, which resolves as refused. The code
    // keeps its single field, so it can still be redeemed.
    await expect(ghost.codes.redeemCode(uid, 'GH-OS-T0-00-00')).rejects.toThrow();
    expect(await getFirestoreDoc('codes/GH-OS-T0-00-00')).toEqual({ credit: 10 });
    expect(await getFirestoreDoc(`users/${uid}`)).toBeNull();
  });

  it('adds a code once when two devices of one user redeem it at the same time', async () => {
    const phone = ayse;
    const tablet = await secondDevice(ayse);
    // Three rounds give the race several chances to go wrong. Each adds 10 once: 5 + 3 × 10 = 35,
    // of which 30 is totalAddedCredit.
    for (const code of ['TW-IN-00-00-01', 'TW-IN-00-00-02', 'TW-IN-00-00-03']) {
      await setFirestoreDoc(`codes/${code}`, { credit: '10', isUsed: false });
      const results = await Promise.all([
        phone.codes.redeemCode(ayse.uid, code),
        tablet.codes.redeemCode(ayse.uid, code),
      ]);
      // Sorted because either device may win the round.
      expect(results.map((r) => r.outcome).sort()).toEqual(['redeemed', 'refused']);
    }
    expect(await userOf(ayse)).toMatchObject({ credit: 35, totalAddedCredit: 30 });
  });

  it('gives a code to exactly one of two users who redeem it at the same time', async () => {
    const burak = await account(0);
    await setFirestoreDoc('codes/RA-CE-00-00-01', { credit: 25 });
    const [forAyse, forBurak] = await Promise.all([
      ayse.codes.redeemCode(ayse.uid, 'RA-CE-00-00-01'),
      burak.codes.redeemCode(burak.uid, 'RA-CE-00-00-01'),
    ]);
    expect([forAyse.outcome, forBurak.outcome].sort()).toEqual(['redeemed', 'refused']);
    const winner = forAyse.outcome === 'redeemed' ? ayse : burak;
    const [a, b] = await Promise.all([userOf(ayse), userOf(burak)]);
    // The sum is 30 whoever wins: 30 + 0 for ayse or 5 + 25 for burak. Paying both would make it
    // 55.
    expect((a!.credit as number) + (b!.credit as number)).toBe(5 + 25);
    expect(await getFirestoreDoc('codes/RA-CE-00-00-01')).toMatchObject({ isUsed: true, user: winner.uid });
  });
});
