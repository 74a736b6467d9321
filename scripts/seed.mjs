// Demo data for the local backend: wipes all three stores, then writes posts,
// ad settings, pages, EPIN codes and two demo accounts. Writes go through owner
// access, as the operator's own tools would, so the rules do not apply.
//
//   node scripts/seed.mjs          (the backend must be running: npm run backend:start)
import './script-errors.mjs';
import { fileURLToPath } from 'node:url';
import { createAuthUser, firestoreSet, rtdbSet } from './backend-admin.mjs';
import { reset } from './backend.mjs';
import { setOperator } from './operator.mjs';
import { participationOfAll } from './participation.mjs';
import { fail } from './script-errors.mjs';

/**
 * Used for both demo users and the operator account. The log lines in seedDemo and the closing
 * message of start.mjs spell the password out, so a change here has to be made there too.
 */
export const DEMO_PASSWORD = 'demo1234';

/**
 * `uid` becomes both the account's id and the key of its document. STATES and DEMO_CODES name
 * 'demo-kullanici' as well, so a rename must reach them. The amounts add up: credit plus spend
 * equals totalAddedCredit (20 + 5 = 25, 8 + 22 = 30), with `refund` outside that sum. The first
 * user's spend of 5 matches its one purchase record, the fourth row of STATES.
 */
export const DEMO_USERS = [
  {
    uid: 'demo-kullanici',
    email: 'demo@krelvo.test',
    doc: { name: 'Demo Kullanıcı', phone: '5321234567', credit: 20, spend: 5, totalAddedCredit: 25 },
  },
  {
    uid: 'demo-iade',
    email: 'iade@krelvo.test',
    doc: { name: 'İade Bekleyen', phone: '5447654321', credit: 8, refund: 15, spend: 22, totalAddedCredit: 30 },
  },
];

/** The console's demo login: an account with the operator claim and no user document. */
export const DEMO_OPERATOR = { uid: 'demo-operator', email: 'operator@krelvo.test' };

/**
 * Each key becomes a document id under `codes/`. The shapes differ on purpose for the readers of
 * these documents: one code has no `isUsed`, one holds its credit as a string, and the used one
 * names its user.
 */
export const DEMO_CODES = {
  'KR-DE-MO-10-AA': { credit: 10, isUsed: false },
  'KR-DE-MO-25-BB': { credit: 25 },
  'KR-DE-MO-15-CC': { credit: '15', isUsed: false },
  'KR-US-ED-10-ZZ': { credit: 10, isUsed: true, user: 'demo-kullanici' },
};

/**
 * Stored whole as `ayarlar`, so a key added here reaches the database with no other change.
 */
export const AD_SETTINGS = {
  banner: 'ca-app-pub-3940256099942544/6300978111',
  video: 'ca-app-pub-3940256099942544/5224354917',
  gecis: 'ca-app-pub-3940256099942544/1033173712',
};

/**
 * In milliseconds, the unit of Date.UTC, so the two can be added and subtracted directly.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * Date.UTC counts months from 0, so 11 is December. A fixed instant instead of the clock gives the
 * same post and purchase times on every seeding.
 */
const BASE_TIME = Date.UTC(2026, 11, 20, 18, 0, 0);

