// Start-up benchmark: how long a phone takes to paint the first post card of
// the home feed, against the floor of a page that does nothing but the same
// feed query with the bare Firebase SDK. Also the JavaScript that start-up
// pulls in, the backend requests of the first load and the longest task while
// scrolling the feed to 100 posts.
//
//   npm run bench            (KRELVO_BENCH_RUNS=N for more runs than 7)
//
// Builds the app into .tmp/dist-bench, starts its own local backend on fixed
// ports, and stops everything it started, also on failure or Ctrl-C.
import { spawn, execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync, openSync, closeSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium, ensureJava, ensurePackages } from '../scripts/ensure-tools.mjs';
import { BENCH_ANNOUNCEMENT, BENCH_SETTINGS, BENCH_USER, benchPosts } from './feed.mjs';

// A fresh clone has neither the packages nor, maybe, Debian's chromium yet.
ensurePackages();
ensureJava();
ensureChromium();

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(ROOT, '.tmp', 'dist-bench');
// A build given --output-path puts the app in its browser/ folder.
const SERVED = join(DIST, 'browser');
const FLOOR_OUT = join(ROOT, '.tmp', 'bench-floor');
const BUILD_LOG = join(ROOT, '.tmp', 'bench-build.log');
const RESULTS = join(ROOT, '.tmp', 'bench-results.json');

// Fixed ports of the bench's own backend, apart from a dev run's and the tests'.
// Set before the backend modules are loaded: they read the ports once.
Object.assign(process.env, { KRELVO_AUTH_PORT: '59099', KRELVO_FIRESTORE_PORT: '58085', KRELVO_RTDB_PORT: '59001' });
const { HOST, PORTS, PROJECT_ID } = await import('../scripts/backend-config.mjs');
const backendModule = await import('../scripts/backend.mjs');
const admin = await import('../scripts/backend-admin.mjs');
const { serveDirectory } = await import('../scripts/serve-dist.mjs');

const RUNS = Math.max(7, Number(process.env.KRELVO_BENCH_RUNS) || 7);
const POSTS = 1000;
const SCROLL_TARGET = 100;
const CARD = '.post-card';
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
// The machine's network is closed; these keep Chromium from reaching out.
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];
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

function chromiumPath() {
  if (process.env.KRELVO_CHROMIUM) return process.env.KRELVO_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('chromium not found: install Debian chromium (apt-get install chromium) or set KRELVO_CHROMIUM');
}

/** esbuild as installed with @angular/build, so the bench needs no dependency of its own. */
function loadEsbuild() {
  const require = createRequire(import.meta.url);
  try {
    return createRequire(require.resolve('@angular/build/package.json'))('esbuild');
  } catch {
    return require('esbuild');
  }
}

