// The local Realtime Database server as a whole, driven by the real firebase JS SDK from
// Node: a server instance of its own per file, with small rules, plus the Auth
// emulator of the shared local backend for signed-in users.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  endAt,
  equalTo,
  get,
  getDatabase,
  increment,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  query,
  ref,
  runTransaction,
  set,
  startAfter,
  startAt,
  update,
  type Database,
  type Query,
} from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { applyQuery, MAX_NAME } from '../../scripts/rtdb/order.mjs';
import { startRtdbServer, type RtdbServer } from '../../scripts/rtdb-server.mjs';
import { backend, createAuthUser, firebaseOptions, resetBackend } from '../support/backend';

/**
 * A grant in Realtime Database rules holds for everything beneath it and cannot be withdrawn
 * deeper down, so the root grants nothing and each branch opens only itself. No rule lets a client
 * write to listed, so tests fill it with adminSet().
 */
const RULES = {
  rules: {
    '.read': false,
    '.write': false,
    open: { '.read': true, '.write': true },
    listed: { '.read': true, '.indexOn': ['order'], $id: { tags: { '.indexOn': '.value' } } },
    private: {
      $uid: { '.read': 'auth != null && auth.uid == $uid', '.write': 'auth != null && auth.uid == $uid' },
    },
  },
};

/**
 * Set in beforeAll, and its port is known only from then on. Code that runs while tests are being
 * collected must not read it, which is why the query cases and url() are functions.
 */
let server: RtdbServer;
const apps: FirebaseApp[] = [];
/**
 * Gives each app its own name. Repeating a name with the same options would return the existing
 * app, and tests meant to have two clients would share one connection.
 */
let appCount = 0;

function client(): Database {
  const app = initializeApp(
    { ...firebaseOptions, databaseURL: `http://127.0.0.1:${server.port}?ns=${backend.projectId}` },
    `rtdb-test-${appCount++}`,
  );
  apps.push(app);
  const db = getDatabase(app);
  // Has to come before the first read or write on this database, since the SDK refuses to change
  // the host of an instance in use.
  connectDatabaseEmulator(db, '127.0.0.1', server.port);
  return db;
}

/**
 * The account must already exist in the Auth emulator. Auth and database belong to one app, so the
 * SDK passes the token of this sign-in to the server under test.
 */
async function signedInClient(email: string): Promise<{ db: Database; uid: string }> {
  const db = client();
  const auth = getAuth(db.app);
  connectAuthEmulator(auth, `http://${backend.host}:${backend.ports.auth}`, { disableWarnings: true });
  const cred = await signInWithEmailAndPassword(auth, email, 'secret123');
  return { db, uid: cred.user.uid };
}

const keysOf = async (q: Query) => {
  const keys: string[] = [];
  // Snapshot forEach follows the order of the query, while the keys of a plain object would put
  // integer-like ones first. The callback needs its braces: a truthy return value ends the loop,
  // and push returns the new length.
  (await get(q)).forEach((child) => {
    keys.push(child.key!);
  });
  return keys;
};

beforeAll(async () => {
  server = await startRtdbServer({ rules: RULES });
});

afterAll(async () => {
  // Clients go first, so that none of them loses its server and tries to connect again.
  await Promise.all(apps.map((app) => deleteApp(app)));
  await server.close();
});

beforeEach(() => {
  // All tests here share one server, so each starts from an empty database and seeds what it
  // needs.
  server.reset(null);
});

