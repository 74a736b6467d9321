// Local Realtime Database server for development and tests.
//
// firebase-server supplies the WebSocket server and the targaryen rules engine,
// but its connection handler keeps its state in closures, so its faults (get()
// never answered, unlisten ignored, ServerValue.increment crashing the rules
// engine) cannot be patched from outside. The connection protocol below is
// therefore our own; the data lives in targaryen's immutable tree, so the rules
// always judge exactly the data that clients read.
//
// Run: node scripts/rtdb-server.mjs [--host 127.0.0.1] [--port 19001] [--rules database.rules.json]
// REST: GET/PUT/PATCH/DELETE /some/path.json. With "Authorization: Bearer owner"
// from loopback (and no browser Origin) the request bypasses the rules, like the
// official emulators; with "Bearer <ID token>" it runs as that user.
// Transports: WebSocket, and long polling at /.lp, which the SDK falls back to
// after a WebSocket has failed in that browser and then upgrades from.
import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { DEFAULT_PORTS } from './local-ports.mjs';

const require = createRequire(import.meta.url);
const FirebaseServer = require('firebase-server');
const targaryen = require('targaryen');

// ---------------------------------------------------------------------------
// Ordering, as the Realtime Database orders values and keys.

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';
const INT_KEY = /^-?(0*)\d{1,10}$/;

