#!/usr/bin/env node
// The console at ten years of data (bench/console-scale-seed.mjs: 10,000 posts,
// 50,000 codes in 200 batches, 20,000 log entries, 3,000 users, ~41,000 purchase
// records), signed in as the demo operator at 1400×900 in headless Chromium.
// For every screen, in fresh browsers: the time from the menu click to the first
// row, to the screen complete, the longest main-thread task, the heap after a
// collection and the bytes downloaded (HTTP bodies and database frames). Then a
// few actions: Yazılar's "Sonraki", 20 buyers joining posts elsewhere, a code
// voided, two letters typed in the code search, a batch of 250 codes made, the
// log paged to its oldest entry.
//
//   node bench/console-scale.mjs       # builds dist/console unless KRELVO_NO_BUILD=1
//
// Ports from KRELVO_AUTH_PORT, KRELVO_FIRESTORE_PORT and KRELVO_RTDB_PORT (the
// backend is started when not running, and reset with the demo data when done).
// KRELVO_CONSOLE_RUNS sets the runs (3), KRELVO_CONSOLE_DIST another build,
// KRELVO_CONSOLE_SCREENS some screens only ("Yazılar,EPIN Kodları"),
// KRELVO_CONSOLE_ACTIONS=0 no actions, KRELVO_CONSOLE_LOG_MINUTES the time the log
// may be paged (15), KRELVO_CONSOLE_BACKFILL=1 the data
// without the post index, which the console then builds at the first search or filter.
// A measurement, not a test: its figures go in docs/console.md.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const admin = await import('../scripts/backend-admin.mjs');
const { seedScale, scaleEmail, SCALE } = await import('./console-scale-seed.mjs');
const { openDesk, serveConsole } = await import('./console-desk.mjs');
const { spread } = await import('./figures.mjs');

const RUNS = Number(process.env.KRELVO_CONSOLE_RUNS ?? 3);
const DIST = process.env.KRELVO_CONSOLE_DIST ?? join(ROOT, 'dist', 'console');
const LONG = 180000;
/** How long the log may be paged before the bench gives up on its oldest entry. */
const LOG_MINUTES = Number(process.env.KRELVO_CONSOLE_LOG_MINUTES ?? 15);
/** The oldest post of the scale data, and the log's oldest entry (one of that post's two). */
const OLDEST_POST = `-Nbench${String(SCALE.posts).padStart(4, '0')}`;
const OLDEST_ENTRY = '-Olcek000000';

