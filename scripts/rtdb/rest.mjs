// REST: GET/PUT/PATCH/DELETE /some/path.json, a GET also with the database's
// query parameters (orderBy, limitToFirst, limitToLast, startAt, endAt,
// equalTo, their values as JSON). Browsers may call it from any origin. With "Authorization: Bearer owner"
// from loopback (and no browser Origin) the request bypasses the rules, like the
// official emulators; with "Bearer <ID token>" it runs as that user; without
// one, as nobody. "X-Firebase-ETag: true" on a GET asks for the value's ETag
// in the answer's headers; "if-match" on a PUT or DELETE writes only while the
// stored value still has that ETag, else answers 412 with the value and its ETag.
import { nodeHash } from './hash.mjs';
import { decodeIdToken } from './id-token.mjs';
import { applyQuery } from './order.mjs';
import { normalize } from './paths.mjs';

export const OWNER_TOKEN = 'owner';
const NO_VALUE_ETAG = 'null_etag';

const etagOf = (value) => nodeHash(value) || NO_VALUE_ETAG;
const MAX_BODY = 10e6;

function isLoopback(address) {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

const FILTERS = ['limitToFirst', 'limitToLast', 'startAt', 'endAt', 'equalTo'];

/**
 * The wire query of a GET's parameters, as the database's REST interface
 * takes them; a text as the refusal's message when they are not valid.
 */
export function restQuery(store, path, params) {
  const given = FILTERS.filter((name) => params.has(name));
  if (!params.has('orderBy')) {
    return given.length ? 'orderBy must be defined when other query parameters are defined' : null;
  }
  const json = {};
  for (const name of ['orderBy', ...given]) {
    try {
      json[name] = JSON.parse(params.get(name));
    } catch {
      return `Invalid ${name} parameter: ${params.get(name)}`;
    }
  }
  if (typeof json.orderBy !== 'string') return 'orderBy must be a string';
  const index = json.orderBy === '$key' ? '.key' : json.orderBy === '$value' ? '.value' : json.orderBy;
  if (!store.indexed(path, index)) {
    return `Index not defined, add ".indexOn": "${index}", for path "/${path}", to the rules`;
  }
  const q = { i: index };
  const limits = ['limitToFirst', 'limitToLast'].filter((name) => name in json);
  if (limits.length > 1) return 'Only one of limitToFirst and limitToLast may be given';
  const [limit] = limits;
  if (limit) {
    if (!Number.isInteger(json[limit]) || json[limit] < 0) return `${limit} must be a positive integer`;
    q.l = json[limit];
    q.vf = limit === 'limitToLast' ? 'r' : 'l';
  }
  if ('equalTo' in json) {
    q.sp = json.equalTo;
    q.ep = json.equalTo;
  }
  if ('startAt' in json) q.sp = json.startAt;
  if ('endAt' in json) q.ep = json.endAt;
  return q;
}

/** Answers a REST request on the store. */
export function handleRest(store, req, res, url) {
  const send = (status, body, headers = {}) => {
    res.writeHead(status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*', ...headers });
    res.end(JSON.stringify(body));
  };
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET, PUT, PATCH, DELETE',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    });
    return res.end();
  }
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
          const q = restQuery(store, path, url.searchParams);
          if (typeof q === 'string') return send(400, { error: q });
          const found = applyQuery(store.read(path), q);
          return send(200, found, /^true$/i.test(req.headers['x-firebase-etag'] ?? '') ? { ETag: etagOf(found) } : {});
        }
        case 'PUT':
        case 'DELETE': {
          const value = req.method === 'DELETE' ? null : payload;
          const expected = req.headers['if-match'];
          if (expected !== undefined && etagOf(store.read(path)) !== expected) {
            if (!owner && !store.canRead(auth, path)) return send(401, { error: 'Permission denied' });
            return send(412, store.read(path), { ETag: etagOf(store.read(path)) });
          }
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
