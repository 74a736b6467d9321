#!/usr/bin/env node
// What a long list of buyers costs the phone app's first feed: the feed reads
// its first ten posts whole, `joined` included. Measured for a first-time
// visitor at 390×844 in headless Chromium, with the first ten posts of a
// 1,000-post feed bought by nobody and then by 5,000 users each: the time from
// the navigation to the first card shown, and the bytes of the feed's answer
// and of the whole load.
//
//   node bench/feed-buyers.mjs      # builds dist/krelvo unless KRELVO_NO_BUILD=1
//
// Ports from KRELVO_AUTH_PORT, KRELVO_FIRESTORE_PORT and KRELVO_RTDB_PORT (the
// backend is started when not running, and reset with the demo data when done).
// KRELVO_FEED_RUNS sets the runs (5). A measurement, not a test.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const { HOST, PORTS } = await import('../scripts/backend-config.mjs');
const backend = await import('../scripts/backend.mjs');
const admin = await import('../scripts/backend-admin.mjs');
const { serveDirectory } = await import('../scripts/serve-dist.mjs');
const { chromiumPath, CHROMIUM_ARGS } = await import('../scripts/ensure-tools.mjs');
const { seedDemo } = await import('../scripts/seed.mjs');
const { benchPosts, BENCH_SETTINGS } = await import('./feed.mjs');
const { spread } = await import('./figures.mjs');

const RUNS = Number(process.env.KRELVO_FEED_RUNS ?? 5);
const DIST = process.env.KRELVO_DIST ?? join(ROOT, 'dist', 'krelvo');
const BUYERS = 5000;

async function seed(buyers) {
  await backend.reset();
  const posts = benchPosts(1000);
  const first = Object.values(posts)
    .sort((a, b) => a.order - b.order)
    .slice(0, 10);
  for (const post of first) {
    post.credit = 5;
    if (buyers > 0) {
      post.joined = {};
      for (let i = 0; i < buyers; i++) post.joined[`olcek-kullanici-${String(i).padStart(4, '0')}`] = true;
    } else delete post.joined;
  }
  await admin.rtdbSet('', { yazilar: posts, ayarlar: BENCH_SETTINGS });
}

async function run(chromium, url) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await context.addInitScript((servers) => (globalThis.krelvoLocalServers = servers), {
      host: HOST,
      auth: PORTS.auth,
      firestore: PORTS.firestore,
      database: PORTS.rtdb,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let total = 0;
    const feedIds = new Set();
    let feed = 0;
    cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
      const u = new URL(request.url);
      if (Number(u.port) === PORTS.rtdb && u.pathname === '/yazilar.json') feedIds.add(requestId);
    });
    // Each answer's bytes on the wire once it has ended; the feed's body as read.
    cdp.on('Network.loadingFinished', (e) => (total += e.encodedDataLength || 0));
    cdp.on('Network.dataReceived', (e) => {
      if (feedIds.has(e.requestId)) feed += e.dataLength || 0;
    });
    let frames = 0;
    cdp.on('Network.webSocketFrameReceived', (e) => {
      total += e.response.payloadData.length;
      frames += e.response.payloadData.length;
    });
    const start = Date.now();
    await page.goto(url);
    await page.locator('page-home article.post-card').first().waitFor({ timeout: 60000 });
    const firstCard = Date.now() - start;
    await page.waitForTimeout(1500);
    return { firstCard, feed, total, frames, feedReads: feedIds.size };
  } finally {
    await browser.close();
  }
}

async function main() {
  const { chromium } = await import('playwright-core');
  if (process.env.KRELVO_NO_BUILD !== '1' || !existsSync(join(DIST, 'index.html'))) {
    execFileSync('node', ['scripts/build-app.mjs', '--configuration', 'local'], { cwd: ROOT, stdio: 'ignore' });
  }
  const started = !(await backend.isRunning()) && (await backend.start({ log: () => undefined })).started;
  const server = await serveDirectory(DIST, 0);
  const url = `http://127.0.0.1:${server.address().port}/`;
  try {
    for (const buyers of [0, BUYERS]) {
      await seed(buyers);
      const results = [];
      for (let i = 0; i < RUNS; i++) results.push(await run(chromium, url));
      const line = (name, values, format) => `${name} ${spread(values, format)}`;
      const kb = (n) => `${(n / 1000).toFixed(1)} kB`;
      console.log(
        `first ten posts with ${buyers.toLocaleString('en')} buyers each (${RUNS} runs, median [range]): ` +
          [
            line(
              'first card',
              results.map((r) => r.firstCard),
              (n) => `${n} ms`,
            ),
            line(
              'feed answer',
              results.map((r) => r.feed),
              kb,
            ),
            line(
              'whole load',
              results.map((r) => r.total),
              kb,
            ),
            line(
              'of it in database frames',
              results.map((r) => r.frames),
              kb,
            ),
            line(
              'feed reads',
              results.map((r) => r.feedReads),
              String,
            ),
          ].join('; '),
      );
    }
  } finally {
    server.close();
    await seedDemo({ log: () => undefined }).catch(() => undefined);
    if (started) await backend.stop({ log: () => undefined });
  }
}

main().catch((error) => {
  console.error(`feed-buyers: ${error?.message ?? error}`);
  process.exit(1);
});
