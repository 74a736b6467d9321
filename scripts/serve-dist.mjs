// A small static server for the built app on loopback, used by the end-to-end
// tests and the benchmark. Unknown paths fall back to the start page.
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DEFAULT_PORTS } from './local-ports.mjs';

/**
 * Keys carry the leading dot because extname returns it. An extension not listed here is sent as
 * application/octet-stream.
 */
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/**
 * Resolves with the server once it is listening. With the default port 0 the system picks a free
 * one, which the caller reads from server.address().
 */
export function serveDirectory(root, port = 0, host = '127.0.0.1') {
  const base = resolve(root);
  // Lives as long as the server and is not refreshed: a file rebuilt after its first request is
  // still sent as first read.
  const cache = new Map();
  const server = createServer(async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = normalize(join(base, path));
      if (!file.startsWith(base)) throw new Error('outside');
      const info = await stat(file).catch(() => null);
      // The path / is a directory, so it takes this route as well; an unknown path gets the start
      // page with status 200, not 404.
      if (!info || info.isDirectory()) file = join(base, 'index.html');
      let body = cache.get(file);
      if (!body) {
        const raw = await readFile(file);
        // Compressed once per file, then reused for later requests.
        body = { raw, gzip: gzipSync(raw) };
        cache.set(file, body);
      }
      const gzip = /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
      res.writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
        'timing-allow-origin': '*',
        ...(gzip ? { 'content-encoding': 'gzip' } : {}),
      });
      res.end(gzip ? body.gzip : body.raw);
    } catch {
      // Reached when a path has a malformed percent escape or the file cannot be read, for example
      // when index.html does not exist.
      res.writeHead(404).end();
    }
  });
  return new Promise((done) => server.listen(port, host, () => done(server)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? 'dist/krelvo';
  const port = Number(process.argv[3] ?? DEFAULT_PORTS.start);
  serveDirectory(root, port).then(() => console.log(`Krelvo: http://127.0.0.1:${port}/`));
}
