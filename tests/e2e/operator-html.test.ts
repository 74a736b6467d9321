// The operator-HTML sanitizer in Chromium, the engine the app runs in: a table
// of hostile fragments that must run nothing once in the page, and a table of
// the operator's formatting that must come out as written.
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useBrowser } from '../support/browser';

declare global {
  interface Window {
    operatorHtml: typeof import('../../src/services/operator-html');
    ran: (what: string) => void;
    ranList: string[];
  }
}

/** The sanitizer module bundled for the page, with esbuild as installed with the Angular build. */
async function bundleSanitizer(): Promise<string> {
  const require = createRequire(resolve('package.json'));
  const esbuild = createRequire(require.resolve('@angular/build/package.json'))('esbuild') as typeof import('esbuild');
  // An iife with a globalName assigns the module's exports to a global variable, which is how
  // window.operatorHtml comes to exist in the page. Nothing is written to disk; the bundle is read
  // from the result.
  const out = await esbuild.build({
    entryPoints: [resolve('src/services/operator-html.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'operatorHtml',
    write: false,
    target: 'es2022',
  });
  return out.outputFiles[0].text;
}

// Each payload reports to ran() if it ever runs.
const HOSTILE: Array<[string, string]> = [
  ['an image error handler', `<img src="x" onerror="ran('img')">`],
  ['an iframe with a script in srcdoc', `<iframe srcdoc="<script>parent.ran('srcdoc')</script>"></iframe>`],
  ['a script element', `<script>ran('script')</script><p>metin</p>`],
  ['a javascript: link', `<a href="javascript:ran('link')">tıkla</a>`],
  ['a javascript: link in mixed case with blanks', `<a href=" JaVa&#x09;ScRiPt:ran('case')">tıkla</a>`],
  ['a data: link', `<a href="data:text/html,<script>ran('data')</script>">tıkla</a>`],
  ['a javascript: image', `<img src="javascript:ran('imgjs')">`],
  ['an svg onload', `<svg onload="ran('svg')"><circle r="5"></circle></svg>`],
  ['an svg animation', `<svg><animate onbegin="ran('animate')" attributeName="x" dur="1s"></animate></svg>`],
  ['an object', `<object data="javascript:ran('object')"></object>`],
  ['an embed', `<embed src="javascript:ran('embed')">`],
  ['a form with a javascript action', `<form action="javascript:ran('form')"><button>gönder</button></form>`],
  ['a details toggle handler', `<details open ontoggle="ran('details')"><summary>x</summary></details>`],
  ['a focus handler', `<input autofocus onfocus="ran('focus')">`],
  ['a video source error', `<video><source onerror="ran('video')"></video>`],
  ['a meta refresh', `<meta http-equiv="refresh" content="0;url=javascript:ran('meta')">`],
  ['a base address', `<base href="javascript:ran('base')//"><a href="x">x</a>`],
  ['a style element', `<style>ion-tab-bar { display: none }</style><b>x</b>`],
  ['a link to a stylesheet', `<link rel="stylesheet" href="https://kötü.example/x.css">`],
  ['noscript mutation', `<noscript><p title="</noscript><img src=x onerror=ran('noscript')>"></p></noscript>`],
  ['math mutation', `<math><mtext><table><mglyph><style><img src=x onerror=ran('math')></style></mglyph></table>`],
  ['a template', `<template><img src=x onerror="ran('template')"></template>`],
  [
    'a handler beside allowed formatting',
    `<p style="color:red" onclick="ran('click')" onmouseover="ran('over')">x</p>`,
  ],
];

// The operator's formatting, and what the app shows of it.
const KEPT: Array<[string, string, string]> = [
  [
    'inline styles',
    '<p style="color:red;font-weight:bold">Kazandı</p>',
    '<p style="color:red;font-weight:bold">Kazandı</p>',
  ],
  [
    'bold, italics and line breaks',
    '<b>kalın</b><br><i>eğik</i><br><u>altı çizili</u>',
    '<b>kalın</b><br><i>eğik</i><br><u>altı çizili</u>',
  ],
  [
    'lists',
    '<ul><li>Bir</li><li>İki</li></ul><ol start="3"><li>Üç</li></ol>',
    '<ul><li>Bir</li><li>İki</li></ul><ol start="3"><li>Üç</li></ol>',
  ],
  [
    'an image with its size and style',
    '<img src="https://cdn.krelvo.example/logo.png" alt="logo" width="120" style="border-radius:4px">',
    '<img src="https://cdn.krelvo.example/logo.png" alt="logo" width="120" style="border-radius:4px">',
  ],
  [
    'an image held in a data address',
    '<img src="data:image/png;base64,iVBORw0KGgo=">',
    '<img src="data:image/png;base64,iVBORw0KGgo=">',
  ],
  [
    'a table',
    '<table border="1" cellpadding="4"><tbody><tr><td colspan="2" style="text-align:center">MS 1</td></tr></tbody></table>',
    '<table border="1" cellpadding="4"><tbody><tr><td colspan="2" style="text-align:center">MS 1</td></tr></tbody></table>',
  ],
  [
    'old-style font and centre',
    '<center><font color="#ff0000" size="4">Kırmızı</font></center>',
    '<center><font color="#ff0000" size="4">Kırmızı</font></center>',
  ],
  ['headings and a rule', '<h3>Başlık</h3><hr><h6>alt</h6>', '<h3>Başlık</h3><hr><h6>alt</h6>'],
  [
    'a web link, which opens outside the app',
    '<a href="https://krelvo.example/kampanya" target="_self">Kampanya</a>',
    '<a href="https://krelvo.example/kampanya" target="_blank" rel="noopener noreferrer">Kampanya</a>',
  ],
  [
    'mail and phone links',
    '<a href="mailto:destek@krelvo.example">yaz</a> <a href="tel:+905551234567">ara</a>',
    '<a href="mailto:destek@krelvo.example" target="_blank" rel="noopener noreferrer">yaz</a> <a href="tel:+905551234567" target="_blank" rel="noopener noreferrer">ara</a>',
  ],
  ['a link to a place in the app', '<a href="/tabs">x</a>', '<a>x</a>'],
  ['plain text with markup characters', '2 &lt; 3 &amp; 4 &gt; 1', '2 &lt; 3 &amp; 4 &gt; 1'],
];

describe('the operator-HTML sanitizer in Chromium', () => {
  const browser = useBrowser();
  let page: Page;

  // The order matters: setContent first, for the document and its box; ran() next, so that
  // payloads find it; then the bundle, and prepareOperatorHtml() once before the first sanitizing.
  // The tests share this one page.
  beforeAll(async () => {
    const code = await bundleSanitizer();
    page = await browser.browser.newPage();
    await page.setContent('<!doctype html><html lang="tr"><body><div id="out"></div></body></html>');
    await page.evaluate(() => {
      window.ranList = [];
      window.ran = (what) => window.ranList.push(what);
    });
    await page.addScriptTag({ content: code });
    await page.evaluate(() => window.operatorHtml.prepareOperatorHtml());
  });

  // Runs the sanitizer in the page and brings its result back. The argument crosses over
  // serialized, and Playwright carries null, undefined and plain objects as such, so the
  // non-string cases below reach the sanitizer unchanged.
  const clean = (html: unknown) => page.evaluate((h) => window.operatorHtml.sanitizeOperatorHtml(h), html);

  it.each(HOSTILE)('%s runs nothing once in the page', async (_name, html) => {
    const out = await clean(html);
    const found = await page.evaluate(async (sanitized) => {
      const box = document.getElementById('out')!;
      // The string is parsed a second time here, which is where the mutation payloads would change
      // shape. A script element set through innerHTML does not run, so one left in would show
      // among the tags below, not in ran.
      box.innerHTML = sanitized;
      // Clicks and the loads that fire handlers: images, frames, focus.
      for (const el of Array.from(box.querySelectorAll<HTMLElement>('*:not(a[href])'))) el.click();
      // No event says a handler left in has had its chance; the wait can only let
      // a late one go unseen (the handler check below still catches it), never fail a sound sanitizer.
      await new Promise((r) => setTimeout(r, 150));
      const elements = Array.from(box.querySelectorAll('*'));
      // splice(0) hands over the recorded names and empties the list in one go, so a payload that
      // ran is not counted against the next one too.
      const report = {
        ran: window.ranList.splice(0),
        tags: [...new Set(elements.map((e) => e.localName))],
        handlers: elements.flatMap((e) => e.getAttributeNames().filter((a) => a.startsWith('on'))),
        addresses: elements.flatMap((e) =>
          ['href', 'src', 'action', 'data', 'xlink:href'].map((a) => e.getAttribute(a)),
        ),
      };
      // Empties the shared page, so that nothing of this fragment is there for the next.
      box.innerHTML = '';
      return report;
    }, out);
    expect(found.ran).toEqual([]);
    expect(found.handlers).toEqual([]);
    // Narrower than what the sanitizer lets through: these are the tags these fragments may leave,
    // while the table of kept formatting has ul, font and others. A button, summary, svg or style
    // element left over fails here.
    expect(found.tags.filter((t) => !['p', 'b', 'a', 'img', 'table', 'tbody', 'tr', 'td'].includes(t))).toEqual([]);
    // A missing attribute reads as null and is skipped, so a link that lost its href passes. A
    // relative address does not: the href="x" beside the base element matches no listed scheme, so
    // it must be gone. Of data: addresses only images match.
    for (const address of found.addresses.filter((a) => a !== null))
      expect(address).toMatch(/^(https?:|mailto:|tel:|data:image\/)/i);
  });

  // Compares the strings exactly, so attribute order, quoting and entities count as well as tags.
  // The web link differs from its input on purpose: target="_self" must come out as
  // target="_blank" with a rel after it.
  it.each(KEPT)('keeps %s', async (_name, html, expected) => {
    expect(await clean(html)).toBe(expected);
  });

  // Cleans each of the first five payloads twice and wants the same string, then checks that
  // string for raw markers, since two equal uncleaned results would agree as well.
  it('gives a fragment seen before as cleaned the first time, not as written', async () => {
    for (const [, html] of HOSTILE.slice(0, 5)) {
      const first = await clean(html);
      expect(await clean(html)).toBe(first);
      expect(first).not.toMatch(/onerror|javascript:|<script|<iframe/i);
    }
    for (const [, html, expected] of KEPT.slice(0, 3)) expect(await clean(html)).toBe(expected);
  });

  // A value that is not a string must give an empty string, not its text form: 42 must not become
  // "42", nor the object its html field.
  it.each([null, undefined, 42, { html: '<b>x</b>' }, ''])('gives nothing for %s', async (value) => {
    expect(await clean(value)).toBe('');
  });
});
