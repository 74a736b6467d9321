// Writes into the app build's start page a script of its own that sends the
// home screen's first reads (src/services/backend/first-reads.ts) while the
// page is read, long before the start-up file has come and run: its answers
// are in by the time the app asks for them, and the first render has them.
// It is the same code as the app's, bundled on its own with the build
// configuration's settings (angular.json's file replacements), and placed
// right after the page's guard, before any stylesheet that a script would
// wait for. A page without it (the development server's) sends the reads
// from the start-up file.
import './script-errors.mjs';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { rolldown } from 'rolldown';
import { ROOT } from './ensure-tools.mjs';
import { startPage } from './first-cards-code.mjs';

const READS = 'src/services/backend/first-reads.ts';
const ENTRY = '\0first-reads';

/** The files that `configuration` builds in place of others, by absolute path. */
function replacements(root, configuration) {
  const angular = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8'));
  const options = angular.projects.krelvo.architect.build.configurations?.[configuration] ?? {};
  return new Map((options.fileReplacements ?? []).map((r) => [resolve(root, r.replace), resolve(root, r.with)]));
}

/** The script, minified, that sends the first reads with `configuration`'s settings. */
export async function firstReadsScript(configuration, root = ROOT) {
  const replaced = replacements(root, configuration);
  const bundle = await rolldown({
    input: ENTRY,
    cwd: root,
    logLevel: 'silent',
    plugins: [
      {
        name: 'first-reads',
        async resolveId(source, importer, options) {
          if (source === ENTRY) return ENTRY;
          const found = await this.resolve(source, importer, { ...options, skipSelf: true });
          return found && replaced.has(found.id) ? replaced.get(found.id) : found;
        },
        load(id) {
          if (id === ENTRY)
            return `import { sendFirstReads } from ${JSON.stringify(resolve(root, READS))};\nsendFirstReads();\n`;
          return null;
        },
      },
    ],
  });
  try {
    const { output } = await bundle.generate({ format: 'iife', minify: true });
    return output[0].code.trim();
  } finally {
    await bundle.close();
  }
}

/** Puts the script into the start page of the build in `out`, right after its guard (the page's first script). */
export async function writeFirstReadsScript(out, configuration, root = ROOT) {
  const index = startPage(out);
  const html = readFileSync(index, 'utf8');
  const guardEnd = html.indexOf('</script>');
  if (guardEnd < 0 || guardEnd > html.indexOf('</head>')) throw new Error(`${index} has no guard script in its head`);
  if (html.includes('id="first-reads"')) throw new Error(`${index} sends its first reads already`);
  const code = await firstReadsScript(configuration, root);
  if (/<\/script/i.test(code)) throw new Error('the first reads script holds "</script", which would end it early');
  const at = guardEnd + '</script>'.length;
  const script = `\n  <script id="first-reads">${code}</script>`;
  writeFileSync(index, html.slice(0, at) + script + html.slice(at));
}