describe('get() of queries', () => {
  // Every kind of `order` value the operator's tools may leave behind.
  const posts = {
    n10: { order: 10 },
    n2: { order: 2 },
    neg: { order: -1.5 },
    t10: { order: '10' },
    t9: { order: '9' },
    tA: { order: 'A' },
    ta: { order: 'a' },
    f: { order: false },
    t: { order: true },
    none: { title: 'no order' },
    obj: { order: { nested: 1 } },
    tieB: { order: 2 },
    tieA: { order: 2 },
  };
  // Absent values come first, then false, true, numbers, texts and objects. Texts compare
  // character by character, so '10' precedes '9' and 'A' precedes 'a'. The three posts with order
  // 2 are tied and go by key: n2, tieA, tieB.
  const expectedOrder = ['none', 'f', 't', 'neg', 'n2', 'tieA', 'tieB', 'n10', 't10', 't9', 'tA', 'ta', 'obj'];

  // Each query with the wire form the SDK sends for it, so that the server's own
  // filtering is checked too (the SDK would re-filter a too-large answer).
  const cases: Array<[string, (r: ReturnType<typeof ref>) => Query, Record<string, unknown>, string[]]> = [
    [
      'orderByChild + limitToFirst over mixed values',
      (r) => query(r, orderByChild('order'), limitToFirst(7)),
      { i: 'order', l: 7, vf: 'l' },
      expectedOrder.slice(0, 7),
    ],
    [
      'the whole order',
      (r) => query(r, orderByChild('order'), limitToFirst(50)),
      { i: 'order', l: 50, vf: 'l' },
      expectedOrder,
    ],
    [
      'limitToLast',
      (r) => query(r, orderByChild('order'), limitToLast(3)),
      { i: 'order', l: 3, vf: 'r' },
      expectedOrder.slice(-3),
    ],
    [
      'startAt a number',
      (r) => query(r, orderByChild('order'), startAt(2), limitToFirst(4)),
      { i: 'order', sp: 2, sin: true, l: 4, vf: 'l' },
      ['n2', 'tieA', 'tieB', 'n10'],
    ],
    [
      'startAfter a number',
      (r) => query(r, orderByChild('order'), startAfter(2)),
      { i: 'order', sp: 2, sn: MAX_NAME, sin: false },
      expectedOrder.slice(7),
    ],
    [
      'a number range',
      (r) => query(r, orderByChild('order'), startAt(0), endAt(10)),
      { i: 'order', sp: 0, sin: true, ep: 10, ein: true },
      ['n2', 'tieA', 'tieB', 'n10'],
    ],
    [
      'equalTo a text',
      (r) => query(r, orderByChild('order'), equalTo('10')),
      { i: 'order', sp: '10', sin: true, ep: '10', ein: true },
      ['t10'],
    ],
    ['orderByKey', (r) => query(r, orderByKey(), limitToFirst(3)), { i: '.key', l: 3, vf: 'l' }, ['f', 'n10', 'n2']],
  ];

  // Each case runs twice, as the wire form through the server's own filter and as an SDK query
  // over the connection. For startAfter(2) the wire form pairs the value 2 with the greatest key
  // name, so every tie at 2 is passed over and the answer starts at index 7, n10.
  it.each(cases)('%s', async (_name, build, wire, expected) => {
    expect(Object.keys(applyQuery(posts, wire) as object)).toEqual(expected);
    server.adminSet('open/yazilar', posts);
    expect(await keysOf(build(ref(client(), 'open/yazilar')))).toEqual(expected);
  });

  it('orders integer-like keys numerically before other keys', async () => {
    // Compared as text, '10' would come before '9', and -1 is placed by its numeric value too.
    server.adminSet('open/list', { '10': 1, '9': 1, b: 1, '-1': 1, a: 1 });
    expect(await keysOf(query(ref(client(), 'open/list'), orderByKey()))).toEqual(['-1', '9', '10', 'a', 'b']);
  });

  it('returns values only for the limited feed, and null for a missing path', async () => {
    server.adminSet('open/yazilar', { a: { id: 'a', order: 2 }, b: { id: 'b', order: 1 } });
    const db = client();
    const snap = await get(query(ref(db, 'open/yazilar'), orderByChild('order'), limitToFirst(1)));
    expect(snap.val()).toEqual({ b: { id: 'b', order: 1 } });
    expect((await get(ref(db, 'open/nothing'))).exists()).toBe(false);
  });
});

