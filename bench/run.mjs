// Start-up benchmark: how long a phone takes to show the first post card of
// the home feed, painted and then usable (nothing covers it), against the
// floor of a page that does nothing but the same feed query with the bare
// Firebase SDK; for a returning signed-in user, for one whose stored token
// has run out, and for a first-time visitor. A returning user is also measured
// against a floor of their own: the bare SDKs restoring the sign-in and reading
// the user's document beside the feed; every kind also against the bare floor,
// with no framework and no SDK (one REST request, the stored sign-in, ten cards).
// Also the JavaScript that start-up pulls in, the backend requests of the
// first load, its layout shift and the longest task while scrolling the feed
// to 100 posts.
//
//   npm run bench            (KRELVO_BENCH_RUNS=N for more rounds than 7)
//
// Builds the app into .tmp/dist-bench, starts its own local backend on fixed
// ports, and stops everything it started, also on failure or Ctrl-C.
import { spawn, execFileSync } from 'node:child_process';
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  APP_BUILD_ENV,
  CHROMIUM_ARGS,
  chromiumPath,
  ensureChromium,
  ensureJava,
  ensurePackages,
} from '../scripts/ensure-tools.mjs';
import { BENCH_ANNOUNCEMENT, BENCH_SETTINGS, BENCH_USER, benchPosts } from './feed.mjs';

// A fresh clone has neither the packages nor, maybe, Debian's chromium yet.
ensurePackages();
ensureJava();
ensureChromium();

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(ROOT, '.tmp', 'dist-bench');
// A build given --output-path puts the app in its browser/ folder.
const SERVED = join(DIST, 'browser');
const COMPARE_DIST = join(ROOT, '.tmp', 'dist-bench-compare');
const COMPARE_SERVED = join(COMPARE_DIST, 'browser');
const FLOOR_OUT = join(ROOT, '.tmp', 'bench-floor');
const BUILD_LOG = join(ROOT, '.tmp', 'bench-build.log');
const RESULTS = join(ROOT, '.tmp', 'bench-results.json');

// The bench's own backend, apart from a dev run's and the tests': fixed ports unless
// KRELVO_BENCH_AUTH_PORT / _FIRESTORE_PORT / _RTDB_PORT name others (two benches side by side).
// Set before the backend modules are loaded: they read the ports once.
Object.assign(process.env, {
  KRELVO_AUTH_PORT: process.env.KRELVO_BENCH_AUTH_PORT || '59099',
  KRELVO_FIRESTORE_PORT: process.env.KRELVO_BENCH_FIRESTORE_PORT || '58085',
  KRELVO_RTDB_PORT: process.env.KRELVO_BENCH_RTDB_PORT || '59001',
});
const { HOST, PORTS, PROJECT_ID } = await import('../scripts/backend-config.mjs');
const backendModule = await import('../scripts/backend.mjs');
const admin = await import('../scripts/backend-admin.mjs');
const { serveDirectory } = await import('../scripts/serve-dist.mjs');

const RUNS = Math.max(7, Number(process.env.KRELVO_BENCH_RUNS) || 7);
const POSTS = 1000;
const SCROLL_TARGET = 100;
const CARD = '.post-card';
// What else the app's first screen must have live (defined, hit-testable) to be complete: the header and the tab bar.
const LIVE = ['ion-header', 'ion-tab-bar'];
const CPU_SLOWDOWN = 4;
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'tr-TR',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Mobile Safari/537.36',
};
const localServers = { host: HOST, auth: PORTS.auth, firestore: PORTS.firestore, database: PORTS.rtdb };

const log = (...args) => console.log(...args);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// --- what was started, stopped in reverse order whatever happens ------------

const cleanups = [];
let cleaning = Promise.resolve();
let interrupted = false;
/** Stops, newest first, whatever has been registered so far; safe to call again. */
function cleanup() {
  cleaning = cleaning.then(async () => {
    while (cleanups.length) {
      try {
        await cleanups.pop()();
      } catch (err) {
        console.error(`cleanup: ${err.message}`);
      }
    }
  });
  return cleaning;
}
function onCleanup(fn) {
  cleanups.push(fn);
  if (interrupted) void cleanup(); // started after Ctrl-C: stopped at once
}
function checkInterrupted() {
  if (interrupted) throw new Error('interrupted');
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (interrupted) process.exit(130); // a second Ctrl-C does not wait
    interrupted = true;
    console.error(`\n${signal}: stopping what the benchmark started…`);
    void cleanup();
  });
}

// --- tools -------------------------------------------------------------------

/** esbuild as installed with @angular/build, so the bench needs no dependency of its own. */
function loadEsbuild() {
  const require = createRequire(import.meta.url);
  try {
    return createRequire(require.resolve('@angular/build/package.json'))('esbuild');
  } catch {
    return require('esbuild');
  }
}

/**
 * Builds the app into `out` (its browser/ folder is served). Given a revision,
 * builds that one from a copy of its files, with this checkout's packages.
 */
