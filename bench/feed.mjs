// The benchmark's backend data: a long feed of football predictions with the
// kind of markup the operator's editor produces, the ad settings, the
// announcement and one signed-in user. Generated from a fixed seed, so every
// run measures the same feed.

export const BENCH_USER = {
  uid: 'bench-kullanici',
  email: 'bench@krelvo.test',
  password: 'bench1234',
  doc: { name: 'Ölçüm Kullanıcısı', phone: '5329876543', credit: 40, spend: 12, totalAddedCredit: 52 },
};

/**
 * Both benchmarks store this object as the `ayarlar` node, written in the same call as the posts.
 */
export const BENCH_SETTINGS = {
  banner: 'ca-app-pub-3940256099942544/6300978111',
  video: 'ca-app-pub-3940256099942544/5224354917',
  gecis: 'ca-app-pub-3940256099942544/1033173712',
};

export const BENCH_ANNOUNCEMENT = {
  baslik: 'Duyuru',
  icerik:
    '<p><strong>Hafta sonu bülteni yayında!</strong></p>' +
    "<p>Süper Lig, Premier Lig ve La Liga'dan <b>24 yeni tahmin</b> eklendi. " +
    'Ücretsiz tahminleri video izleyerek açabilirsiniz; kredili tahminlerde sonuç kaybederse krediniz iade edilir.</p>',
};

/**
 * Each entry pairs a league with its teams. A team list needs at least two different names, or the
 * redraw of the away team in `post` would never end.
 */
const LEAGUES = [
  [
    'Süper Lig',
    [
      'Galatasaray',
      'Fenerbahçe',
      'Beşiktaş',
      'Trabzonspor',
      'Başakşehir',
      'Samsunspor',
      'Göztepe',
      'Kasımpaşa',
      'Konyaspor',
      'Antalyaspor',
      'Sivasspor',
      'Alanyaspor',
      'Kayserispor',
      'Rizespor',
      'Eyüpspor',
      'Gaziantep FK',
    ],
  ],
  [
    'Premier Lig',
    [
      'Manchester City',
      'Arsenal',
      'Liverpool',
      'Chelsea',
      'Tottenham',
      'Newcastle',
      'Aston Villa',
      'Manchester United',
    ],
  ],
  [
    'La Liga',
    [
      'Real Madrid',
      'Barcelona',
      'Atletico Madrid',
      'Sevilla',
      'Villarreal',
      'Real Sociedad',
      'Athletic Bilbao',
      'Valencia',
    ],
  ],
  ['Serie A', ['Inter', 'Milan', 'Juventus', 'Napoli', 'Roma', 'Lazio', 'Atalanta', 'Fiorentina']],
  ['Bundesliga', ['Bayern München', 'Dortmund', 'Leverkusen', 'Leipzig', 'Stuttgart', 'Frankfurt']],
  ['1. Lig', ['Bandırmaspor', 'Kocaelispor', 'Erzurumspor', 'Manisa FK', 'Boluspor', 'Ankaragücü']],
];

const PICKS = [
  'MS 1',
  'MS X',
  'MS 2',
  'KG Var',
  'KG Yok',
  '2.5 Üst',
  '2.5 Alt',
  '1.5 Üst',
  '3.5 Üst',
  'İY 0.5 Üst',
  'İY X',
  'MS 1 & 1.5 Üst',
  'Çifte Şans 1X',
  'Çifte Şans X2',
];

/**
 * A placeholder must be a key of `values` in `post`; `fill` would print any other name as
 * "undefined".
 */
const OPENINGS = [
  '{home} iç sahada son {n} maçında yenilgi yüzü görmedi.',
  '{away} deplasmanda son {n} karşılaşmanın dördünde gol buldu.',
  'İki takım arasındaki son {n} maçta toplam {g} gol atıldı.',
  '{home} bu sezon ligde maç başına {x} gol ortalaması yakaladı.',
  '{away} savunmada son haftalarda ciddi sorunlar yaşıyor.',
  'Derbi öncesi iki teknik direktör de kadroda sürpriz yapmayı düşünmüyor.',
  '{home} taraftarı önünde oynadığı son maçta rakibini {g}-0 mağlup etti.',
  '{away} Avrupa maçından üç gün sonra sahaya çıkacak, rotasyon bekleniyor.',
];

const DETAILS = [
  '<strong>{home}</strong> cephesinde sakatlığı bulunan kaptanın forma giymesi beklenmiyor.',
  'Hakem <em>{ref}</em> bu sezon yönettiği maçlarda ortalama {c} sarı kart gösterdi.',
  'Hava durumu: maç saatinde <span style="color:#006494">yağmur</span> bekleniyor, zemin ağır olabilir.',
  '{away} son {n} deplasmanında ilk yarıyı geride kapatmadı.',
  'Bahis piyasasında oranlar son iki günde <b>{home}</b> lehine düştü.',
  'İki takımın da ligde kalan hedefleri düşünüldüğünde tempolu bir maç bekleniyor.',
];

