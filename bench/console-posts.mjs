#!/usr/bin/env node
// How the console's post list holds up at an operator's scale: 1,026 posts
// (a fifth of them paid, lost or delayed, with buyers and refunds), signed in
// as the demo operator on a desktop-sized window. It prints, for several runs:
// the time from the menu click to the first row shown, the longest task and
// the tasks over 200 ms while the list loads and while it is paged through to
// its end and searched, the backend requests of the load by store, and the
// elements of the page.
//
//   node bench/console-posts.mjs            # builds dist/console unless KRELVO_NO_BUILD=1
//
// It uses the local backend on the ports of KRELVO_AUTH_PORT, KRELVO_FIRESTORE_PORT
// and KRELVO_RTDB_PORT (started when not running, and reset with the demo data
// when done). A measurement, not a test: its figures go in docs/console.md.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const { PORTS } = await import('../scripts/backend-config.mjs');
const admin = await import('../scripts/backend-admin.mjs');
const { seedDemo, DEMO_OPERATOR } = await import('../scripts/seed.mjs');
const { benchPosts } = await import('./feed.mjs');
const { openDesk, serveConsole } = await import('./console-desk.mjs');
const { median } = await import('./figures.mjs');

const RUNS = Number(process.env.KRELVO_CONSOLE_RUNS ?? 5);
const POSTS = 1026;
// Another build (an earlier revision's, for a before-and-after) with KRELVO_CONSOLE_DIST.
const DIST = process.env.KRELVO_CONSOLE_DIST ?? join(ROOT, 'dist', 'console');

async function seed() {
  await seedDemo({ log: () => undefined });
  const posts = benchPosts(POSTS);
  const buyers = Array.from({ length: 8 }, (_, i) => `olcum-alici-${i}`);
  let n = 0;
  for (const post of Object.values(posts)) {
    // Every fifth post is paid and lost or delayed, bought by a few users, some refunded.
    if (n++ % 5 !== 0) continue;
    post.credit = 5;
    post.status = n % 2 ? 'lose' : 'delay';
    post.joined = Object.fromEntries(buyers.slice(0, 1 + (n % buyers.length)).map((uid) => [uid, true]));
    if (n % 3 === 0) {
      await admin.firestoreSet(`refunds/${post.id}/buyers/${buyers[0]}`, {
        uid: buyers[0],
        postId: post.id,
        amount: 5,
        status: post.status,
        by: DEMO_OPERATOR.uid,
        at: new Date(),
      });
    }
  }
  await admin.rtdbSet('yazilar', posts);
}

async function run(chromium, url) {
  const { browser, context, page } = await openDesk(chromium, url);
  try {
    await page.waitForTimeout(500);

    const requests = { firestore: 0, rtdbFrames: 0 };
    page.on('request', (r) => {
      if (Number(new URL(r.url()).port) === PORTS.firestore) requests.firestore += 1;
    });
    page.on('websocket', (ws) => ws.on('framesent', () => (requests.rtdbFrames += 1)));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let rtdbRequests = 0;
    cdp.on('Network.webSocketFrameSent', (f) => {
      if (/"a":"(q|g)"/.test(f.response.payloadData)) rtdbRequests += 1;
    });

    const start = await page.evaluate(() => {
      globalThis.krelvoTasks.length = 0;
      return performance.now();
    });
    await page.locator('nav.menu a', { hasText: 'Yazılar' }).click();
    await page.locator('table.posts tbody tr').first().waitFor();
    const firstRow = (await page.evaluate(() => performance.now())) - start;
    // The refund column of the first page (of the whole list, without pages).
    await page.waitForFunction(
      () => {
        const due = document.querySelectorAll('td.refunds').length;
        return document.querySelectorAll('td.refunds span').length > 0 && (document.querySelector('.pager') || due > 0);
      },
      null,
      { timeout: 120000 },
    );
    const refundColumn = (await page.evaluate(() => performance.now())) - start;
    await page.waitForTimeout(300);
    const loadTasks = await page.evaluate(() => globalThis.krelvoTasks.splice(0).map((t) => t.duration));
    const elements = await page.evaluate(() => document.querySelectorAll('*').length);
    const pageHeight = await page.evaluate(() => document.documentElement.scrollHeight / innerHeight);
    const loadRequests = { firestore: requests.firestore, rtdb: rtdbRequests };

    // Paging to the end, scrolling each page, then a search; a list without pages is scrolled to its end.
    const paged = (await page.locator('.pager').count()) > 0;
    // The feed's pages count no total: "Sonraki" until it is disabled, each page's first row awaited.
    let pages = 1;
    const next = page.locator('.pager button', { hasText: 'Sonraki' });
    while (paged && (await next.isEnabled())) {
      const first = await page.locator('table.posts tbody tr').first().getAttribute('data-post');
      await next.click();
      await page.waitForFunction(
        (id) => document.querySelector('table.posts tbody tr')?.getAttribute('data-post') !== id,
        first,
      );
      await page.mouse.wheel(0, 2000);
      pages += 1;
    }
    if (paged) await page.locator('input[name="search"]').fill('Galatasaray');
    else for (let y = 0; y < pageHeight; y += 1) await page.mouse.wheel(0, 900);
    await page.waitForTimeout(300);
    const useTasks = await page.evaluate(() => globalThis.krelvoTasks.splice(0).map((t) => t.duration));
    return { firstRow, refundColumn, loadTasks, useTasks, elements, pageHeight, loadRequests, pages };
  } finally {
    await browser.close();
  }
}

async function main() {
  const { chromium } = await import('playwright-core');
  const { url, close } = await serveConsole(DIST);
  try {
    await seed();
    const results = [];
    for (let i = 0; i < RUNS; i++) results.push(await run(chromium, url));
    const ms = (n) => `${Math.round(n)} ms`;
    const longest = (r, key) => Math.max(0, ...r[key]);
    console.log(`Yazılar with ${POSTS} posts, ${RUNS} runs (medians; range in brackets):`);
    const line = (name, values, format = ms) =>
      console.log(
        `  ${name}: ${format(median(values))} [${format(Math.min(...values))}–${format(Math.max(...values))}]`,
      );
    line(
      'first row shown',
      results.map((r) => r.firstRow),
    );
    line(
      'refund column of the first page',
      results.map((r) => r.refundColumn),
    );
    line(
      'longest task while loading',
      results.map((r) => longest(r, 'loadTasks')),
    );
    line(
      'tasks over 200 ms while loading',
      results.map((r) => r.loadTasks.filter((d) => d > 200).length),
      String,
    );
    line(
      `longest task paging through all ${results[0].pages} pages and searching`,
      results.map((r) => longest(r, 'useTasks')),
    );
    line(
      'tasks over 200 ms while paging and searching',
      results.map((r) => r.useTasks.filter((d) => d > 200).length),
      String,
    );
    line(
      'elements on the page',
      results.map((r) => r.elements),
      String,
    );
    line(
      'page height in screens',
      results.map((r) => r.pageHeight),
      (n) => n.toFixed(1),
    );
    line(
      'Firestore requests of the load',
      results.map((r) => r.loadRequests.firestore),
      String,
    );
    line(
      'Realtime Database reads of the load',
      results.map((r) => r.loadRequests.rtdb),
      String,
    );
  } finally {
    await close();
  }
}

main().catch((error) => {
  console.error(`console-posts: ${error?.message ?? error}`);
  process.exit(1);
});