async function buildApp(out, log, revision = null) {
  let cwd = ROOT;
  let buildEnv = APP_BUILD_ENV;
  if (revision) {
    cwd = join(ROOT, '.tmp', 'bench-compare-src');
    rmSync(cwd, { recursive: true, force: true });
    mkdirSync(cwd, { recursive: true });
    execFileSync('sh', ['-c', `git archive "$1" | tar -x -C "$2"`, 'sh', revision, cwd], { cwd: ROOT });
    symlinkSync(join(ROOT, 'node_modules'), join(cwd, 'node_modules'));
    // That revision's own build settings, so it is built as it would have been.
    buildEnv = (await import(join(cwd, 'scripts', 'ensure-tools.mjs'))).APP_BUILD_ENV ?? {};
  }
  return new Promise((resolve, reject) => {
    mkdirSync(dirname(log), { recursive: true });
    const fd = openSync(log, 'w');
    const child = spawn(
      'npx',
      ['ng', 'build', 'krelvo', '--configuration', 'local', '--output-path', out, '--stats-json'],
      {
        cwd,
        stdio: ['ignore', fd, fd],
        env: { ...process.env, ...buildEnv, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0' },
      },
    );
    closeSync(fd);
    const kill = () => child.exitCode === null && child.kill('SIGTERM');
    onCleanup(kill);
    child.on('error', reject);
    child.on('exit', async (code) => {
      if (code === 0) {
        // A revision from before the build named the first cards' code has no such step.
        const step = join(cwd, 'scripts', 'first-cards-code.mjs');
        // Nor one from before the start page sent the first reads.
        const reads = join(cwd, 'scripts', 'first-reads-script.mjs');
        try {
          if (existsSync(step)) await (await import(step)).nameFirstCardsCode(out, { keepStats: true });
          if (existsSync(reads)) await (await import(reads)).writeFirstReadsScript(out, 'local', cwd);
          resolve();
        } catch (error) {
          reject(error);
        }
      } else {
        const tail = readFileSync(log, 'utf8').trimEnd().split('\n').slice(-25).join('\n');
        reject(new Error(`ng build${revision ? ` of ${revision}` : ''} failed (${code}); log in ${log}:\n${tail}`));
      }
    });
  });
}

/** The floor page and the sign-in helper, bundled and minified like an app would ship them. */
async function buildPages() {
  const esbuild = loadEsbuild();
  const common = {
    bundle: true,
    minify: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'error',
  };
  rmSync(FLOOR_OUT, { recursive: true, force: true });
  mkdirSync(FLOOR_OUT, { recursive: true });
  await esbuild.build({
    ...common,
    entryPoints: [join(ROOT, 'bench/floor/main.mjs')],
    outfile: join(FLOOR_OUT, 'floor.js'),
    define: { PROJECT_ID: JSON.stringify(PROJECT_ID) },
  });
  // The returning user's floor signs in as the app does: the same settings, so the same stored sign-in.
  await esbuild.build({
    ...common,
    entryPoints: [join(ROOT, 'bench/floor/returning.mjs')],
    outfile: join(FLOOR_OUT, 'returning.js'),
    define: { SETTINGS: JSON.stringify(appSettings()) },
  });
  // The floor with no framework and no SDK reads the same stored sign-in.
  await esbuild.build({
    ...common,
    entryPoints: [join(ROOT, 'bench/floor/bare.mjs')],
    outfile: join(FLOOR_OUT, 'bare.js'),
    define: { SETTINGS: JSON.stringify(appSettings()) },
  });
  for (const page of ['index.html', 'returning.html'])
    copyFileSync(join(ROOT, 'bench/floor', page), join(FLOOR_OUT, page));
  // The bare floor's page is the returning floor's, with its own script.
  const returningPage = readFileSync(join(ROOT, 'bench/floor/returning.html'), 'utf8');
  writeFileSync(
    join(FLOOR_OUT, 'bare.html'),
    returningPage.replace('returning user</title>', 'no framework or SDK</title>').replace('returning.js', 'bare.js'),
  );
  // A same-origin page to open first, as the app's runs open the sign-in page first.
  const blank = '<!doctype html><meta charset="utf-8"><title>blank</title>';

  // The sign-in helper lives on each signed-in page's origin: the stored sign-in is per origin.
  for (const served of COMPARE ? [SERVED, COMPARE_SERVED, FLOOR_OUT] : [SERVED, FLOOR_OUT]) {
    const signinOut = join(served, 'bench-signin');
    mkdirSync(signinOut, { recursive: true });
    await esbuild.build({
      ...common,
      entryPoints: [join(ROOT, 'bench/signin/main.mjs')],
      outfile: join(signinOut, 'signin.js'),
    });
    copyFileSync(join(ROOT, 'bench/signin/index.html'), join(signinOut, 'index.html'));
    writeFileSync(join(signinOut, 'blank.html'), blank);
  }
}

/** The app's local connection settings, as the build has them. */
function appSettings() {
  const source = readFileSync(join(ROOT, 'src/environments/environment.ts'), 'utf8');
  const block = source.match(/backend:\s*\{([^}]*)\}/)?.[1] ?? '';
  const settings = Object.fromEntries([...block.matchAll(/(\w+):\s*'([^']*)'/g)].map((m) => [m[1], m[2]]));
  if (!settings.apiKey || !settings.projectId)
    throw new Error('could not read the backend settings of src/environments/environment.ts');
  return settings;
}

async function seed() {
  await backendModule.reset();
  const createDate = new Date(Date.UTC(2026, 10, 1));
  const uid = await admin.createAuthUser(BENCH_USER.email, BENCH_USER.password, BENCH_USER.uid);
  const user = { uid, createDate, email: BENCH_USER.email, ...BENCH_USER.doc };
  await Promise.all([
    admin.firestoreSet(`users/${uid}`, user),
    admin.firestoreSet('sayfalar/duyuru', BENCH_ANNOUNCEMENT),
    admin.rtdbSet('', { yazilar: benchPosts(POSTS), ayarlar: BENCH_SETTINGS }),
  ]);
  return { ...user, createDate: createDate.toISOString() };
}

// --- in the page -----------------------------------------------------------

// Runs before any script of every document, the app's and the floor's alike:
// one method times both. After the layout of every frame (a ResizeObserver on
// a node resized each frame reports after all of the frame's own callbacks
// and layout, before its paint) it looks at the cards: one is *painted* when
// it is in the viewport and visible, *usable* when a hit-test at the centre of
// its visible part lands on it, so no overlay covers it. Each is timed just
// after the paint of the frame in which it first holds. The first screen is
// *complete* once a card is usable and each of `live` (the app's header and
// tab bar; none on a floor) is live: it and the Ionic elements in it defined,
// and a hit-test at its centre landing on it.
function probe({ card, live }) {
  const m = (globalThis.__bench = {
    painted: null,
    usable: null,
    complete: null,
    longtasks: [],
    shifts: [],
    scrollFrom: null,
    // A first tap: when its pointer went down, when the click reached the page, the next frame painted after it,
    // and the frame in which the tapped card's post stood on its detail screen.
    // The browser's own timing of the tap's events (Event Timing): each event's time and the paint after its handlers.
    tap: { down: null, click: null, clickAt: null, feedback: null, post: null, title: null, events: [] },
  });
  const observe = (type, fn) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(fn)).observe({ type, buffered: true });
    } catch {
      // not supported
    }
  };
  observe('longtask', (e) => m.longtasks.push({ start: e.startTime, duration: e.duration }));
  try {
    new PerformanceObserver((list) =>
      list
        .getEntries()
        .forEach((e) => m.tap.events.push({ name: e.name, start: e.startTime, end: e.startTime + e.duration })),
    ).observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch {
    // not supported
  }
  const name = (node) => {
    if (!node || node.nodeType !== 1) return node?.nodeName ?? '?';
    const cls =
      typeof node.className === 'string' && node.className.trim()
        ? '.' + node.className.trim().split(/\s+/).join('.')
        : '';
    return node.localName + cls;
  };
  observe('layout-shift', (e) => {
    if (e.hadRecentInput) return;
    const sources = (e.sources ?? []).map((s) => ({
      node: name(s.node),
      card: !!s.node?.closest?.(card) || !!s.node?.querySelector?.(card),
    }));
    m.shifts.push({ at: e.startTime, value: e.value, sources });
  });
  const afterPaint = (fn) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => fn(performance.now());
    channel.port2.postMessage(null);
  };
  addEventListener('pointerdown', (e) => (m.tap.down ??= e.timeStamp), { capture: true });
  addEventListener(
    'click',
    (e) => {
      if (m.tap.click !== null) return;
      m.tap.click = performance.now();
      m.tap.clickAt = e.timeStamp;
      // Whatever the handlers do at once shows in the next frame: its paint is the visible feedback.
      requestAnimationFrame(() => afterPaint((t) => (m.tap.feedback = t)));
    },
    { capture: true },
  );
  const look = () => {
    let painted = false;
    for (const el of document.querySelectorAll(card)) {
      const r = el.getBoundingClientRect();
      const top = Math.max(r.top, 0);
      const bottom = Math.min(r.bottom, innerHeight);
      const left = Math.max(r.left, 0);
      const right = Math.min(r.right, innerWidth);
      if (bottom <= top || right <= left) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      painted = true;
      const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
      if (hit && el.contains(hit)) return { painted, usable: true };
    }
    return { painted, usable: false };
  };
  const hits = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && el.contains(hit);
  };
  const isLive = (selector) =>
    [...document.querySelectorAll(selector)].some(
      (el) =>
        !!customElements.get(el.localName) &&
        ![...el.querySelectorAll('*')].some((x) => x.localName.startsWith('ion-') && !x.matches(':defined')) &&
        hits(el),
    );
  // The tapped card's post on its detail screen, in view, with nothing over it.
  const postShown = () =>
    [...document.querySelectorAll('page-detail .baslik')].some((el) => {
      const screen = el.closest('page-detail');
      // Whole: in, not fading in any more (the stack's entrance animates its opacity).
      return el.textContent.trim() === m.tap.title && hits(el) && getComputedStyle(screen).opacity === '1';
    });
  let tick = null;
  let size = 0;
  let seen = { painted: false, usable: false, complete: false, post: false };
  const check = () => {
    const now = look();
    if (now.painted && !seen.painted) {
      // A first tap's run taps the first card's button the moment the card is painted (see tapAtPaint).
      const button = document.querySelector(`${card} button`)?.getBoundingClientRect();
      m.tap.title = document.querySelector(`${card} .baslik`)?.textContent.trim() ?? null;
      afterPaint((t) => {
        m.painted = t;
        if (button) globalThis.__benchTapAt?.(button.x + button.width / 2, button.y + button.height / 2);
      });
    }
    if (now.usable && !seen.usable) afterPaint((t) => (m.usable = t));
    const complete = (seen.usable || now.usable) && live.every(isLive);
    if (complete && !seen.complete) afterPaint((t) => (m.complete = t));
    const post = m.tap.click !== null && m.tap.title !== null && postShown();
    if (post && !seen.post) afterPaint((t) => (m.tap.post = t));
    seen = {
      painted: seen.painted || now.painted,
      usable: seen.usable || now.usable,
      complete: seen.complete || complete,
      post: seen.post || post,
    };
  };
  const frame = () => {
    // A tap's run watches for its post too; every run stops looking after half a minute.
    if ((seen.complete && (seen.post || !globalThis.__benchTapAt)) || performance.now() > 30_000) return;
    const root = document.documentElement;
    if (root && !tick) {
      tick = document.createElement('div');
      tick.style.cssText = 'position:fixed;left:0;top:0;height:0;width:0;visibility:hidden;pointer-events:none';
      root.appendChild(tick);
      new ResizeObserver(check).observe(tick);
    }
    if (tick) tick.style.width = `${(size = 1 - size)}px`;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

// --- one run ---------------------------------------------------------------

async function launch(chromium, executablePath, live) {
  // Ctrl-C is handled here, so the backend is stopped too before the process ends.
  const browser = await chromium.launch({
    executablePath,
    args: CHROMIUM_ARGS,
    headless: true,
    handleSIGINT: false,
    handleSIGTERM: false,
  });
  const context = await browser.newContext(PHONE);
  await context.addInitScript((servers) => {
    globalThis.krelvoLocalServers = servers;
  }, localServers);
  await context.addInitScript(probe, { card: CARD, live });
  const page = await context.newPage();
  return { browser, context, page };
}

/** The static servers' ports: requests to them are the app's own files. */
const ownPorts = new Set();

function labelRequest(request) {
  const url = new URL(request.url());
  const port = Number(url.port);
  if (port === PORTS.firestore) {
    const rpc = url.pathname.split('/documents').pop() || '/';
    let docs = '';
    try {
      const body = JSON.parse(request.postData() ?? 'null');
      if (body?.documents) docs = ' ' + body.documents.map((d) => d.split('/documents/').pop()).join(',');
      if (body?.structuredQuery) docs = ' ' + JSON.stringify(body.structuredQuery.from);
    } catch {
      // not JSON
    }
    return { store: 'firestore', label: `${request.method()} ${rpc.replace(/^\//, '') || '/'}${docs}` };
  }
  if (port === PORTS.auth) return { store: 'auth', label: `${request.method()} ${url.pathname.split('/').pop()}` };
  if (port === PORTS.rtdb) return { store: 'rtdb-http', label: `${request.method()} ${url.pathname}` };
  if (url.hostname !== HOST || !ownPorts.has(port)) return { store: 'elsewhere', label: `${url.host}${url.pathname}` };
  return null;
}

/** A Realtime Database frame the client sent, as {action, path}; null for keep-alives and pieces. */
function readFrame(payload) {
  try {
    const msg = JSON.parse(payload);
    if (msg?.t !== 'd' || !msg.d?.a) return null;
    const q = msg.d.b?.q;
    const shape = q ? ` ${q.i ? `orderBy ${q.i}` : ''}${q.l ? ` limit ${q.l}` : ''}`.trimEnd() : '';
    return { action: msg.d.a, label: `${msg.d.a} ${msg.d.b?.p ?? ''}${shape}` };
  } catch {
    return null;
  }
}

/**
 * The kinds of run: the app for a returning user, for one whose stored ID
 * token has run out (back after more than an hour) and for a first-time
 * visitor; the floor, the returning user's floor (the feed, the sign-in
 * restore and the user's document with the bare SDKs, at once), and the bare
 * floor (no framework, no SDK: one REST request, the stored sign-in, ten
 * plain cards).
 */
const KINDS = {
  returning: { label: 'app, returning user', site: 'app', returning: true },
  expired: { label: 'app, returning, token run out', site: 'app', returning: true, expired: true },
  first: { label: 'app, first-time visitor', site: 'app', returning: false },
  floor: { label: 'floor', site: 'floor', page: 'index.html', returning: false },
  floorReturning: { label: 'floor, returning user', site: 'floor', page: 'returning.html', returning: true },
  bare: { label: 'bare floor (no framework, no SDK)', site: 'floor', page: 'bare.html', returning: true },
};
const FLOORS = ['floor', 'floorReturning', 'bare'];
// KRELVO_BENCH_COMPARE=<git revision>: that revision's app runs in the same rounds, so
// a change is measured before and after side by side.
const COMPARE = process.env.KRELVO_BENCH_COMPARE || null;
if (COMPARE) {
  KINDS.compareReturning = { label: `${COMPARE}, returning user`, site: 'compare', returning: true };
  KINDS.compareFirst = { label: `${COMPARE}, first-time visitor`, site: 'compare', returning: false };
  KINDS.compareExpired = { label: `${COMPARE}, token run out`, site: 'compare', returning: true, expired: true };
}

async function run(
  kind,
  urls,
  { chromium, executablePath, settings, cachedUser },
  scroll = false,
  trace = null,
  tap = false,
) {
  const live = KINDS[kind].site === 'floor' ? [] : LIVE;
  const { browser, context, page } = await launch(chromium, executablePath, live);
  const stopBrowser = () => browser.close().catch(() => undefined);
  onCleanup(stopBrowser);
  try {
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const site = urls[KINDS[kind].site];
    if (KINDS[kind].returning) {
      // A stored sign-in and a cached user, as the app keeps them after a login.
      await page.goto(`${site}bench-signin/index.html`);
      await page.waitForFunction(() => typeof globalThis.benchSignIn === 'function');
      const uid = await page.evaluate(
        ([s, email, password, user]) => globalThis.benchSignIn(s, email, password, user),
        [settings, BENCH_USER.email, BENCH_USER.password, cachedUser],
      );
      if (uid !== BENCH_USER.uid) throw new Error(`sign-in before the run gave ${uid}`);
      // Back after more than an hour: the stored ID token's expiry in the past, so the start renews it first.
      if (KINDS[kind].expired) {
        const renewable = await page.evaluate(() => {
          const key = Object.keys(localStorage).find((k) => k.startsWith('firebase:authUser:'));
          const user = key && JSON.parse(localStorage.getItem(key));
          if (!user?.stsTokenManager?.refreshToken) return false;
          user.stsTokenManager.expirationTime = Date.now() - 3_600_000;
          localStorage.setItem(key, JSON.stringify(user));
          return true;
        });
        if (!renewable) throw new Error('no stored sign-in in local storage to let run out');
      }
    } else {
      // Nothing stored and nothing cached; a same-origin page first, as the returning user's runs have.
      await page.goto(`${site}bench-signin/blank.html`);
    }

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const t0 = Date.now();
    let lastTraffic = t0;
    const requests = [];
    const frames = [];
    page.on('request', (request) => {
      const hit = labelRequest(request);
      if (hit) {
        requests.push(hit);
        lastTraffic = Date.now();
      }
    });
    // Frame times are on the same clock as the document request, which starts the navigation.
    let navigationStart = null;
    // The feed read over the Realtime Database's REST interface, when it goes that way.
    let feedRequestAt = null;
    cdp.on('Network.requestWillBeSent', ({ type, timestamp, request }) => {
      if (type === 'Document' && navigationStart === null) navigationStart = timestamp;
      const url = new URL(request.url);
      if (feedRequestAt === null && Number(url.port) === PORTS.rtdb && url.pathname === '/yazilar.json')
        feedRequestAt = timestamp;
    });
    cdp.on('Network.webSocketFrameSent', ({ response, timestamp }) => {
      const frame = readFrame(response.payloadData);
      if (frame) {
        frames.push({ ...frame, timestamp });
        lastTraffic = Date.now();
      }
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (tap) await tapWhenAsked(context, cdp, tap);
    if (trace) await browser.startTracing(page, { path: trace });

    await page.goto(`${site}${KINDS[kind].page ?? ''}`, { waitUntil: 'commit' });
    if (tap) return await tapAtPaint(page);
    await page
      .waitForFunction(() => typeof globalThis.__bench?.complete === 'number', null, { timeout: 30_000, polling: 50 })
      .catch(async (err) => {
        const shot = join(ROOT, '.tmp', 'bench-failure.png');
        await page.screenshot({ path: shot }).catch(() => undefined);
        const why = err.message.split('\n')[0];
        throw new Error(
          `no usable ${CARD} with ${live.join(' and ') || 'nothing else'} live on the ${KINDS[kind].label} page (screenshot .tmp/bench-failure.png; page errors: ${errors.join(' | ') || 'none'}): ${why}`,
        );
      });
    if (trace) await browser.stopTracing();
    // The first load's requests: until nothing has gone out for a second and a half.
    while (Date.now() - lastTraffic < 1500 && Date.now() - t0 < 20_000) await sleep(100);

    const result = await page.evaluate((card) => {
      const m = globalThis.__bench;
      const first = m.painted;
      const resources = performance.getEntriesByType('resource');
      const isScript = (e) => /\.m?js$/.test(new URL(e.name).pathname);
      const scripts = resources
        .filter((e) => isScript(e) && e.startTime < first)
        .map((e) => ({
          name: new URL(e.name).pathname,
          start: Math.round(e.startTime),
          end: Math.round(e.responseEnd),
          transfer: e.transferSize,
          encoded: e.encodedBodySize,
          decoded: e.decodedBodySize,
        }));
      // Milestones of the load, for reading where the time goes.
      const ended = (list) => (list.length ? Math.max(...list.map((e) => e.responseEnd)) : null);
      const timeline = {
        'first paint': performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
        'last script fetched': ended(resources.filter((e) => isScript(e) && e.startTime < first)),
      };
      const reads = ['fetch', 'xmlhttprequest'];
      for (const e of resources.filter((x) => reads.includes(x.initiatorType) && x.startTime < m.usable)) {
        const url = new URL(e.name);
        const what = url.pathname.split(/[/]/).pop();
        timeline[`fetch ${what} :${url.port}`] ??= e.startTime;
      }
      const tasks = m.longtasks.filter((t) => t.start < m.usable);
      return {
        painted: m.painted,
        usable: m.usable,
        complete: m.complete,
        scripts,
        timeline,
        cls: m.shifts.reduce((sum, e) => sum + e.value, 0),
        shifts: m.shifts,
        // Layout shifts that moved a card once one had been painted.
        cardShifts: m.shifts.filter((e) => e.at > first && e.sources.some((x) => x.card)).length,
        longestLoadTask: tasks.length ? Math.max(...tasks.map((t) => t.duration)) : 0,
        cards: document.querySelectorAll(card).length,
      };
    }, CARD);
    result.requests = requests;
    result.frames = frames.map(({ timestamp, ...f }) => ({
      ...f,
      at: navigationStart === null ? null : (timestamp - navigationStart) * 1000,
    }));
    const restAt = feedRequestAt === null || navigationStart === null ? null : (feedRequestAt - navigationStart) * 1000;
    result.feedQueryAt = result.frames.find((f) => f.label.startsWith('g /yazilar'))?.at ?? restAt;
    result.errors = errors;

    if (scroll) result.scroll = await scrollFeed(page);
    return result;
  } finally {
    await stopBrowser();
    if (cleanups.includes(stopBrowser)) cleanups.splice(cleanups.indexOf(stopBrowser), 1);
  }
}

/**
 * Taps, through the DevTools protocol, where the page asks (its first card's
 * button, asked for by the probe just after the card's paint), so the input
 * reaches the browser at once, however busy the page's main thread is: a
 * touch, or a click of the mouse. Chromium holds a touch sent this way until
 * the page has drawn a new frame (it is sent as a synthetic gesture, which
 * waits for the renderer's next commit), so on a busy page it comes late; a
 * click goes in as a finger's touch does, at once.
 */
function tapWhenAsked(context, cdp, how) {
  return context.exposeBinding('__benchTapAt', async (_source, x, y) => {
    if (how === 'click') {
      const mouse = (type) => cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
      await Promise.all([mouse('mousePressed'), mouse('mouseReleased')]);
      return;
    }
    const touch = (type, touchPoints) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
    await Promise.all([touch('touchStart', [{ x, y }]), touch('touchEnd', [])]);
  });
}

/**
 * A first tap on the first card's button the moment the card is painted: how
 * long after the paint the touch came (the driver's own delay), and from the
 * touch to the click reaching the page, to the next frame painted after it,
 * and to the tapped post on its detail screen.
 */
async function tapAtPaint(page) {
  await page.waitForFunction(
    () => typeof globalThis.__bench?.tap.feedback === 'number' && typeof globalThis.__bench.tap.post === 'number',
    null,
    { timeout: 30_000, polling: 50 },
  );
  return page.evaluate(() => {
    const { painted, tap } = globalThis.__bench;
    // The paint after the click's handlers as the browser reports it; an event whose paint came within 16 ms is not.
    const click = tap.events.find((e) => e.name === 'click' && e.start >= tap.down - 1);
    return {
      after: tap.down - painted,
      click: tap.click - tap.down,
      feedback: tap.feedback - tap.down,
      presented: (click ? click.end : tap.clickAt + 16) - tap.down,
      post: tap.post - tap.down,
    };
  });
}

/** Scrolls the home feed to its end until 100 cards exist; the longest task meanwhile. */
async function scrollFeed(page) {
  await page.evaluate(() => (globalThis.__bench.scrollFrom = performance.now()));
  const started = Date.now();
  let cards = 0;
  while (Date.now() - started < 60_000) {
    cards = await page.evaluate(async (card) => {
      const content = document.querySelector(card)?.closest('ion-content');
      // The app defines its content once the first cards are painted; until then the element scrolls itself.
      const el = content?.getScrollElement ? await content.getScrollElement() : (content ?? document.scrollingElement);
      el.scrollTop = el.scrollHeight;
      return document.querySelectorAll(card).length;
    }, CARD);
    if (cards >= SCROLL_TARGET) break;
    await sleep(200);
  }
  await sleep(500); // the last render's long task, if any
  const tasks = await page.evaluate(() => {
    const m = globalThis.__bench;
    return m.longtasks.filter((t) => t.start >= m.scrollFrom).map((t) => t.duration);
  });
  return {
    cards,
    seconds: (Date.now() - started) / 1000,
    longest: tasks.length ? Math.max(...tasks) : 0,
    over50: tasks.filter((d) => d > 50).length,
    over100: tasks.filter((d) => d > 100).length,
  };
}

// --- report ---------------------------------------------------------------

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const ms = (x) => `${Math.round(x)} ms`;
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

function countBy(items) {
  const counts = new Map();
  for (const item of items) counts.set(item, (counts.get(item) ?? 0) + 1);
  return [...counts].map(([label, n]) => (n > 1 ? `${label} ×${n}` : label)).join('; ');
}

/** The start-up scripts' bytes by package, from the build's stats (minified, before gzip). */
function packagesOf(scriptNames) {
  const statsFile = join(DIST, 'stats.json');
  if (!existsSync(statsFile)) return [];
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const wanted = new Set(scriptNames.map((n) => basename(n)));
  const bytes = new Map();
  for (const [file, output] of Object.entries(stats.outputs ?? {})) {
    if (!wanted.has(basename(file))) continue;
    for (const [input, { bytesInOutput }] of Object.entries(output.inputs ?? {})) {
      const inModules = input.split('node_modules/').pop();
      let name = 'app (src)';
      if (input.includes('node_modules/')) {
        const parts = inModules.split('/');
        name = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
      } else if (!input.startsWith('src/')) name = 'other';
      bytes.set(name, (bytes.get(name) ?? 0) + bytesInOutput);
    }
  }
  return [...bytes].sort((a, b) => b[1] - a[1]);
}

const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo] + (s[Math.ceil(at)] - s[lo]) * (at - lo);
};
/** The middle half and the whole range of a figure: single runs on a shared machine spread widely. */
const spread = (xs, fmt) =>
  `IQR ${fmt(quantile(xs, 0.25))}–${fmt(quantile(xs, 0.75))}, range ${fmt(Math.min(...xs))}–${fmt(Math.max(...xs))}`;
const msShort = (x) => `${Math.round(x)}`;
const fixed2 = (x) => x.toFixed(2);

/** The run whose usable card is the median one: its scripts, requests and milestones are shown. */
const medianRun = (runs) => [...runs].sort((a, b) => a.usable - b.usable)[runs.length >> 1];

function report(results, scroll, taps) {
  const row = (label, value, note = '') => log(`  ${label.padEnd(52)}${String(value).padStart(12)}  ${note}`);
  const apps = Object.keys(KINDS).filter((kind) => !FLOORS.includes(kind));

  log('');
  log(
    `Krelvo start-up benchmark: ${RUNS} rounds (a returning user, one whose token has run out, a first-time visitor${COMPARE ? `, all three again on ${COMPARE}` : ''} and the three floors in each), ` +
      `${PHONE.viewport.width}×${PHONE.viewport.height} @${PHONE.deviceScaleFactor}x, ${CPU_SLOWDOWN}× CPU slowdown, ${POSTS} posts`,
  );
  log('  ' + '-'.repeat(110));
  for (const [figure, title] of [
    ['painted', 'first card painted (in view, visible)'],
    ['usable', 'first card usable (painted, nothing covers it)'],
    ['complete', "first screen complete (a usable card, the app's header and tab bar live; a floor's = usable)"],
  ]) {
    log(`  ${title}, from navigation start:`);
    for (const kind of [...apps, ...FLOORS]) {
      const xs = results[kind].map((r) => r[figure]);
      row(`  ${KINDS[kind].label}`, ms(median(xs)), `${spread(xs, msShort)} ms`);
    }
  }
  log(
    '  ratio app/floor (goal ≤ 2.0 for the usable card of a returning user, ≤ 1.7 for a first-time visitor), ' +
      "a returning user's to the returning floor, and each to the bare floor:",
  );
  for (const kind of apps) {
    for (const figure of ['usable', 'painted', 'complete']) {
      const app = results[kind].map((r) => r[figure]);
      const floors = KINDS[kind].returning ? FLOORS : ['floor', 'bare'];
      for (const floorKind of floors) {
        const floor = results[floorKind];
        // A floor has no header or tab bar: its screen is complete with its usable card.
        const floorFigure = figure === 'complete' ? 'usable' : figure;
        const perRound = app.map((x, i) => x / floor[i][floorFigure]);
        const to = { floor: '', floorReturning: ', to the returning floor', bare: ', to the bare floor' }[floorKind];
        row(
          `  ${KINDS[kind].label}, ${figure}${to}`,
          fixed2(median(app) / median(floor.map((r) => r[floorFigure]))),
          `ratio of medians; per round: median ${fixed2(median(perRound))}, ${spread(perRound, fixed2)}`,
        );
      }
    }
  }
  if (COMPARE) {
    log(`  this tree against ${COMPARE}, within each round (below 1.00: faster now):`);
    for (const [kind, before] of [
      ['returning', 'compareReturning'],
      ['first', 'compareFirst'],
      ['expired', 'compareExpired'],
    ]) {
      for (const figure of ['usable', 'complete']) {
        const perRound = results[kind].map((r, i) => r[figure] / results[before][i][figure]);
        row(
          `  ${KINDS[kind].label}, ${figure}`,
          fixed2(median(perRound)),
          `median of the rounds; ${spread(perRound, fixed2)}`,
        );
      }
    }
  }
  const sentAt = (runs) => Math.round(median(runs.map((r) => r.feedQueryAt ?? NaN)));
  const loadTasks = (runs) => Math.round(median(runs.map((r) => r.longestLoadTask)));
  log('  feed query sent, and the longest task before the usable card (medians):');
  for (const kind of [...apps, ...FLOORS])
    row(`  ${KINDS[kind].label}`, `${sentAt(results[kind])} ms`, `longest task ${loadTasks(results[kind])} ms`);

  // Script sizes and requests hardly vary between runs; the median run's are shown.
  const mids = Object.fromEntries(Object.keys(KINDS).map((kind) => [kind, medianRun(results[kind])]));
  log('  JavaScript fetched before the first painted card:');
  for (const kind of [...apps, ...FLOORS]) {
    const mid = mids[kind];
    const gzip = mid.scripts.reduce((s, x) => s + x.encoded, 0);
    const raw = mid.scripts.reduce((s, x) => s + x.decoded, 0);
    row(
      `  ${KINDS[kind].label}`,
      kib(gzip),
      `gzip body (${kib(raw)} unzipped) in ${mid.scripts.length} scripts${FLOORS.includes(kind) ? '' : '; goal ≤ 150 KiB'}`,
    );
  }

  log('  layout shift of the load (CLS; goal: no card moves once painted):');
  for (const kind of [...apps, ...FLOORS]) {
    const runs = results[kind];
    const cls = runs.map((r) => r.cls);
    const moved = runs.filter((r) => r.cardShifts > 0).length;
    const movers = countBy(
      runs.flatMap((r) => r.shifts.filter((e) => e.at > r.painted).flatMap((e) => e.sources.map((x) => x.node))),
    );
    row(
      `  ${KINDS[kind].label}`,
      median(cls).toFixed(3),
      `max ${Math.max(...cls).toFixed(3)}; a card moved after its paint in ${moved}/${runs.length} runs${movers ? ` (moved: ${movers})` : ''}`,
    );
  }

  for (const kind of ['returning', 'first']) {
    const mid = mids[kind];
    const firestore = mid.requests.filter((r) => r.store === 'firestore');
    const auth = mid.requests.filter((r) => r.store === 'auth');
    const rtdbHttp = mid.requests.filter((r) => r.store === 'rtdb-http');
    const rtdbReads = mid.frames.filter((f) => f.action === 'g' || f.action === 'q');
    const rtdbOther = mid.frames.filter((f) => f.action !== 'g' && f.action !== 'q');
    const total = firestore.length + auth.length + rtdbHttp.length + rtdbReads.length;
    row(
      `backend requests, ${kind === 'first' ? 'first-time' : 'returning'}`,
      total,
      kind === 'first'
        ? 'goal: settings, feed, announcement'
        : 'goal: the four reads (user, settings, feed, announcement) and the sign-in check',
    );
    row('  firestore REST', firestore.length, countBy(firestore.map((r) => r.label)));
    row('  rtdb reads (websocket g/q)', rtdbReads.length, countBy(rtdbReads.map((f) => f.label)));
    if (rtdbHttp.length) row('  rtdb over http', rtdbHttp.length, countBy(rtdbHttp.map((r) => r.label)));
    row('  auth', auth.length, countBy(auth.map((r) => r.label)));
    if (rtdbOther.length)
      row('  (other rtdb frames, not counted)', rtdbOther.length, countBy(rtdbOther.map((f) => f.label)));
    const elsewhere = mid.requests.filter((r) => r.store === 'elsewhere');
    if (elsewhere.length)
      row(
        '  (other hosts, not counted)',
        elsewhere.length,
        `${countBy(elsewhere.map((r) => r.label))} (the network is closed here)`,
      );
    const varying = results[kind].filter(
      (r) => r.requests.length + r.frames.length !== mid.requests.length + mid.frames.length,
    ).length;
    if (varying) row('  (runs with another count)', varying, `of ${results[kind].length}`);
  }

  log(
    '  a first tap on the first card the moment it is painted, as a touch and as a click (medians; goal: visible feedback ' +
      'within 100 ms; a touch is held until the page draws a frame, see tapWhenAsked):',
  );
  for (const [key, runs] of Object.entries(taps)) {
    const [how, kind] = key.split(':');
    const fig = (key) => Math.round(median(runs.map((r) => r[key])));
    const range = (key) =>
      `${msShort(Math.min(...runs.map((r) => r[key])))}–${msShort(Math.max(...runs.map((r) => r[key])))}`;
    const within = runs.filter((r) => r.feedback <= 100).length;
    const presented = runs.filter((r) => r.presented <= 100).length;
    row(
      `  ${how}, ${KINDS[kind].label}`,
      `${fig('feedback')} ms`,
      `to the next frame (range ${range('feedback')}); to the click ${fig('click')} ms (${range('click')}); ` +
        `to the post on screen ${fig('post')} ms (${range('post')}); tapped ${fig('after')} ms after the paint; ` +
        `within 100 ms in ${within}/${runs.length} runs`,
    );
    row(
      '',
      `${fig('presented')} ms`,
      `to the paint after the click's handlers, as the browser reports it (Event Timing; range ${range('presented')}); ` +
        `within 100 ms in ${presented}/${runs.length} runs`,
    );
  }

  if (scroll) {
    row(
      `longest task, scroll to ${SCROLL_TARGET} posts`,
      ms(scroll.longest),
      `${scroll.over100} over 100 ms, ${scroll.over50} over 50 ms; ${scroll.cards} cards after ${scroll.seconds.toFixed(1)} s; goal: none over 100 ms (aim: none over 50)`,
    );
  }
  log('  ' + '-'.repeat(110));

  const milestones = (run) =>
    Object.entries({
      ...run.timeline,
      'feed query sent': run.feedQueryAt,
      'card painted': run.painted,
      'card usable': run.usable,
      'screen complete': run.complete,
    })
      .filter(([, at]) => at !== null)
      .sort((a, b) => a[1] - b[1])
      .map(([what, at]) => `${what} ${Math.round(at)}`)
      .join(', ');
  for (const kind of Object.keys(KINDS)) log(`  ${KINDS[kind].label}, median run (ms): ${milestones(mids[kind])}`);

  const packages = packagesOf(mids.first.scripts.map((s) => s.name));
  if (packages.length) {
    const sum = packages.reduce((s, [, b]) => s + b, 0);
    log(`  start-up JS of a first-time visitor by package (minified, before gzip; ${kib(sum)} in all):`);
    log(
      '    ' +
        packages
          .slice(0, 10)
          .map(([name, b]) => `${name} ${kib(b)}`)
          .join(', '),
    );
  }
  const errors = [...new Set(Object.values(results).flatMap((runs) => runs.flatMap((r) => r.errors)))];
  if (errors.length) log(`  page errors: ${errors.slice(0, 5).join(' | ')}`);
}

// --- main -----------------------------------------------------------------

async function main() {
  const started = Date.now();
  const step = (text) => log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${text}`);
  const executablePath = chromiumPath();
  const { chromium } = await import('playwright-core');

  step(
    `building the app (.tmp/dist-bench) and starting the local backend (ports ${PORTS.auth}/${PORTS.firestore}/${PORTS.rtdb})…`,
  );
  const backendUp = backendModule.start({ log: () => {} }).then(({ started: ours }) => {
    if (ours) onCleanup(() => backendModule.stop({ log: () => {} }));
    else log('  (the local backend on the bench ports was already running; it is left running)');
  });
  // Both are awaited, so a failure of one does not leave the other running on.
  const builds = [buildApp('.tmp/dist-bench', BUILD_LOG)];
  if (COMPARE) builds.push(buildApp(COMPARE_DIST, join(ROOT, '.tmp', 'bench-build-compare.log'), COMPARE));
  for (const settled of await Promise.allSettled([...builds, backendUp])) {
    if (settled.status === 'rejected') throw settled.reason;
  }
  checkInterrupted();
  await buildPages();

  step(`seeding ${POSTS} posts, the ad settings, the announcement and the signed-in user…`);
  const cachedUser = await seed();

  const appServer = await serveDirectory(SERVED, 0, HOST);
  onCleanup(() => new Promise((r) => appServer.close(r)));
  const floorServer = await serveDirectory(FLOOR_OUT, 0, HOST);
  onCleanup(() => new Promise((r) => floorServer.close(r)));
  ownPorts.add(appServer.address().port).add(floorServer.address().port);
  const urls = {
    app: `http://${HOST}:${appServer.address().port}/`,
    floor: `http://${HOST}:${floorServer.address().port}/`,
  };
  if (COMPARE) {
    const compareServer = await serveDirectory(COMPARE_SERVED, 0, HOST);
    onCleanup(() => new Promise((r) => compareServer.close(r)));
    ownPorts.add(compareServer.address().port);
    urls.compare = `http://${HOST}:${compareServer.address().port}/`;
  }
  const tools = { chromium, executablePath, settings: appSettings(), cachedUser };

  // Interleaved, so a busy moment of the machine falls on every kind alike;
  // the order within a round turns, so no kind always runs first.
  const results = Object.fromEntries(Object.keys(KINDS).map((kind) => [kind, []]));
  const order = Object.keys(KINDS);
  for (let i = 0; i < RUNS; i++) {
    checkInterrupted();
    step(`round ${i + 1}/${RUNS}`);
    for (let k = 0; k < order.length; k++) {
      const kind = order[(i + k) % order.length];
      results[kind][i] = await run(kind, urls, tools);
    }
  }
  checkInterrupted();
  step(`scrolling the feed to ${SCROLL_TARGET} posts…`);
  const scrolled = await run('returning', urls, tools, true);
  const TAPS = 5;
  step(`${TAPS} first taps at the moment of paint, as a touch and as a click, for each kind of user…`);
  const taps = {};
  // The revision compared against taps too, so the rounds' tap figures compare.
  const tapped = ['returning', 'first', 'expired'];
  if (COMPARE) tapped.push('compareReturning', 'compareFirst', 'compareExpired');
  for (const how of ['touch', 'click']) for (const kind of tapped) taps[`${how}:${kind}`] = [];
  for (let i = 0; i < TAPS; i++)
    for (const key of Object.keys(taps)) {
      const [how, kind] = key.split(':');
      taps[key].push(await run(kind, urls, tools, false, null, how));
    }
  // KRELVO_BENCH_TRACE=1: one more load of each kind, with a performance trace of it (Chromium's format).
  if (process.env.KRELVO_BENCH_TRACE) {
    for (const kind of Object.keys(KINDS)) {
      const path = join(ROOT, '.tmp', `bench-trace-${kind}.json`);
      await run(kind, urls, tools, false, path);
      step(`trace of the ${KINDS[kind].label}: ${path}`);
    }
  }
  step('done');
  report(results, scrolled.scroll, taps);
  // Every run's figures, the scripts and requests included, for a closer look.
  writeFileSync(
    RESULTS,
    JSON.stringify({ date: new Date().toISOString(), ...results, scroll: scrolled.scroll, taps }, null, 1),
  );
  log(`  every run's figures: .tmp/bench-results.json`);
}

try {
  await main();
} catch (err) {
  if (!interrupted) console.error(`\nbenchmark failed: ${err.stack ?? err}`);
  process.exitCode = interrupted ? 130 : 1;
} finally {
  await cleanup();
}
