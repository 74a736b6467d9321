// The build step that joins, and lists in the app's start page, the code its first cards wait for.
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { filesFor, FIRST_CARDS, joinFiles, nameFirstCardsCode } from '../../scripts/first-cards-code.mjs';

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

/** A folder with `scripts` written into it. */
function folder(scripts: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'krelvo-first-cards-'));
  for (const [file, code] of Object.entries(scripts)) writeFileSync(join(dir, file), code);
  return dir;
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
});

describe('joining the first cards’ code into one file', () => {
  // The start-up file, the first cards' page with a helper that a later screen shares, and that screen.
  const scripts = {
    'main-A.js': [
      `export const name = 'main';`,
      `export const page = () => import('./chunk-page.js');`,
      `export const later = () => import('./chunk-later.js');`,
    ].join('\n'),
    'chunk-page.js': `import { name } from './main-A.js'; import { help } from './chunk-help.js'; export const show = () => help(name);`,
    'chunk-help.js': `export const help = (what) => 'help:' + what;`,
    'chunk-later.js': `import { help } from './chunk-help.js'; export const show = () => help('later');`,
  };
  const scriptStats = () =>
    stats({
      'main-A.js': {
        inputs: ['src/app/main.ts'],
        imports: [
          ['chunk-page.js', 'dynamic'],
          ['chunk-later.js', 'dynamic'],
        ],
      },
      'chunk-page.js': { inputs: [PAGE], imports: [['chunk-help.js', 'static']] },
      'chunk-help.js': { inputs: ['node_modules/x/help.js'] },
      'chunk-later.js': { inputs: ['src/later.ts'], imports: [['chunk-help.js', 'static']] },
      'styles.css': {},
    });

  it('puts the modules in one file that the others import from, and every import still finds what it named', async () => {
    const dir = folder(scripts);
    const built = scriptStats();
    const renamed = await joinFiles(dir, built, ['chunk-page.js', 'chunk-help.js']);

    const joined = renamed.get('chunk-page.js')!;
    expect(joined).toMatch(/^first-cards-[\w-]+\.js$/);
    expect(renamed.get('chunk-help.js')).toBe(joined);
    const main = renamed.get('main-A.js')!;
    const later = renamed.get('chunk-later.js')!;
    expect(new Set([main, joined, later]).size).toBe(3);
    expect(readdirSync(dir).sort()).toEqual([joined, later, main].sort());

    // The stats name the new files with the modules they hold; what is not a script stays.
    expect(Object.keys(built.outputs).sort()).toEqual([joined, later, main, 'styles.css'].sort());
    expect(Object.keys((built.outputs[joined] as { inputs: object }).inputs).sort()).toEqual(
      ['node_modules/x/help.js', PAGE].sort(),
    );
    expect(filesFor(built, [PAGE])).toEqual([joined]);
    expect(filesFor(built, ['src/later.ts'])).toEqual([joined, later].sort());

    // The code runs as before: the page and the later screen share the one helper.
    const start = await import(pathToFileURL(join(dir, main)).href);
    expect((await start.page()).show()).toBe('help:main');
    expect((await start.later()).show()).toBe('help:later');
  });

  it('writes the joined file into a build’s start page once, with the start-up file’s new name, and removes the stats', async () => {
    // One file for each of the modules the first cards wait for, and a start-up file that fetches them later.
    const files: Record<string, File> = {};
    const code: Record<string, string> = {};
    FIRST_CARDS.forEach((module: string | { exports: string[] }, i: number) => {
      const exports = typeof module === 'string' ? [`part${i}`] : module.exports;
      files[`chunk-${i}.js`] = typeof module === 'string' ? { inputs: [module] } : { exports };
      code[`chunk-${i}.js`] = exports.map((name) => `export const ${name} = ${i};`).join('\n');
    });
    const chunks = Object.keys(files);
    files['main-A.js'] = { inputs: ['src/app/main.ts'], imports: chunks.map((file) => [file, 'dynamic']) };
    code['main-A.js'] =
      `export const parts = () => Promise.all([${chunks.map((file) => `import('./${file}')`).join(', ')}]);`;
    const out = folder({
      ...code,
      'stats.json': JSON.stringify(stats(files)),
      'index.html':
        '<html><head><title>Krelvo</title></head><body><script src="main-A.js" type="module"></script></body></html>',
    });
    await nameFirstCardsCode(out);

    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const list = /<script type="application\/json" id="first-cards-code">(.*?)<\/script>\s*<\/head>/.exec(html);
    const listed = JSON.parse(list![1]) as string[];
    expect(listed).toEqual([expect.stringMatching(/^first-cards-[\w-]+\.js$/)]);
    // The page itself has it fetched, at the end of its body, after the start-up file by its new name.
    const links = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)" fetchpriority="low">/g)].map((m) => m[1]);
    expect(links).toEqual(listed);
    const main = /<script src="(main-[\w-]+\.js)" type="module"><\/script><link [^>]+><\/body>/.exec(html)![1];
    expect(main).not.toBe('main-A.js');
    expect(
      readdirSync(out)
        .filter((file) => file.endsWith('.js'))
        .sort(),
    ).toEqual([...listed, main].sort());
    const parts = await (await import(pathToFileURL(join(out, main)).href)).parts();
    expect(parts.map((part: Record<string, number>) => Object.values(part)[0])).toEqual(chunks.map((_, i) => i));
    expect(existsSync(join(out, 'stats.json'))).toBe(false);

    writeFileSync(join(out, 'stats.json'), JSON.stringify(stats(files)));
    await expect(nameFirstCardsCode(out)).rejects.toThrow(/names its first cards' code already/);
  });
});
