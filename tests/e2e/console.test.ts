/*
 * Drives the operator console in a real browser and checks each action on up to three sides: the
 * console's own screen, the records stored in the Realtime Database and Firestore, and the phone
 * app opened in a second session. Demo data is seeded before each test, so a test can count on
 * exact balances, prices and orders, and it is seeded again at the end of each group. The first
 * group shares one freshly opened, signed-out console per test, while the second lets tests open
 * their own sessions, since some need two operators at once. Values that arrive asynchronously are
 * polled first, and the plain checks after a poll rely on that wait.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ref, update as rtdbUpdate } from 'firebase/database';
import type { Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { setOperator } from '../../scripts/operator.mjs';
import { expectAccessible } from '../support/axe';
import {
  createAuthUser,
  disableAccount,
  getFirestoreDoc,
  readRtdb,
  seedRtdb,
  setFirestoreDoc,
} from '../support/backend';
import { AppSession, TestBrowser, useBrowser } from '../support/browser';
import { DEMO, logIn, seedDemo } from '../support/demo';
import { closeRulesClients, rulesClient } from '../support/rules-clients';

/**
 * The default account of `signIn`. Its password is also given to the short-lived operators created
 * for the revoked and disabled cases, so those tests pass only another address.
 */
const OPERATOR = { email: 'operator@krelvo.test', password: 'demo1234' };
// A paid demo post without a result, bought by the demo user and by two buyers without a user document.
const BOUGHT = { id: '-Nkrelvo004', price: 5 };
// A paid demo post without a result that the demo user has not bought; its one buyer has no user document.
const UNBOUGHT = { id: '-Nkrelvo005', title: 'Göztepe - Antalyaspor: MS X' };

/** What the console asked in its dialogs, and how the next ones are answered (yes, unless told otherwise). */
interface Dialogs {
  /**
   * Messages in the order they appeared, accepted or not. The browser's own leave-page dialogs
   * land here too, so a length check counts those as well.
   */
  asked: string[];
  /**
   * Read when a dialog opens, not when the session starts, so a test can change it between two
   * clicks.
   */
  answer: boolean;
}

/** The console on a desktop-sized screen, pointed at this run's servers, with confirmations accepted. */
function openConsole(browser: TestBrowser, dialogs: Dialogs = { asked: [], answer: true }): Promise<AppSession> {
  return browser.openAt(inject('consoleUrl'), {
    context: { viewport: { width: 1400, height: 900 }, acceptDownloads: true },
    // The listener sits on the context before the console is used, so it covers any page opened in
    // it. Once a dialog listener exists, Playwright no longer closes dialogs by itself: without an
    // answer here the page would hang.
    prepare: (context) =>
      context.on('dialog', (dialog) => {
        dialogs.asked.push(dialog.message());
        // A `beforeunload` dialog is accepted even when `answer` is false, so refusing the
        // console's own question does not also block a reload or a direct navigation. The handler
        // cannot await the answer, hence `void`.
        void (dialogs.answer || dialog.type() === 'beforeunload' ? dialog.accept() : dialog.dismiss());
      }),
  });
}

/** A free demo post without a result. */
const FREE = { id: '-Nkrelvo001' };

/**
 * Returns right after the click without waiting for the outcome, because it also serves sign-ins
 * that are meant to fail. The caller has to wait for a heading, a notice or a menu link before
 * going on.
 */
async function signIn(page: Page, email = OPERATOR.email, password = OPERATOR.password): Promise<void> {
  await page.locator('console-login input[name="email"]').fill(email);
  await page.locator('console-login input[name="password"]').fill(password);
  await page.locator('console-login button[type="submit"]').click();
}

/**
 * `hasText` matches a part of the link's text, ignoring case. A name must therefore fit one menu
 * link only, or the click fails on several matches.
 */
const menu = (page: Page, name: string) => page.locator('nav.menu a', { hasText: name });
const notices = (page: Page) => page.locator('.notice');

