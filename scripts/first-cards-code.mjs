// Names in the app build's index.html the files of the code that must be in
// the page before the home screen's first cards show: the no-connection
// screen with Ionic's core, its overlays and its stack. Served from a web
// address, that code could not be fetched once the network has gone, the very
// moment it is needed. The start page also has the browser fetch and read
// them, as it reads the page (after the start-up file, at low priority: far
// cheaper for the main thread than links a script inserts one by one, and
// their answers come while the start-up file is still on its way); the home
// screen then waits for those not in yet, and runs none of it until it is
// needed. Without the list (a build made without this step) it imports that
// code instead.
//
// The build's stats (--stats-json) tell which file holds which module; they
// are read and then removed from the build.
import './script-errors.mjs';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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

/** The build's files that hold `modules`, with every file they import statically, in a stable order. */
export function filesFor(stats, modules) {
  const outputs = stats.outputs ?? {};
  const files = new Set();
  const add = (file) => {
    if (files.has(file) || !outputs[file]) return;
    files.add(file);
    for (const imported of outputs[file].imports ?? []) if (imported.kind === 'import-statement') add(imported.path);
  };
  // A build made elsewhere names the project's packages by a path that ends the same (../../node_modules/…).
  const holds = (output, module) =>
    typeof module === 'string'
      ? Object.keys(output.inputs ?? {}).some((input) => input === module || input.endsWith(`/${module}`))
      : module.exports.every((name) => output.exports?.includes(name));
  for (const module of modules) {
    const holder = Object.keys(outputs).find((file) => file.endsWith('.js') && holds(outputs[file], module));
    if (!holder)
      throw new Error(
        `the build has no file with ${typeof module === 'string' ? module : module.exports.join(', ')}: update FIRST_CARDS in scripts/first-cards-code.mjs`,
      );
    add(holder);
  }
  // The start-up file and what it imports are fetched anyway.
  return [...files].filter((file) => !/^(main|polyfills)-/.test(file)).sort();
}

export function nameFirstCardsCode(out, { keepStats = false } = {}) {
  const statsFile = join(out, 'stats.json');
  if (!existsSync(statsFile)) throw new Error(`no stats.json in ${out}: build the app with --stats-json`);
  const index = [join(out, 'index.html'), join(out, 'browser', 'index.html')].find(existsSync);
  if (!index) throw new Error(`no index.html in ${out} or its browser/ folder: build the app first`);
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const html = readFileSync(index, 'utf8');
  if (html.includes(`id="${LIST_ID}"`)) throw new Error(`${index} names its first cards' code already`);
  const files = filesFor(stats, FIRST_CARDS);
  const list = `<script type="application/json" id="${LIST_ID}">${JSON.stringify(files)}</script>`;
  const links = files.map((file) => `<link rel="modulepreload" href="${file}" fetchpriority="low">`).join('');
  writeFileSync(index, html.replace('</head>', `  ${list}\n</head>`).replace('</body>', `${links}</body>`));
  if (!keepStats) rmSync(statsFile);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  nameFirstCardsCode(process.argv[2] ?? 'dist/krelvo');
}
