// The two transports that carry a session: WebSocket frames and long-polling script packets.
import { describe, expect, it } from 'vitest';
import { handleLongPoll } from '../../../scripts/rtdb/long-poll.mjs';
import { handshake, openSession } from '../../../scripts/rtdb/session.mjs';
import { Store } from '../../../scripts/rtdb/store.mjs';
import { frameReader, sendFrames } from '../../../scripts/rtdb/websocket.mjs';

describe('WebSocket frames', () => {
  it('sends a long message as a count and its frames, and reads them back into the message', () => {
    const frames: string[] = [];
    // The JSON is 40,025 characters long: two frames of 16,384 and one of 7,257, hence the count
    // "3" below.
    const long = { t: 'd', d: { text: 'x'.repeat(40000) } };
    sendFrames({ readyState: 1, send: (f: string) => frames.push(f) }, long);
    expect(frames[0]).toBe('3');
    expect(frames.slice(1).every((f) => f.length <= 16384)).toBe(true);

    const read: unknown[] = [];
    const reader = frameReader((m: unknown) => read.push(m));
    // The short message needs no count in front of it; only the long one is announced by "3" and
    // put together again.
    for (const frame of ['0', '{"t":"c"}', ...frames, 'not json']) reader(Buffer.from(frame));
    // "0" is a keep-alive; what is not JSON reaches the session as null, which it ignores.
    expect(read).toEqual([{ t: 'c' }, long, null]);
  });

  it('sends nothing on a socket that is not open', () => {
    const frames: string[] = [];
    // In the WebSocket standard a readyState of 1 is open and 3 is closed.
    sendFrames({ readyState: 3, send: (f: string) => frames.push(f) }, { t: 'c' });
    expect(frames).toEqual([]);
  });
});

describe('long polling', () => {
  const webSafe = (text: string) =>
    Buffer.from(text).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '.');

  // A server reduced to what handleLongPoll is given here. The polls map outlives a single
  // request, so a later poll can find its session by id.
  function pollServer() {
    const store = new Store({ rules: { '.read': true, '.write': true } }, { a: 1 });
    const server = {
      polls: new Map(),
      // Each session gets a registry of its own, so sessions share only the store.
      open: (transmit: (m: unknown) => void) => openSession(store, transmit, new Map()),
      handshake: (session: { id: string }) => handshake(session, 'local'),
    };
    /** Runs a request and gives what its script hands the frame's parent: [callback, ...args]. */
    const request = (query: string) =>
      new Promise<unknown[][]>((resolve) => {
        const res = {
          writeHead: () => undefined,
          on: () => undefined,
          end: (code: string) => {
            const calls: unknown[][] = [];
            // The callback's name changes with cb, so the proxy answers to any name with a
            // function that records the call.
            const parent = new Proxy(
              {},
              {
                get:
                  (_, name) =>
                  (...args: unknown[]) =>
                    calls.push([name, ...args]),
              },
            );
            // Runs the returned script with a local window, as the client's frame would, and the
            // calls land in the list before resolve.
            new Function('window', code)({ parent });
            resolve(calls);
          },
        };
        handleLongPoll(server, {}, res, new URL(`http://local/.lp?${query}`));
      });
    return { server, request };
  }

  it('opens with the id, the password and the handshake, then answers messages sent in segments in any order', async () => {
    const { request } = pollServer();
    // The start request's script makes two calls: the first hands over the id and password, the
    // second is packet 0 with the handshake.
    const [start, first] = await request('start=t&cb=4');
    expect(start).toEqual(['pLPCommand4', 'start', expect.any(String), expect.any(String)]);
    const [, , id, pw] = start as string[];
    expect(first).toMatchObject(['pRTLPCB4', 0, [{ t: 'c', d: { t: 'h', d: { s: id } } }]]);

    const message = webSafe(JSON.stringify({ t: 'd', d: { r: 1, a: 'g', b: { p: 'a' } } }));
    const half = Math.ceil(message.length / 2);
    const poll = (segments: string) => request(`id=${id}&pw=${pw}&${segments}`);
    // The second segment comes first: nothing is handled until the message is whole.
    const early = poll(`seg0=1&ts0=2&d0=${message.slice(half)}`);
    // Not awaited yet: the first poll gets its answer only once this one brings the missing half.
    const held = poll(`seg0=0&ts0=2&d0=${message.slice(0, half)}`);
    // The answer goes back on the older poll; the newest one is held for what comes next.
    expect(await early).toEqual([['pRTLPCB4', 1, [{ t: 'd', d: { r: 1, b: { s: 'ok', d: 1 } } }]]]);
    // Segment numbers run on through the session, so after 0 and 1 this ping is 2. Its own poll is
    // left pending, and the answer frees the held one as packet 2.
    void poll(`seg0=2&ts0=1&d0=${webSafe(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }))}`);
    expect(await held).toEqual([['pRTLPCB4', 2, [{ t: 'c', d: { t: 'o', d: {} } }]]]);
  });

  it('answers a poll with a wrong password with nothing, and keeps a callback name to word characters', async () => {
    const { request } = pollServer();
    const [start] = await request('start=t&cb=x);alert(1');
    // The name becomes part of a script, so a cb with other characters is dropped whole; not even
    // its leading x is kept.
    expect(start[0]).toBe('pLPCommand');
    // The script makes no call at all, and the request ends at once instead of being held.
    expect(await request(`id=${start[2]}&pw=wrong&seg0=0&ts0=1&d0=e30.`)).toEqual([]);
  });
});