// [home, away, pick, opening analysis]
const MATCHES = [
  ['Galatasaray', 'Fenerbahçe', 'KG Var', 'Derbide iki takım da son beş maçında gol buldu.'],
  ['Beşiktaş', 'Trabzonspor', '2.5 Üst', 'Beşiktaş iç sahada son dört maçta 11 gol attı.'],
  ['Başakşehir', 'Konyaspor', 'MS 1', 'Ev sahibi savunmada ligin en az gol yiyen üçüncü takımı.'],
  ['Samsunspor', 'Kasımpaşa', 'İY 0.5 Üst', 'Kasımpaşa ilk yarılarda sık gol yiyor.'],
  ['Göztepe', 'Antalyaspor', 'MS X', 'İki takım da son haftalarda beraberliğe yakın oynuyor.'],
  ['Real Madrid', 'Barcelona', 'KG Var', 'El Clásico öncesi iki hücum hattı da formda.'],
  ['Manchester City', 'Arsenal', '2.5 Üst', 'Son üç karşılaşmada toplam 13 gol var.'],
  ['Bayern München', 'Dortmund', 'MS 1 & 2.5 Üst', 'Bayern evinde Dortmund karşısında yenilmiyor.'],
  ['Inter', 'Milan', 'MS X', 'Derby della Madonnina son iki sezonda dengeli geçti.'],
  ['Liverpool', 'Chelsea', 'KG Var', 'Chelsea deplasmanda son altı maçın beşinde gol attı.'],
  ['Sivasspor', 'Alanyaspor', '2.5 Alt', 'İki takımın maçlarında gol ortalaması 1.8.'],
  ['Kayserispor', 'Rizespor', 'MS 2', 'Rizespor deplasmanda üç maçtır kazanıyor.'],
  ['PSG', 'Marsilya', 'MS 1', 'PSG ligde evinde bu sezon puan kaybetmedi.'],
  ['Ajax', 'PSV', 'KG Var', 'Hollanda derbisinde son yedi maçın altısında iki takım da gol attı.'],
  ['Benfica', 'Porto', 'İY X', 'Bu eşleşmede ilk yarılar genellikle temkinli.'],
  ['Juventus', 'Napoli', '2.5 Alt', 'Juventus bu sezon iç sahada maç başına 0.6 gol yiyor.'],
  ['Atletico Madrid', 'Sevilla', 'MS 1', 'Atletico evinde 14 maçtır yenilmiyor.'],
  ['Eyüpspor', 'Hatayspor', '1.5 Üst', 'Eyüpspor son maçlarında hücumda etkili.'],
  ['Gaziantep FK', 'Bodrum FK', 'MS 1', 'Ev sahibi ligde evinde son beş maçta dört galibiyet aldı.'],
  ['Celtic', 'Rangers', 'KG Var', 'Old Firm maçlarında son dört karşılaşmada iki taraf da gol buldu.'],
  ['Leverkusen', 'Leipzig', '3.5 Üst', 'İki takım da yüksek tempolu oyunu seviyor.'],
  ['Roma', 'Lazio', 'MS X', 'Roma derbisinde son üç maç berabere bitti.'],
  ['Tottenham', 'Newcastle', '2.5 Üst', 'Tottenham maçlarında bu sezon ortalama 3.4 gol var.'],
  ['Fenerbahçe', 'Beşiktaş', 'MS 1', "Fenerbahçe Kadıköy'de Beşiktaş'a karşı son iki maçı kazandı."],
  ['Trabzonspor', 'Galatasaray', 'KG Var', 'Trabzon evinde gol yollarında etkili, Galatasaray her maç gol atıyor.'],
  ['Alanyaspor', 'Samsunspor', 'İY 1.5 Alt', 'Alanyaspor maçlarının ilk yarılarında az gol çıkıyor.'],
];

// Each row gives a post's card state: price, result, participation, joined
// map, date form and sort key. Together they cover every state a card shows.
// Every paid post's buyers in joined have a purchase record of it, at its
// price, except where `unrecorded` says they bought before records were kept
// (the console lists those apart, as "kayıtsız katılımcı").
const STATES = [
  { credit: undefined, status: 'win', joinCount: 128, tarih: 'ms' },
  { credit: 0, status: 'lose', joinCount: '41', tarih: 'iso' },
  { credit: '0', status: 'delay', joinCount: '12abc', tarih: 'ms' },
  { credit: 5, status: undefined, joinCount: 7, joined: ['demo-kullanici', 'u-ali', 'u-ayse'], tarih: 'iso' },
  { credit: '5', status: '', joinCount: '3', joined: ['u-mehmet'], tarih: 'ms' },
  { credit: 10, status: 'win', joined: ['u-ali', 'u-zeynep', 'u-can', 'u-deniz'], tarih: 'iso' },
  { credit: undefined, status: 'iptal', joinCount: undefined, tarih: 'ms' },
  { credit: 3, status: 'lose', joinCount: 15, joined: ['u-ayse'], tarih: 'ms' },
  { credit: '20', status: 'delay', joinCount: 0, tarih: 'iso' },
  { credit: 0, status: undefined, joinCount: 256, tarih: 'ms' },
  { credit: undefined, status: '', joinCount: '  7', tarih: 'iso' },
  { credit: 7, status: undefined, joinCount: undefined, tarih: 'ms' },
  { credit: '0', status: 'win', joinCount: '-3', tarih: 'ms' },
  { credit: 2, status: 'win', joinCount: '9', joined: ['u-can'], tarih: 'iso' },
  { credit: undefined, status: 'delay', joinCount: 'abc', tarih: 'ms' },
  { credit: 15, status: 'lose', joinCount: 40, joined: ['u-deniz', 'u-ali'], unrecorded: true, tarih: 'ms' },
  { credit: 0, status: 'win', joinCount: 88, tarih: 'iso' },
  { credit: '8', status: undefined, joinCount: undefined, tarih: 'ms' },
  { credit: undefined, status: undefined, joinCount: 19, tarih: 'ms' },
  { credit: 4, status: 'iptal', joinCount: 2, joined: ['u-zeynep'], tarih: 'iso' },
  { credit: undefined, status: 'lose', joinCount: 64, tarih: 'ms' },
  { credit: 6, status: 'delay', joinCount: '11', joined: ['u-mehmet', 'u-ayse'], tarih: 'ms' },
  { credit: '0', status: undefined, joinCount: 5, tarih: 'iso' },
  { credit: 12, status: undefined, joinCount: 1, tarih: 'ms', order: 'z-arsiv-1' },
  { credit: undefined, status: 'win', joinCount: 300, tarih: 'iso', order: 'z-arsiv-2' },
  { credit: 9, status: 'win', joinCount: '0', tarih: 'ms', order: 'z-arsiv-3' },
];

