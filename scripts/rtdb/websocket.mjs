// The WebSocket transport: the SDK's frames, and a socket that takes over a
// long-polling session (the upgrade).

const MAX_FRAME = 16384;

/** Sends one message, split into frames when it is long, as the SDK expects. */
export function sendFrames(ws, message) {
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
export function frameReader(onMessage) {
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

export function safeParse(text) {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * A new socket: it opens a session of its own, or, when it names a
 * long-polling session (`?s=`), takes that session over.
 * @param {{open(transmit): object, polls: Map, handshake(session, req): object}} server
 */
export function acceptSocket(server, ws, req) {
  const send = (message) => sendFrames(ws, message);
  const poll = server.polls.get(new URL(req?.url ?? '/', 'http://local').searchParams.get('s') ?? '');
  if (poll && poll.closingAfter === null) return upgrade(poll, ws, send);

  const session = server.open(send);
  ws.on(
    'message',
    frameReader((message) => session.handle(message)),
  );
  ws.on('close', () => session.close());
  send(server.handshake(session, req));
}

function upgrade(poll, ws, send) {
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