describe('listeners and writes', () => {
  it('onValue reports other clients’ writes, and a limited query follows its window', async () => {
    // Two clients, so the reader can learn of the write only from the server and not from its own
    // local events.
    const [reader, writer] = [client(), client()];
    server.adminSet('open/feed', { a: { order: 5 }, b: { order: 6 } });
    const seen: string[][] = [];
    const off = onValue(query(ref(reader, 'open/feed'), orderByChild('order'), limitToFirst(2)), (s) =>
      seen.push(Object.keys(s.val() ?? {}).sort()),
    );
    // The first snapshot must have arrived before the write, or it could already contain c and no
    // change of the window would be seen.
    await expect.poll(() => seen.length).toBe(1);
    await set(ref(writer, 'open/feed/c'), { order: 1 });
    // c with order 1 enters ahead of a with 5, and the limit of 2 pushes out b with 6. Only the
    // latest snapshot is checked, since others may come in between.
    await expect.poll(() => seen.at(-1)).toEqual(['a', 'c']);
    off();
  });

  it('update merges into a map and leaves the other entries', async () => {
    server.adminSet('open/post/joined', { u1: true });
    const db = client();
    await update(ref(db, 'open/post/joined'), { u2: true });
    // Read on the server itself, so the client's local copy cannot hide a lost entry.
    expect(server.read('open/post')).toEqual({ joined: { u1: true, u2: true } });
  });

  it('concurrent transactions from two clients lose no step', async () => {
    server.adminSet('open/post/joinCount', '41');
    const [a, b] = [client(), client()];
    // The SDK may call this first with null, when it has no local value, and again with the stored
    // one after the server refuses the outdated step. So null, text and number must all give a
    // count.
    const step = (db: Database) =>
      runTransaction(
        ref(db, 'open/post/joinCount'),
        (cur) => (typeof cur === 'number' ? cur : parseInt(cur ?? '0', 10) || 0) + 1,
      );
    await Promise.all(Array.from({ length: 15 }, (_, i) => step(i % 2 ? a : b)));
    // The text '41' plus 15 steps, 7 from one client and 8 from the other, makes 56. The first
    // committed step turns the text into a number.
    expect(server.read('open/post/joinCount')).toBe(56);
  });

  it('resolves ServerValue.increment, from an absent value and under concurrency', async () => {
    const [a, b] = [client(), client()];
    await update(ref(a, 'open/counts'), { fresh: increment(3) });
    expect(server.read('open/counts/fresh')).toBe(3);
    // The server adds each step to the value it holds at that moment, so 20 overlapping writes to
    // an absent value end at 20 without a retry.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => set(ref(i % 2 ? a : b, 'open/counts/shared'), increment(1))),
    );
    expect(server.read('open/counts/shared')).toBe(20);
  });

  it('drops listeners on unlisten, so many one-shot reads leave writes fast', async () => {
    server.adminSet('open/hot', { n: 0 });
    const db = client();
    // 1000 reads by get() and then 200 listeners that fire once, the two ways a client can read
    // once and leave a listener behind.
    for (let i = 0; i < 1000; i++) await get(ref(db, `open/hot`));
    for (let i = 0; i < 200; i++) {
      await new Promise<void>((done) => onValue(ref(db, 'open/hot'), () => done(), { onlyOnce: true }));
    }
    // Polled, because the last unlisten messages may still be on their way when the reads have
    // finished.
    await expect.poll(() => server.listeners.size).toBe(0);

    // Every listener left on this path would have to be served on each write, so the average over
    // 20 writes would grow with them.
    const started = performance.now();
    for (let i = 0; i < 20; i++) await set(ref(db, 'open/hot/n'), i);
    expect((performance.now() - started) / 20).toBeLessThan(50);
  });
});

