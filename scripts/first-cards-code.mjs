// Names in the app build's index.html the files of the code that must be in
// the page before the home screen's first cards show: the no-connection
// screen with Ionic's core, its overlays and its stack. Served from a web
// address, that code could not be fetched once the network has gone, the very
// moment it is needed. The start page also has the browser fetch and read
// them, as it reads the page (after the start-up file, at low priority: far
// cheaper for the main thread than links a script inserts, and the answers
// come while the start-up file is still on its way); the home screen then
// waits for any not in yet, and runs none of it until it is needed. Without
// the list (a build made without this step) it imports that code instead.
//
// The bundler leaves that code in some thirty files (every helper of Ionic's
// that later screens share is a file of its own), and each file's answer
// costs the phone's main thread a turn before the start-up file may run. So
// this step first joins them into one file (the build's files bundled again,
// with those modules as one group), which later screens import their helpers
// from: it is in the page before any of them runs.
//
// The build's stats (--stats-json) tell which file holds which module; they
// are read, brought up to date with the joined files, and then removed from
// the build.
import './script-errors.mjs';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';

/** The modules the first cards wait for (see withOverlays in src/pages/no-internet/no-internet.page.ts). */
export const FIRST_CARDS = [
  'src/pages/no-internet/no-internet.page.ts',
  // src/services/ionic-pieces.ts only names parts of Ionic's core: its file is known by what it exports.
  { exports: ['alertController', 'initialize', 'loadingController', 'toastController'] },
  'node_modules/@ionic/core/components/ion-alert.js',
  'node_modules/@ionic/core/components/ion-loading.js',
  'node_modules/@ionic/core/components/ion-toast.js',
  'node_modules/@ionic/core/components/ion-nav.js',
  'node_modules/@ionic/core/components/ion-app.js',
];

/** The id of the element in index.html that lists the files. */
export const LIST_ID = 'first-cards-code';

/** `files` with every file they import statically, but the start-up file and what it imports (fetched anyway), in a stable order. */
function withImports(stats, files) {
  const outputs = stats.outputs ?? {};
  const all = new Set();
  const add = (file) => {
    if (all.has(file) || !outputs[file]) return;
    all.add(file);
    for (const imported of outputs[file].imports ?? []) if (imported.kind === 'import-statement') add(imported.path);
  };
  files.forEach(add);
  return [...all].filter((file) => !/^(main|polyfills)[-.]/.test(file)).sort();
}

/** The build's files that hold `modules`, with every file they import statically, in a stable order. */
export function filesFor(stats, modules) {
  const outputs = stats.outputs ?? {};
  // A build made elsewhere names the project's packages by a path that ends the same (../../node_modules/…).
  const holds = (output, module) =>
    typeof module === 'string'
      ? Object.keys(output.inputs ?? {}).some((input) => input === module || input.endsWith(`/${module}`))
      : module.exports.every((name) => output.exports?.includes(name));
  return withImports(
    stats,
    modules.map((module) => {
      const holder = Object.keys(outputs).find((file) => file.endsWith('.js') && holds(outputs[file], module));
      if (!holder)
        throw new Error(
          `the build has no file with ${typeof module === 'string' ? module : module.exports.join(', ')}: update FIRST_CARDS in scripts/first-cards-code.mjs`,
        );
      return holder;
    }),
  );
}

/** The name of the file that holds the first cards' code once joined. */
export const GROUP = 'first-cards';

/**
 * Bundles the build's scripts in `dir` again from its start-up file, with the
 * modules of `files` joined into one file, which the others import from; the
 * files are replaced and `stats` brought up to date. Returns the new name of
 * every file by its old one.
 */