/** What a screen shows first, and when it is complete. */
const SCREENS = [
  {
    name: 'Özet',
    menu: 'Özet',
    first: '[data-figure="users"]',
    done: () => document.querySelectorAll('section.card table.grid tbody tr').length > 0,
  },
  {
    name: 'Yazılar',
    menu: 'Yazılar',
    first: 'table.posts tbody tr',
    // The İade column of the page in view filled.
    done: () =>
      document.querySelectorAll('table.posts tbody tr').length > 0 &&
      document.querySelectorAll('td.refunds span').length > 0,
  },
  {
    // The feed's first page shown, then "İadesi olanlar" ticked: from the tick on.
    name: 'Yazılar: İadesi olanlar',
    menu: 'Yazılar',
    ready: 'table.posts tbody tr',
    async act(page) {
      await page.locator('input[name="refunds"]').check();
    },
    // The list's true first row: the first post of the feed that passes (not a passing row of the page in hand).
    passes: (p) => (p.status === 'lose' || p.status === 'delay') && Number(p.credit) > 0,
    done: () => document.querySelectorAll('td.refunds span').length > 0,
    refundColumn: true,
  },
  {
    // The feed's first page shown, then a team's name typed in the title search.
    name: 'Yazılar: a title search',
    menu: 'Yazılar',
    ready: 'table.posts tbody tr',
    async act(page) {
      await page.locator('input[name="search"]').fill('fenerbahçe');
    },
    passes: (p) => String(p.baslik).includes('Fenerbahçe'),
    // Every post found counted (a list read whole counts first what passes on the page in hand).
    done: (expected) => document.querySelector('.count')?.textContent?.trim().startsWith(`${expected.count} yazı`),
  },
  {
    name: 'the editor of a post',
    menu: null,
    async act(page) {
      // Opened inside the console, as from the list: the router follows the address.
      await page.evaluate(() => {
        history.pushState({}, '', '/yazilar/-Nbench0042');
        dispatchEvent(new PopStateEvent('popstate'));
      });
    },
    first: 'console-post-editor input[name="order"]',
    done: () => document.querySelector('console-post-editor input[name="order"]')?.value === '42',
  },
  {
    name: 'EPIN Kodları',
    menu: 'EPIN Kodları',
    first: 'table.codes tbody tr[data-code]',
    done: () => document.querySelectorAll('table.codes tbody tr[data-code]').length > 0,
  },
  {
    name: 'İşlem Kaydı',
    menu: 'İşlem Kaydı',
    first: 'table.log tbody tr[data-log]',
    done: () => document.querySelectorAll('table.log tbody tr[data-log]').length > 0,
  },
  {
    // The log filtered by the oldest post's key: its two entries, the oldest of the log.
    name: 'İşlem Kaydı: a filter',
    menu: 'İşlem Kaydı',
    ready: 'table.log tbody tr[data-log]',
    async act(page) {
      await page.locator('input[name="target"]').fill(OLDEST_POST);
      await page.locator('form.filters button[type="submit"]').click();
    },
    first: `table.log tbody tr[data-log="${OLDEST_ENTRY}"]`,
    done: () =>
      !document.querySelector('button.more') && document.querySelectorAll('table.log tbody tr[data-log]').length < 10,
  },
  {
    name: 'Sayfalar',
    menu: 'Sayfalar',
    from: 'Reklam Ayarları',
    first: 'console-content-pages form.fields',
    done: () => !!document.querySelector('console-content-pages .phone .html'),
  },
  {
    name: 'Reklam Ayarları',
    menu: 'Reklam Ayarları',
    first: 'console-ads form.ads',
    done: () => !!document.querySelector('console-ads form.ads input'),
  },
  {
    name: 'Kullanıcı',
    menu: 'Kullanıcı',
    async act(page) {
      await page.locator('console-user input[name="email"]').waitFor();
      await page.locator('console-user input[name="email"]').fill(scaleEmail(5));
      await page.locator('console-user button[type="submit"]').click();
    },
    first: 'table.purchases tbody tr[data-purchase]',
    done: () => document.querySelectorAll('table.purchases tbody tr[data-purchase]').length > 0,
  },
];

function screenNamed(name) {
  return SCREENS.find((s) => s.name === name);
}

async function meter(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let bytes = 0;
  // HTTP answers counted once ended (a chunk's own count can take bytes twice), and the database's frames.
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength || 0));
  cdp.on('Network.webSocketFrameReceived', (e) => (bytes += e.response.payloadData.length));
  return {
    cdp,
    reset: async () => {
      bytes = 0;
      await page.evaluate(() => (globalThis.krelvoTasks.length = 0));
    },
    bytes: () => bytes,
    tasks: () => page.evaluate(() => globalThis.krelvoTasks.splice(0).map((t) => t.duration)),
    heap: async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    },
  };
}

async function signIn(chromium, url) {
  // At ten years of data a click can wait behind a long task for a while.
  const { browser, context, page } = await openDesk(chromium, url, { timeout: LONG });
  page.on('dialog', (d) => d.accept());
  // The Özet screen that the login opens is measured on its own below: leave it first.
  await page.locator('nav.menu a', { hasText: 'Sayfalar' }).click();
  await page.waitForTimeout(1000);
  return { browser, context, page, m: await meter(context, page) };
}

const now = (page) => page.evaluate(() => performance.now());

/** The key of the first post in the feed's order that passes, and their count (by `order`, then key; texts after numbers). */
async function firstPassing(passes) {
  const posts = Object.values((await admin.rtdbGet('yazilar')) ?? {});
  const key = (p) => [typeof p.order === 'number' ? p.order : p.order == null ? -Infinity : Infinity, p.id];
  posts.sort((a, b) => key(a)[0] - key(b)[0] || (key(a)[1] < key(b)[1] ? -1 : 1));
  const passing = posts.filter(passes);
  return { id: passing[0]?.id, count: passing.length };
}