function buildApp() {
  return new Promise((resolve, reject) => {
    mkdirSync(dirname(BUILD_LOG), { recursive: true });
    const fd = openSync(BUILD_LOG, 'w');
    const child = spawn(
      'npx',
      ['ng', 'build', '--configuration', 'local', '--output-path', '.tmp/dist-bench', '--stats-json'],
      {
        cwd: ROOT,
        stdio: ['ignore', fd, fd],
        env: { ...process.env, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0' },
      },
    );
    closeSync(fd);
    const kill = () => child.exitCode === null && child.kill('SIGTERM');
    onCleanup(kill);
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else {
        const tail = readFileSync(BUILD_LOG, 'utf8').trimEnd().split('\n').slice(-25).join('\n');
        reject(new Error(`ng build failed (${code}); log in .tmp/bench-build.log:\n${tail}`));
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
  copyFileSync(join(ROOT, 'bench/floor/index.html'), join(FLOOR_OUT, 'index.html'));
  // A same-origin page to open first, as the app's runs open the sign-in page first.
  writeFileSync(join(FLOOR_OUT, 'blank.html'), '<!doctype html><meta charset="utf-8"><title>blank</title>');

  // The sign-in helper lives on the app's origin: the stored sign-in is per origin.
  const signinOut = join(SERVED, 'bench-signin');
  mkdirSync(signinOut, { recursive: true });
  await esbuild.build({
    ...common,
    entryPoints: [join(ROOT, 'bench/signin/main.mjs')],
    outfile: join(signinOut, 'signin.js'),
  });
  copyFileSync(join(ROOT, 'bench/signin/index.html'), join(signinOut, 'index.html'));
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

// Runs before any script of every document. Element Timing gives the card's
// paint; a card can also be in the DOM while still invisible (a page fading
// in), so the fallback waits for a frame in which one is actually visible.
function probe(card) {
  const m = (globalThis.__bench = { element: null, visible: null, longtasks: [], scrollFrom: null });
  const observe = (type, fn) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(fn)).observe({ type, buffered: true });
    } catch {
      // not supported
    }
  };
  observe('element', (e) => {
    if (e.identifier === 'post-card' && m.element === null) m.element = e.renderTime || e.loadTime;
  });
  observe('longtask', (e) => m.longtasks.push({ start: e.startTime, duration: e.duration }));
  const shown = () => {
    for (const el of document.querySelectorAll(card)) {
      const r = el.getBoundingClientRect();
      if (
        r.height > 0 &&
        r.bottom > 0 &&
        r.top < innerHeight &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      ) {
        return true;
      }
    }
    return false;
  };
  const frame = () => {
    if (shown())
      setTimeout(() => (m.visible = performance.now()), 0); // after this frame's paint
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

// --- one run ---------------------------------------------------------------

async function launch(chromium, executablePath) {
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
  await context.addInitScript(probe, CARD);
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

async function run(kind, urls, { chromium, executablePath, settings, cachedUser }, scroll = false) {
  const { browser, context, page } = await launch(chromium, executablePath);
  const stopBrowser = () => browser.close().catch(() => undefined);
  onCleanup(stopBrowser);
  try {
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    if (kind === 'app') {
      await page.goto(`${urls.app}bench-signin/index.html`);
      await page.waitForFunction(() => typeof globalThis.benchSignIn === 'function');
      const uid = await page.evaluate(
        ([s, email, password, user]) => globalThis.benchSignIn(s, email, password, user),
        [settings, BENCH_USER.email, BENCH_USER.password, cachedUser],
      );
      if (uid !== BENCH_USER.uid) throw new Error(`sign-in before the run gave ${uid}`);
    } else {
      await page.goto(`${urls.floor}blank.html`);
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
    cdp.on('Network.requestWillBeSent', ({ type, timestamp }) => {
      if (type === 'Document' && navigationStart === null) navigationStart = timestamp;
    });
    cdp.on('Network.webSocketFrameSent', ({ response, timestamp }) => {
      const frame = readFrame(response.payloadData);
      if (frame) {
        frames.push({ ...frame, timestamp });
        lastTraffic = Date.now();
      }
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await page.goto(kind === 'app' ? urls.app : `${urls.floor}index.html`, { waitUntil: 'commit' });
    await page
      .waitForFunction(() => globalThis.__bench?.visible !== null, null, { timeout: 30_000, polling: 50 })
      .catch(async (err) => {
        const shot = join(ROOT, '.tmp', 'bench-failure.png');
        await page.screenshot({ path: shot }).catch(() => undefined);
        const why = err.message.split('\n')[0];
        throw new Error(
          `no visible ${CARD} on the ${kind} page (screenshot .tmp/bench-failure.png; page errors: ${errors.join(' | ') || 'none'}): ${why}`,
        );
      });
    // The element entry is delivered a little after the paint it reports.
    await page
      .waitForFunction(() => globalThis.__bench.element !== null, null, { timeout: 1500, polling: 50 })
      .catch(() => undefined);
    // The first load's requests: until nothing has gone out for a second and a half.
    while (Date.now() - lastTraffic < 1500 && Date.now() - t0 < 20_000) await sleep(100);

    const result = await page.evaluate((card) => {
      const m = globalThis.__bench;
      const first = m.element ?? m.visible;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname) && e.startTime < first)
        .map((e) => ({
          name: new URL(e.name).pathname,
          start: Math.round(e.startTime),
          end: Math.round(e.responseEnd),
          transfer: e.transferSize,
          encoded: e.encodedBodySize,
          decoded: e.decodedBodySize,
        }));
      // Milestones of the load, for reading where the time goes.
      const resources = performance.getEntriesByType('resource');
      const ended = (list) => (list.length ? Math.max(...list.map((e) => e.responseEnd)) : null);
      const timeline = {
        'first paint': performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
        'last script fetched': ended(
          resources.filter((e) => /\.m?js$/.test(new URL(e.name).pathname) && e.startTime < first),
        ),
      };
      for (const e of resources.filter((x) => x.initiatorType === 'fetch' && x.startTime < first)) {
        const url = new URL(e.name);
        const what = url.pathname.split(/[/]/).pop();
        timeline[`fetch ${what} :${url.port}`] ??= e.startTime;
      }
      return {
        element: m.element,
        visible: m.visible,
        first,
        scripts,
        timeline,
        cards: document.querySelectorAll(card).length,
      };
    }, CARD);
    result.requests = requests;
    result.frames = frames.map(({ timestamp, ...f }) => ({
      ...f,
      at: navigationStart === null ? null : (timestamp - navigationStart) * 1000,
    }));
    result.feedQueryAt = result.frames.find((f) => f.label.startsWith('g /yazilar'))?.at ?? null;
    result.errors = errors;

    if (scroll) result.scroll = await scrollFeed(page);
    return result;
  } finally {
    await stopBrowser();
    if (cleanups.includes(stopBrowser)) cleanups.splice(cleanups.indexOf(stopBrowser), 1);
  }
}

/** Scrolls the home feed to its end until 100 cards exist; the longest task meanwhile. */
async function scrollFeed(page) {
  await page.evaluate(() => (globalThis.__bench.scrollFrom = performance.now()));
  const started = Date.now();
  let cards = 0;
  while (Date.now() - started < 60_000) {
    cards = await page.evaluate(async (card) => {
      const content = document.querySelector(card)?.closest('ion-content');
      const el = content ? await content.getScrollElement() : document.scrollingElement;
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

function report(app, floor, scroll) {
  const appFirst = app.map((r) => r.first);
  const floorFirst = floor.map((r) => r.first);
  const ratio = median(appFirst) / median(floorFirst);
  const method = (runs) => {
    const viaElement = runs.filter((r) => r.element !== null).length;
    return viaElement === runs.length
      ? 'element timing'
      : `element timing ${viaElement}/${runs.length}, else first visible frame`;
  };
  const row = (label, value, note = '') => log(`  ${label.padEnd(34)}${String(value).padStart(12)}  ${note}`);

  log('');
  log(
    `Krelvo start-up benchmark: ${RUNS} runs each, ${PHONE.viewport.width}×${PHONE.viewport.height} @${PHONE.deviceScaleFactor}x, ${CPU_SLOWDOWN}× CPU slowdown, ${POSTS} posts`,
  );
  log('  ' + '-'.repeat(100));
  row('first card, app (median)', ms(median(appFirst)), `runs ${appFirst.map(Math.round).join(' ')}; ${method(app)}`);
  row(
    'first card, floor (median)',
    ms(median(floorFirst)),
    `runs ${floorFirst.map(Math.round).join(' ')}; ${method(floor)}`,
  );
  row('ratio app/floor', ratio.toFixed(2), 'goal ≤ 2.0');
  const sentAt = (runs) => median(runs.map((r) => r.feedQueryAt ?? NaN));
  row(
    'feed query sent, app / floor',
    `${Math.round(sentAt(app))} / ${Math.round(sentAt(floor))} ms`,
    'medians, from navigation start',
  );

  // Script sizes and requests are the same in every run; the median run's are shown.
  const mid = [...app].sort((a, b) => a.first - b.first)[app.length >> 1];
  const gzip = mid.scripts.reduce((s, x) => s + x.encoded, 0);
  const wire = mid.scripts.reduce((s, x) => s + x.transfer, 0);
  const raw = mid.scripts.reduce((s, x) => s + x.decoded, 0);
  row(
    'JS before first card, app',
    kib(gzip),
    `gzip body (${kib(wire)} on the wire, ${kib(raw)} unzipped) in ${mid.scripts.length} scripts; goal ≤ 250 KiB`,
  );
  const floorMid = [...floor].sort((a, b) => a.first - b.first)[floor.length >> 1];
  row('JS before first card, floor', kib(floorMid.scripts.reduce((s, x) => s + x.encoded, 0)), 'gzip body');

  const firestore = mid.requests.filter((r) => r.store === 'firestore');
  const auth = mid.requests.filter((r) => r.store === 'auth');
  const rtdbHttp = mid.requests.filter((r) => r.store === 'rtdb-http');
  const rtdbReads = mid.frames.filter((f) => f.action === 'g' || f.action === 'q');
  const rtdbOther = mid.frames.filter((f) => f.action !== 'g' && f.action !== 'q');
  const total = firestore.length + auth.length + rtdbHttp.length + rtdbReads.length;
  row('backend requests, first load', total, 'goal: the four reads (user, settings, feed, announcement)');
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
  const varying = app.filter(
    (r) => r.requests.length + r.frames.length !== mid.requests.length + mid.frames.length,
  ).length;
  if (varying) row('  (runs with another count)', varying, `of ${app.length}`);

  if (scroll) {
    row(
      `longest task, scroll to ${SCROLL_TARGET} posts`,
      ms(scroll.longest),
      `${scroll.over50} tasks over 50 ms; ${scroll.cards} cards after ${scroll.seconds.toFixed(1)} s; goal: none over 50 ms`,
    );
  }
  log('  ' + '-'.repeat(100));

  const milestones = (run) =>
    Object.entries({ ...run.timeline, 'feed query sent': run.feedQueryAt, 'first card': run.first })
      .filter(([, at]) => at !== null)
      .sort((a, b) => a[1] - b[1])
      .map(([what, at]) => `${what} ${Math.round(at)}`)
      .join(', ');
  log(`  app, median run (ms): ${milestones(mid)}`);
  log(`  floor, median run (ms): ${milestones(floorMid)}`);

  const packages = packagesOf(mid.scripts.map((s) => s.name));
  if (packages.length) {
    const sum = packages.reduce((s, [, b]) => s + b, 0);
    log(`  start-up JS by package (minified, before gzip; ${kib(sum)} in all):`);
    log(
      '    ' +
        packages
          .slice(0, 10)
          .map(([name, b]) => `${name} ${kib(b)}`)
          .join(', '),
    );
  }
  const errors = [...new Set([...app, ...floor].flatMap((r) => r.errors))];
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
  const [built, up] = await Promise.allSettled([buildApp(), backendUp]);
  if (built.status === 'rejected') throw built.reason;
  if (up.status === 'rejected') throw up.reason;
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
  const tools = { chromium, executablePath, settings: appSettings(), cachedUser };

  // Interleaved, so a busy moment of the machine falls on both sides alike.
  const app = [];
  const floor = [];
  for (let i = 0; i < RUNS; i++) {
    checkInterrupted();
    step(`run ${i + 1}/${RUNS}`);
    app.push(await run('app', urls, tools));
    floor.push(await run('floor', urls, tools));
  }
  checkInterrupted();
  step(`scrolling the feed to ${SCROLL_TARGET} posts…`);
  const scrolled = await run('app', urls, tools, true);
  step('done');
  report(app, floor, scrolled.scroll);
  // Every run's figures, the scripts and requests included, for a closer look.
  writeFileSync(
    RESULTS,
    JSON.stringify({ date: new Date().toISOString(), app, floor, scroll: scrolled.scroll }, null, 1),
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
