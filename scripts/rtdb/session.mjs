// The connection protocol: one session per client connection, whichever
// transport carries it (a WebSocket, or long polling, which the SDK uses after
// a WebSocket has failed on that browser and then upgrades from). A session
// holds the client's identity and listens and answers its requests:
// listen/unlisten, get, set (with a transaction's hash), update, sign-in and
// sign-out. Messages come and go as the SDK's JSON objects; the transport
// turns them into frames or script packets.
import { randomUUID } from 'node:crypto';
import { decodeIdToken } from './id-token.mjs';
import { applyQuery } from './order.mjs';
import { normalize } from './paths.mjs';

/**
 * @typedef {object} Session
 * @property {string} id
 * @property {object | null} auth the rules' `auth` of the signed-in user, or null
 * @property {Map<string, {path: string, push(): void}>} listens
 * @property {(message: object) => void} transmit how the current transport sends
 * @property {boolean} closed
 * @property {(() => void) | null} onEnd what a client's "end of transmission" does
 * @property {(message: any) => void} handle takes one message from the client
 * @property {(message: object) => void} send
 * @property {() => void} close
 */

/**
 * A new session over the store, sending through `transmit(message)`, kept in
 * `registry` (id → session) until it closes.
 * @param {import('./store.mjs').Store} store
 * @param {(message: object) => void} transmit
 * @param {Map<string, Session>} registry
 * @returns {Session}
 */
export function openSession(store, transmit, registry) {
  /** @type {Session} */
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
    if (!store.canRead(session.auth, path)) {
      reply(r, 'permission_denied', 'Permission denied');
      return;
    }
    const old = session.listens.get(key);
    if (old) store.listeners.delete(old);
    const entry = {
      path,
      last: undefined,
      push() {
        if (!store.canRead(session.auth, path)) {
          // Access lost (e.g. sign-out): revoke like the real service.
          store.listeners.delete(entry);
          session.listens.delete(key);
          sendRaw({ t: 'd', d: { a: 'c', b: { p: path, q: body.q } } });
          return;
        }
        const value = applyQuery(store.read(path), body.q);
        const text = JSON.stringify(value);
        if (text === entry.last) return;
        entry.last = text;
        pushData(path, value, body.t);
      },
    };
    session.listens.set(key, entry);
    store.listeners.add(entry);
    entry.push();
    reply(r, 'ok');
  }

  function unlisten(r, body) {
    const key = `${normalize(body.p)}|${body.t ?? ''}`;
    const entry = session.listens.get(key);
    if (entry) store.listeners.delete(entry);
    session.listens.delete(key);
    reply(r, 'ok');
  }

  function get(r, body) {
    const path = normalize(body.p);
    if (!store.canRead(session.auth, path)) {
      reply(r, 'permission_denied', 'Permission denied');
      return;
    }
    reply(r, 'ok', applyQuery(store.read(path), body.q));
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
          const refused = store.write(session.auth, b.p, b.d, b.h);
          if (refused === 'datastale') {
            // The client retries with the value it receives here.
            for (const entry of session.listens.values()) if (entry.path === normalize(b.p)) entry.last = undefined;
            store.notify(normalize(b.p));
            return reply(r, 'datastale', 'Transaction hash does not match');
          }
          return refused ? reply(r, refused, 'Permission denied') : reply(r, 'ok');
        }
        case 'm': {
          const refused = store.update(session.auth, b.p, b.d);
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
    for (const entry of session.listens.values()) store.listeners.delete(entry);
    session.listens.clear();
    registry.delete(session.id);
  };
  registry.set(session.id, session);
  return session;
}

/** The first message of a session: the server's time, the protocol version, the host and the session's id. */
export function handshake(session, host) {
  return { t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: session.id } } };
}
