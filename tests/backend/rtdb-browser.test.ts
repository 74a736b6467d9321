// The Realtime Database server from headless Chromium over WebSocket, with the
// SDK's own browser build (its CDN imports mapped to node_modules/firebase).
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRtdbServer, type RtdbServer } from '../../scripts/rtdb-server.mjs';
import { backend } from '../support/backend';
import { launchBrowser } from '../support/browser';

/**
 * The browser build of firebase-database.js imports firebase-app.js by its full address under this
 * prefix. The version in it has to match the installed package, or the import map below no longer
 * catches that import.
 */
const SDK = 'https://www.gstatic.com/firebasejs/12.19.0/';
const SDK_DIR = resolve('node_modules/firebase');

let rtdb: RtdbServer;
let site: http.Server;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Only yazilar can be read or written. A path without a rule of its own, such as gizli, falls
  // under the refusal at the root.
  rtdb = await startRtdbServer({ rules: { rules: { '.read': false, yazilar: { '.read': true, '.write': true } } } });
  // The test scripts and the database module ask for firebase-app.js by the same address, so both
  // get one module instance; with two, getDatabase would not know the app made by initializeApp.
  const imports = Object.fromEntries(
    ['firebase-app.js', 'firebase-database.js'].map((f) => [`${SDK}${f}`, `/sdk/${f}`]),
  );
  const html = `<!doctype html><html><head><script type="importmap">${JSON.stringify({ imports })}</script></head><body></body></html>`;
  site = http.createServer(async (req, res) => {
    if (req.url?.startsWith('/sdk/')) {
      const file = req.url.slice('/sdk/'.length).replace(/[^\w.-]/g, '');
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(await readFile(resolve(SDK_DIR, file)));
      return;
    }
    // Any other path gets the empty page, whose only content is the import map. It has to be in
    // place before the first module import.
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(html);
  });
  // Port 0 lets the system pick a free port, which is read back from site.address() for the page's
  // address.
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(site.address() as { port: number }).port}/`);
});

afterAll(async () => {
  // The browser goes first, because site.close() calls back only once the connections to it have
  // ended.
  await browser?.close();
  await new Promise((done) => site?.close(done));
  await rtdb?.close();
});

it('serves the feed query, merges, transactions and increments to the browser SDK', async () => {
  // Numbers sort before text, so the first two by order are c (1) and a (2), and b with its text
  // falls outside the limit.
  rtdb.adminSet('yazilar', {
    b: { id: 'b', order: 'metin' },
    a: { id: 'a', order: 2, joinCount: '41' },
    c: { id: 'c', order: 1 },
  });
  // Passed as text: the test runner would rewrite a dynamic import() in a function.
  const script = `(async () => {
    const sdk = ${JSON.stringify(SDK)}, port = ${rtdb.port}, projectId = ${JSON.stringify(backend.projectId)};
    const { initializeApp } = await import(sdk + 'firebase-app.js');
    const d = await import(sdk + 'firebase-database.js');
    const app = initializeApp({ projectId, databaseURL: 'http://127.0.0.1:' + port + '?ns=' + projectId });
    const db = d.getDatabase(app);
    d.connectDatabaseEmulator(db, '127.0.0.1', port);
    const feed = await d.get(d.query(d.ref(db, 'yazilar'), d.orderByChild('order'), d.limitToFirst(2)));
    const ids = [];
    feed.forEach((s) => { ids.push(s.val().id); });
    await d.update(d.ref(db, 'yazilar/a/joined'), { u1: true });
    await d.runTransaction(d.ref(db, 'yazilar/a/joinCount'), (cur) => (parseInt(String(cur ?? 0), 10) || 0) + 1);
    await d.update(d.ref(db, 'yazilar/c'), { joinCount: d.increment(1) });
    let denied = '';
    await d.get(d.ref(db, 'gizli')).catch((e) => { denied = e.message; });
    return { ids, denied };
  })()`;
  const result = (await page.evaluate(script)) as { ids: string[]; denied: string };
  expect(result.ids).toEqual(['c', 'a']);
  expect(result.denied).toMatch(/permission/i);
  // The transaction reads the text '41' as a number and stores 42, and the update adds joined
  // without touching the other fields.
  expect(rtdb.read('yazilar/a')).toMatchObject({ joinCount: 42, joined: { u1: true } });
  // The node had no joinCount, so the increment counts from 0.
  expect(rtdb.read('yazilar/c/joinCount')).toBe(1);
});

describe('after a failed WebSocket', () => {
  // The SDK remembers a failed WebSocket in local storage and then starts on
  // long polling, moving to a WebSocket once that works.
  const FAILED = 'firebase:previous_websocket_failure';

  it.each([
    ['starts on long polling and moves to a WebSocket, forgetting the failure', false],
    ['works on long polling alone', true],
  ])('%s', async (_, forced) => {
    rtdb.adminSet('yazilar', { a: { id: 'a', order: 1 }, b: { id: 'b', order: 2 } });
    // A context has local storage of its own, so the failure mark set below reaches neither the
    // shared page nor the other case.
    const context = await browser.newContext();
    const lp = await context.newPage();
    const polls: string[] = [];
    // Attached before the page opens, so that the first polling request is recorded too.
    lp.on('request', (request) => {
      if (request.url().includes('/.lp?')) polls.push(request.url());
    });
    await lp.goto(page.url());
    // Has to be set on the site's own origin and before the script loads the SDK, which looks at
    // it when choosing a transport.
    await lp.evaluate((key) => localStorage.setItem(key, 'true'), FAILED);
    const script = `(async () => {
      const sdk = ${JSON.stringify(SDK)}, port = ${rtdb.port}, projectId = ${JSON.stringify(backend.projectId)};
      const { initializeApp } = await import(sdk + 'firebase-app.js');
      const d = await import(sdk + 'firebase-database.js');
      if (${forced}) d.forceLongPolling();
      const app = initializeApp({ projectId, databaseURL: 'http://127.0.0.1:' + port + '?ns=' + projectId });
      const db = d.getDatabase(app);
      d.connectDatabaseEmulator(db, '127.0.0.1', port);
      window.db = { d, db };
      const feed = await d.get(d.query(d.ref(db, 'yazilar'), d.orderByChild('order'), d.limitToFirst(10)));
      const ids = [];
      feed.forEach((s) => { ids.push(s.val().id); });
      // A write and a listen whose value arrives later.
      await d.update(d.ref(db, 'yazilar/a/joined'), { u1: true });
      const seen = await new Promise((resolve) => {
        let n = 0;
        d.onValue(d.ref(db, 'yazilar/b/joinCount'), (s) => {
          if (++n === 1) d.set(d.ref(db, 'yazilar/b/joinCount'), 5);
          else resolve(s.val());
        });
      });
      return { ids, seen };
    })()`;
    expect(await lp.evaluate(script)).toEqual({ ids: ['a', 'b'], seen: 5 });
    // Asks the server itself, so the write is known to have arrived and not just to sit in the
    // client's cache.
    expect(rtdb.read('yazilar/a/joined')).toEqual({ u1: true });
    // A request with start=t opens a long-polling connection, which shows that the client did not
    // begin on a WebSocket.
    expect(polls.some((url) => url.includes('start=t'))).toBe(true);
    if (!forced) {
      // The SDK removes the mark once a WebSocket has proved to work. That happens in the
      // background after the reads above, so the test polls for it.
      await expect.poll(() => lp.evaluate((key) => localStorage.getItem(key), FAILED), { timeout: 15000 }).toBeNull();
      // After the move, reads go over the socket and still work.
      const after = await lp.evaluate(async () => {
        type Sdk = { get(ref: unknown): Promise<{ val(): unknown }>; ref(db: unknown, path: string): unknown };
        // The script left its SDK module and database on window, so this read uses the same client
        // rather than opening a new connection.
        const { d, db } = (window as unknown as { db: { d: Sdk; db: unknown } }).db;
        return (await d.get(d.ref(db, 'yazilar/b/joinCount'))).val();
      });
      expect(after).toBe(5);
    }
    await context.close();
  });
});
