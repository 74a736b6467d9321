// The project's local Realtime Database server, for development and tests.
//
// Why not the official Realtime Database emulator: firebase-tools downloads
// its JAR at run time, which the machines this project is built and tested on
// cannot do (the Auth emulator comes inside firebase-tools, and the Cloud
// Firestore emulator's JAR from a system package, so both are there offline).
// This server stands in for it, speaking the SDK's own protocol, so the app
// and the tests run against it unchanged.
//
// firebase-server supplies the WebSocket server and the targaryen rules engine,
// but its connection handler keeps its state in closures, so its faults (get()
// never answered, unlisten ignored, ServerValue.increment crashing the rules
// engine) cannot be patched from outside. The protocol is therefore our own,
// in parts by concern under rtdb/:
//   paths.mjs, order.mjs (key and value order, queries), hash.mjs (the
//   transaction hash), server-values.mjs, id-token.mjs: what the rest uses;
//   store.mjs: the data under the rules, and the listens a change concerns;
//   session.mjs: the protocol of one client connection;
//   websocket.mjs, long-poll.mjs: the two transports that carry a session;
//   rest.mjs: the REST interface of the seed and the tests.
//
// Run: node scripts/rtdb-server.mjs [--host 127.0.0.1] [--port 19001] [--rules database.rules.json]
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { DEFAULT_PORTS } from './local-ports.mjs';
import { handleLongPoll } from './rtdb/long-poll.mjs';
import { handleRest } from './rtdb/rest.mjs';
import { handshake, openSession } from './rtdb/session.mjs';
import { Store } from './rtdb/store.mjs';
import { acceptSocket } from './rtdb/websocket.mjs';

const require = createRequire(import.meta.url);
const FirebaseServer = require('firebase-server');

export class RtdbServer extends FirebaseServer {
  /**
   * @param {{httpServer: http.Server, rules?: object, data?: unknown}} options
   * The HTTP server must already listen; WebSocket upgrades and REST share it.
   */
  constructor({ httpServer, rules, data = null }) {
    super({ server: httpServer }, 'krelvo-rtdb');
    this.httpServer = httpServer;
    this.store = new Store(rules, data);
    /** Open listens across all connections. */
    this.listeners = this.store.listeners;
    this.sockets = new Set();
    /** Open sessions by id; long-polling ones also in polls. */
    this.sessions = new Map();
    this.polls = new Map();
    /** Where it listens, set by startRtdbServer. */
    this.port = 0;
    this.host = '';
    httpServer.on('request', (req, res) => {
      if (req.headers.upgrade) return;
      const url = new URL(req.url, 'http://local');
      if (url.pathname === '/.lp') handleLongPoll(this, req, res, url);
      else handleRest(this.store, req, res, url);
    });
  }

  read(path) {
    return this.store.read(path);
  }

  /** Writes without rules (seeding, reset). */
  adminSet(path, value) {
    this.store.adminSet(path, value);
  }

  adminUpdate(path, patch) {
    this.store.adminUpdate(path, patch);
  }

  reset(data = null) {
    this.store.reset(data);
  }

  setRules(rules) {
    this.store.setRules(rules);
  }

  /** A new session sending through `transmit`. */
  open(transmit) {
    return openSession(this.store, transmit, this.sessions);
  }

  handshake(session, req) {
    const address = this.httpServer.address();
    return handshake(session, req?.headers?.host || `${address.address}:${address.port}`);
  }

  /** Called by firebase-server for each new WebSocket. */
  handleConnection(ws, req) {
    this.sockets.add(ws);
    ws.on('close', () => this.sockets.delete(ws));
    acceptSocket(this, ws, req);
  }

  async close() {
    for (const ws of this.sockets) ws.terminate();
    for (const session of [...this.sessions.values()]) session.close();
    await new Promise((resolve) => this.wss.close(() => resolve()));
    await new Promise((resolve) => this.httpServer.close(() => resolve()));
    this.app.delete().catch(() => {});
  }
}

/** @param {string} file @returns {object} */
export function loadRules(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/**
 * Starts a server; port 0 picks a free one (see server.port).
 * @param {{host?: string, port?: number, rules?: object, rulesFile?: string | null, data?: unknown}} [options]
 * @returns {Promise<RtdbServer>}
 */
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