/** One screen, from a fresh browser. */
async function screen(chromium, url, spec) {
  const expected = spec.passes ? await firstPassing(spec.passes) : null;
  const { browser, page, m } = await signIn(chromium, url);
  try {
    if (spec.from) {
      await page.locator('nav.menu a', { hasText: spec.from }).click();
      await page.waitForTimeout(1000);
    }
    if (spec.ready) {
      // A screen shown first, then measured from the action on it.
      await page.locator('nav.menu a', { hasText: spec.menu }).click();
      await page.locator(spec.ready).first().waitFor({ timeout: LONG });
      await page.waitForTimeout(1000);
    }
    await m.reset();
    const start = await now(page);
    if (spec.menu && !spec.ready) await page.locator('nav.menu a', { hasText: spec.menu }).click();
    const acted = spec.act ? await spec.act(page).then(() => now(page)) : start;
    if (spec.passes) {
      await page.waitForFunction(
        (first) => document.querySelector('table.posts tbody tr')?.dataset.post === first,
        expected.id,
        {
          timeout: LONG,
          polling: 'raf',
        },
      );
    } else await page.locator(spec.first).first().waitFor({ timeout: LONG });
    const firstRow = (await now(page)) - acted;
    await page.waitForFunction(spec.done, expected, { timeout: LONG, polling: 50 });
    const complete = (await now(page)) - acted;
    await page.waitForTimeout(1000);
    const tasks = await m.tasks();
    const result = {
      firstRow,
      complete,
      longest: Math.max(0, ...tasks),
      bytes: m.bytes(),
      heap: await m.heap(),
      nodes: await page.evaluate(() => document.querySelectorAll('*').length),
      overflow: await page.evaluate(() => document.documentElement.scrollWidth - innerWidth),
    };
    if (spec.after && process.env.KRELVO_CONSOLE_ACTIONS !== '0') {
      await spec
        .after(page, m)
        .then((more) => Object.assign(result, more))
        .catch((error) => (result.afterFailed = String(error?.message ?? error).split('\n')[0]));
    }
    return result;
  } catch (error) {
    return { failed: String(error?.message ?? error).split('\n')[0] };
  } finally {
    await browser.close();
  }
}

// Actions on the screens, measured after the screen is complete.
/** Three "Sonraki" (each waits for the İade column where the list has one), then 20 joins elsewhere. */
const pagesAndJoins = (refundColumn) => async (page, m) => {
  const out = {};
  const pager = page.locator('.pager button', { hasText: 'Sonraki' });
  if ((await pager.count()) > 0) {
    const pages = [];
    for (let i = 0; i < 3; i++) {
      const before = await page.locator('table.posts tbody tr').first().getAttribute('data-post');
      await m.reset();
      const start = await now(page);
      await pager.click();
      await page.waitForFunction(
        (first) => {
          const row = document.querySelector('table.posts tbody tr');
          return row && row.getAttribute('data-post') !== first;
        },
        before,
        { timeout: LONG, polling: 'raf' },
      );
      const firstRow = (await now(page)) - start;
      await page.waitForFunction(
        ({ first, refund }) => {
          const row = document.querySelector('table.posts tbody tr');
          return (
            row &&
            row.getAttribute('data-post') !== first &&
            (!refund || document.querySelectorAll('td.refunds span').length > 0)
          );
        },
        { first: before, refund: refundColumn },
        { timeout: LONG, polling: 50 },
      );
      pages.push({
        firstRow,
        ms: (await now(page)) - start,
        bytes: m.bytes(),
        longest: Math.max(0, ...(await m.tasks())),
      });
    }
    out.nextPage = pages;
  }
  // 20 buyers joining posts that are not in view, one every 200 ms.
  await m.reset();
  for (let i = 0; i < 20; i++) {
    await admin.rtdbSet(`yazilar/-Nbench${String(5000 + i * 97).padStart(4, '0')}/joined/olcek-katilan-${i}`, true);
    await page.waitForTimeout(200);
  }
  await page.waitForTimeout(1000);
  const tasks = await m.tasks();
  out.joins = { longest: Math.max(0, ...tasks), blocked: tasks.reduce((a, b) => a + b, 0), bytes: m.bytes() };
  return out;
};
screenNamed('Yazılar').after = pagesAndJoins(true);
screenNamed('Yazılar: İadesi olanlar').after = pagesAndJoins(true);
screenNamed('Yazılar: a title search').after = pagesAndJoins(false);