export async function joinFiles(dir, stats, files) {
  const joined = new Set(files);
  const scripts = new Map(
    readdirSync(dir)
      .filter((f) => f.endsWith('.js'))
      .map((f) => [f, join(dir, f)]),
  );
  const main = [...scripts.keys()].find((f) => /^main[-.]/.test(f));
  if (!main) throw new Error(`no start-up file (main*.js) in ${dir}: build the app first`);
  const maps = [...scripts.values()].some((path) => existsSync(`${path}.map`));
  const bundle = await rolldown({
    input: main,
    // The start-up file keeps what it exports: the other files import from it.
    preserveEntrySignatures: 'allow-extension',
    logLevel: 'silent',
    plugins: [
      {
        name: 'built-files',
        resolveId(source) {
          const file = source.startsWith('./') ? source.slice(2) : source;
          return scripts.has(file) ? file : { id: source, external: true };
        },
        load(file) {
          const path = scripts.get(file);
          return {
            code: readFileSync(path, 'utf8'),
            map: existsSync(`${path}.map`) ? readFileSync(`${path}.map`, 'utf8') : null,
          };
        },
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      // As the Angular build's own last pass: whitespace only, names as they are.
      minify: { mangle: false, compress: false },
      sourcemap: maps,
      // Named as the build names its files (a build without hashes has a main.js).
      entryFileNames: main === 'main.js' ? main : 'main-[hash].js',
      chunkFileNames: (chunk) => `${chunk.name === GROUP ? GROUP : 'chunk'}-[hash].js`,
      codeSplitting: {
        includeDependenciesRecursively: false,
        groups: [{ name: GROUP, test: (file) => joined.has(file) }],
      },
    }));
  } finally {
    await bundle.close();
  }
  const renamed = new Map();
  const outputs = { ...stats.outputs };
  for (const chunk of output) {
    if (chunk.type !== 'chunk') continue;
    const inputs = {};
    // Besides the build's files, a chunk may hold the bundler's own small runtime.
    for (const old of chunk.moduleIds.filter((id) => scripts.has(id))) {
      renamed.set(old, chunk.fileName);
      Object.assign(inputs, stats.outputs?.[old]?.inputs);
      delete outputs[old];
    }
    // What this step and the benchmark read of a file: the modules it holds, what it exports and imports.
    outputs[chunk.fileName] = {
      inputs,
      exports: chunk.exports,
      imports: [
        ...chunk.imports.map((path) => ({ path, kind: 'import-statement' })),
        ...chunk.dynamicImports.map((path) => ({ path, kind: 'dynamic-import' })),
      ],
    };
  }
  // Only what was bundled again is replaced: a script that the start-up file never reaches stays as it is.
  for (const old of renamed.keys()) {
    rmSync(scripts.get(old));
    rmSync(`${scripts.get(old)}.map`, { force: true });
  }
  for (const file of output) writeFileSync(join(dir, file.fileName), file.type === 'chunk' ? file.code : file.source);
  stats.outputs = outputs;
  return renamed;
}

/** The start page of the build in `out` (the application builder writes it into `browser/`). */
export function startPage(out) {
  const index = [join(out, 'index.html'), join(out, 'browser', 'index.html')].find(existsSync);
  if (!index) throw new Error(`no index.html in ${out} or its browser/ folder: build the app first`);
  return index;
}

export async function nameFirstCardsCode(out, { keepStats = false } = {}) {
  const statsFile = join(out, 'stats.json');
  if (!existsSync(statsFile)) throw new Error(`no stats.json in ${out}: build the app with --stats-json`);
  const index = startPage(out);
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  let html = readFileSync(index, 'utf8');
  if (html.includes(`id="${LIST_ID}"`)) throw new Error(`${index} names its first cards' code already`);
  const joined = filesFor(stats, FIRST_CARDS);
  const renamed = await joinFiles(dirname(index), stats, joined);
  // The start page asks for its start-up file by its new name.
  html = html.replace(/(src|href)="([^"]+\.js)"/g, (all, attribute, file) =>
    renamed.has(file) ? `${attribute}="${renamed.get(file)}"` : all,
  );
  const files = withImports(stats, [...new Set(joined.map((file) => renamed.get(file)))]);
  const list = `<script type="application/json" id="${LIST_ID}">${JSON.stringify(files)}</script>`;
  const links = files.map((file) => `<link rel="modulepreload" href="${file}" fetchpriority="low">`).join('');
  writeFileSync(index, html.replace('</head>', `  ${list}\n</head>`).replace('</body>', `${links}</body>`));
  if (keepStats) writeFileSync(statsFile, JSON.stringify(stats));
  else rmSync(statsFile);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await nameFirstCardsCode(process.argv[2] ?? 'dist/krelvo');
}
