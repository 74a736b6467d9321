// Names in the app build's index.html the code that the home screen's first
// cards wait for, so that the browser fetches it beside the start-up file.
// Fetched only when the screen asks for it, that code came in a chain of
// small files, each found once the one before it had been read, and every link
// of the chain waited for the start-up work on the main thread. Named here, it
// is fetched at once and is ready when the screen asks (nothing of it runs
// before then). A returning user's sign-in restore and Cloud Firestore are
// named only when a user is signed in on the device.
//
// The build's stats (--stats-json) tell which file holds which module; they
// are read and then removed from the build.
import './script-errors.mjs';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The modules the first cards wait for: the cards' sanitizer, the no-connection screen and its overlays and stack. */
export const FIRST_CARDS = [
  'src/services/operator-html-purifier.ts',
  'src/pages/no-internet/no-internet.page.ts',
  'node_modules/@ionic/core/components/ion-alert.js',
  'node_modules/@ionic/core/components/ion-loading.js',
  'node_modules/@ionic/core/components/ion-toast.js',
  'node_modules/@ionic/core/components/ion-nav.js',
  'node_modules/@ionic/core/components/ion-app.js',
];

/** What a returning user's refresh, under its overlay, needs besides. */
export const SIGNED_IN = [
  'node_modules/firebase/app/dist/esm/index.esm.js',
  'src/services/backend/auth-sdk.ts',
  'src/services/backend/firestore-sdk.ts',
];

/** The key under which the app keeps the signed-in user (see src/services/cached-user.ts). */
const USER_KEY = 'KRELVOuser';

/** The build's files that hold `modules`, with every file they import statically, in a stable order. */
export function filesFor(stats, modules) {
  const outputs = stats.outputs ?? {};
  const files = new Set();
  const add = (file) => {
    if (files.has(file) || !outputs[file]) return;
    files.add(file);
    for (const imported of outputs[file].imports ?? []) if (imported.kind === 'import-statement') add(imported.path);
  };
  for (const module of modules) {
    const holder = Object.keys(outputs).find((file) => file.endsWith('.js') && module in (outputs[file].inputs ?? {}));
    if (!holder)
      throw new Error(
        `the build has no file with ${module}: update FIRST_CARDS or SIGNED_IN in scripts/first-screen-preload.mjs`,
      );
    add(holder);
  }
  // The start-up file and what it imports are fetched anyway.
  return [...files].filter((file) => !/^(main|polyfills)-/.test(file)).sort();
}

/** The markup that names the files: always the first cards' code, a returning user's only with a user stored. */
export function preloadMarkup(always, signedIn) {
  const links = always.map((file) => `<link rel="modulepreload" href="${file}">`).join('\n  ');
  const extra = signedIn.filter((file) => !always.includes(file));
  const script =
    `<script>try{if(localStorage.getItem(${JSON.stringify(USER_KEY)}))for(const f of ${JSON.stringify(extra)})` +
    `{const l=document.createElement('link');l.rel='modulepreload';l.href=f;document.head.appendChild(l)}}catch(e){}</script>`;
  return `${links}\n  ${script}`;
}

/**
 * Rewrites the index.html of the build in `out` (the build's output path:
 * index.html in it or in its browser/ folder, stats.json in it), and removes
 * the stats unless asked to keep them.
 */
export function preloadFirstScreen(out, { keepStats = false } = {}) {
  const statsFile = join(out, 'stats.json');
  if (!existsSync(statsFile)) throw new Error(`no stats.json in ${out}: build the app with --stats-json`);
  const index = [join(out, 'index.html'), join(out, 'browser', 'index.html')].find(existsSync);
  if (!index) throw new Error(`no index.html in ${out} or its browser/ folder: build the app first`);
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const html = readFileSync(index, 'utf8');
  if (html.includes('rel="modulepreload"')) throw new Error(`${index} names its code already`);
  const markup = preloadMarkup(filesFor(stats, FIRST_CARDS), filesFor(stats, SIGNED_IN));
  writeFileSync(index, html.replace('</head>', `  ${markup}\n</head>`));
  if (!keepStats) rmSync(statsFile);
}

// node scripts/first-screen-preload.mjs <the build's output path>
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  preloadFirstScreen(process.argv[2] ?? 'dist/krelvo');
}