function intKey(key) {
  if (!INT_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Key order: integer-like keys numerically first, then the rest as text. */
export function compareKeys(a, b) {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ia = intKey(a);
  const ib = intKey(b);
  if (ia !== null && ib !== null) return ia - ib === 0 ? a.length - b.length : ia - ib;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}

function rank(v) {
  if (v === null || v === undefined) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

/** Value order: null, false, true, numbers ascending, texts, then objects (all equal). */
export function compareValues(a, b) {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return a - b;
  if (ra === 4) return a === b ? 0 : a < b ? -1 : 1;
  return 0;
}

function childAt(value, path) {
  let cur = value;
  for (const part of splitPath(path)) {
    if (cur === null || typeof cur !== 'object') return null;
    cur = cur[part];
    if (cur === undefined) return null;
  }
  return cur;
}

/**
 * Applies a wire query ({i, sp, sn, sin, ep, en, ein, l, vf}) to the value at
 * the queried location. Priorities are not stored here, so the default
 * (priority) order falls back to key order.
 */
export function applyQuery(value, q) {
  if (!q || Object.keys(q).length === 0) return value;
  if (value === null || typeof value !== 'object') return value;
  const index = q.i;
  const byKey = index === '.key' || index === undefined;
  const indexValue = (key, child) =>
    index === '.value' ? child : index === undefined || index === '.key' ? null : childAt(child, index);

  const entries = Object.keys(value).map((key) => ({ key, v: indexValue(key, value[key]) }));
  const cmp = byKey
    ? (a, b) => compareKeys(a.key, b.key)
    : (a, b) => compareValues(a.v, b.v) || compareKeys(a.key, b.key);
  entries.sort(cmp);

  // For key order the bound's value is itself a key.
  const bound = (v, name) => (byKey ? { key: String(v), v: null } : { key: name, v });
  let kept = entries;
  if ('sp' in q) {
    const start = bound(q.sp, q.sn ?? MIN_NAME);
    const exclusive = q.sin === false;
    kept = kept.filter((e) => (exclusive ? cmp(e, start) > 0 : cmp(e, start) >= 0));
  }
  if ('ep' in q) {
    const end = bound(q.ep, q.en ?? MAX_NAME);
    const exclusive = q.ein === false;
    kept = kept.filter((e) => (exclusive ? cmp(e, end) < 0 : cmp(e, end) <= 0));
  }
  if (typeof q.l === 'number') {
    kept = q.vf === 'r' ? kept.slice(Math.max(0, kept.length - q.l)) : kept.slice(0, q.l);
  }
  if (kept.length === 0) return null;
  const out = {};
  for (const e of kept) out[e.key] = value[e.key];
  return out;
}

// ---------------------------------------------------------------------------
// The SDK's node hash, used to validate transactions. (firebase-server's own
// sorts keys as plain text, which disagrees with the SDK for numeric keys.)

function doubleHex(n) {
  const buf = Buffer.alloc(8);
  buf.writeDoubleBE(n, 0);
  return buf.toString('hex');
}

export function nodeHash(value) {
  if (value === null || value === undefined) return '';
  let text = '';
  if (typeof value === 'object') {
    for (const key of Object.keys(value).sort(compareKeys)) {
      const h = nodeHash(value[key]);
      if (h !== '') text += `:${key}:${h}`;
    }
    if (text === '') return '';
  } else {
    text = `${typeof value}:${typeof value === 'number' ? doubleHex(value) : value}`;
  }
  return createHash('sha1').update(text).digest('base64');
}

// ---------------------------------------------------------------------------
// Paths and server values.

export function splitPath(path) {
  return String(path || '')
    .split('/')
    .filter((p) => p !== '');
}

function normalize(path) {
  return splitPath(path).join('/');
}

function joinPath(a, b) {
  return normalize(`${a}/${b}`);
}

function related(a, b) {
  return a === b || a === '' || b === '' || b.startsWith(`${a}/`) || a.startsWith(`${b}/`);
}

function isServerValue(v) {
  return v !== null && typeof v === 'object' && '.sv' in v;
}

/** Replaces {".sv": "timestamp"} and {".sv": {increment: n}} with their results. */
function resolveServerValues(value, path, now, readAt) {
  if (isServerValue(value)) {
    const sv = value['.sv'];
    if (sv === 'timestamp') return now;
    if (sv && typeof sv === 'object' && typeof sv.increment === 'number') {
      const cur = readAt(path);
      return (typeof cur === 'number' ? cur : 0) + sv.increment;
    }
    throw new Error(`unsupported server value ${JSON.stringify(sv)}`);
  }
  if (value === null || typeof value !== 'object') return value;
  const out = {};
  for (const [key, child] of Object.entries(value)) {
    out[key] = resolveServerValues(child, joinPath(path, key), now, readAt);
  }
  return out;
}

function decodeIdToken(token) {
  // The Auth emulator signs nothing (alg "none"); in this local server only the
  // claims matter, so the payload is read without checking a signature.
  const parts = String(token || '').split('.');
  if (parts.length < 2) throw new Error('not a JWT');
  const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  const uid = claims.user_id || claims.sub;
  if (!uid) throw new Error('token has no uid');
  return {
    claims,
    auth: {
      uid,
      provider: claims.firebase?.sign_in_provider ?? 'password',
      token: { ...claims, email: claims.email, email_verified: Boolean(claims.email_verified) },
    },
  };
}

// ---------------------------------------------------------------------------

const MAX_FRAME = 16384;
const ADMIN_TOKEN = 'owner';

function isLoopback(address) {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

export class RtdbServer extends FirebaseServer {
  /**
   * @param {{httpServer: http.Server, rules?: object, data?: any}} options
   * The HTTP server must already listen; WebSocket upgrades and REST share it.
   */
  constructor({ httpServer, rules, data = null }) {
    super({ server: httpServer }, 'krelvo-rtdb');
    this.httpServer = httpServer;
    this.listeners = new Set();
    this.sockets = new Set();
    /** Open sessions by id; long-polling ones also in polls. */
    this.sessions = new Map();
    this.polls = new Map();
    this.targaryen = targaryen.database(rules ?? { rules: { '.read': false, '.write': false } }, data);
    httpServer.on('request', (req, res) => this.handleRest(req, res));
  }

  // --- store ---------------------------------------------------------------

  read(path) {
    return this.targaryen.root.$child(normalize(path)).$value();
  }

  /** Writes without rules (seeding, reset, REST as owner). */
  adminSet(path, value) {
    const now = Date.now();
    const resolved = resolveServerValues(value, normalize(path), now, (p) => this.read(p));
    this.keep({
      rules: this.targaryen.rules,
      root: this.targaryen.root.$set(normalize(path), resolved, undefined, now),
      timestamp: now,
    });
    this.notify(normalize(path));
  }

  adminUpdate(path, patch) {
    const now = Date.now();
    const base = normalize(path);
    let root = this.targaryen.root;
    for (const [key, value] of Object.entries(patch || {})) {
      const p = joinPath(base, key);
      root = root.$set(
        p,
        resolveServerValues(value, p, now, (q) => this.read(q)),
        undefined,
        now,
      );
    }
    this.keep({ rules: this.targaryen.rules, root, timestamp: now });
    this.notify(base);
  }

  reset(data = null) {
    this.adminSet('', data);
  }

  setRules(rules) {
    this.keep({ rules: targaryen.ruleset(rules), root: this.targaryen.root, timestamp: Date.now() });
  }

  // targaryen's as(null) keeps the previous user, so the stored database never
  // carries one and each check builds its own view.
  as(auth) {
    return auth ? this.targaryen.as(auth) : this.targaryen;
  }

  keep(db) {
    this.targaryen = targaryen.database(db.rules, db.root, db.timestamp);
  }

  canRead(auth, path) {
    return this.as(auth).read(normalize(path)).allowed;
  }

  /** Rules-checked set; returns null when allowed, else the refusal reason. */
  write(auth, path, value, hash) {
    const now = Date.now();
    const p = normalize(path);
    if (hash !== undefined && nodeHash(this.read(p)) !== hash) return 'datastale';
    const resolved = resolveServerValues(value, p, now, (q) => this.read(q));
    const result = this.as(auth).write(p, resolved, { now });
    if (!result.allowed) return 'permission_denied';
    this.keep(result.newDatabase);
    this.notify(p);
    return null;
  }

  update(auth, path, patch) {
    const now = Date.now();
    const p = normalize(path);
    if (!patch || Object.keys(patch).length === 0) return null;
    const resolved = {};
    for (const [key, value] of Object.entries(patch)) {
      resolved[normalize(key)] = resolveServerValues(value, joinPath(p, key), now, (q) => this.read(q));
    }
    const result = this.as(auth).update(p, resolved, now);
    if (!result.allowed) return 'permission_denied';
    this.keep(result.newDatabase);
    this.notify(p);
    return null;
  }

  notify(changedPath) {
    for (const l of this.listeners) {
      if (related(l.path, changedPath)) l.push();
    }
  }

  // --- Sessions ---------------------------------------------------------------
  //
  // A session is one client connection, whichever transport carries it: its
  // identity, its listens, and how to send to it. It starts on a WebSocket, or
  // on long polling, which the SDK uses after a WebSocket has failed on that
  // browser; it then moves the session onto a new WebSocket (an upgrade), and
  // the success forgets the failure.

  openSession(transmit) {
    const server = this;
    const session = { id: randomUUID(), auth: null, listens: new Map(), transmit, closed: false, onEnd: null };

    const sendRaw = (message) => {
      if (!session.closed) session.transmit(message);
    };
    const reply = (r, s, d = {}) => r !== undefined && sendRaw({ t: 'd', d: { r, b: { s, d } } });
    const pushData = (p, d, tag) => {
      const b = { p, d };
      if (tag !== undefined) b.t = tag;
      sendRaw({ t: 'd', d: { a: 'd', b } });
    };

    function listen(r, body) {
      const path = normalize(body.p);
      const key = `${path}|${body.t ?? ''}`;
      if (!server.canRead(session.auth, path)) {
        reply(r, 'permission_denied', 'Permission denied');
        return;
      }
      const old = session.listens.get(key);
      if (old) server.listeners.delete(old);
      const entry = {
        path,
        last: undefined,
        push() {
          if (!server.canRead(session.auth, path)) {
            // Access lost (e.g. sign-out): revoke like the real service.
            server.listeners.delete(entry);
            session.listens.delete(key);
            sendRaw({ t: 'd', d: { a: 'c', b: { p: path, q: body.q } } });
            return;
          }
          const value = applyQuery(server.read(path), body.q);
          const text = JSON.stringify(value);
          if (text === entry.last) return;
          entry.last = text;
          pushData(path, value, body.t);
        },
      };
      session.listens.set(key, entry);
      server.listeners.add(entry);
      entry.push();
      reply(r, 'ok');
    }

    function unlisten(r, body) {
      const key = `${normalize(body.p)}|${body.t ?? ''}`;
      const entry = session.listens.get(key);
      if (entry) server.listeners.delete(entry);
      session.listens.delete(key);
      reply(r, 'ok');
    }

    function get(r, body) {
      const path = normalize(body.p);
      if (!server.canRead(session.auth, path)) {
        reply(r, 'permission_denied', 'Permission denied');
        return;
      }
      reply(r, 'ok', applyQuery(server.read(path), body.q));
    }

    function authenticate(r, body) {
      try {
        const { auth, claims } = decodeIdToken(body.cred);
        session.auth = auth;
        reply(r, 'ok', { auth: claims, expires: claims.exp ?? null });
      } catch {
        session.auth = null;
        reply(r, 'invalid_token', 'Could not parse auth token.');
      }
      // Listeners opened before sign-in/out must be judged under the new identity.
      for (const entry of session.listens.values()) entry.push();
    }

    function control(d) {
      // A ping is answered; "end of transmission" means the client now sends on its new transport.
      if (d?.t === 'p') sendRaw({ t: 'c', d: { t: 'o', d: {} } });
      else if (d?.t === 'n') session.onEnd?.();
    }

    session.handle = (message) => {
      if (message?.t === 'c') return control(message.d);
      if (!message || message.t !== 'd' || !message.d) return;
      const { r, a, b = {} } = message.d;
      try {
        switch (a) {
          case 'q':
          case 'l':
            return listen(r, b);
          case 'n':
            return unlisten(r, b);
          case 'g':
            return get(r, b);
          case 'p': {
            const refused = server.write(session.auth, b.p, b.d, b.h);
            if (refused === 'datastale') {
              // The client retries with the value it receives here.
              for (const entry of session.listens.values()) if (entry.path === normalize(b.p)) entry.last = undefined;
              server.notify(normalize(b.p));
              return reply(r, 'datastale', 'Transaction hash does not match');
            }
            return refused ? reply(r, refused, 'Permission denied') : reply(r, 'ok');
          }
          case 'm': {
            const refused = server.update(session.auth, b.p, b.d);
            return refused ? reply(r, refused, 'Permission denied') : reply(r, 'ok');
          }
          case 'auth':
          case 'gauth':
            return authenticate(r, b);
          case 'unauth':
            session.auth = null;
            for (const entry of session.listens.values()) entry.push();
            return reply(r, 'ok');
          default:
            // Stats and onDisconnect operations: acknowledged, not acted on.
            return reply(r, 'ok');
        }
      } catch (err) {
        reply(r, 'error', String(err?.message || err));
      }
    };
    session.send = sendRaw;
    session.close = () => {
      session.closed = true;
      for (const entry of session.listens.values()) server.listeners.delete(entry);
      session.listens.clear();
      server.sessions.delete(session.id);
    };
    server.sessions.set(session.id, session);
    return session;
  }

  handshake(session, req) {
    const host = req?.headers?.host || `${this.httpServer.address().address}:${this.httpServer.address().port}`;
    return { t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: session.id } } };
  }

  // --- WebSocket transport ----------------------------------------------------

  handleConnection(ws, req) {
    this.sockets.add(ws);
    ws.on('close', () => this.sockets.delete(ws));
    const send = (message) => sendFrames(ws, message);
    // A socket that names a long-polling session takes that session over.
    const poll = this.polls.get(new URL(req?.url ?? '/', 'http://local').searchParams.get('s') ?? '');
    if (poll && poll.closingAfter === null) return this.upgrade(poll, ws, send);

    const session = this.openSession(send);
    ws.on(
      'message',
      frameReader((message) => session.handle(message)),
    );
    ws.on('close', () => session.close());
    send(this.handshake(session, req));
  }

  upgrade(poll, ws, send) {
    const { session } = poll;
    ws.on(
      'message',
      frameReader((message) => {
        // Before the switch the client only pings this socket to prove it.
        if (message?.t === 'c') {
          if (message.d?.t === 'p') send({ t: 'c', d: { t: 'o', d: {} } });
          return;
        }
        session.handle(message);
      }),
    );
    ws.on('close', () => {
      if (session.transmit === send) session.close();
    });
    session.onEnd = () => {
      // The last message on the old transport says so; from here on the socket carries everything.
      session.send({ t: 'c', d: { t: 'n', d: {} } });
      poll.finish();
      session.transmit = send;
      session.onEnd = null;
    };
    // Ready: the client now proves the socket with pings, then switches.
    send({ t: 'c', d: { t: 'a', d: {} } });
  }

  // --- Long-polling transport -------------------------------------------------
  //
  // The client adds script tags to a hidden frame: GET /.lp?start=t&cb=N opens
  // a connection (answered with its id and password and the handshake); then
  // /.lp?id=..&pw=..&ser=.. polls, carrying the client's messages as numbered
  // base64 segments (seg<i>, ts<i>, d<i>). One poll is held open until there is
  // something to send; each answer is a script that hands the frame's parent
  // a numbered batch of messages.

  handleLongPoll(req, res, url) {
    const params = url.searchParams;
    const script = (code) => {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(code);
    };
    if (params.get('dframe') === 't') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      return res.end('<html><body></body></html>');
    }
    if (params.get('start') === 't') {
      const poll = this.openPoll(String(params.get('cb') ?? ''), req);
      return script(poll.startScript());
    }
    const poll = this.polls.get(params.get('id') ?? '');
    if (!poll || poll.password !== params.get('pw')) return script(';');
    poll.receive(params, res, script);
  }

  openPoll(callback, req) {
    const server = this;
    const cb = /^\w*$/.test(callback) ? callback : '';
    const call = (name, args) =>
      `(function(w){var f=w[${JSON.stringify(name + cb)}];if(f)f(${args.map((a) => JSON.stringify(a)).join(',')});})(window.parent);`;
    const poll = {
      // The connection's id is its session's, which an upgrading socket names.
      id: null,
      password: randomUUID(),
      outbox: [],
      held: [],
      nextPacket: 0,
      segments: new Map(),
      nextSegment: 0,
      closingAfter: null,
      idle: null,
    };
    poll.session = this.openSession((message) => {
      poll.outbox.push(message);
      poll.pump();
    });
    poll.id = poll.session.id;
    const sessionClose = poll.session.close;
    poll.session.close = () => {
      sessionClose();
      poll.finish();
    };

    const packet = () => call('pRTLPCB', [poll.nextPacket++, poll.outbox.splice(0)]);
    poll.startScript = () => {
      poll.touch();
      return call('pLPCommand', ['start', poll.id, poll.password]) + packet();
    };
    // No poll for a minute: the client has gone.
    poll.touch = () => {
      if (poll.closingAfter !== null) return;
      clearTimeout(poll.idle);
      poll.idle = setTimeout(() => poll.session.close(), 60000).unref();
    };
    poll.answer = (held, code) => {
      clearTimeout(held.timer);
      poll.held = poll.held.filter((h) => h !== held);
      held.script(code);
    };
    poll.pump = () => {
      // Only the newest poll is held; older ones go back (with what there is to send).
      while (poll.held.length > 1) poll.answer(poll.held[0], poll.outbox.length ? packet() : ';');
      if (!poll.held.length) return;
      if (poll.outbox.length) poll.answer(poll.held[0], packet());
      else if (poll.closingAfter !== null) {
        poll.answer(poll.held[0], call('pLPCommand', ['close', poll.closingAfter]));
        server.polls.delete(poll.id);
        clearTimeout(poll.idle);
      }
    };
    poll.receive = (params, res, script) => {
      poll.touch();
      const held = { script, timer: null };
      // Answered empty before the client's own keep-alive (25 s) gives up on it.
      held.timer = setTimeout(() => poll.answer(held, ';'), 20000).unref();
      res.on('close', () => {
        clearTimeout(held.timer);
        poll.held = poll.held.filter((h) => h !== held);
      });
      poll.held.push(held);
      for (let i = 0; params.has(`seg${i}`); i++) {
        poll.segments.set(Number(params.get(`seg${i}`)), {
          total: Number(params.get(`ts${i}`)),
          data: params.get(`d${i}`) ?? '',
        });
      }
      poll.deliver();
      poll.pump();
    };
    // Messages in segment order; a message is complete when all its segments are in.
    poll.deliver = () => {
      for (;;) {
        const first = poll.segments.get(poll.nextSegment);
        if (!first) return;
        const parts = [];
        for (let n = poll.nextSegment; n < poll.nextSegment + first.total; n++) {
          if (!poll.segments.has(n)) return;
          parts.push(poll.segments.get(n).data);
        }
        for (let n = poll.nextSegment; n < poll.nextSegment + first.total; n++) poll.segments.delete(n);
        poll.nextSegment += first.total;
        poll.session.handle(safeParse(decodeWebSafeBase64(parts.join(''))));
      }
    };
    // The session moved elsewhere (or ended): send what is left, then tell the
    // client to close this transport; the connection goes once that is sent.
    poll.finish = () => {
      if (poll.closingAfter === null) {
        poll.closingAfter = Math.max(0, poll.nextPacket - (poll.outbox.length ? 0 : 1));
        clearTimeout(poll.idle);
        poll.idle = setTimeout(() => server.polls.delete(poll.id), 60000).unref();
      }
      poll.pump();
    };
    this.polls.set(poll.session.id, poll);
    poll.outbox.push(this.handshake(poll.session, req));
    return poll;
  }

  // --- REST -------------------------------------------------------------------

  handleRest(req, res) {
    if (req.headers.upgrade) return;
    const url = new URL(req.url, 'http://local');
    const send = (status, body) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (url.pathname === '/.lp') return this.handleLongPoll(req, res, url);
    if (!url.pathname.endsWith('.json')) return send(404, { error: 'Not found' });
    const path = normalize(decodeURIComponent(url.pathname.slice(0, -'.json'.length)));

    const bearer = /^Bearer\s+(.+)$/i.exec(req.headers.authorization || '')?.[1];
    const admin = bearer === ADMIN_TOKEN && isLoopback(req.socket.remoteAddress) && !req.headers.origin;
    let auth = null;
    if (bearer && bearer !== ADMIN_TOKEN) {
      try {
        auth = decodeIdToken(bearer).auth;
      } catch {
        return send(401, { error: 'Could not parse auth token.' });
      }
    }

    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
      if (body.length > 10e6) req.destroy();
    });
    req.on('end', () => {
      try {
        const payload = body ? JSON.parse(body) : null;
        switch (req.method) {
          case 'GET': {
            if (!admin && !this.canRead(auth, path)) return send(401, { error: 'Permission denied' });
            return send(200, this.read(path));
          }
          case 'PUT':
          case 'DELETE': {
            const value = req.method === 'DELETE' ? null : payload;
            if (admin) this.adminSet(path, value);
            else if (this.write(auth, path, value)) return send(401, { error: 'Permission denied' });
            return send(200, this.read(path));
          }
          case 'PATCH': {
            if (admin) this.adminUpdate(path, payload);
            else if (this.update(auth, path, payload)) return send(401, { error: 'Permission denied' });
            return send(200, this.read(path));
          }
          default:
            return send(405, { error: 'Method not allowed' });
        }
      } catch (err) {
        return send(400, { error: String(err?.message || err) });
      }
    });
  }

  async close() {
    for (const ws of this.sockets) ws.terminate();
    for (const session of [...this.sessions.values()]) session.close();
    await new Promise((resolve) => this.wss.close(() => resolve()));
    await new Promise((resolve) => this.httpServer.close(() => resolve()));
    this.app.delete().catch(() => {});
  }
}