/**
 * Depends on nothing but its arguments and constants, so demoPurchases and demoLegacyPosts can
 * build a post again and get the same id and date that demoPosts gave it.
 */
function post(index, [home, away, pick, analysis], state) {
  // Index 0 gives `-Nkrelvo001` and index 25 gives `-Nkrelvo026`; the zero padding keeps ids in
  // row order when they are sorted as text, up to 999 rows.
  const id = `-Nkrelvo${String(index + 1).padStart(3, '0')}`;
  // Each row is one day older than the row before it, so the last of the 26 lies 25 days before
  // BASE_TIME.
  const time = BASE_TIME - index * DAY;
  // `tarih` holds the same instant either as an ISO string or as a number of milliseconds. `order`
  // is the row's position from 1, except where the state names its own: the last three rows carry
  // strings, which the Realtime Database sorts after all numbers.
  const record = {
    id,
    baslik: `${home} - ${away}: ${pick}`,
    ilk: `<p><strong>${home} - ${away}</strong></p><p>${analysis}</p>`,
    son:
      `<p>Tahminimiz: <b>${pick}</b></p>` +
      `<ul><li>Oran aralığı: 1.60 - 1.95</li><li>Güven: ${['Yüksek', 'Orta', 'Düşük'][index % 3]}</li></ul>` +
      `<p><em>Maç saati: ${['19:00', '20:45', '22:00'][index % 3]}</em> &middot; Sorumlu oynayın.</p>`,
    tarih: state.tarih === 'iso' ? new Date(time).toISOString() : time,
    order: state.order ?? index + 1,
  };
  // Only undefined leaves a field out. 0, '0' and '' are written as they are, so a post without a
  // price stays distinct from one priced 0, and a missing status from an empty one.
  if (state.credit !== undefined) record.credit = state.credit;
  if (state.status !== undefined) record.status = state.status;
  if (state.joinCount !== undefined) record.joinCount = state.joinCount;
  // The list of uids becomes a map of uid to true; a row with no buyers gets no `joined` field at
  // all.
  if (Array.isArray(state.joined) && state.joined.length > 0) {
    record.joined = Object.fromEntries(state.joined.map((uid) => [uid, true]));
  }
  return record;
}

/**
 * Pairs the two tables by position, so MATCHES needs at least as many rows as STATES (both have
 * 26): a state without a match would make post() throw while destructuring undefined.
 */
export function demoPosts() {
  return Object.fromEntries(STATES.map((state, i) => post(i, MATCHES[i], state)).map((p) => [p.id, p]));
}

/** The purchase records of the demo buyers: `users/{uid}/purchases/{post}` → the record. */
export function demoPurchases() {
  // Keyed by the full document path, which seedDemo passes on unchanged. A uid listed twice in one
  // row would give a single record.
  const records = {};
  STATES.forEach((state, i) => {
    // Prices may be strings: '5' counts as 5, and a missing credit as 0.
    const price = Number(state.credit ?? 0);
    // Written as a negated comparison so that a credit that is no number (NaN) is skipped like a
    // free post. Unrecorded rows go to demoLegacyPosts instead.
    if (!(price > 0) || state.unrecorded) return;
    const { id, tarih } = post(i, MATCHES[i], state);
    // Both date forms lead back to the same instant, so a purchase carries its post's own time.
    const at = new Date(typeof tarih === 'number' ? tarih : Date.parse(tarih));
    // A paid row without buyers, such as the one priced '20', adds nothing. The present table
    // yields 13 records.
    for (const uid of state.joined ?? []) records[`users/${uid}/purchases/${id}`] = { postId: id, amount: price, at };
  });
  return records;
}

/**
 * The posts sold before purchase records were kept, with their price then:
 * `legacyPosts/{post}` → the record. Only these may be refunded by hand.
 */
export function demoLegacyPosts() {
  const records = {};
  STATES.forEach((state, i) => {
    const price = Number(state.credit ?? 0);
    // The same price test as in demoPurchases, with `unrecorded` the other way round, so no post
    // lands in both. At present one row qualifies: index 15, giving `legacyPosts/-Nkrelvo016` with
    // a price of 15.
    if (price > 0 && state.unrecorded) records[`legacyPosts/${post(i, MATCHES[i], state).id}`] = { price };
  });
  return records;
}