describe('rules', () => {
  beforeAll(async () => {
    // This resets the shared local backend, whose Auth emulator holds the accounts. The database
    // under test is a separate server and is emptied on its own.
    await resetBackend();
    await createAuthUser('ayse@krelvo.test', 'secret123');
  });

  it('refuses a read for get() and for onValue instead of hanging', async () => {
    // Data is there to be read, so the errors below come from the rules and not from an empty
    // path.
    server.adminSet('private/someone', { secret: 1 });
    const db = client();
    await expect(get(ref(db, 'private/someone'))).rejects.toThrow(/permission/i);
    // The third argument is the cancel callback. If the server kept silent, the promise would stay
    // open and the test would time out.
    const error = await new Promise<Error>((resolve) => onValue(ref(db, 'private/someone'), () => {}, resolve));
    expect(error.message).toMatch(/permission/i);
  });

  it('refuses a write with an error the caller receives', async () => {
    await expect(set(ref(client(), 'elsewhere'), 1)).rejects.toThrow(/permission/i);
    expect(server.read('elsewhere')).toBeNull();
  });

  it('sees the Auth emulator’s uid in auth.uid', async () => {
    const { db, uid } = await signedInClient('ayse@krelvo.test');
    // Matches $uid in the rules only if the server takes the same uid from the token that the Auth
    // emulator gave out at sign-in.
    await set(ref(db, `private/${uid}/note`), 'mine');
    expect((await get(ref(db, `private/${uid}`))).val()).toEqual({ note: 'mine' });
    await expect(set(ref(db, 'private/other-user/note'), 'theirs')).rejects.toThrow(/permission/i);
    await expect(get(ref(db, 'private/other-user'))).rejects.toThrow(/permission/i);
  });
});