/** Sends one message, split into frames when it is long, as the SDK expects. */
function sendFrames(ws, message) {
  if (ws.readyState !== 1) return;
  const text = JSON.stringify(message);
  if (text.length > MAX_FRAME) {
    const count = Math.ceil(text.length / MAX_FRAME);
    ws.send(String(count));
    for (let i = 0; i < text.length; i += MAX_FRAME) ws.send(text.slice(i, i + MAX_FRAME));
  } else {
    ws.send(text);
  }
}

/** Joins the SDK's frames back into messages: a number announces that many frames ("0" is a keep-alive). */
function frameReader(onMessage) {
  let pendingFrames = 0;
  let buffer = '';
  return (data) => {
    const text = data.toString();
    if (pendingFrames === 0) {
      if (/^\d{1,6}$/.test(text)) {
        pendingFrames = Number(text);
        buffer = '';
        return;
      }
      return onMessage(safeParse(text));
    }
    buffer += text;
    pendingFrames -= 1;
    if (pendingFrames === 0) onMessage(safeParse(buffer));
  };
}

/** The SDK's web-safe base64: - and _ for + and /, and . for the padding. */
function decodeWebSafeBase64(text) {
  const standard = text.replace(/-/g, '+').replace(/_/g, '/').replace(/\./g, '=');
  return Buffer.from(standard, 'base64').toString('utf8');
}

function safeParse(text) {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function loadRules(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** Starts a server; port 0 picks a free one (see server.port). */
export async function startRtdbServer({ host = '127.0.0.1', port = 0, rules, rulesFile, data = null } = {}) {
  const httpServer = http.createServer();
  await new Promise((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(port, host, resolve);
  });
  const server = new RtdbServer({ httpServer, rules: rules ?? (rulesFile ? loadRules(rulesFile) : undefined), data });
  server.port = httpServer.address().port;
  server.host = host;
  return server;
}

function argValue(name, fallback) {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const host = argValue('--host', '127.0.0.1');
  const port = Number(argValue('--port', String(DEFAULT_PORTS.rtdb)));
  const rulesFile = argValue('--rules', null);
  startRtdbServer({ host, port, rulesFile }).then(
    (server) => {
      console.log(`Realtime Database server on ws://${host}:${server.port} (rules: ${rulesFile ?? 'deny all'})`);
      const stop = () => server.close().finally(() => process.exit(0));
      process.on('SIGTERM', stop);
      process.on('SIGINT', stop);
    },
    (err) => {
      console.error(`Realtime Database server failed to start: ${err.message}`);
      process.exit(1);
    },
  );
}