screenNamed('EPIN Kodları').after = async (page, m) => {
  const out = {};
  // Voiding the first unused code in view.
  const row = page.locator('table.codes tbody tr[data-code]', { has: page.locator('button', { hasText: 'İptal et' }) });
  if ((await row.count()) > 0) {
    const code = await row.first().getAttribute('data-code', { timeout: LONG });
    await m.reset();
    const start = await now(page);
    await row.first().locator('button', { hasText: 'İptal et' }).click();
    await page.waitForFunction(
      (c) => document.querySelector(`tr[data-code="${c}"] td.state`)?.textContent?.includes('İptal edildi'),
      code,
      { timeout: LONG, polling: 50 },
    );
    out.void = { ms: (await now(page)) - start, bytes: m.bytes(), longest: Math.max(0, ...(await m.tasks())) };
  }
  // Two letters in the search, as typed.
  await m.reset();
  const start = await now(page);
  await page.locator('input[name="search"]').pressSequentially('AB', { delay: 50 });
  await page.waitForTimeout(1500);
  out.search = { ms: (await now(page)) - start, longest: Math.max(0, ...(await m.tasks())), bytes: m.bytes() };
  await page.locator('input[name="search"]').fill('');
  // A batch of 250.
  await page.locator('input[name="count"]').fill('250');
  await m.reset();
  const made = await now(page);
  await page.locator('form.generate button[type="submit"]').click();
  const outcome = await page
    .locator('console-notices .notice')
    .filter({ hasText: /oluşturuldu|oluşturulamadı/ })
    .first()
    .textContent({ timeout: 240000 })
    .catch(() => 'no answer');
  out.batch = { ms: (await now(page)) - made, ok: /kod oluşturuldu/.test(outcome), bytes: m.bytes() };
  return out;
};

/** "Daha eski kayıtlar" pressed until the log has no more: every page's time, the last row the oldest entry. */
screenNamed('İşlem Kaydı').after = async (page, m) => {
  const more = page.locator('button.more');
  const rows = page.locator('table.log tbody tr[data-log]');
  await m.reset();
  const start = await now(page);
  const pages = [];
  while ((await more.count()) > 0 && (await now(page)) - start < LOG_MINUTES * 60000) {
    // The rows grow (a screen that adds each page) or the first row changes (one that shows a page at a time).
    const shown = [await rows.count(), await rows.first().getAttribute('data-log')];
    const began = await now(page);
    await more.click();
    await page.waitForFunction(
      ([n, first]) => {
        const list = document.querySelectorAll('table.log tbody tr[data-log]');
        return list.length > n || list[0]?.getAttribute('data-log') !== first || !document.querySelector('button.more');
      },
      shown,
      { timeout: LONG, polling: 50 },
    );
    await page.waitForFunction(() => !document.querySelector('button.more')?.disabled, null, {
      timeout: LONG,
      polling: 50,
    });
    pages.push((await now(page)) - began);
  }
  const total = (await now(page)) - start;
  const tasks = await m.tasks();
  return {
    oldest: {
      pages: pages.length,
      ms: total,
      perPage: pages,
      reached: (await more.count()) === 0 && (await rows.last().getAttribute('data-log')) === OLDEST_ENTRY,
      rows: await rows.count(),
      longest: Math.max(0, ...tasks),
      bytes: m.bytes(),
      heap: await m.heap(),
    },
  };
};

