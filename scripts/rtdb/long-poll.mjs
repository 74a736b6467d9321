// The long-polling transport, which the SDK falls back to after a WebSocket
// has failed in that browser.
//
// The client adds script tags to a hidden frame: GET /.lp?start=t&cb=N opens
// a connection (answered with its id and password and the handshake); then
// /.lp?id=..&pw=..&ser=.. polls, carrying the client's messages as numbered
// base64 segments (seg<i>, ts<i>, d<i>). One poll is held open until there is
// something to send; each answer is a script that hands the frame's parent
// a numbered batch of messages.
import { randomUUID } from 'node:crypto';
import { safeParse } from './websocket.mjs';

/** No poll for this long: the client has gone. */
const IDLE_MS = 60000;
/** A held poll is answered empty before the client's own keep-alive (25 s) gives up on it. */
const HOLD_MS = 20000;

/**
 * Answers a request to /.lp.
 * @param {{open(transmit): object, polls: Map, handshake(session, req): object}} server
 */
export function handleLongPoll(server, req, res, url) {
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
    const poll = openPoll(server, String(params.get('cb') ?? ''), req);
    return script(poll.startScript());
  }
  const poll = server.polls.get(params.get('id') ?? '');
  if (!poll || poll.password !== params.get('pw')) return script(';');
  poll.receive(params, res, script);
}

function openPoll(server, callback, req) {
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
  poll.session = server.open((message) => {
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
  poll.touch = () => {
    if (poll.closingAfter !== null) return;
    clearTimeout(poll.idle);
    poll.idle = setTimeout(() => poll.session.close(), IDLE_MS).unref();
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
    held.timer = setTimeout(() => poll.answer(held, ';'), HOLD_MS).unref();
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
      poll.idle = setTimeout(() => server.polls.delete(poll.id), IDLE_MS).unref();
    }
    poll.pump();
  };
  server.polls.set(poll.session.id, poll);
  poll.outbox.push(server.handshake(poll.session, req));
  return poll;
}

/** The SDK's web-safe base64: - and _ for + and /, and . for the padding. */
export function decodeWebSafeBase64(text) {
  const standard = text.replace(/-/g, '+').replace(/_/g, '/').replace(/\./g, '=');
  return Buffer.from(standard, 'base64').toString('utf8');
}
