// The build step that lists, in the app's start page, the code its first cards wait for.
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { filesFor, FIRST_CARDS, nameFirstCardsCode } from '../../scripts/first-cards-code.mjs';

const PAGE = 'src/pages/no-internet/no-internet.page.ts';
const PIECES = { exports: ['alertController', 'initialize'] };

interface File {
  inputs?: string[];
  exports?: string[];
  imports?: [string, 'static' | 'dynamic'][];
}

/** A build's stats: files with the modules they hold, what they export and what they import. */
function stats(files: Record<string, File>) {
  const outputs: Record<string, unknown> = {};
  for (const [file, { inputs = [], exports = [], imports = [] }] of Object.entries(files)) {
    outputs[file] = {
      inputs: Object.fromEntries(inputs.map((input) => [input, { bytesInOutput: 1 }])),
      exports,
      imports: imports.map(([path, kind]) => ({
        path,
        kind: kind === 'static' ? 'import-statement' : 'dynamic-import',
      })),
    };
  }
  return { outputs };
}

const build = stats({
  'main-A.js': {
    inputs: ['src/app/main.ts'],
    imports: [
      ['chunk-page.js', 'dynamic'],
      ['chunk-pieces.js', 'dynamic'],
    ],
  },
  'chunk-page.js': {
    inputs: [PAGE],
    imports: [
      ['chunk-core.js', 'static'],
      ['main-A.js', 'static'],
    ],
  },
  // Built from another folder (the benchmark's build of an older revision), packages are named from there.
  'chunk-core.js': { inputs: ['../../node_modules/x/core.js'], imports: [['chunk-later.js', 'dynamic']] },
  'chunk-later.js': { inputs: ['node_modules/x/later.js'] },
  // A module that only names parts of others holds no code of its own: its file is known by its exports.
  'chunk-pieces.js': {
    exports: ['alertController', 'initialize', 'toastController'],
    imports: [['chunk-core.js', 'static']],
  },
  'no-internet.page.css': { inputs: [PAGE] },
});

describe('listing the first cards’ code', () => {
  it('lists the files of the modules and what they import statically, not what they import later or the start-up file', () => {
    expect(filesFor(build, [PAGE, PIECES])).toEqual(['chunk-core.js', 'chunk-page.js', 'chunk-pieces.js']);
    expect(filesFor(build, ['node_modules/x/core.js'])).toEqual(['chunk-core.js']);
  });

  it.each([
    ['a module', 'src/gone.ts', /no file with src\/gone\.ts: update FIRST_CARDS/],
    ['exports', { exports: ['gone'] }, /no file with gone: update FIRST_CARDS/],
  ])('refuses, in one line that says what to change, %s that no file holds', (_, module, message) => {
    expect(() => filesFor(build, [module])).toThrow(message);
  });

  it('writes the list into a build’s start page once, and removes the stats', () => {
    const out = mkdtempSync(join(tmpdir(), 'krelvo-first-cards-'));
    const files = Object.fromEntries(
      FIRST_CARDS.map((module: string | { exports: string[] }, i: number) => [
        `chunk-${i}.js`,
        typeof module === 'string' ? { inputs: [module] } : { exports: module.exports },
      ]),
    );
    writeFileSync(join(out, 'stats.json'), JSON.stringify(stats(files)));
    writeFileSync(join(out, 'index.html'), '<html><head><title>Krelvo</title></head><body></body></html>');
    nameFirstCardsCode(out);
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const list = /<script type="application\/json" id="first-cards-code">(.*?)<\/script>\s*<\/head>/.exec(html);
    expect(JSON.parse(list![1])).toEqual(Object.keys(files).sort());
    // The page itself has them fetched, at the end of its body.
    const links = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)" fetchpriority="low">/g)].map((m) => m[1]);
    expect(links).toEqual(Object.keys(files).sort());
    expect(html).toMatch(/<link [^>]+><\/body>/);
    expect(existsSync(join(out, 'stats.json'))).toBe(false);
    writeFileSync(join(out, 'stats.json'), JSON.stringify(stats(files)));
    expect(() => nameFirstCardsCode(out)).toThrow(/names its first cards' code already/);
  });
});
