// The build step that writes the script sending the first reads into the app's start page.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeFirstReadsScript } from '../../scripts/first-reads-script.mjs';

describe('the first reads script in the start page', () => {
  it('comes right after the guard, before the styles it would wait for, with the settings of the build', async () => {
    const out = mkdtempSync(join(tmpdir(), 'krelvo-first-reads-'));
    writeFileSync(
      join(out, 'index.html'),
      '<html><head><script>guard()</script><link rel="stylesheet" href="styles.css"></head>' +
        '<body><script src="main.js" type="module"></script></body></html>',
    );
    await writeFirstReadsScript(out, 'local');

    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const script = /<script>guard\(\)<\/script>\s*<script id="first-reads">(.+?)<\/script><link rel="stylesheet"/s.exec(
      html,
    );
    // The local build's project and the page's own override of the servers' ports, as the app reads them.
    expect(script?.[1]).toContain('demo-krelvo');
    expect(script?.[1]).toContain('krelvoLocalServers');
    expect(script?.[1]).not.toMatch(/^\s*import\b|\bexport\b/m);
    await expect(writeFirstReadsScript(out, 'local')).rejects.toThrow(/sends its first reads already/);
  });
});
