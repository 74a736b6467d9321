// REST: GET/PUT/PATCH/DELETE /some/path.json. With "Authorization: Bearer owner"
// from loopback (and no browser Origin) the request bypasses the rules, like the
// official emulators; with "Bearer <ID token>" it runs as that user; without
// one, as nobody.
import { decodeIdToken } from './id-token.mjs';
import { normalize } from './paths.mjs';

export const OWNER_TOKEN = 'owner';
const MAX_BODY = 10e6;

function isLoopback(address) {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/** Answers a REST request on the store. */
export function handleRest(store, req, res, url) {
  const send = (status, body) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  if (!url.pathname.endsWith('.json')) return send(404, { error: 'Not found' });
  const path = normalize(decodeURIComponent(url.pathname.slice(0, -'.json'.length)));

  const bearer = /^Bearer\s+(.+)$/i.exec(req.headers.authorization || '')?.[1];
  const owner = bearer === OWNER_TOKEN && isLoopback(req.socket.remoteAddress) && !req.headers.origin;
  let auth = null;
  if (bearer && bearer !== OWNER_TOKEN) {
    try {
      auth = decodeIdToken(bearer).auth;
    } catch {
      return send(401, { error: 'Could not parse auth token.' });
    }
  }

  let body = '';
  req.on('data', (chunk) => {
    body += chunk;
    if (body.length > MAX_BODY) req.destroy();
  });
  req.on('end', () => {
    try {
      const payload = body ? JSON.parse(body) : null;
      switch (req.method) {
        case 'GET': {
          if (!owner && !store.canRead(auth, path)) return send(401, { error: 'Permission denied' });
          return send(200, store.read(path));
        }
        case 'PUT':
        case 'DELETE': {
          const value = req.method === 'DELETE' ? null : payload;
          if (owner) store.adminSet(path, value);
          else if (store.write(auth, path, value)) return send(401, { error: 'Permission denied' });
          return send(200, store.read(path));
        }
        case 'PATCH': {
          if (owner) store.adminUpdate(path, payload);
          else if (store.update(auth, path, payload)) return send(401, { error: 'Permission denied' });
          return send(200, store.read(path));
        }
        default:
          return send(405, { error: 'Method not allowed' });
      }
    } catch (err) {
      return send(400, { error: String(err?.message || err) });
    }
  });
}
