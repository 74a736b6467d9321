// The Realtime Database server from headless Chromium over WebSocket, with the
// SDK's own browser build (its CDN imports mapped to node_modules/firebase).
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startRtdbServer, type RtdbServer } from '../../scripts/rtdb-server.mjs';
import { backend } from '../support/backend';
import { launchBrowser } from '../support/browser';

const SDK = 'https://www.gstatic.com/firebasejs/12.19.0/';
const SDK_DIR = resolve('node_modules/firebase');

let rtdb: RtdbServer;
let site: http.Server;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  rtdb = await startRtdbServer({ rules: { rules: { '.read': false, yazilar: { '.read': true, '.write': true } } } });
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
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(html);
  });
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(site.address() as { port: number }).port}/`);
});

afterAll(async () => {
  await browser?.close();
  await new Promise((done) => site?.close(done));
  await rtdb?.close();
});

it('serves the feed query, merges, transactions and increments to the browser SDK', async () => {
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
  expect(rtdb.read('yazilar/a')).toMatchObject({ joinCount: 42, joined: { u1: true } });
  expect(rtdb.read('yazilar/c/joinCount')).toBe(1);
});