describe('REST', () => {
  const url = (path: string) => `http://127.0.0.1:${server.port}/${path}.json`;

  it('bypasses the rules only for the owner token without a browser origin', async () => {
    const put = (headers: Record<string, string>) =>
      fetch(url('private/x'), { method: 'PUT', headers, body: JSON.stringify({ a: 1 }) });
    expect((await put({})).status).toBe(401);
    // Browsers add an Origin header to a cross-origin PUT, so the owner token has no effect when a
    // web page sends it.
    expect((await put({ Authorization: 'Bearer owner', Origin: 'http://evil.test' })).status).toBe(401);
    expect((await put({ Authorization: 'Bearer owner' })).status).toBe(200);

    const patched = await fetch(url('private/x'), {
      method: 'PATCH',
      headers: { Authorization: 'Bearer owner' },
      body: JSON.stringify({ b: 2 }),
    });
    // PATCH merges into the stored map, so a from the earlier PUT is still there.
    expect(await patched.json()).toEqual({ a: 1, b: 2 });
    // No token is needed where the rules allow reading, and an empty path answers null with no
    // error.
    expect(await (await fetch(url('open'))).json()).toBeNull();
  });

  it('writes a PUT or DELETE with if-match only while the value still has that ETag', async () => {
    const owner = { Authorization: 'Bearer owner' };
    // The ETag is asked for with a request header of its own. An absent value has one too, which
    // lets a writer demand that nothing is there yet.
    const read = async (path: string) =>
      (await fetch(url(path), { headers: { ...owner, 'X-Firebase-ETag': 'true' } })).headers.get('etag');
    await fetch(url('counts/a'), { method: 'PUT', headers: owner, body: '3' });
    const seen = (await read('counts/a'))!;
    const none = (await read('counts/b'))!;
    expect(seen).not.toBe(none);
    await fetch(url('counts/a'), { method: 'PUT', headers: owner, body: '4' });
    const stale = await fetch(url('counts/a'), { method: 'PUT', headers: { ...owner, 'if-match': seen }, body: '9' });
    // The refusal carries the present value, 4, and its ETag, so a caller can work out a new value
    // and try again without another read.
    expect([stale.status, await stale.json(), stale.headers.get('etag')]).toEqual([412, 4, await read('counts/a')]);
    const fresh = await fetch(url('counts/a'), {
      method: 'PUT',
      headers: { ...owner, 'if-match': (await read('counts/a'))! },
      body: '9',
    });
    expect([fresh.status, await fresh.json()]).toEqual([200, 9]);
    // With the tag of an absent value the PUT goes through only while the path is empty. Once it
    // holds 1, the DELETE with that same tag is refused.
    expect(
      (await fetch(url('counts/b'), { method: 'PUT', headers: { ...owner, 'if-match': none }, body: '1' })).status,
    ).toBe(200);
    expect((await fetch(url('counts/b'), { method: 'DELETE', headers: { ...owner, 'if-match': none } })).status).toBe(
      412,
    );
  });

  describe('queries, as the database takes them in a GET', () => {
    // Values are sent as JSON, as the REST interface expects: a text keeps its quotes, so 2 and
    // "2" remain different filters. No token is sent, so the rules apply in full.
    const query = (path: string, params: Record<string, unknown>) =>
      fetch(`${url(path)}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, JSON.stringify(v)]))}`).then(
        async (r) => ({ status: r.status, body: await r.json(), cors: r.headers.get('access-control-allow-origin') }),
      );

    beforeEach(() => {
      server.adminSet('listed', {
        a: { order: 3 },
        b: { order: 1 },
        c: { order: 'z' },
        d: { order: 2 },
        e: { note: 'no order' },
        f: { order: 2 },
      });
    });

    // The full order by this child is e, which has none, then b 1, d 2, f 2, a 3 and c with a
    // text. The first three are therefore e, b, d, where d beats f by key, and the last two are a,
    // c.
    it.each([
      ['the first N by a child', { orderBy: 'order', limitToFirst: 3 }, ['e', 'b', 'd']],
      ['the last N by a child', { orderBy: 'order', limitToLast: 2 }, ['a', 'c']],
      ['a range by a child, ties by key', { orderBy: 'order', startAt: 2, endAt: 3 }, ['d', 'f', 'a']],
      ['equal values', { orderBy: 'order', equalTo: 2 }, ['d', 'f']],
      ['by key, which needs no index', { orderBy: '$key', startAt: 'e' }, ['e', 'f']],
    ])('%s', async (_, params, keys) => {
      const { status, body, cors } = await query('listed', params);
      expect(status).toBe(200);
      // Both sides are sorted because a JSON object promises no order, so this checks which
      // entries are chosen and not their sequence.
      expect(Object.keys(body).sort()).toEqual([...keys].sort());
      // Any page may read what the rules let it read.
      expect(cors).toBe('*');
    });

    // These must fail with a 400 and a reason. An empty or unfiltered answer would hide the
    // mistake from the caller.
    it.each([
      ['a child the rules do not index', 'listed', { orderBy: 'rank' }, /Index not defined.*"rank".*"\/listed"/],
      ['a filter without orderBy', 'listed', { limitToFirst: 1 }, /orderBy must be defined/],
      ['both limits', 'listed', { orderBy: 'order', limitToFirst: 1, limitToLast: 1 }, /Only one/],
    ])('refuses %s with the reason', async (_, path, params, reason) => {
      const { status, body } = await query(path, params);
      expect(status).toBe(400);
      expect(body.error).toMatch(reason);
    });

    it('finds an index under a wildcard and still applies the rules first', async () => {
      server.adminSet('listed/a/tags', { x: 2, y: 1 });
      // The index stands under $id in the rules, so a has to match the wildcard. Of x 2 and y 1
      // the smallest value is y.
      expect((await query('listed/a/tags', { orderBy: '$value', limitToFirst: 1 })).body).toEqual({ y: 1 });
      // Ordering by key needs no index, so the 401 can come only from the read rule.
      expect((await query('private/someone', { orderBy: '$key' })).status).toBe(401);
    });
  });

  it('pushes owner writes to listening clients', async () => {
    const db = client();
    const values: unknown[] = [];
    const off = onValue(ref(db, 'open/live'), (s) => values.push(s.val()));
    // The listener must have reported the empty path first, or the owner's write could arrive as
    // its first snapshot and no push would be tested.
    await expect.poll(() => values.length).toBe(1);
    await fetch(url('open/live'), { method: 'PUT', headers: { Authorization: 'Bearer owner' }, body: '"new"' });
    await expect.poll(() => values.at(-1)).toBe('new');
    off();
  });
});