describe('the operator console in a browser', () => {
  const browser = useBrowser();
  // Replaced before each test, so tests read it inside their own body; a copy taken while the
  // group is being defined would be undefined.
  let desk: AppSession;
  const phone = () => browser.open();

  beforeEach(async () => {
    // Seeding comes before the console opens, so its first reads already find the demo data and
    // not what the previous test left.
    await seedDemo();
    desk = await openConsole(browser);
  });
  afterAll(async () => {
    await closeRulesClients();
    await seedDemo();
  });

  it('lets only operators in', async () => {
    const { page } = desk;
    // A refused sign-in leaves the form in place, so the three attempts follow each other on the
    // same page. The second one leaves the operator's address in the email field, which is why
    // only the password is typed again for the third.
    await signIn(page, DEMO.email, DEMO.password);
    await expect.poll(() => notices(page).innerText()).toBe('Bu hesabın operatör yetkisi yok.');
    await signIn(page, OPERATOR.email, 'yanlis-sifre');
    await expect.poll(() => notices(page).innerText()).toBe('E-posta veya şifre hatalı.');
    // Enter right after the password, as fast as typed.
    await page.locator('console-login input[name="password"]').fill('');
    // Sends a key event for each character, where `fill` would set the value in one go. Enter then
    // follows with no pause, so the form must already hold the last character when it submits.
    await page.locator('console-login input[name="password"]').pressSequentially(OPERATOR.password);
    await page.keyboard.press('Enter');
    await page.locator('h1', { hasText: 'Özet' }).waitFor();
    // The new screen has the keyboard at its heading.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Özet');
    await expect.poll(() => page.locator('[data-figure="users"]').innerText()).toBe('2');
    // The most opened post, by its participation figure.
    await expect.poll(() => page.locator('section.card table.grid tbody tr').count()).toBe(10);
    expect(await page.locator('section.card table.grid tbody tr td.num').first().innerText()).toBe('300');
    expect(desk.errors).toEqual([]);
  });

  it('publishes a post at the top of the feed, which the phone app then shows', async () => {
    const { page } = desk;
    await signIn(page);
    await menu(page, 'Yazılar').click();
    await page.locator('a', { hasText: 'Yeni Yazı' }).click();
    await page.locator('input[name="baslik"]').fill('Konsoldan: Derbi tahmini');
    const teaser = page.locator('console-rich-text').first();
    await teaser.locator('.ProseMirror').click();
    // Pressed with nothing selected, the button switches bold on for the text typed next. That is
    // what later gives `<strong>` around the teaser.
    await teaser.locator('button[title="Kalın"]').click();
    // The button hands the focus back to the text a moment later; keys typed before that are lost.
    await expect
      .poll(() => teaser.locator('.ProseMirror').evaluate((el) => el.contains(document.activeElement)))
      .toBe(true);
    await page.keyboard.type('Kalın giriş');
    const rest = page.locator('console-rich-text').nth(1);
    await rest.locator('.ProseMirror').click();
    await page.keyboard.type('Tahminimiz: KG Var');
    await page.locator('input[name="credit"]').fill('3');
    // The preview shows the card as the app will.
    await expect.poll(() => page.locator('console-post-preview .price').innerText()).toBe('3 Kredi');
    await page.locator('button', { hasText: 'Yayınla' }).click();
    await expect.poll(() => notices(page).innerText()).toContain('Yazı yayınlandı.');

    // The database key is made by the console and unknown here, so the post is looked up by its
    // title. The first editor's text is expected in `ilk` and the second's in `son`.
    const stored = Object.values((await readRtdb<Record<string, Record<string, unknown>>>('yazilar'))!).find(
      (p) => p['baslik'] === 'Konsoldan: Derbi tahmini',
    )!;
    expect(stored).toMatchObject({
      ilk: '<p><strong>Kalın giriş</strong></p>',
      son: '<p>Tahminimiz: KG Var</p>',
      credit: 3,
    });
    expect(typeof stored['tarih']).toBe('number');
    // The feed sorts by ascending `order`, so 0 puts the new post ahead of the seeded ones. The
    // phone app check below relies on it by reading the first card.
    expect(stored['order']).toBe(0);

    // Moved below another post, found by its title: the key between that post's and the next one's.
    const second = Object.values((await readRtdb<Record<string, Record<string, unknown>>>('yazilar'))!).find(
      (p) => p['order'] === 2,
    )!;
    await page.locator('input[name="placeSearch"]').fill(String(second['baslik']).slice(0, 12));
    await page.locator('select[name="place"]').selectOption(`below:${String(second['id'])}`);
    // The chosen neighbour has order 2 and the one after it 3, so the place between them is (2 +
    // 3) / 2 = 2.5. This is only the form's proposal: it is not saved, and the stored post keeps
    // order 0 and its place at the top.
    expect(await page.locator('input[name="order"]').inputValue()).toBe('2.5');

    const { page: app } = await phone();
    const first = app.locator('page-home .post-card').first();
    await expect.poll(() => first.locator('.baslik').innerText()).toBe('Konsoldan: Derbi tahmini');
    expect(await first.innerText()).toContain('3 Kredi');
    expect(await first.locator('strong', { hasText: 'Kalın giriş' }).count()).toBe(1);
  });

  it('a "lose" result refunds the buyers once, and the buyer gets the refund notice in the phone app', async () => {
    const { page } = desk;
    await signIn(page);
    await menu(page, 'Yazılar').click();
    const row = page.locator(`tr[data-post="${BOUGHT.id}"]`);
    await row.locator('select').selectOption('lose');
    await row.locator('button', { hasText: 'Kaydet' }).click();
    const report = notices(page).first();
    // The post has three buyers, but only the demo user has a user document to credit. One refund
    // of the price of 5 is therefore made, and the other two buyers are reported separately.
    await expect.poll(() => report.innerText()).toContain('1 kullanıcıya toplam 5 kredi iade edildi.');
    expect(await report.innerText()).toContain('2 alıcının kullanıcı kaydı bulunamadı');
    expect(await readRtdb(`yazilar/${BOUGHT.id}/status`)).toBe('lose');
    // The balance goes from 20 to 25. `refund` holds the amount the user has yet to be told about;
    // the phone app reads it for its notice and sets it back to 0.
    expect(await getFirestoreDoc(`users/${DEMO.uid}`)).toMatchObject({ credit: 25, refund: 5 });

    // Buyers without a user document can get nothing: the post counts as settled, and says why.
    await expect
      .poll(() => row.locator('td.refunds').innerText())
      .toContain('2 alıcının kullanıcı kaydı yok; iade edilemez.');
    // One of three buyers was refunded. Since the other two cannot be, the post counts as finished
    // and the button for completing refunds must be gone, although the fraction stays below 3/3.
    expect(await row.locator('td.refunds').innerText()).toContain('1/3');
    expect(await row.locator('button', { hasText: 'İadeleri tamamla' }).count()).toBe(0);

    // The log in the console's words: the result by its name, the refund by its post and user.
    const title = (await readRtdb<string>(`yazilar/${BOUGHT.id}/baslik`))!;
    await menu(page, 'İşlem Kaydı').click();
    const logged = page.locator(`table.log tr[data-target="${BOUGHT.id}"]`);
    await expect.poll(() => logged.allInnerTexts()).toHaveLength(2);
    // The log lists the newest entry first. The result is logged before the refund it causes, so
    // the refund is the first of the two rows.
    const [refund, result] = await logged.allInnerTexts();
    expect(result).toContain('Sonuç: — → Kaybetti');
    expect(refund).toContain(`«${title}» · ${DEMO.uid}`);
    expect(refund).toContain('İade (kredi): — → 5');

    const { page: app } = await phone();
    await logIn(app);
    const notice = app.locator('ion-toast.refund-toast');
    await expect
      .poll(() => notice.evaluate((t) => (t as HTMLIonToastElement).message).catch(() => ''))
      .toBe('5 kredi hesabınıza iade edildi.');
    await expect.poll(async () => (await getFirestoreDoc(`users/${DEMO.uid}`))?.['refund']).toBe(0);
    expect(desk.errors).toEqual([]);
  });

  // Two entries in `joined` are set against each other: the demo user's, which comes with a
  // purchase record, and one written directly by its owner without paying. Only the purchase
  // record may lead to a refund, and its amount, not the post's present price, decides how much.
  it('a "lose" refunds a buyer who paid in the phone app, once, and not a user who entered themselves in joined, even by hand', async () => {
    // The second demo account writes its own entry in joined, as the rules allow, without paying.
    const iade = await rulesClient('iade', 'iade@krelvo.test', 'demo1234');
    const figure = (await readRtdb<number>(`participation/${UNBOUGHT.id}`))!;
    // Written alone, as app builds from before the participation figures write it: the figure stays.
    await rtdbUpdate(ref(iade.db, `yazilar/${UNBOUGHT.id}/joined`), { [iade.uid]: true });
    // Taken after the hand-written entry and before the result, so the later `toEqual` checks show
    // that neither the balance nor any other field of this user moved.
    const before = await getFirestoreDoc(`users/${iade.uid}`);

    // The demo user buys the post in the phone app.
    const { page: app } = await phone();
    await logIn(app);
    const card = app.locator('page-home article.post-card').filter({ hasText: UNBOUGHT.title });
    await card.locator('button.detail-button').click();
    await app.locator('ion-alert').locator('button', { hasText: 'Devam Et' }).click();
    await app.locator('page-detail').waitFor();
    await expect.poll(async () => (await getFirestoreDoc(`users/${DEMO.uid}`))?.['credit']).toBe(15);
    // The record keeps what was paid, 5, apart from the post. This is what lets the refund stay
    // right once the price on the post changes.
    expect(await getFirestoreDoc(`users/${DEMO.uid}/purchases/${UNBOUGHT.id}`)).toMatchObject({ amount: 5 });
    // The app's purchase raises it by one with the buyer's entry.
    await expect.poll(() => readRtdb(`participation/${UNBOUGHT.id}`)).toBe(figure + 1);

    // A careless edit: the price raised to 500 after the sale.
    await seedRtdb(`yazilar/${UNBOUGHT.id}/credit`, 500);

    const { page } = desk;
    await signIn(page);
    await menu(page, 'Yazılar').click();
    const row = page.locator(`tr[data-post="${UNBOUGHT.id}"]`);
    // Waits until the list shows the raised price, so the result is saved with 500 on screen. A
    // refund worked out from the current price would then come to 500 and fail the check for 5.
    await expect.poll(() => row.innerText()).toContain('500');
    await row.locator('select').selectOption('lose');
    await row.locator('button', { hasText: 'Kaydet' }).click();
    const report = notices(page).first();
    await expect.poll(() => report.innerText()).toContain('1 kullanıcıya toplam 5 kredi iade edildi.');
    expect(await report.innerText()).toContain('1 kayıtsız katılımcı (satın alma kaydı olmayan) otomatik iade almadı');
    expect(await row.locator('.unrecorded summary').innerText()).toBe('1 kayıtsız katılımcı');
    // The post was sold only since purchase records were kept: an entry without one gets no refund by hand.
    const entry = row.locator(`.unrecorded li[data-uid="${iade.uid}"]`);
    // The list sits in a closed <details>: its text is there, though not shown.
    expect(await entry.locator('.no-hand-refund').textContent()).toBe('kayıtlı satışlardan sonra; elle iade yok');
    expect(await entry.locator('button').count()).toBe(0);
    // The balance went 20 - 5 = 15 with the purchase and 15 + 5 = 20 with the refund.
    expect(await getFirestoreDoc(`users/${DEMO.uid}`)).toMatchObject({ credit: 20, refund: 5 });
    expect(await getFirestoreDoc(`users/${iade.uid}`)).toEqual(before);

    // The demo buyer without a user document can get nothing: settled, with the reason; nothing left to finish.
    await expect
      .poll(() => row.locator('td.refunds').innerText())
      .toContain('1 alıcının kullanıcı kaydı yok; iade edilemez.');
    expect(await row.locator('button', { hasText: 'İadeleri tamamla' }).count()).toBe(0);
    expect(await getFirestoreDoc(`users/${iade.uid}`)).toEqual(before);
    expect(desk.errors).toEqual([]);
  });

  // Each case gives the name used in the title and address, the action that ends the operator's
  // access, and the message expected on the login screen.
  it.each([
    [
      'revoked',
      (email: string) => setOperator(email, false),
      'Operatör yetkiniz kaldırıldı; oturumunuz kapatıldı. Son işleminiz kaydedilmedi.',
    ],
    [
      'disabled',
      (email: string) => disableAccount(email),
      'Hesabınız devre dışı bırakıldı ya da oturumunuz sonlandırıldı; oturumunuz kapatıldı. Son işleminiz kaydedilmedi.',
    ],
  ])('an open console whose operator was %s writes nothing at the next save and says why', async (kind, end, told) => {
    // The time in the address keeps it unique, as an account from an earlier run may still exist
    // and could not be created twice.
    const email = `${kind}-${Date.now()}@krelvo.test`;
    await createAuthUser(email, OPERATOR.password);
    await setOperator(email, true);
    const { page } = desk;
    await signIn(page, email);
    await menu(page, 'Reklam Ayarları').click();
    const banner = page.locator('form.ads input').first();
    await expect.poll(() => banner.inputValue()).not.toBe('');
    // Taken once the operator is signed in and the form is open, so that anything written after
    // this point, a log entry included, would break the comparison at the end.
    const before = await readRtdb('');

    // Access ends while the form is already on screen. The console must find out from the save
    // itself, which is why nothing is reloaded in between.
    await end(email);
    await banner.fill('ca-app-pub-1111111111111111/1111111111');
    await page.locator('button[type="submit"]', { hasText: 'Kaydet' }).click();
    await expect.poll(() => page.locator('console-login .stopped').innerText()).toBe(told);
    expect(await readRtdb('')).toEqual(before);
    expect(desk.errors).toEqual([]);
  });

  it('İşlem Kaydı shows every stored entry, tells a look-alike address apart by its uid, and pages to older ones', async () => {
    const now = Date.now();
    // The same-looking address of another account: a Cyrillic "о" in place of the first letter.
    const authors = [
      { by: 'uid-gercek', byEmail: 'operator@krelvo.test' },
      { by: 'uid-benzer', byEmail: '\u043eperator@krelvo.test' },
    ];
    // Sixty entries one minute apart, from `k00`, an hour old, to `k59`, a minute old. The two
    // authors alternate, even numbers to the first and odd to the second, which gives each 30
    // entries.
    const entries = Object.fromEntries(
      Array.from({ length: 60 }, (_, i) => [
        `k${String(i).padStart(2, '0')}`,
        {
          action: 'post.update',
          target: `p${i}`,
          title: `Yazı ${i}`,
          ...authors[i % 2],
          at: now - (60 - i) * 60_000,
          changes: { credit: { from: '5', to: '500' } },
        },
      ]),
    );
    // Malformed entries of another tool, the newest of each store.
    const bad = { action: 'post.update', target: 'p1', ...authors[0], at: now, changes: { x: 1 } };
    await seedRtdb('operatorLog', { ...entries, zz: bad });
    // One malformed entry goes into each database, because the log screen merges both. This one is
    // a second older than the other, so the two take the first two rows and `k59` the third.
    await setFirestoreDoc('operatorLog/bozuk', { ...bad, at: new Date(now - 1000), changes: { y: null } });

    const { page } = desk;
    await signIn(page);
    await menu(page, 'İşlem Kaydı').click();
    const rows = page.locator('table.log tbody tr');
    // There are 62 entries in all, 60 good and 2 malformed. The first page holds 50 and the older
    // one the remaining 12.
    await expect.poll(() => rows.count()).toBe(50);
    expect(await page.locator('tr.unreadable .unreadable-note').allInnerTexts()).toEqual([
      'Bu kaydın bir kısmı okunamadı.',
      'Bu kaydın bir kısmı okunamadı.',
    ]);
    expect(await rows.nth(2).locator('.change').innerText()).toBe('Fiyat: 5 → 500');
    // Selects rows by the uid shown in them. The two addresses look the same on screen, so the uid
    // is the only thing here that tells the authors apart.
    const look = (uid: string) => page.locator('tr', { has: page.locator('.uid', { hasText: uid }) });
    expect(await look('uid-benzer').first().locator('.email').innerText()).toBe('\u043eperator@krelvo.test');

    // A page at a time: the older page in place of the newer, and back.
    const newest = await rows.first().getAttribute('data-log');
    await page.locator('button.more', { hasText: 'Daha eski kayıtlar' }).click();
    await expect.poll(() => rows.count()).toBe(12);
    expect(await page.locator('button.more').count()).toBe(0);
    await page.locator('button.newer', { hasText: 'Daha yeni kayıtlar' }).click();
    await expect.poll(() => rows.first().getAttribute('data-log')).toBe(newest);
    expect(await rows.count()).toBe(50);
    await page.locator('button.more').click();
    await expect.poll(() => rows.count()).toBe(12);

    // The look-alike's own entries, by uid: the query finds all 30 of them.
    await look('uid-benzer').first().locator('.uid').click();
    await expect.poll(() => rows.count()).toBe(30);
    expect(new Set(await rows.locator('.uid').allInnerTexts())).toEqual(new Set(['uid-benzer']));
    expect(desk.errors).toEqual([]);
  });

  it('generates a code batch as CSV whose code redeems in the phone app, then lists it as used', async () => {
    const { page } = desk;
    await signIn(page);
    await menu(page, 'EPIN Kodları').click();
    await page.locator('input[name="count"]').fill('3');
    await page.locator('input[name="credit"]').fill('7');
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // download that begins at once.
    const downloading = page.waitForEvent('download');
    await page.locator('button', { hasText: 'Oluştur ve CSV indir' }).click();
    const csv = readFileSync((await (await downloading).path())!, 'utf8').replace(/^\ufeff/, '');
    // `trim` removes the line break at the end, which would otherwise add an empty last line and
    // make the code count 4.
    const lines = csv.trim().split(/\r\n/);
    expect(lines[0]).toBe('kod,kredi');
    const codes = lines.slice(1).map((line) => line.split(',')[0]);
    expect(codes).toHaveLength(3);
    // A line is five pairs of capital letters or digits from 2 to 9, joined by hyphens, then the
    // credit, as in `AB-C2-D3-EF-G4,7`. The digits 0 and 1 do not occur.
    for (const line of lines.slice(1)) expect(line).toMatch(/^[A-Z2-9]{2}(-[A-Z2-9]{2}){4},7$/);
    await expect.poll(() => notices(page).first().innerText()).toContain('3 kod oluşturuldu, her biri 7 kredi.');

    const { page: app } = await phone();
    await logIn(app);
    await app.locator('page-tabs ion-tab-button').nth(2).click();
    const field = app.locator('page-add-credit:visible ion-input input');
    await field.click();
    await app.keyboard.type(codes[0], { delay: 10 });
    await app.locator('page-add-credit:visible ion-button', { hasText: 'Yükle' }).click();
    await expect
      .poll(() =>
        app
          .locator('page-add-credit:visible .success')
          .innerText()
          .catch(() => ''),
      )
      .toContain('Tebrikler 7 kredi hesabınıza yüklendi.');

    await page.reload();
    const row = page.locator(`tr[data-code="${codes[0]}"]`);
    await expect.poll(() => row.locator('.state').innerText()).toBe('Kullanıldı');
    expect(await row.innerText()).toContain(DEMO.uid);

    // A voided code is refused by the app.
    const other = page.locator(`tr[data-code="${codes[1]}"]`);
    await other.locator('button', { hasText: 'İptal et' }).click();
    await expect.poll(() => other.locator('.state').innerText()).toBe('İptal edildi');
    // Voiding sets `isUsed` as well as `voided`. The console must look at `voided` to show "İptal
    // edildi" here and not "Kullanıldı", the state of the redeemed code above.
    expect(await getFirestoreDoc(`codes/${codes[1]}`)).toMatchObject({ isUsed: true, voided: true });
    expect(desk.errors).toEqual([]);
  });

  it('edits a page with a preview, and the phone app shows it', async () => {
    const { page } = desk;
    await signIn(page);
    await menu(page, 'Sayfalar').click();
    await page.locator('nav.tabs button', { hasText: 'Destek' }).click();
    // Waits until the form holds the chosen page. Text typed earlier could be replaced when the
    // stored page arrives. The `catch` covers the time when the input cannot be read yet.
    await expect
      .poll(() =>
        page
          .locator('input[name="baslik"]')
          .inputValue()
          .catch(() => ''),
      )
      .toBe('Destek');
    // The page's own headings come in order under the screen's: no level skipped.
    await page.locator('console-rich-text .ProseMirror h3').first().waitFor();
    // The second character of the tag name is the level, so `H2` gives 2. The list follows
    // document order and takes in the headings inside the editor and the preview.
    const levels = await page
      .locator('main :is(h1, h2, h3, h4)')
      .evaluateAll((hs) => hs.map((h) => Number(h.tagName[1])));
    // A heading may go at most one level deeper than the one before it, but may come back up by
    // any number: 1, 2, 3, 2 passes, and 1, 3 does not.
    expect(levels.every((level, i) => i === 0 || level <= levels[i - 1] + 1)).toBe(true);
    await page.locator('input[name="baslik"]').fill('Yardım Merkezi');
    const editor = page.locator('console-rich-text .ProseMirror');
    await editor.click();
    // Moves the caret to the end of the text, and Enter then starts a new paragraph, so the added
    // sentence does not split an existing one.
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Hafta sonu da açığız.');
    await expect.poll(() => page.locator('aside .phone').innerText()).toContain('Hafta sonu da açığız.');
    await expect.poll(() => page.locator('aside .page-title').innerText()).toBe('Yardım Merkezi');
    // Markup the toolbar does not offer goes in as HTML; what runs is dropped by the app's sanitizer.
    await page.locator('console-rich-text button.html-toggle').click();
    const source = page.locator('console-rich-text textarea.html-source');
    await source.fill(
      (await source.inputValue()) +
        '<table><tr><td>Hafta içi</td><td>09-18</td></tr></table><img src="x" onerror="window.hit=1">',
    );
    await expect.poll(() => page.locator('aside .phone td').allInnerTexts()).toEqual(['Hafta içi', '09-18']);
    // The formatting buttons would rewrite the source from the formatted view: out of reach, by keyboard too.
    expect(await page.locator('console-rich-text .toolbar :is(button, input):not(.html-toggle):enabled').count()).toBe(
      0,
    );
    await page.locator('button', { hasText: 'Kaydet' }).click();
    await expect.poll(() => notices(page).first().innerText()).toContain('Destek sayfası kaydedildi.');

    const { page: app } = await phone();
    await app.locator('page-tabs ion-tab-button').nth(3).click();
    await expect.poll(() => app.locator('page-support:visible ion-title').innerText()).toBe('Yardım Merkezi');
    expect(await app.locator('page-support:visible').innerText()).toContain('Hafta sonu da açığız.');
    expect(await app.locator('page-support:visible td').allInnerTexts()).toEqual(['Hafta içi', '09-18']);
    const stored = (await getFirestoreDoc('sayfalar/destek'))!['icerik'] as string;
    expect(stored).toContain('<td>09-18</td>');
    // The cell added in the same edit is stored, but the event handler is not. The check on
    // `window.hit` below covers the console page itself: had the preview run the handler, it would
    // be 1.
    expect(stored).not.toContain('onerror');
    expect(await page.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined();
  });

  // Reads the finished build from disk, so the app must have been built before this test runs, in
  // `KRELVO_DIST` or else `dist/krelvo`.
  it('ships nothing of the console in the phone app’s build', () => {
    const dist = resolve(process.env.KRELVO_DIST ?? 'dist/krelvo');
    const files = readdirSync(dist, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js'));
    // Without this, a folder with no scripts would pass, as the loop below would have nothing to
    // check.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const text = readFileSync(resolve(dist, file), 'utf8');
      expect(text).not.toContain('Operatör Paneli');
      expect(text).not.toContain('ProseMirror');
    }
  });
});

describe('two operators at once, and a thousand posts', () => {
  const browser = useBrowser();

  beforeEach(seedDemo);
  afterAll(seedDemo);

  async function signedIn(dialogs?: Dialogs): Promise<AppSession> {
    const session = await openConsole(browser, dialogs);
    await signIn(session.page);
    // Waits for the sign-in to finish. `openEditor` loads a new address straight afterwards, which
    // would cut off a sign-in still under way.
    await session.page.locator('h1', { hasText: 'Özet' }).waitFor();
    return session;
  }

  async function openEditor(page: Page, id: string): Promise<void> {
    // A full page load, so it also shows that the editor opens from its address and that the
    // sign-in survives a reload. `openEditorIn` takes the way through the menu and the list
    // instead.
    await page.goto(`${inject('consoleUrl')}yazilar/${id}`);
    await page.locator('input[name="baslik"]').waitFor();
  }

  it('a save from a tab opened before another tab saved ends in the conflict, and nothing is lost', async () => {
    const a = await signedIn();
    const b = await signedIn();
    // Both tabs must have the post open before either saves, so that both start from the price of
    // 5. Opened after the other's save, the first tab would hold the new price and no conflict
    // would arise.
    await openEditor(a.page, BOUGHT.id);
    await openEditor(b.page, BOUGHT.id);
    const title = (await readRtdb<string>(`yazilar/${BOUGHT.id}/baslik`))!;

    await b.page.locator('input[name="credit"]').fill('9');
    await b.page.locator('button', { hasText: 'Kaydet' }).click();
    await expect.poll(() => notices(b.page).first().innerText()).toContain('Yazı kaydedildi.');

    await a.page.locator('input[name="baslik"]').fill('Sekme A başlığı');
    await a.page.locator('button', { hasText: 'Kaydet' }).click();
    await expect.poll(() => a.page.locator('.conflict h2').innerText()).toBe('Bu yazı siz düzenlerken değişti');
    expect(await notices(a.page).first().innerText()).not.toContain('Yazı kaydedildi.');
    // The first tab's save is refused as a whole: the other tab's price of 9 stands, and the new
    // title has not slipped in beside it.
    expect(await readRtdb(`yazilar/${BOUGHT.id}`)).toMatchObject({ credit: 9, baslik: title });

    // The other change, then the post as it is now.
    await a.page.locator('button', { hasText: 'Diğer değişikliği gör' }).click();
    // The row sets the three versions of the price side by side: 5 when this tab opened the post,
    // 9 as stored by the other tab, and 5 still in this tab's form. The title is not listed, since
    // the other tab did not touch it.
    expect(await a.page.locator('.other-change tbody tr').allInnerTexts()).toEqual([
      `Fiyat\t${BOUGHT.price}\t9\t${BOUGHT.price}`,
    ]);
    await a.page.locator('button', { hasText: 'Yeniden yükle' }).click();
    await expect.poll(() => a.page.locator('input[name="credit"]').inputValue()).toBe('9');
    // The title, which the other tab left as it was, keeps this tab's edit, and goes in beside the price.
    expect(await a.page.locator('input[name="baslik"]').inputValue()).toBe('Sekme A başlığı');
    await a.page.locator('button', { hasText: 'Kaydet' }).click();
    await expect.poll(() => readRtdb(`yazilar/${BOUGHT.id}/baslik`)).toBe('Sekme A başlığı');
    expect(await readRtdb(`yazilar/${BOUGHT.id}/credit`)).toBe(9);
    expect(a.errors).toEqual([]);
  });

  it('a save after another tab deleted the post does not bring it back', async () => {
    const a = await signedIn();
    const b = await signedIn();
    await openEditor(a.page, FREE.id);
    await menu(b.page, 'Yazılar').click();
    await b.page.locator(`tr[data-post="${FREE.id}"] button`, { hasText: 'Sil' }).click();
    // The deletion must have reached the database before the other tab saves, or that save could
    // still find the post. The confirmation it asks for is accepted by the default dialog answer.
    await expect.poll(() => readRtdb(`yazilar/${FREE.id}`)).toBeNull();

    await a.page.locator('input[name="baslik"]').fill('Geri gelmesin');
    await a.page.locator('button', { hasText: 'Kaydet' }).click();
    await expect.poll(() => a.page.locator('.conflict h2').innerText()).toBe('Bu yazı siz düzenlerken silindi');
    expect(await readRtdb(`yazilar/${FREE.id}`)).toBeNull();
    // The deletion is in the log, by the operator who made it.
    await menu(a.page, 'İşlem Kaydı').click();
    const entry = a.page.locator(`tr[data-target="${FREE.id}"]`).first();
    await expect.poll(() => entry.innerText()).toContain('Yazı silindi');
    expect(await entry.innerText()).toContain(OPERATOR.email);
  });

  it('asks before leaving unsaved edits, and stays when told to', async () => {
    // The same object stays in the test's hands and in the dialog handler, so the test can read
    // the questions and later change the answer.
    const dialogs: Dialogs = { asked: [], answer: false };
    const { page } = await signedIn(dialogs);
    await openEditor(page, FREE.id);
    await page.locator('input[name="baslik"]').fill('Yarım kalan başlık');
    await menu(page, 'Yazılar').click();
    await expect
      .poll(() => dialogs.asked)
      .toEqual(['Kaydedilmemiş değişiklikleriniz var; çıkarsanız kaybolacaklar. Sayfadan çıkılsın mı?']);
    expect(page.url()).toContain(`/yazilar/${FREE.id}`);
    expect(await page.locator('input[name="baslik"]').inputValue()).toBe('Yarım kalan başlık');

    dialogs.answer = true;
    await menu(page, 'Yazılar').click();
    await page.locator('h1', { hasText: 'Yazılar' }).waitFor();
    // One question for each attempt to leave. The second one shows that refusing the first did not
    // switch the guard off.
    expect(dialogs.asked).toHaveLength(2);
  });

  it('pages a thousand posts in the feed’s order, finds one by its title, and follows new ones', async () => {
    // Orders run from 100 to 1099 in step with the number in the title. Even numbers are free and
    // odd ones cost 1, so a row's expected place and price group follow from its title.
    const posts = Object.fromEntries(
      Array.from({ length: 1000 }, (_, i) => {
        const id = `-Nbulk${String(i).padStart(4, '0')}`;
        return [
          id,
          { id, baslik: `Toplu yazı ${i}`, ilk: '<p>x</p>', credit: i % 2, order: 100 + i, tarih: 1766000000000 },
        ];
      }),
    );
    await seedRtdb('yazilar', posts);
    const { page } = await signedIn();
    await menu(page, 'Yazılar').click();
    const rows = page.locator('table.posts tbody tr');
    await expect.poll(() => rows.count()).toBe(25);
    expect(await page.locator('.count').innerText()).toBe('sayfa 1');
    expect(await rows.first().locator('.title').innerText()).toBe('Toplu yazı 0');

    await page.locator('.pager button', { hasText: 'Sonraki' }).click();
    await expect.poll(() => rows.first().locator('.title').innerText()).toBe('Toplu yazı 25');

    // The first search builds the list's index from the posts stored without one.
    await page.locator('input[name="search"]').fill('yazı 777');
    await expect.poll(() => rows.allInnerTexts()).toHaveLength(1);
    expect(await rows.first().getAttribute('data-post')).toBe('-Nbulk0777');
    // Post 777 has no result and an odd number, which makes it paid, so it is filed under
    // `none-paid`. Its order is 100 + 777 = 877.
    expect(await readRtdb('postIndex/none-paid/-Nbulk0777')).toEqual({ baslik: 'Toplu yazı 777', order: 877 });

    // Written elsewhere with its index entry, shown without a reload.
    await seedRtdb('yazilar/-Nbulk9999', { id: '-Nbulk9999', baslik: 'Yeni gelen yazı 777', order: 1 });
    // Order 1 comes before 877, so the new post must appear above the earlier match, and it stays
    // first in the feed from here on.
    await seedRtdb('postIndex/none-free/-Nbulk9999', { baslik: 'Yeni gelen yazı 777', order: 1 });
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.first().getAttribute('data-post')).toBe('-Nbulk9999');

    // A filter pages the index in the feed's order.
    await page.locator('input[name="search"]').fill('');
    await page.locator('select[name="price"]').selectOption('paid');
    // Only odd numbers are paid. The first 25 of them are 1 to 49, so the next page starts at 51.
    await expect.poll(() => rows.first().locator('.title').innerText()).toBe('Toplu yazı 1');
    await page.locator('.pager button', { hasText: 'Sonraki' }).click();
    await expect.poll(() => rows.first().locator('.title').innerText()).toBe('Toplu yazı 51');
    await page.locator('select[name="price"]').selectOption('');

    // Without a filter, the feed's first page again, which follows its own posts.
    await expect.poll(() => rows.first().getAttribute('data-post')).toBe('-Nbulk9999');
    await seedRtdb('yazilar/-Nbulk0000/baslik', 'Toplu yazı 0, düzeltildi');
    // The second row, because the post added above, with order 1, now holds the first.
    await expect.poll(() => rows.nth(1).locator('.title').innerText()).toBe('Toplu yazı 0, düzeltildi');
  });

  it('every screen passes axe with nothing serious or critical', async () => {
    // Opened without `signedIn`, since the login screen is itself one of the screens to be
    // checked.
    const { page } = await openConsole(browser);
    await page.locator('console-login').waitFor();
    await expectAccessible(page, 'console: login');
    await signIn(page);
    await page.locator('[data-figure="users"]').waitFor();
    await expectAccessible(page, 'console: Özet');
    // Each entry gives the menu link, an element that appears once the screen is drawn, and the
    // name used in the report. The wait matters because a check on a half-drawn screen would miss
    // what comes later.
    const screens: Array<[string, string, string]> = [
      ['Yazılar', 'table.posts', 'Yazılar'],
      ['EPIN Kodları', 'table.codes', 'EPIN Kodları'],
      ['Sayfalar', 'console-rich-text', 'Sayfalar'],
      ['Reklam Ayarları', 'form.ads input', 'Reklam Ayarları'],
      ['İşlem Kaydı', 'table.log', 'İşlem Kaydı'],
    ];
    for (const [link, ready, name] of screens) {
      await menu(page, link).click();
      await page.locator(ready).first().waitFor();
      await expectAccessible(page, `console: ${name}`);
    }
    await openEditorIn(page, BOUGHT.id);
    await expectAccessible(page, 'console: editor');
    await menu(page, 'Kullanıcı').click();
    await page.locator('input[name="email"]').fill(DEMO.email);
    await page.locator('button', { hasText: 'Bul' }).click();
    await page.locator('[data-user="email"]').waitFor();
    await expectAccessible(page, 'console: user');
  });

  async function openEditorIn(page: Page, id: string): Promise<void> {
    await menu(page, 'Yazılar').click();
    await page.locator(`tr[data-post="${id}"] a`, { hasText: 'Düzenle' }).click();
    await page.locator('input[name="baslik"]').waitFor();
  }
});