const REFEREES = [
  'Halil Umut Meler',
  'Ali Palabıyık',
  'Arda Kardeşler',
  'Cüneyt Çakır',
  'Atilla Karaoğlan',
  'Zorbay Küçük',
];
/**
 * Repeats act as weights: two of the eight entries are undefined, so about a quarter of the posts
 * have no status field, while '' is stored as an empty string.
 */
const STATUSES = [undefined, undefined, '', 'win', 'win', 'lose', 'delay', 'iptal'];
/**
 * Numbers and numeric strings are mixed on purpose of variety in type: 5 and '5' both occur, as do
 * 0 and '0'. Seven of the eleven entries count as paid.
 */
const CREDITS = [undefined, undefined, 0, '0', 3, 5, '5', 8, 10, '15', 20];
const OTHER_BUYERS = ['u-ali', 'u-ayse', 'u-mehmet', 'u-zeynep', 'u-can', 'u-deniz', 'u-elif', 'u-burak'];

const DAY = 24 * 60 * 60 * 1000;
const BASE_TIME = Date.UTC(2026, 11, 22, 17, 0, 0);

/** A small seeded generator (mulberry32): the same feed on every run. */
export function random(seed) {
  let a = seed >>> 0;
  return () => {
    // The state wraps at 32 bits, and `>>> 0` keeps it unsigned.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain `*` could exceed the exact integer
    // range and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before the division by 2^32, so the result is at least 0 and below 1, and an
    // index scaled from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function fill(template, values) {
  return template.replace(/\{(\w+)\}/g, (_, key) => String(values[key]));
}

/**
 * All draws come from the one shared `next`, so adding, removing or reordering a draw changes the
 * rest of this post and the posts after it.
 */
function post(index, next) {
  const pick = (list) => list[Math.floor(next() * list.length)];
  const [league, teams] = pick(LEAGUES);
  const home = pick(teams);
  let away = pick(teams);
  while (away === home) away = pick(teams);
  const tip = pick(PICKS);
  // The ranges are n 3 to 8, g 2 to 13, c "3.0" to "6.0" and x "1.00" to "2.60"; the last two are
  // strings with fixed decimals.
  const values = {
    home,
    away,
    ref: pick(REFEREES),
    n: 3 + Math.floor(next() * 6),
    g: 2 + Math.floor(next() * 12),
    c: (3 + next() * 3).toFixed(1),
    x: (1 + next() * 1.6).toFixed(2),
  };
  const hour = ['19:00', '20:00', '20:45', '21:45', '22:00'][index % 5];
  const details = [pick(DETAILS), pick(DETAILS)].map((d) => `<li>${fill(d, values)}</li>`).join('');
  // Index 0 gives "-Nbench0001"; the padding keeps ids in feed order as text up to 9999 posts.
  const id = `-Nbench${String(index + 1).padStart(4, '0')}`;
  // Three posts share a day, going back in time: indexes 0 to 2 get the base time, 3 to 5 the day
  // before.
  const time = BASE_TIME - Math.floor(index / 3) * DAY;
  const record = {
    id,
    baslik: `${home} - ${away}: ${tip}`,
    ilk:
      `<p><strong>${home} - ${away}</strong> <small>(${league}, ${hour})</small></p>` +
      `<p>${fill(pick(OPENINGS), values)} ${fill(pick(OPENINGS), values)}</p>` +
      `<ul>${details}</ul>`,
    son:
      `<p>Tahminimiz: <b>${tip}</b></p>` +
      `<ul><li>Oran aralığı: ${(1.4 + next()).toFixed(2)} - ${(1.9 + next()).toFixed(2)}</li>` +
      `<li>Güven: ${pick(['Yüksek', 'Orta', 'Düşük'])}</li></ul>` +
      '<p><em>Sorumlu oynayın.</em></p>',
    tarih: index % 2 === 0 ? time : new Date(time).toISOString(),
    order: index + 1,
  };
  const credit = pick(CREDITS);
  const status = pick(STATUSES);
  if (credit !== undefined) record.credit = credit;
  if (status !== undefined) record.status = status;
  // About 70% of posts get a count, mostly a number from 0 to 399, otherwise a string from "0" to
  // "89". It is drawn apart from `joined`, so the two need not agree.
  if (next() < 0.7) record.joinCount = next() < 0.8 ? Math.floor(next() * 400) : String(Math.floor(next() * 90));
  // Number() lets '5' count as paid and '0' as free.
  const paid = credit !== undefined && Number(credit) > 0;
  if (paid && next() < 0.6) {
    const buyers = OTHER_BUYERS.filter(() => next() < 0.3);
    if (next() < 0.25) buyers.push(BENCH_USER.uid);
    // With no buyers drawn, `joined` is left out instead of stored as an empty object.
    if (buyers.length > 0) record.joined = Object.fromEntries(buyers.map((uid) => [uid, true]));
  }
  return record;
}

/** The `yazilar` node: `count` posts keyed by id, in feed order by `order`. */
export function benchPosts(count = 1000) {
  // A new generator for each call makes a shorter feed the exact start of a longer one, and gives
  // callers fresh posts they can change.
  const next = random(20261223);
  const posts = {};
  for (let i = 0; i < count; i++) {
    const p = post(i, next);
    posts[p.id] = p;
  }
  return posts;
}