/**
 * Each key becomes a document id under `sayfalar/`. The summary that seedDemo logs has the number
 * of pages written into its text, so it must be edited when a page is added or removed.
 */
export const PAGES = {
  duyuru: {
    baslik: 'Duyuru',
    icerik:
      '<p><strong>Hafta sonu bülteni yayında!</strong></p>' +
      '<p>Süper Lig ve Avrupa liglerinden 12 yeni tahmin eklendi. Ücretsiz tahminleri video izleyerek açabilirsiniz.</p>',
  },
  destek: {
    baslik: 'Destek',
    icerik:
      '<h3>Size nasıl yardımcı olabiliriz?</h3>' +
      '<p>Kredi yükleme, EPIN kodları ve hesabınızla ilgili sorularınız için <a href="mailto:destek@krelvo.test">destek@krelvo.test</a> adresine yazın.</p>' +
      '<p>Yanıt süremiz hafta içi en geç 24 saattir.</p>',
  },
  kredial: {
    baslik: 'Kredi Al',
    icerik:
      '<h3>EPIN ile kredi yükleyin</h3>' +
      '<ol><li>Yetkili satıcılardan EPIN kodu satın alın.</li><li>"Kredi Yükle" ekranında kodu girin.</li><li>Krediniz hesabınıza anında eklenir.</li></ol>' +
      '<p><b>10 kredi</b>: 50 TL &middot; <b>25 kredi</b>: 110 TL</p>',
  },
};

/** Resets the local backend and writes the demo data. Returns what it wrote. */
export async function seedDemo({ log = console.log } = {}) {
  // Has to finish before the first write, or it would wipe data written below.
  await reset();

  for (const user of DEMO_USERS) {
    await createAuthUser(user.email, DEMO_PASSWORD, user.uid);
    // `doc` is spread last, so a field of the same name in it would win over the ones set here.
    // The creation date lies 30 days before BASE_TIME, earlier than the oldest post and purchase
    // (25 days).
    await firestoreSet(`users/${user.uid}`, {
      uid: user.uid,
      createDate: new Date(BASE_TIME - 30 * DAY),
      email: user.email,
      ...user.doc,
    });
  }
  await createAuthUser(DEMO_OPERATOR.email, DEMO_PASSWORD, DEMO_OPERATOR.uid);
  // Comes after the account is created, since the claim is set on the account with this email.
  await setOperator(DEMO_OPERATOR.email, true);
  for (const [code, data] of Object.entries(DEMO_CODES)) await firestoreSet(`codes/${code}`, data);
  for (const [id, page] of Object.entries(PAGES)) await firestoreSet(`sayfalar/${id}`, page);

  const posts = demoPosts();
  // Participation is derived from the very posts written beside it, and one call stores both, so
  // the two agree from the start.
  await rtdbSet('', { yazilar: posts, participation: participationOfAll(posts), ayarlar: AD_SETTINGS });
  const purchases = demoPurchases();
  // Buyers such as 'u-ali' get purchase records but no user document of their own; only DEMO_USERS
  // have one.
  for (const [path, record] of Object.entries(purchases)) await firestoreSet(path, record);
  for (const [path, record] of Object.entries(demoLegacyPosts())) await firestoreSet(path, record);

  log(
    `Demo data written: ${Object.keys(posts).length} posts, ${Object.keys(purchases).length} purchases, ` +
      `${Object.keys(DEMO_CODES).length} codes, 3 pages.`,
  );
  log('Demo logins (password demo1234):');
  for (const u of DEMO_USERS) {
    log(`  ${u.email.padEnd(18)} credit ${u.doc.credit}${u.doc.refund ? `, refund ${u.doc.refund}` : ''}`);
  }
  log(`Console login (password demo1234): ${DEMO_OPERATOR.email}`);
  log('EPIN codes:');
  for (const [code, data] of Object.entries(DEMO_CODES)) {
    // JSON.stringify keeps the quotes of a string credit, so "15" shows up as text beside the
    // plain 10 and 25.
    log(`  ${code}  ${JSON.stringify(data.credit)} credit${data.isUsed ? ' (already used)' : ''}`);
  }
  return { posts, codes: DEMO_CODES, users: DEMO_USERS };
}

// True only when this script is the program itself. start.mjs imports it for seedDemo, and that
// import alone must not reset the backend.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // Caught here so that the error line starts with "Seeding failed"; the general handler for
  // rejections would print it without that label.
  seedDemo().catch((err) => fail(err, 'Seeding failed'));
}
