// One client connection's protocol, spoken as the SDK speaks it.
import { describe, expect, it } from 'vitest';
import { openSession } from '../../../scripts/rtdb/session.mjs';
import { Store } from '../../../scripts/rtdb/store.mjs';

/**
 * Nothing is granted at the root, so access to own/ayse rests on the $uid rule alone.
 */
const RULES = {
  rules: {
    open: { '.read': true, '.write': true },
    own: { $uid: { '.read': 'auth.uid == $uid', '.write': 'auth.uid == $uid' } },
  },
};
const token = (uid: string) =>
  `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ user_id: uid })).toString('base64url')}.`;

type Message = { t: string; d: { r?: number; a?: string; b?: unknown } };

function connection() {
  // By n, b (1) comes before a (2), so a query for the first child answers with b alone.
  const store = new Store(RULES, { open: { a: { n: 2 }, b: { n: 1 } }, own: { ayse: 5 } });
  const sent: Message[] = [];
  const registry = new Map();
  const session = openSession(store, (m) => sent.push(m as Message), registry);
  let r = 0;
  // Sends a request under the next number and looks up the answer by that number. This works only
  // because handle answers before it returns; an answer sent later would be missed and give
  // undefined.
  const request = (a: string, b: object) => {
    const id = ++r;
    session.handle({ t: 'd', d: { r: id, a, b } });
    return sent.find((m) => m.d.r === id)?.d.b;
  };
  // Data pushes are marked with a "d", which tells them from answers, found by their r.
  const pushes = () => sent.filter((m) => m.d.a === 'd').map((m) => m.d.b);
  return { store, session, sent, registry, request, pushes };
}

describe('session', () => {
  it('answers a get with the query applied, and refuses a read the rules refuse', () => {
    const { request } = connection();
    expect(request('g', { p: '/open', q: { i: 'n', l: 1, vf: 'l' } })).toEqual({ s: 'ok', d: { b: { n: 1 } } });
    expect(request('g', { p: 'own/ayse' })).toEqual({ s: 'permission_denied', d: 'Permission denied' });
  });

  it('pushes a listen at once, then each change that alters its answer, until unlistened', () => {
    const { request, pushes, store } = connection();
    // The answer to the listen is empty; the data itself travels as a separate push that carries
    // the tag 7.
    expect(request('q', { p: 'open', q: { i: 'n', l: 1, vf: 'l' }, t: 7 })).toEqual({ s: 'ok', d: {} });
    store.adminSet('open/a/n', 3); // outside the window: the answer stays, nothing is sent
    // An n of 0 goes before b's 1, so c takes the only place in the window.
    store.adminSet('open/c', { n: 0 });
    request('n', { p: 'open', t: 7 });
    // An n of -1 would take the window again, so a listen still alive would show up as a third
    // push.
    store.adminSet('open/d', { n: -1 });
    expect(pushes()).toEqual([
      { p: 'open', d: { b: { n: 1 } }, t: 7 },
      { p: 'open', d: { c: { n: 0 } }, t: 7 },
    ]);
  });

  it('writes as the signed-in user, and a sign-out revokes the listens it can no longer read', () => {
    const { request, sent } = connection();
    expect(request('p', { p: 'own/ayse', d: 6 })).toEqual({ s: 'permission_denied', d: 'Permission denied' });
    expect(request('auth', { cred: token('ayse') })).toMatchObject({ s: 'ok', d: { auth: { user_id: 'ayse' } } });
    expect(request('p', { p: 'own/ayse', d: 6 })).toEqual({ s: 'ok', d: {} });
    request('q', { p: 'own/ayse' });
    expect(request('unauth', {})).toEqual({ s: 'ok', d: {} });
    // The last message is the answer to unauth, so the notice of the revoked listen went out just
    // before it.
    expect(sent.at(-2)).toEqual({ t: 'd', d: { a: 'c', b: { p: 'own/ayse', q: undefined } } });
  });

  it('refuses a token it cannot read, and answers a ping', () => {
    const { request, session, sent } = connection();
    expect(request('auth', { cred: 'nonsense' })).toEqual({ s: 'invalid_token', d: 'Could not parse auth token.' });
    // A control message has no request number, so the request helper can't send it or find its
    // answer.
    session.handle({ t: 'c', d: { t: 'p', d: {} } });
    expect(sent.at(-1)).toEqual({ t: 'c', d: { t: 'o', d: {} } });
  });

  it('sends a stale transaction the stored value, so the client retries on it', () => {
    const { request, pushes } = connection();
    request('q', { p: 'open/a' });
    expect(request('p', { p: 'open/a', d: { n: 9 }, h: 'not the hash' })).toMatchObject({ s: 'datastale' });
    // The first push comes from the listen and the second from the stale write. The value is the
    // same both times, so the second is sent although nothing changed.
    expect(pushes()).toEqual([
      { p: 'open/a', d: { n: 2 } },
      { p: 'open/a', d: { n: 2 } },
    ]);
  });

  it('on close leaves no listen behind and sends nothing more', () => {
    const { request, session, store, registry, sent } = connection();
    request('q', { p: 'open' });
    session.close();
    // Counted after the close and before the write, so that only what the write might send could
    // raise it.
    const count = sent.length;
    store.adminSet('open/z', 1);
    expect([store.listeners.size, registry.size, sent.length]).toEqual([0, 0, count]);
  });
});