async function main() {
  const { chromium } = await import('playwright-core');
  const { url, close } = await serveConsole(DIST);
  const ms = (n) => `${Math.round(n).toLocaleString('en')} ms`;
  const mb = (n) => (n < 1e5 ? `${(n / 1e3).toFixed(1)} kB` : `${(n / 1e6).toFixed(2)} MB`);
  try {
    // KRELVO_CONSOLE_SCREENS="Yazılar,EPIN Kodları" measures some screens only.
    const only = process.env.KRELVO_CONSOLE_SCREENS?.split(',').map((s) => s.trim());
    for (const spec of SCREENS.filter((s) => !only || only.includes(s.name))) {
      const results = [];
      for (let i = 0; i < RUNS; i++) {
        // Each run starts from the same data: the last run's void and batch are undone.
        await seedScale({ log: () => undefined, index: process.env.KRELVO_CONSOLE_BACKFILL !== '1' });
        results.push(await screen(chromium, url, spec));
      }
      const good = results.filter((r) => !r.failed);
      console.log(`${spec.name} (${good.length} of ${RUNS} runs; median [range]):`);
      for (const r of results.filter((x) => x.failed)) console.log(`  failed: ${r.failed}`);
      for (const r of results.filter((x) => x.afterFailed)) console.log(`  an action failed: ${r.afterFailed}`);
      if (good.length === 0) continue;
      const line = (name, values, format) => console.log(`  ${name}: ${spread(values, format)}`);
      line(
        'first row',
        good.map((r) => r.firstRow),
        ms,
      );
      line(
        'complete',
        good.map((r) => r.complete),
        ms,
      );
      line(
        'longest task',
        good.map((r) => r.longest),
        ms,
      );
      line(
        'heap',
        good.map((r) => r.heap),
        mb,
      );
      line(
        'downloaded',
        good.map((r) => r.bytes),
        mb,
      );
      line(
        'elements',
        good.map((r) => r.nodes),
        String,
      );
      line(
        'sideways overflow (px)',
        good.map((r) => r.overflow),
        String,
      );
      const each = (key, f) => good.filter((r) => r[key]).map((r) => f(r[key]));
      if (good.some((r) => r.nextPage)) {
        line(
          '"Sonraki", per page: first row',
          good.flatMap((r) => r.nextPage.map((p) => p.firstRow)),
          ms,
        );
        line(
          '"Sonraki", per page',
          good.flatMap((r) => r.nextPage.map((p) => p.ms)),
          ms,
        );
        line(
          '"Sonraki", per page: longest task',
          good.flatMap((r) => r.nextPage.map((p) => p.longest)),
          ms,
        );
        line(
          '"Sonraki", downloaded per page',
          good.flatMap((r) => r.nextPage.map((p) => p.bytes)),
          mb,
        );
      }
      if (good.some((r) => r.joins)) {
        line(
          '20 joins elsewhere: longest task',
          each('joins', (j) => j.longest),
          ms,
        );
        line(
          '20 joins elsewhere: main thread blocked',
          each('joins', (j) => j.blocked),
          ms,
        );
        line(
          '20 joins elsewhere: downloaded',
          each('joins', (j) => j.bytes),
          mb,
        );
      }
      if (good.some((r) => r.oldest)) {
        const o = good.filter((r) => r.oldest).map((r) => r.oldest);
        console.log(
          `  oldest entry reached: ${o.filter((x) => x.reached).length} of ${o.length} (${o.map((x) => `${x.pages} pages, ${x.rows} rows`).join('; ')})`,
        );
        line(
          'to the oldest entry',
          o.map((x) => x.ms),
          ms,
        );
        line(
          '"Daha eski kayıtlar", per page',
          o.flatMap((x) => x.perPage),
          ms,
        );
        line(
          '"Daha eski kayıtlar", slowest page',
          o.map((x) => Math.max(0, ...x.perPage)),
          ms,
        );
        line(
          'to the oldest entry: longest task',
          o.map((x) => x.longest),
          ms,
        );
        line(
          'to the oldest entry: heap at the end',
          o.map((x) => x.heap),
          mb,
        );
        line(
          'to the oldest entry: downloaded',
          o.map((x) => x.bytes),
          mb,
        );
      }
      if (good.some((r) => r.void)) {
        line(
          'void one code: row updated',
          each('void', (v) => v.ms),
          ms,
        );
        line(
          'void one code: downloaded',
          each('void', (v) => v.bytes),
          mb,
        );
      }
      if (good.some((r) => r.search))
        line(
          'two letters in the search: longest task',
          each('search', (s) => s.longest),
          ms,
        );
      if (good.some((r) => r.batch)) {
        line(
          'a batch of 250 codes',
          each('batch', (b) => b.ms),
          ms,
        );
        console.log(
          `  batches made: ${good.filter((r) => r.batch?.ok).length} of ${good.filter((r) => r.batch).length}`,
        );
      }
    }
  } finally {
    await close();
  }
}

main().catch((error) => {
  console.error(`console-scale: ${error?.message ?? error}`);
  process.exit(1);
});
