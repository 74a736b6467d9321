// The step that names the first screen's code in the app build's start page.
import { mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  filesFor,
  FIRST_CARDS,
  preloadFirstScreen,
  preloadMarkup,
  SIGNED_IN,
} from '../../scripts/first-screen-preload.mjs';

/**
 * Taken by position from the script's own list, so the build below holds the very paths the script
 * looks for, even after the list names other modules.
 */
const [PURIFIER, PAGE] = FIRST_CARDS;

/** A build's stats: files with the modules they hold and what they import. */
function stats(files: Record<string, { inputs?: string[]; imports?: [string, 'static' | 'dynamic'][] }>) {
  const outputs: Record<string, unknown> = {};
  // Both keys may be left out: a stylesheet needs no imports, and an entry without inputs holds no
  // modules.
  for (const [file, { inputs = [], imports = [] }] of Object.entries(files)) {
    outputs[file] = {
      inputs: Object.fromEntries(inputs.map((input) => [input, { bytesInOutput: 1 }])),
      imports: imports.map(([path, kind]) => ({
        path,
        kind: kind === 'static' ? 'import-statement' : 'dynamic-import',
      })),
    };
  }
  return { outputs };
}

/**
 * Traced from PAGE: `chunk-page.js` holds it and statically needs `chunk-core.js`, which loads
 * `chunk-later.js` only on demand. The start-up file turns up as a static import of the page, and
 * the stylesheet holds PAGE too, so both have to be left out on purpose.
 */
const build = stats({
  'main-A.js': {
    inputs: ['src/app/main.ts'],
    imports: [
      ['chunk-page.js', 'dynamic'],
      ['chunk-pure.js', 'dynamic'],
    ],
  },
  'chunk-page.js': {
    inputs: [PAGE],
    imports: [
      ['chunk-core.js', 'static'],
      ['main-A.js', 'static'],
    ],
  },
  'chunk-core.js': { inputs: ['node_modules/x/core.js'], imports: [['chunk-later.js', 'dynamic']] },
  'chunk-later.js': { inputs: ['node_modules/x/later.js'] },
  'chunk-pure.js': { inputs: [PURIFIER], imports: [['chunk-core.js', 'static']] },
  'no-internet.page.css': { inputs: [PAGE] },
});

describe('naming the first screen’s code', () => {
  it('names the files of the modules and what they import statically, not what they fetch later or the start-up file', () => {
    // The modules go in with PAGE first but the files come back in name order. `chunk-core.js` is
    // reached from both chunks and listed once.
    expect(filesFor(build, [PAGE, PURIFIER])).toEqual(['chunk-core.js', 'chunk-page.js', 'chunk-pure.js']);
  });

  it('refuses, in one line that says what to change, a module no file holds', () => {
    expect(() => filesFor(build, ['src/gone.ts'])).toThrow(/no file with src\/gone\.ts: update FIRST_CARDS/);
  });

  it.each([
    ['a returning user', 'someone', ['chunk-auth.js']],
    ['a first-time visitor', null, []],
  ])('adds the signed-in code for %s only', (_, stored, added) => {
    // `chunk-core.js` is in both lists. It gets a plain link for everyone, so the script must add
    // only what is left, `chunk-auth.js`.
    const markup = preloadMarkup(['chunk-core.js'], ['chunk-core.js', 'chunk-auth.js']);
    expect(markup).toContain('<link rel="modulepreload" href="chunk-core.js">');
    const script = /<script>(.*)<\/script>/.exec(markup)![1];
    const head: { rel: string; href: string }[] = [];
    // A bare object stands for the link element, so the script has to set `rel` and `href` as
    // properties; `setAttribute` does not exist here.
    const document = { createElement: () => ({}), head: { appendChild: (link: never) => head.push(link) } };
    // The parameters hide the globals of the same names, which lets the script run without a
    // browser. `getItem` gives the same answer for any key.
    new Function('localStorage', 'document', script)({ getItem: () => stored }, document);
    expect(head.map((link) => link.href)).toEqual(added);
    // `every` also holds for an empty list, so for the first-time visitor the line above is the
    // real check.
    expect(head.every((link) => link.rel === 'modulepreload')).toBe(true);
  });

  it('rewrites a build’s start page once and removes its stats', () => {
    const out = mkdtempSync(join(tmpdir(), 'krelvo-preload-'));
    // One chunk for each module and no imports between them, so the number of plain links must
    // equal the number of first-card modules.
    const modules = Object.fromEntries(
      [...FIRST_CARDS, ...SIGNED_IN].map((m, i) => [`chunk-${i}.js`, { inputs: [m] }]),
    );
    writeFileSync(join(out, 'stats.json'), JSON.stringify(stats(modules)));
    writeFileSync(join(out, 'index.html'), '<html><head><title>Krelvo</title></head><body></body></html>');
    preloadFirstScreen(out);
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    expect(html.match(/rel="modulepreload"/g)).toHaveLength(FIRST_CARDS.length);
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('</head>'));
    expect(existsSync(join(out, 'stats.json'))).toBe(false);
    // The first run removed the stats. They are put back so that the second run fails over the
    // links already in the page and not over a missing file.
    writeFileSync(join(out, 'stats.json'), JSON.stringify(stats(modules)));
    expect(() => preloadFirstScreen(out)).toThrow(/names its code already/);
  });
});
